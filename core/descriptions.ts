// Programme descriptions cleaned against their titles.

// "(", blanks, "id", blanks, an optional ":" or "=", blanks, digits, blanks, ")". The blanks around
// the optional mark go with it, so that a long run of blanks can be split only one way and a failed
// match costs time in proportion to the run, not to its square.
const ID_TAG = /\(\s*id\s*(?:[:=]\s*)?\d+\s*\)/gi;
const WHITE_SPACE_RUN = /\s+/g;
/** White space that a collapse to single spaces would change: a run, or one that is not a space. */
const NEEDS_COLLAPSE = /\s\s|[^\S ]/;
const LABEL_ENDS = new Set([':', '-', '\u2013', '\u2014']);

/**
 * The description without id tags and with white space collapsed; nothing when it is empty, only
 * the title, or a short label followed by the title ("Tonight: News").
 */
export function synopsis(title: string, description?: string): string | undefined {
  if (description === undefined) return undefined;
  // The guide reader calls this once per programme: replace only when there is something to replace.
  let cleaned = description.indexOf('(') >= 0 ? description.replace(ID_TAG, ' ') : description;
  if (NEEDS_COLLAPSE.test(cleaned)) cleaned = cleaned.replace(WHITE_SPACE_RUN, ' ');
  cleaned = cleaned.trim();
  if (cleaned === '') return undefined;
  const name = title.trim();
  if (name === '') return cleaned;
  const lowerText = cleaned.toLowerCase();
  const lowerName = name.toLowerCase();
  const at = lowerText.indexOf(lowerName);
  if (at < 0) return cleaned;
  if (lowerText.slice(at + lowerName.length).trim() !== '') return cleaned;
  const before = lowerText.slice(0, at).trim();
  if (before === '') return undefined;
  if (before.length <= 24 && LABEL_ENDS.has(before[before.length - 1]!)) return undefined;
  return cleaned;
}
