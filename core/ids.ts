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

/**
 * A growing set of ids that hands out unique ones as `uniqueId` does with a Set: the candidate
 * when free, else the first free candidate~2, candidate~3, ... Ids are found through their FNV-1a
 * hashes in a flat open-addressed table, which spares the reader the cost of a Set of many
 * thousand strings; ids are never removed, so the next suffix per base id is simply remembered.
 * Each place of the table holds a hash and the index of its id in the list of ids, side by side,
 * so that a look-up touches one place of memory until hashes agree.
 */
export class IdSet {
  // For place p: table[2p] the hash (0: free), table[2p + 1] the index of the id in `ids`.
  private table: Int32Array;
  private readonly ids: string[] = [];
  private mask: number;
  private readonly nextSuffix = new Map<string, number>();

  /** `expected`: about how many ids will be added, so that the table seldom needs to grow. */
  constructor(expected = 0) {
    let size = 1024;
    while (size <= 2 * expected) size *= 2;
    this.table = new Int32Array(2 * size);
    this.mask = size - 1;
  }

  /** The candidate or its first free ~n form, added to the set. */
  unique(candidate: string): string {
    if (this.add(candidate)) return candidate;
    let n = this.nextSuffix.get(candidate) ?? 2;
    let id = `${candidate}~${n}`;
    while (!this.add(id)) {
      n++;
      id = `${candidate}~${n}`;
    }
    this.nextSuffix.set(candidate, n + 1);
    return id;
  }

  /** Adds the id; false when the set holds it already. */
  private add(id: string): boolean {
    let h = FNV_OFFSET;
    for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), FNV_PRIME);
    h |= 1; // 0 marks a free place
    const table = this.table;
    const mask = this.mask;
    let at = (h ^ (h >>> 15)) & mask;
    for (;;) {
      const known = table[2 * at]!;
      if (known === 0) break;
      if (known === h && this.ids[table[2 * at + 1]!] === id) return false;
      at = (at + 1) & mask;
    }
    table[2 * at] = h;
    table[2 * at + 1] = this.ids.length;
    this.ids.push(id);
    if (this.ids.length * 2 > mask) this.grow();
    return true;
  }

  private grow(): void {
    const old = this.table;
    const size = old.length; // twice the places
    const mask = size - 1;
    const table = new Int32Array(2 * size);
    for (let j = 0; j < old.length; j += 2) {
      const h = old[j]!;
      if (h === 0) continue;
      let at = (h ^ (h >>> 15)) & mask;
      while (table[2 * at] !== 0) at = (at + 1) & mask;
      table[2 * at] = h;
      table[2 * at + 1] = old[j + 1]!;
    }
    this.table = table;
    this.mask = mask;
  }
}
