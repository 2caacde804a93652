// Shared text helpers of the catalogue library.
//
// The white space of the library is the Unicode white space that String.prototype.trim and the
// regular-expression class \s already use (tab, LF, VT, FF, CR, space, U+00A0, U+1680,
// U+2000-U+200A, U+2028, U+2029, U+202F, U+205F, U+3000, U+FEFF), and String.prototype.toLowerCase
// is the locale-free default case mapping, so these are thin, named wrappers.

/** Trims Unicode white space at both ends. */
export function trimUnicode(text: string): string {
  return text.trim();
}

/** Lower-cases with the default Unicode case mapping, whatever the locale. */
export function lowerCase(text: string): string {
  return text.toLowerCase();
}

/** Whether the UTF-16 code unit is Unicode white space. */
export function isWhiteSpaceCode(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** Cuts a text to its first `max` code units. */
export function cut(text: string, max: number): string {
  return text.length > max ? text.slice(0, max) : text;
}

/**
 * The text without the run of "/" that ends it. (A pattern anchored at the end would try every "/"
 * of a long run as the start of that run: time in proportion to its square.)
 */
export function withoutTrailingSlashes(text: string): string {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 47 /* / */) end--;
  return end === text.length ? text : text.slice(0, end);
}
