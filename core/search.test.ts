/*
 * Pins what searching and sorting lists promise to callers: results are new arrays holding the
 * same record objects, and order is fixed down to ties. Expected results are compared as id lists,
 * so each row's id doubles as its position marker. Several cases search the same array or record
 * repeatedly, because names normalised by an earlier search are kept and must not go stale.
 */
import { describe, expect, it } from 'vitest';
import { normalizeForSearch, searchItems, SORT_KEYS, sortItems } from './search';

interface Row {
  id: string;
  name: string;
  num: number;
  rating?: number;
  addedAt?: number;
}
const row = (id: string, name: string, more: Partial<Row> = {}): Row => ({ id, name, num: Number(id), ...more });
const ids = (rows: Row[]) => rows.map((r) => r.id);

describe('searchItems', () => {
  // Frozen, so a search that wrote to the list would throw.
  const items = Object.freeze([row('1', 'Amélie'), row('2', 'Eté indien'), row('3', 'Über Uns'), row('4', 'amelia'), row('5', 'News')]);

  it.each([
    ['Amelie', ['1']],
    ['ÉTÉ', ['2']],
    ['  uber\u00a0', ['3']],
    ['AMEL', ['1', '4']],
    ['e', ['1', '2', '3', '4', '5']],
    ['zzz', []],
  ])('%j finds %j, in list order', (query, expected) => {
    expect(ids(searchItems(items, query))).toEqual(expected);
  });

  it('gives a copy of every item for an empty or blank query, sharing the records', () => {
    for (const query of ['', ' \t\u3000\ufeff']) {
      const found = searchItems(items, query);
      expect(found).not.toBe(items);
      expect(found).toEqual(items);
      expect(found[0]).toBe(items[0]);
    }
  });

  // Each call passes a fresh array, so nothing kept per list applies; this exercises the name kept
  // per record, which is reused only while the name it came from still matches.
  it('searches by the current name when a record is renamed', () => {
    const item = row('1', 'Alpha');
    expect(searchItems([item], 'alp')).toEqual([item]);
    item.name = 'Beta';
    expect(searchItems([item], 'alp')).toEqual([]);
    expect(searchItems([item], 'bet')).toEqual([item]);
  });

  it('keeps up with a list changed in place between searches', () => {
    const list = [row('1', 'Alpha'), row('2', 'Beta'), row('3', 'Alpha Beta')];
    expect(ids(searchItems(list, 'alpha'))).toEqual(['1', '3']);
    // The length stays 3 here, so only comparing records and names position by position reveals
    // the change; the later push is noticed by length.
    list[1] = row('9', 'Alphabet');
    list[0]!.name = 'Gamma';
    expect(ids(searchItems(list, 'alpha'))).toEqual(['9', '3']);
    list.push(row('4', 'alpha'));
    expect(ids(searchItems(list, 'alpha'))).toEqual(['9', '3', '4']);
  });

  // The names join as abab, ab, cd, an empty one and b, starting at 0, 5, 8, 11 and 12. After a
  // hit at 0 the scan resumes at 5, so the second "ab" in "abab" adds nothing. The hit for "b" at
  // 12 must step past the empty name, which also ends there.
  it('lists an item once however often its name holds the query, and never matches across names', () => {
    const list = [row('1', 'abab'), row('2', 'ab'), row('3', 'cd'), row('4', ''), row('5', 'b')];
    expect(ids(searchItems(list, 'ab'))).toEqual(['1', '2']);
    expect(ids(searchItems(list, 'bc'))).toEqual([]);
    expect(ids(searchItems(list, 'b'))).toEqual(['1', '2', '5']);
    // A query containing the separator itself is tested name by name, since in the joined text it
    // could match across two names.
    expect(ids(searchItems([row('1', 'a\u0000b'), row('2', 'ab')], 'a\u0000b'))).toEqual(['1']);
  });

  it('normalizeForSearch drops combining marks and lower-cases', () => {
    expect(normalizeForSearch('Crème BRÛLÉE')).toBe('creme brulee');
    expect(normalizeForSearch('ÅNGSTRÖM')).toBe('angstrom');
  });
});

describe('sortItems', () => {
  const items = Object.freeze([
    row('1', 'Episode 10', { rating: 7, addedAt: 100 }),
    row('2', 'episode 2', { rating: 0 }),
    row('3', 'Épisode 2', { rating: 9, addedAt: 300 }),
    row('4', 'Alpha', { rating: Number.NaN, addedAt: 300 }),
    row('5', 'Beta', { rating: 7 }),
  ]);

  it.each([
    ['default', ['1', '2', '3', '4', '5']],
    ['name_asc', ['4', '5', '2', '3', '1']], // digit runs as numbers; case and accents equal, so 2 before 3 stays
    ['name_desc', ['1', '2', '3', '5', '4']],
    ['number', ['1', '2', '3', '4', '5']],
    ['rating', ['3', '5', '1', '4', '2']], // equal ratings by name; unrated counts as 0
    ['added', ['4', '3', '1', '5', '2']],
    ['nonsense', ['1', '2', '3', '4', '5']],
    ['__proto__', ['1', '2', '3', '4', '5']],
  ])('by %s gives %j', (key, expected) => {
    const sorted = sortItems(items, key);
    expect(ids(sorted)).toEqual(expected);
    expect(sorted).not.toBe(items);
  });

  it('sorts numbers ascending, with a missing number last', () => {
    // The NaN row sits before 2 because a comparison with NaN is neither less nor greater, which
    // could leave its neighbours unsorted.
    const rows = [row('3', 'c'), row('1', 'a'), { ...row('9', 'x'), num: Number.NaN }, row('2', 'b')];
    expect(ids(sortItems(rows, 'number'))).toEqual(['1', '2', '3', '9']);
  });

  it('lists its keys in order', () => {
    expect(SORT_KEYS).toEqual(['default', 'name_asc', 'name_desc', 'number', 'rating', 'added']);
  });
});
