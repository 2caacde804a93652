/*
 * Holds the user-data helpers to returning new values and leaving their input as it was, which is
 * why many inputs are frozen. The list helpers are checked for order, duplicates and limits. The
 * resume helpers are checked as a pair: rememberPosition decides what is stored, and resumeAt
 * decides whether a stored value is still usable.
 */
import { describe, expect, it } from 'vitest';
import {
  emptyUserData,
  moveCategory,
  pushRecent,
  rememberPosition,
  resumeAt,
  setCategoryHidden,
  setCategoryLocked,
  toggleFavourite,
} from './user-data';

const ids = (n: number) => Array.from({ length: n }, (_, i) => `id${i + 1}`);

describe('user-data lists', () => {
  it('gives a fresh empty record each time', () => {
    const a = emptyUserData();
    // Fills the first record so that an array or map shared between calls would show up in the
    // second one.
    a.favourites.push('x');
    a.positions.x = 40;
    expect(emptyUserData()).toEqual({ favourites: [], recents: [], hiddenCategories: [], lockedCategories: [], categoryOrder: [], positions: {} });
  });

  it('toggleFavourite appends, removes the first occurrence, and twice gives an equal list', () => {
    // Changing a frozen array in place throws, so these calls pass only if the helper builds a new
    // list.
    const list = Object.freeze(['a', 'b']);
    expect(toggleFavourite(list, 'c')).toEqual(['a', 'b', 'c']);
    expect(toggleFavourite(toggleFavourite(list, 'c'), 'c')).toEqual(list);
    // Only the first occurrence goes, so an id held twice needs two toggles to disappear.
    expect(toggleFavourite(['a', 'b', 'a'], 'a')).toEqual(['b', 'a']);
  });

  it('pushRecent moves an id first, drops the oldest of a full list and keeps at least one', () => {
    // Thirty ids fill the list to its default limit: moving id3 keeps the length, while a new id
    // pushes out id30.
    const full = Object.freeze(ids(30));
    const moved = pushRecent(full, 'id3');
    expect(moved).toHaveLength(30);
    expect(moved.slice(0, 4)).toEqual(['id3', 'id1', 'id2', 'id4']);
    const added = pushRecent(full, 'new');
    expect(added).toHaveLength(30);
    expect(added[0]).toBe('new');
    expect(added).not.toContain('id30');
    expect(pushRecent(['a', 'b', 'a'], 'a', 5)).toEqual(['a', 'b']);
    // A limit of 0 acts as 1, so the id just pushed survives.
    expect(pushRecent(['a', 'b'], 'c', 0)).toEqual(['c']);
    expect(pushRecent(['a', 'b'], 'c', 2)).toEqual(['c', 'a']);
    expect(pushRecent(['a', 'b'], 'c', Number.NaN)).toEqual(['c', 'a', 'b']);
  });

  it.each([
    ['hidden', setCategoryHidden],
    ['locked', setCategoryLocked],
  ])('set category %s adds, removes every occurrence, and copies when already so', (_, set) => {
    const list = Object.freeze(['a', 'b']);
    const same = set(list, 'a', true);
    expect(same).toEqual(['a', 'b']);
    // Even when nothing changes the result is a new array, so identity cannot tell a caller
    // whether the list changed.
    expect(same).not.toBe(list);
    expect(set(list, 'c', true)).toEqual(['a', 'b', 'c']);
    expect(set(['a', 'b', 'a'], 'a', false)).toEqual(['b']);
    expect(set(list, 'c', false)).toEqual(['a', 'b']);
  });

  it('moveCategory moves among the real categories and clamps the index', () => {
    // The virtual entry takes no index and is left out of the result, so positions count a, b and
    // c only.
    const cats = [{ id: '__recent', virtual: 'recent' }, { id: 'a' }, { id: 'b' }, { id: 'c' }];
    expect(moveCategory(cats, 'a', 99)).toEqual(['b', 'c', 'a']);
    expect(moveCategory(cats, 'c', -5)).toEqual(['c', 'a', 'b']);
    expect(moveCategory(cats, 'c', 1)).toEqual(['a', 'c', 'b']);
    // The index is cut to 1 and applies once a is taken out: b, c becomes b, a, c. Rounding to 2
    // would give b, c, a.
    expect(moveCategory(cats, 'a', 1.7)).toEqual(['b', 'a', 'c']);
    // A virtual or unknown id moves nothing, but the real ids still come back in order.
    expect(moveCategory(cats, '__recent', 0)).toEqual(['a', 'b', 'c']);
    expect(moveCategory(cats, 'missing', 0)).toEqual(['a', 'b', 'c']);
  });
});

describe('resume points', () => {
  // Values are stored as whole seconds, but the end limit is tested before rounding down: of 3600,
  // 3540 is kept while 3540.9 is dropped.
  it.each([
    // seconds, length, stored value (undefined: removed)
    [29.9, undefined, undefined],
    [30, undefined, 30],
    [30.7, undefined, 30],
    [3560, 3600, undefined],
    [3540, 3600, 3540],
    [3540.9, 3600, undefined],
    [100, 0, 100], // no usable length: only the 30-second floor counts
    [100, Number.NaN, 100],
    [Number.NaN, undefined, undefined],
    [Number.POSITIVE_INFINITY, undefined, undefined],
  ])('rememberPosition at %s of %s stores %s', (seconds, length, stored) => {
    const before = Object.freeze({ other: 50, film: 1000 });
    const after = rememberPosition(before, 'film', seconds, length);
    expect(after.film).toBe(stored);
    expect(after.other).toBe(50);
    expect(before.film).toBe(1000);
  });

  it('gives back the same map when nothing changes', () => {
    const map = { film: 120 };
    // 120.4 rounds down to the stored 120, so the same object comes back.
    expect(rememberPosition(map, 'film', 120.4, 3600)).toBe(map);
    // 10 is under the 30-second floor, and there is no entry to remove.
    expect(rememberPosition(map, 'other', 10)).toBe(map);
    expect(rememberPosition(map, 'film', 121)).not.toBe(map);
  });

  it('keeps ids that plain objects treat specially as ordinary keys', () => {
    // Plain assignment of a number to __proto__ is silently ignored by the inherited setter, so
    // the key must be defined as an own property.
    const map = rememberPosition({}, '__proto__', 90);
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(Object.keys(map)).toEqual(['__proto__']);
    expect(resumeAt(map, '__proto__')).toBe(90);
    // A lookup that followed the prototype chain would find the Object function here.
    expect(resumeAt({}, 'constructor')).toBeUndefined();
    const removed = rememberPosition(map, '__proto__', 5);
    expect(Object.keys(removed)).toEqual([]);
  });

  // The end limit is applied again on reading, with the length known by then: 3545 is usable alone
  // but not against 3600. A length of -1 counts as unknown.
  it.each([
    [3545, 3600, undefined],
    [3545, undefined, 3545],
    [3540, 3600, 3540],
    [29, undefined, undefined],
    [40, -1, 40],
  ])('resumeAt of %s with length %s gives %s', (stored, length, expected) => {
    expect(resumeAt({ film: stored }, 'film', length)).toBe(expected);
  });

  it('resumeAt gives nothing for a missing or unusable stored value', () => {
    expect(resumeAt({}, 'film')).toBeUndefined();
    expect(resumeAt({ film: 'abc' } as unknown as Record<string, number>, 'film')).toBeUndefined();
  });
});
