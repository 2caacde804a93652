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
  const cached = normalizedNames.get(item);
  if (cached !== undefined && cached.name === item.name) return cached.normalized;
  const name = typeof item.name === 'string' ? item.name : '';
  const normalized = normalizeForSearch(name);
  normalizedNames.set(item, { name: item.name, normalized });
  return normalized;
}

/** The items whose name holds the query, compared without accents and case; all of them for an empty query. */
export function searchItems<T extends { name: string }>(items: readonly T[], query: string): T[] {
  const needle = normalizeForSearch(trimUnicode(query));
  if (needle === '') return items.slice();
  const out: T[] = [];
  for (const item of items) if (normalizedName(item).includes(needle)) out.push(item);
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
