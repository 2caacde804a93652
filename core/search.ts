// Search and sort of item lists. Both give new lists of the same item records.
import { lowerCase, trimUnicode } from './text';

export const SORT_KEYS = ['default', 'name_asc', 'name_desc', 'number', 'rating', 'added'] as const;
export type SortKey = (typeof SORT_KEYS)[number];

const COMBINING_MARKS = /[\u0300-\u036f]/g;

/** The form in which names and queries are compared: accents dropped, lower-cased. */
export function normalizeForSearch(text: string): string {
  return lowerCase(text.normalize('NFD').replace(COMBINING_MARKS, ''));
}

interface CachedName {
  name: string;
  normalized: string;
}

// The normalised name of every item searched so far, kept with the name it came from so that a
// record given a new name is normalised again.
const normalizedNames = new WeakMap<object, CachedName>();

function normalizedName(item: { name: string }): string {
  const name = item.name;
  const cached = normalizedNames.get(item);
  if (cached !== undefined && cached.name === name) return cached.normalized;
  const normalized = normalizeForSearch(typeof name === 'string' ? name : '');
  normalizedNames.set(item, { name, normalized });
  return normalized;
}

// The same lists are searched again at every key press. Per list, the normalised names are kept
// joined in one text, with where each begins, beside the items and names they were made from: one
// scan of that text finds the matches far sooner than a test of every name, and checking the list
// against what was kept costs little.
const SEPARATOR = '\u0000';

interface ListNames {
  items: unknown[];
  names: string[];
  text: string;
  /** Where each item's normalised name begins in `text`; one more entry past the end. */
  starts: Int32Array;
}

const listNames = new WeakMap<object, ListNames>();

function namesOf(items: readonly { name: string }[]): ListNames {
  const kept = listNames.get(items);
  const n = items.length;
  if (kept !== undefined && kept.items.length === n) {
    let same = true;
    for (let i = 0; i < n; i++) {
      const item = items[i]!;
      if (kept.items[i] !== item || kept.names[i] !== item.name) {
        same = false;
        break;
      }
    }
    if (same) return kept;
  }
  const list: ListNames = { items: new Array<unknown>(n), names: new Array<string>(n), text: '', starts: new Int32Array(n + 1) };
  const parts = new Array<string>(n);
  let at = 0;
  for (let i = 0; i < n; i++) {
    const item = items[i]!;
    const normalized = normalizedName(item);
    list.items[i] = item;
    list.names[i] = item.name;
    list.starts[i] = at;
    parts[i] = normalized;
    at += normalized.length + 1;
  }
  list.starts[n] = at;
  list.text = parts.join(SEPARATOR);
  listNames.set(items, list);
  return list;
}

/**
 * Readies a list for `searchItems`: every name normalised and the list's names kept together, so that
 * the first query typed costs no more than the next. A loader calls it once per new list.
 */
export function prepareSearch(items: readonly { name: string }[]): void {
  namesOf(items);
}

/** The items whose name holds the query, compared without accents and case; all of them for an empty query. */
export function searchItems<T extends { name: string }>(items: readonly T[], query: string): T[] {
  const needle = normalizeForSearch(trimUnicode(query));
  if (needle === '') return items.slice();
  const out: T[] = [];
  if (needle.includes(SEPARATOR)) {
    for (const item of items) if (normalizedName(item).includes(needle)) out.push(item);
    return out;
  }
  // The needle holds no separator, so a match never runs from one name into the next.
  const { text, starts } = namesOf(items);
  let from = 0;
  let j = 0;
  for (;;) {
    const at = text.indexOf(needle, from);
    if (at < 0) break;
    while (starts[j + 1]! <= at) j++;
    out.push(items[j]!);
    from = starts[j + 1]!;
  }
  return out;
}

interface Sortable {
  name: string;
  num: number;
  rating?: number;
  addedAt?: number;
}

let collator: Intl.Collator | undefined;

/** Names compare in the environment's locale, digit runs as numbers, without regard to case or accents. */
function compareNames(a: string, b: string): number {
  collator ??= new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
  return collator.compare(a, b);
}

function numberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function byDescending(field: 'rating' | 'addedAt'): (a: Sortable, b: Sortable) => number {
  return (a, b) => numberOr0(b[field]) - numberOr0(a[field]) || compareNames(a.name, b.name);
}

// Channel numbers that are not numbers go last rather than upsetting the sort.
function numberKey(value: number): number {
  return Number.isNaN(value) ? Infinity : value;
}

const COMPARERS: Record<SortKey, ((a: Sortable, b: Sortable) => number) | undefined> = {
  default: undefined,
  name_asc: (a, b) => compareNames(a.name, b.name),
  name_desc: (a, b) => compareNames(b.name, a.name),
  number: (a, b) => {
    const x = numberKey(a.num);
    const y = numberKey(b.num);
    return x < y ? -1 : x > y ? 1 : 0;
  },
  rating: byDescending('rating'),
  added: byDescending('addedAt'),
};

/** A sorted copy of the items; the sort is stable, and an unknown key keeps the given order. */
export function sortItems<T extends Sortable>(items: readonly T[], key: string): T[] {
  const out = items.slice();
  const compare = Object.hasOwn(COMPARERS, key) ? COMPARERS[key as SortKey] : undefined;
  if (compare !== undefined) out.sort(compare);
  return out;
}
