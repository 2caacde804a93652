// Base64 (standard and URL-safe alphabets, mixed) and strict UTF-8 decoding.

const SIX_BITS = new Int8Array(128).fill(-1);
for (let i = 0; i < 26; i++) {
  SIX_BITS[0x41 + i] = i;
  SIX_BITS[0x61 + i] = 26 + i;
}
for (let i = 0; i < 10; i++) SIX_BITS[0x30 + i] = 52 + i;
SIX_BITS[0x2b] = 62; // +
SIX_BITS[0x2d] = 62; // -
SIX_BITS[0x2f] = 63; // /
SIX_BITS[0x5f] = 63; // _

/** Decodes base64 text to UTF-8 text; nothing when a character or the bytes are not valid. */
export function decodeBase64(text: string): string | undefined {
  if (text === '') return '';
  const bytes = new Uint8Array(Math.ceil((text.length * 3) / 4));
  let count = 0;
  let bits = 0;
  let held = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x3d) break; // "=" ends the data
    if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) continue;
    const v = c < 128 ? SIX_BITS[c]! : -1;
    if (v < 0) return undefined;
    bits = ((bits << 6) | v) & 0xffff;
    held += 6;
    if (held >= 8) {
      held -= 8;
      bytes[count++] = (bits >> held) & 0xff;
    }
  }
  return decodeUtf8(bytes.subarray(0, count));
}

/** Strict UTF-8 to text; nothing on a bad lead or follow byte, a cut sequence, an overlong form or a value above U+10FFFF. */
export function decodeUtf8(bytes: ArrayLike<number>): string | undefined {
  const units: number[] = [];
  let out = '';
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    const b = bytes[i]! & 0xff;
    let cp: number;
    if (b < 0x80) {
      cp = b;
      i += 1;
    } else {
      let need: number;
      let min: number;
      if (b >= 0xc0 && b <= 0xdf) {
        need = 1;
        min = 0x80;
        cp = b & 0x1f;
      } else if (b >= 0xe0 && b <= 0xef) {
        need = 2;
        min = 0x800;
        cp = b & 0x0f;
      } else if (b >= 0xf0 && b <= 0xf7) {
        need = 3;
        min = 0x10000;
        cp = b & 0x07;
      } else {
        return undefined;
      }
      if (i + need >= n) return undefined; // cut short by the end
      for (let k = 1; k <= need; k++) {
        const f = bytes[i + k]! & 0xff;
        if ((f & 0xc0) !== 0x80) return undefined;
        cp = (cp << 6) | (f & 0x3f);
      }
      if (cp < min || cp > 0x10ffff) return undefined;
      i += need + 1;
    }
    if (cp > 0xffff) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    if (units.length >= 8192) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return units.length > 0 ? out + String.fromCharCode(...units) : out;
}

const BASE64_SHAPE = /^[A-Za-z0-9+/\-_]+={0,2}$/;
// Control characters other than tab, line feed and carriage return.
// oxlint-disable-next-line no-control-regex -- finding control characters is what this pattern is for
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** The decoded text when the value looks like base64 and decodes to clean text; else the value unchanged. */
export function decodeBase64OrPassThrough(value: string): string {
  const text = value.trim();
  if (text === '' || text.length % 4 !== 0 || !BASE64_SHAPE.test(text)) return value;
  const decoded = decodeBase64(text);
  if (decoded === undefined || CONTROL.test(decoded)) return value;
  return decoded;
}
