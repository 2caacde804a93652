/*
 * Checks how locked and hidden categories, the virtual lists, search and the memoised selectors
 * behave together on small sections built with the real `buildSection`. Most cases take the same
 * path: locked ids are worked out from user data and parental state, virtual lists are filtered by
 * them, and the category rows or chosen items are read from those lists. The main section is
 * shared and its index is built once, so cases vary the user data and parental state, never the
 * section. Expected orders depend on the order of the fixtures below.
 */
import { describe, expect, it } from 'vitest';
import { buildSection, emptyUserData, normalizeForSearch, type Category, type LiveItem, type UserData } from '../../core';
import {
  categoryListing,
  countCatalogItems,
  isInLockedCategory,
  itemsForCategory,
  lockedCategoryIds,
  selectBrowseLists,
  selectCatalogCount,
  virtualLists,
  type BrowseInputs,
  type ParentalState,
} from './browse';
import type { Catalog } from './catalog';

const categories: Category[] = [
  { id: 'n', name: 'News', kind: 'live' },
  { id: 'a', name: 'XXX Adults', kind: 'live' },
  { id: 's', name: 'Sport', kind: 'live' },
];
/**
 * `categoryIds` is left out entirely when not given, so the item's single `categoryId` decides
 * where it stands; when given, the list replaces it.
 */
const channel = (id: string, name: string, categoryId: string, categoryIds?: string[]): LiveItem => ({
  kind: 'live',
  id,
  name,
  num: 0,
  categoryId,
  url: `http://s/${id}`,
  ...(categoryIds ? { categoryIds } : {}),
});
/**
 * Hot stands in the adult category alone, Match in both Sport and News, and the accent of Écran is
 * there for the search cases.
 */
const items = [channel('c1', 'BBC One', 'n'), channel('c2', 'Hot', 'a'), channel('c3', 'Match', 's', ['s', 'n']), channel('c4', 'Écran', 's')];

/**
 * The id "gone" matches no item, so the lists must skip it. An `extra` field replaces the whole
 * default list rather than adding to it.
 */
const userData = (extra: Partial<UserData> = {}): UserData => ({
  ...emptyUserData(),
  favourites: ['c2', 'c1', 'gone'],
  recents: ['c3', 'gone', 'c2'],
  ...extra,
});
/**
 * Built from empty user data: locks and hidden marks are applied later, when the lists and rows
 * are derived, so one section serves differing user data.
 */
const section = buildSection(items, categories, emptyUserData(), { includeAll: true });
const names = (list: { name: string }[]) => list.map((i) => i.name);

/**
 * `lockedCategoryIds` decides by `unlocked` and never reads the hash; this state and the next must
 * therefore lock the same rows.
 */
const NO_PIN_LOCKED: ParentalState = { hash: null, unlocked: false };
const PIN_LOCKED: ParentalState = { hash: 'h', unlocked: false };
const UNLOCKED: ParentalState = { hash: 'h', unlocked: true };

describe('locked categories and the virtual lists', () => {
  it.each([
    ['no PIN set, not unlocked', NO_PIN_LOCKED, [], ['a']],
    ['a PIN set, not unlocked', PIN_LOCKED, [], ['a']],
    ['locked by hand too', PIN_LOCKED, ['s'], ['a', 's']],
    ['unlocked', UNLOCKED, ['s'], []],
  ])('%s', (_, parental, lockedByHand, expected) => {
    // Sorted because the set follows the section's row order, where Sport comes before the adult
    // row: s, a becomes a, s.
    expect([...lockedCategoryIds(section, userData({ lockedCategories: lockedByHand }), parental)].sort()).toEqual(expected);
  });

  it('leaves the items of locked categories out of favourites, recents and all, and the counts follow', () => {
    const data = userData();
    const locked = virtualLists(section, data, lockedCategoryIds(section, data, PIN_LOCKED));
    // The stored ids are c2, c1, gone: c2 falls to the adult lock and gone has no item, which
    // leaves BBC One.
    expect(names(locked.favourites)).toEqual(['BBC One']);
    expect(names(locked.recents)).toEqual(['Match']);
    expect(names(locked.all)).toEqual(['BBC One', 'Match', 'Écran']);
    // The names are passed as all, favourites, recent, while the rows stand as recent, favourites,
    // all; distinct names show that each reaches its own row.
    const rows = categoryListing(section, data, locked, 'Everything', 'Loved', 'Lately');
    expect(rows.slice(0, 3).map((r) => [r.id, r.name, r.itemCount])).toEqual([
      ['__recent', 'Lately', 1],
      ['__favourites', 'Loved', 1],
      ['__all', 'Everything', 3],
    ]);

    const open = virtualLists(section, data, lockedCategoryIds(section, data, UNLOCKED));
    // Favourites keep the order in which their ids are stored, so Hot (c2) precedes BBC One (c1),
    // whereas `all` follows the section's rows and ends with Hot.
    expect(names(open.favourites)).toEqual(['Hot', 'BBC One']);
    expect(names(open.all)).toEqual(['BBC One', 'Match', 'Écran', 'Hot']);
    expect(categoryListing(section, data, open, 'All').find((r) => r.id === '__favourites')!.itemCount).toBe(2);
  });

  it('hides an item in two categories when either is locked, and lists and counts it once', () => {
    const data = userData({ lockedCategories: ['n'] });
    const lists = virtualLists(section, data, lockedCategoryIds(section, data, PIN_LOCKED));
    // With n locked by hand and a locked as adult, Match goes too, although its other category s
    // is open; Écran alone has no locked row.
    expect(names(lists.all)).toEqual(['Écran']);
    // The three categories hold five entries, Match being in two of them, yet the count is four
    // distinct items and does not depend on locks.
    expect(countCatalogItems(section)).toBe(4);
    expect(names(virtualLists(section, data, new Set()).all)).toEqual(['BBC One', 'Match', 'Écran', 'Hot']);
  });

  it('marks hidden rows from the user data and keeps their items in all', () => {
    // Hiding `__all` must have no effect, since virtual rows are given as not hidden whatever the
    // user data says.
    const data = userData({ hiddenCategories: ['s', '__all'] });
    const lists = virtualLists(section, data, new Set());
    const rows = categoryListing(section, data, lists, 'All');
    expect(rows.map((r) => [r.id, r.hidden])).toEqual([
      ['__recent', false],
      ['__favourites', false],
      ['__all', false],
      ['n', false],
      ['s', true],
      ['a', false],
    ]);
    // Without names the virtual rows keep those of the section.
    expect(rows[0]!.name).toBe('Recently watched');
    expect(names(lists.all)).toContain('Écran');
  });
});

