// Identifiers: a 32-bit FNV-1a hash over UTF-16 code units, stable ids made from it, and ids made
// unique within a caller's set.

const FNV_OFFSET = 2166136261;
const FNV_PRIME = 16777619;

/** 32-bit FNV-1a over the text's UTF-16 code units, each unit XORed in whole. */
export function fnv1a32(text: string): number {
  let hash = FNV_OFFSET;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, FNV_PRIME);
  }
  return hash >>> 0;
}

/** Continues an FNV-1a hash over more text: fnv1a32(a + b) is fnv1a32Append(fnv1a32(a), b). */
export function fnv1a32Append(hash: number, text: string): number {
  let h = hash;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, FNV_PRIME);
  }
  return h >>> 0;
}

/** The hash of the text in base 36: the same text gives the same id at every load. */
export function stableId(text: string): string {
  return fnv1a32(text).toString(36);
}

// Per caller's set, the next "~n" suffix worth trying for each base id, so that thousands of
// colliding candidates (a placeholder tvg-id such as "0") cost linear time rather than quadratic.
// The counter relies on the set only growing; a caller that removes the last id handed out for a
// base starts that base's search from 2 again.
const nextSuffix = new WeakMap<Set<string>, Map<string, number>>();

/**
 * The candidate when the set lacks it, else the first of candidate~2, candidate~3, ... that the
 * set lacks. The result is added to the set.
 */
export function uniqueId(candidate: string, used: Set<string>): string {
  // One look-up for the common case: the candidate is free when adding it grows the set.
  const size = used.size;
  used.add(candidate);
  if (used.size !== size) return candidate;
  let counters = nextSuffix.get(used);
  if (counters === undefined) {
    counters = new Map();
    nextSuffix.set(used, counters);
  }
  let n = counters.get(candidate) ?? 2;
  if (n > 2 && !used.has(`${candidate}~${n - 1}`)) n = 2;
  let id = `${candidate}~${n}`;
  while (used.has(id)) {
    n++;
    id = `${candidate}~${n}`;
  }
  counters.set(candidate, n + 1);
  used.add(id);
  return id;
}
