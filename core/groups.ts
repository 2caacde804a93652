// Group titles and the country code hidden in a guide id.

import { isWhiteSpaceCode } from './text';

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}

/** Whether two texts have the same lower-case form; ASCII texts are compared without copies. */
function sameLowerCase(a: string, b: string): boolean {
  if (a.length === b.length && isAscii(a) && isAscii(b)) {
    for (let i = 0; i < a.length; i++) {
      let x = a.charCodeAt(i);
      let y = b.charCodeAt(i);
      if (x >= 0x41 && x <= 0x5a) x |= 0x20;
      if (y >= 0x41 && y <= 0x5a) y |= 0x20;
      if (x !== y) return false;
    }
    return true;
  }
  // Outside ASCII a lower-case form may differ in length ("İ" gives two units).
  return (a.length === b.length || !isAscii(a) || !isAscii(b)) && a.toLowerCase() === b.toLowerCase();
}

/** Splits at ";" and "|", trims, drops empty pieces and later pieces equal to an earlier one in lower case. */
export function splitGroupTitle(text: string): string[] {
  const out: string[] = [];
  let start = 0;
  const n = text.length;
  for (let i = 0; i <= n; i++) {
    const c = i < n ? text.charCodeAt(i) : 0x3b;
    if (c !== 0x3b && c !== 0x7c) continue;
    let s = start;
    let e = i;
    start = i + 1;
    while (s < e && isWhiteSpaceCode(text.charCodeAt(s))) s++;
    while (e > s && isWhiteSpaceCode(text.charCodeAt(e - 1))) e--;
    if (s === e) continue;
    const piece = text.slice(s, e);
    let seen = false;
    for (let k = 0; k < out.length; k++) {
      if (sameLowerCase(out[k]!, piece)) {
        seen = true;
        break;
      }
    }
    if (!seen) out.push(piece);
  }
  return out;
}

const NOT_COUNTRIES = new Set(['TV', 'HD', 'SD', 'FM', 'AM', 'PC']);

// Every two-letter country code, upper case, by (first letter - A) * 32 + (second letter - A),
// built once (results share them); nothing for the codes that are no countries.
const CODES: (string | undefined)[] = new Array<string | undefined>(26 * 32).fill(undefined);
for (let a = 0; a < 26; a++) {
  for (let b = 0; b < 26; b++) {
    const code = String.fromCharCode(0x41 + a, 0x41 + b);
    if (!NOT_COUNTRIES.has(code)) CODES[a * 32 + b] = code;
  }
}

function isAsciiLetter(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}

/** Two ASCII letters after the last "." of a guide id, upper-cased: "bbcone.uk" gives "UK". */
export function countryFromTvgId(tvgId?: string): string | undefined {
  if (tvgId === undefined) return undefined;
  const dot = tvgId.lastIndexOf('.');
  if (dot < 0 || tvgId.length - dot !== 3) return undefined;
  const a = tvgId.charCodeAt(dot + 1);
  const b = tvgId.charCodeAt(dot + 2);
  if (!isAsciiLetter(a) || !isAsciiLetter(b)) return undefined;
  return CODES[((a & 0xdf) - 0x41) * 32 + ((b & 0xdf) - 0x41)];
}