describe('items of a category', () => {
  const data = userData();
  const lists = virtualLists(section, data, lockedCategoryIds(section, data, PIN_LOCKED));

  // The first row gives Hot although its category is locked: real categories are returned
  // unfiltered, and locks show only in the virtual lists.
  it.each([
    ['a locked real category', 'a', '', ['Hot']],
    ['favourites', '__favourites', '', ['BBC One']],
    ['recents', '__recent', '', ['Match']],
    ['all', '__all', '', ['BBC One', 'Match', 'Écran']],
    ['an unknown id', 'zzz', '', []],
    ['a blank search', 's', '   ', ['Match', 'Écran']],
    ['a search without accents or case', 's', ' ecran ', ['Écran']],
    ['a lower-case search of a capitalised name', '__all', 'bbc', ['BBC One']],
  ])('%s', (_, id, query, expected) => {
    expect(names(itemsForCategory(section, id, lists, query))).toEqual(expected);
  });

  it('searches all as the list shows it, whatever is locked', () => {
    // The id "undefined" has no row in this section, so locking it adds nothing to the locked set
    // here.
    for (const lockedByHand of [[], ['s'], ['n', 'undefined']]) {
      for (const parental of [PIN_LOCKED, UNLOCKED]) {
        const d = userData({ lockedCategories: lockedByHand });
        const shown = virtualLists(section, d, lockedCategoryIds(section, d, parental));
        for (const query of ['e', 'ECRAN', 'match', 'o', 'zzz']) {
          // A search of `__all` runs over the section's index and drops locked items afterwards;
          // it must match, in content and order, a plain filter of the list on screen.
          expect(names(itemsForCategory(section, '__all', shown, query))).toEqual(names(shown.all.filter((i) => normalizeForSearch(i.name).includes(normalizeForSearch(query)))));
        }
      }
    }
  });

  it('gives nothing without a section', () => {
    expect(virtualLists(undefined, data, new Set())).toEqual({ favourites: [], recents: [], all: [] });
    expect(lockedCategoryIds(null, data, NO_PIN_LOCKED).size).toBe(0);
    // `lists` holds items here, so the empty result comes from the missing section and not from
    // empty input.
    expect(categoryListing(undefined, data, lists, 'All')).toEqual([]);
    expect(itemsForCategory(undefined, '__all', lists, '')).toEqual([]);
    expect(countCatalogItems(null)).toBe(0);
  });
});

function catalogOf(live = section): Catalog {
  const empty = buildSection([], [], emptyUserData(), { includeAll: true });
  return { live, vod: empty as Catalog['vod'], series: empty as Catalog['series'], stats: { parsed: 4, skipped: 0, warnings: [] }, credentials: null };
}

