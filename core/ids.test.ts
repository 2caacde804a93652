/*
 * Pins down the hash, the short ids made from it and the two ways of making ids unique. Fixed hash
 * values guard ids that must stay the same between loads. The last test runs `IdSet` and
 * `uniqueId` over the same candidates in the same order, so the two must agree at each step.
 */
import { describe, expect, it } from 'vitest';
import { fnv1a32, IdSet, stableId, uniqueId } from './ids';

describe('fnv1a32 and stableId', () => {
  it.each([
    ['', 'ztntfp'],
    ['abc', '7aigaz'],
    // one UTF-16 unit, hashed whole rather than as its UTF-8 bytes
    ['é', 'tz86ys'],
  ])('stableId(%j) is %s', (text, id) => {
    expect(stableId(text)).toBe(id);
  });

  it('gives an unsigned 32-bit number, the offset basis for the empty text', () => {
    // With no characters the loop does not run, so the starting value comes back unchanged.
    expect(fnv1a32('')).toBe(2166136261);
    for (const text of ['a', 'Show|S1E2', '\uffff\uffff', 'x'.repeat(1000)]) {
      const h = fnv1a32(text);
      // `Math.imul` gives signed results, so without the final unsigned shift about half of all
      // hashes would be negative.
      expect(Number.isInteger(h) && h >= 0 && h < 2 ** 32).toBe(true);
    }
  });
});

describe('uniqueId', () => {
  it('returns free candidates and the first free ~n suffix, adding the result', () => {
    // "a~2" is already taken by the caller, so the search starts at 2 and stops at 3.
    const used = new Set(['a', 'a~2']);
    expect(uniqueId('a', used)).toBe('a~3');
    expect(uniqueId('b', used)).toBe('b');
    expect(uniqueId('b', used)).toBe('b~2');
    expect([...used]).toEqual(['a', 'a~2', 'a~3', 'b', 'b~2']);
  });

  it('keeps counting per set, skipping ids the caller added itself', () => {
    const used = new Set<string>();
    expect(uniqueId('0', used)).toBe('0');
    expect(uniqueId('0', used)).toBe('0~2');
    // The remembered counter stands at 3 here. The loop still asks the set, finds "0~3" taken and
    // moves on to 4.
    used.add('0~3');
    expect(uniqueId('0', used)).toBe('0~4');
    // another set starts afresh
    const other = new Set(['0']);
    // Counters are kept per set object, so this search begins at 2.
    expect(uniqueId('0', other)).toBe('0~2');
  });

  it('starts again when the last id handed out was removed', () => {
    const used = new Set(['x']);
    uniqueId('x', used);
    uniqueId('x', used);
    // The counter stands at 4, but "x~3" is now missing, so the search restarts at 2, passes "x~2"
    // and reuses 3.
    used.delete('x~3');
    expect(uniqueId('x', used)).toBe('x~3');
  });

  it('gives thousands of colliding ids distinct, in order', () => {
    const used = new Set<string>();
    const ids = Array.from({ length: 5000 }, () => uniqueId('0', used));
    expect(new Set(ids).size).toBe(5000);
    expect(ids[4999]).toBe('0~5000');
  });
});

describe('IdSet', () => {
  it('hands out the same ids as uniqueId with a Set, across table growth', () => {
    // repeats, ids that look like suffixed ones, the empty id and enough ids to grow the table
    const candidates = ['a~2', 'a', 'a', 'a', '', '', 'a~3~2', 'a~3'];
    // The table starts with 1024 places and grows once it holds 512 ids, so these 3000 candidates
    // make it grow more than once.
    for (let i = 0; i < 3000; i++) candidates.push(i % 3 === 0 ? '0' : `ch${i % 1700}`);
    const used = new Set<string>();
    const ids = new IdSet();
    expect(candidates.map((c) => ids.unique(c))).toEqual(candidates.map((c) => uniqueId(c, used)));
  });
});
