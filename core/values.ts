// Coercions for the loosely typed values of providers' JSON answers.

export type JsonRecord = Record<string, unknown>;

/** The value when it is a JSON object (not null, not an array), else null. */
export function asRecord(value: unknown): JsonRecord | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonRecord) : null;
}

/** The value when it is an array, else an empty list. */
export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A trimmed, meaningful text, or a finite number written out; missing for anything else. */
export function asText(value: unknown): string | undefined {
  if (typeof value === 'string') {
    const text = value.trim();
    return text === '' || text === 'null' || text === 'undefined' ? undefined : text;
  }
  // Number-to-text is the shortest round-trip form, without exponent for whole numbers below 1e21.
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  return undefined;
}

const LEADING_NUMBER = /^[+-]?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/;

/** The longest leading decimal number of a text ("12abc" gives 12), or nothing. */
export function leadingNumber(text: string): number | undefined {
  const m = LEADING_NUMBER.exec(text);
  if (m === null) return undefined;
  const n = Number(m[0]);
  return Number.isFinite(n) ? n : undefined;
}

/** A finite number itself, or the leading decimal number of a trimmed text; missing otherwise. */
export function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') {
    const text = value.trim();
    return text === '' ? undefined : leadingNumber(text);
  }
  return undefined;
}

/** A boolean itself; a number other than 0; or the text "true" or "yes" in any case. */
export function asFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  const n = asNumber(value);
  if (n !== undefined) return n !== 0;
  const text = asText(value);
  if (text === undefined) return false;
  const lower = text.toLowerCase();
  return lower === 'true' || lower === 'yes';
}