describe('isInLockedCategory', () => {
  it('holds for adult and hand-locked categories whatever the unlock state, and never without a section', () => {
    const catalog = catalogOf();
    const byKind = { live: userData(), vod: emptyUserData(), series: emptyUserData() };
    expect(isInLockedCategory(catalog, byKind, items[1]!)).toBe(true);
    // Match stands in s and n, neither adult nor locked; locking n alone is enough to turn the
    // answer below.
    expect(isInLockedCategory(catalog, byKind, items[2]!)).toBe(false);
    const locked = { ...byKind, live: userData({ lockedCategories: ['n'] }) };
    expect(isInLockedCategory(catalog, locked, items[2]!)).toBe(true);
    expect(isInLockedCategory(null, byKind, items[1]!)).toBe(false);
  });
});

describe('a locked "Uncategorized" row', () => {
  // Streams of categories the provider does not list are gathered under that row.
  const stray = [
    channel('u1', 'Stray', 'unlisted'),
    channel('u2', 'Half stray', 'n', ['n', 'elsewhere']),
    channel('u3', 'No category', 'undefined'),
    channel('k', 'Kept', 's'),
  ];
  // Only `channel` k stands wholly under listed rows; "unlisted" and "elsewhere" name no category
  // of the section, and u3 carries the id of the gathering row itself.
  const withBucket = buildSection(stray, categories, emptyUserData(), { includeAll: true });
  const data = { ...emptyUserData(), favourites: ['u1', 'k'], recents: ['u2', 'u3', 'k'], lockedCategories: ['undefined'] };

  it('hides its items from favourites, recents and all, and they count as locked', () => {
    expect(withBucket.categories.map((c) => c.id)).toContain('undefined');
    const locked = lockedCategoryIds(withBucket, data, PIN_LOCKED);
    // The adult row is locked as well although no item here stands in it, so it hides nothing.
    expect([...locked].sort()).toEqual(['a', 'undefined']);
    const lists = virtualLists(withBucket, data, locked);
    expect([names(lists.favourites), names(lists.recents), names(lists.all)]).toEqual([['Kept'], ['Kept'], ['Kept']]);
    const byKind = { live: data, vod: emptyUserData(), series: emptyUserData() };
    const catalog = catalogOf(withBucket);
    // Half stray counts as locked through "elsewhere", which maps to the gathering row, even
    // though its other category n is open.
    expect(stray.map((item) => isInLockedCategory(catalog, byKind, item))).toEqual([true, true, true, false]);
    // unlocked for the run, or not locked at all, they are back
    expect(names(virtualLists(withBucket, data, lockedCategoryIds(withBucket, data, UNLOCKED)).all)).toHaveLength(4);
    const open = { ...data, lockedCategories: [] };
    // The locked set is not empty here, as the adult row stays in it; unlisted categories pass
    // because the gathering row itself is open.
    expect(names(virtualLists(withBucket, open, lockedCategoryIds(withBucket, open, PIN_LOCKED)).all)).toHaveLength(4);
    expect(isInLockedCategory(catalog, { ...byKind, live: open }, stray[0]!)).toBe(false);
  });
});

describe('browse selectors', () => {
  const base: BrowseInputs = {
    catalog: catalogOf(),
    userData: { live: userData(), vod: emptyUserData(), series: emptyUserData() },
    parentalHash: null,
    parentalUnlocked: false,
    categoryId: { live: '__all', vod: '', series: '' },
    query: '',
  };
  const texts = { all: 'All', favourites: 'Favourites', recent: 'Recently watched' };

  it('derive once per change of their inputs', () => {
    const first = selectBrowseLists(base, 'live', texts);
    // New wrapper objects with the same field values must hit the memo, which compares the single
    // values taken from them. It holds one result per stage, so this call has to follow the first
    // with no other live selection between.
    expect(selectBrowseLists({ ...base }, 'live', { ...texts })).toBe(first);
    expect(names(first.items)).toEqual(['BBC One', 'Match', 'Écran']);

    const searched = selectBrowseLists({ ...base, query: 'match' }, 'live', texts);
    // The query feeds the items stage alone, so the lists and the listing stay the very same
    // objects.
    expect(searched.lists).toBe(first.lists);
    expect(searched.listing).toBe(first.listing);
    expect(names(searched.items)).toEqual(['Match']);

    const unlocked = selectBrowseLists({ ...base, query: 'match', parentalUnlocked: true }, 'live', texts);
    expect(unlocked.lists).not.toBe(first.lists);
    // Unlocking brings Hot back beside BBC One, raising the favourites count from 1 to 2.
    expect(unlocked.listing.find((r) => r.id === '__favourites')!.itemCount).toBe(2);

    const changed = { ...base, userData: { ...base.userData, live: userData({ favourites: [] }) } };
    expect(selectBrowseLists(changed, 'live', texts).lists.favourites).toEqual([]);
    // The count hangs on the section alone, so emptied favourites leave it at 4.
    expect(selectCatalogCount(changed, 'live')).toBe(4);
    expect(selectCatalogCount({ ...base, catalog: null }, 'live')).toBe(0);
  });
});
