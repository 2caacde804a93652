// Programme descriptions cleaned against their titles.

const ID_TAG = /\(\s*id\s*[:=]?\s*\d+\s*\)/gi;
const LABEL_ENDS = new Set([':', '-', '\u2013', '\u2014']);

/**
 * The description without id tags and with white space collapsed; nothing when it is empty, only
 * the title, or a short label followed by the title ("Tonight: News").
 */
export function synopsis(title: string, description?: string): string | undefined {
  if (description === undefined) return undefined;
  const cleaned = description.replace(ID_TAG, ' ').replace(/\s+/g, ' ').trim();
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
