// Group titles and the country code hidden in a guide id.

/** Splits at ";" and "|", trims, drops empty pieces and later pieces equal to an earlier one in lower case. */
export function splitGroupTitle(text: string): string[] {
  const out: string[] = [];
  let seen: string[] | undefined;
  let start = 0;
  const n = text.length;
  for (let i = 0; i <= n; i++) {
    const c = i < n ? text.charCodeAt(i) : 0x3b;
    if (c !== 0x3b && c !== 0x7c) continue;
    const piece = text.slice(start, i).trim();
    start = i + 1;
    if (piece === '') continue;
    if (out.length === 0) {
      out.push(piece);
      continue;
    }
    if (seen === undefined) seen = [out[0]!.toLowerCase()];
    const lower = piece.toLowerCase();
    if (seen.includes(lower)) continue;
    seen.push(lower);
    out.push(piece);
  }
  return out;
}

const NOT_COUNTRIES = new Set(['TV', 'HD', 'SD', 'FM', 'AM', 'PC']);

// Every two-letter code, upper case, by its two letter codes (built once: results share them).
const CODES = new Map<number, string>();
for (let a = 0x41; a <= 0x5a; a++) {
  for (let b = 0x41; b <= 0x5a; b++) CODES.set((a << 8) | b, String.fromCharCode(a, b));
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
  const code = CODES.get(((a & 0xdf) << 8) | (b & 0xdf))!;
  return NOT_COUNTRIES.has(code) ? undefined : code;
}
