/*
 * Checks how a flat item list, its categories and the user's data become one section: an ordered
 * category list plus a map from category id to items. Small factories build the input, and most
 * cases compare only ids, so order is asserted along with membership. The cases cover virtual
 * lists, strays from unlisted categories, user order, hidden and adult marks, and duplicate ids.
 * The last group feeds a built section to the visibility and PIN helpers.
 */
import { describe, expect, it } from 'vitest';
import type { Category, ItemKind, LiveItem, VodItem } from './model';
import {
  ALL_ID,
  buildSection,
  categoryNeedsPin,
  FAVOURITES_ID,
  RECENT_ID,
  UNCATEGORIZED_ID,
  visibleCategories,
  type SectionCategory,
} from './sections';
import { emptyUserData, type UserData } from './user-data';

/**
 * The categoryIds key is absent, not undefined, when no list is given, so an item then belongs to
 * its categoryId alone.
 */
const live = (id: string, categoryId: string, categoryIds?: string[]): LiveItem => ({
  kind: 'live',
  id,
  name: `Channel ${id}`,
  num: 1,
  categoryId,
  url: `http://example.test/${id}`,
  ...(categoryIds ? { categoryIds } : {}),
});
const film = (id: string, categoryId: string): VodItem => ({ kind: 'vod', id, name: `Film ${id}`, num: 1, categoryId, url: '' });
const cat = (id: string, name = id, kind: ItemKind = 'live'): Category => ({ id, name, kind });
/**
 * The overrides replace whole fields of the empty user data; nothing is merged within a field.
 */
const user = (over: Partial<UserData> = {}): UserData => ({ ...emptyUserData(), ...over });

const idsOf = (s: { categories: SectionCategory[] }) => s.categories.map((c) => c.id);
const itemIds = (list: { id: string }[] | undefined) => list?.map((i) => i.id);

describe('buildSection', () => {
  it('leads with the virtual categories, shares the item records and keeps numeric ids in list order', () => {
    // Ids 20 and 3 are chosen because a plain object lists integer-like keys in ascending order,
    // which would put 3 first. The map must keep insertion order and so agree with the category
    // list.
    const items = [live('1', '20'), live('2', '3'), live('3', '20')];
    const section = buildSection(items, [cat('20', 'News'), cat('3', 'Kids')], user({ favourites: ['3'], recents: ['2'] }));
    expect(idsOf(section)).toEqual([RECENT_ID, FAVOURITES_ID, '20', '3']);
    expect([...section.items.keys()]).toEqual([RECENT_ID, FAVOURITES_ID, '20', '3']);
    // Identity, not equality: items are shared with the input, not copied.
    expect(section.items.get('20')![0]).toBe(items[0]);
    expect(itemIds(section.items.get('20'))).toEqual(['1', '3']);
    expect(section.categories[0]).toEqual({ id: RECENT_ID, name: 'Recently watched', kind: 'live', itemCount: 1, hidden: false, adult: false, virtual: 'recent' });
    expect(section.categories[1]).toMatchObject({ name: 'Favourites', virtual: 'favourites', itemCount: 1 });
    expect(section.categories[2]).toEqual({ id: '20', name: 'News', kind: 'live', itemCount: 2, hidden: false, adult: false });
  });

  it('adds All first among the real lists when asked, with labels replaced', () => {
    const items = [film('a', 'c1'), film('b', 'c1')];
    const section = buildSection(items, [cat('c1', 'Drama', 'vod')], user(), {
      includeAll: true,
      allLabel: 'Alles',
      recentLabel: 'Zuletzt',
      favouritesLabel: 'Favoriten',
    });
    expect(section.categories.slice(0, 3).map((c) => [c.id, c.name, c.kind, c.itemCount])).toEqual([
      [RECENT_ID, 'Zuletzt', 'vod', 0],
      [FAVOURITES_ID, 'Favoriten', 'vod', 0],
      [ALL_ID, 'Alles', 'vod', 2],
    ]);
    expect(itemIds(section.items.get(ALL_ID))).toEqual(['a', 'b']);
  });

  it('leaves out the virtual categories without includeVirtual, even with includeAll', () => {
    // Here includeAll has no effect, as All is only added along with the virtual categories.
    const section = buildSection([live('1', 'a')], [cat('a')], user({ favourites: ['1'] }), { includeVirtual: false, includeAll: true });
    expect(idsOf(section)).toEqual(['a']);
    expect(section.items.has(FAVOURITES_ID)).toBe(false);
  });

  it('gathers items of unlisted categories in the bucket, each item once, before the adult categories', () => {
    // Item 1 is in listed A and unlisted Z, so it shows both under A and in the bucket. Item 2 has
    // two unlisted categories yet must count once, which makes the bucket's count 3.
    const items = [live('1', 'A', ['A', 'Z']), live('2', 'Y', ['Y', 'Z']), live('3', 'A'), live('4', 'Q')];
    // X is listed first but its name marks it adult, so it ends up behind even the bucket. The
    // bucket can be hidden through its own id like a real category.
    const section = buildSection(items, [cat('X', 'Adult Movies'), cat('A', 'News')], user({ hiddenCategories: [UNCATEGORIZED_ID] }));
    expect(idsOf(section)).toEqual([RECENT_ID, FAVOURITES_ID, 'A', UNCATEGORIZED_ID, 'X']);
    expect(itemIds(section.items.get('A'))).toEqual(['1', '3']);
    // Buckets in the order they were made: Z (1, 2), Y (2 again), Q (4).
    expect(itemIds(section.items.get(UNCATEGORIZED_ID))).toEqual(['1', '2', '4']);
    const bucket = section.categories.find((c) => c.id === UNCATEGORIZED_ID)!;
    expect(bucket).toEqual({ id: UNCATEGORIZED_ID, name: 'Uncategorized', kind: 'live', itemCount: 3, hidden: true, adult: false });
    // A category without items still gets an empty array, so looking up a listed id does not give
    // undefined.
    expect(section.items.get('X')).toEqual([]);
    expect(section.categories.find((c) => c.id === 'X')).toMatchObject({ adult: true, itemCount: 0 });
  });

  it('with no categories gives the virtual categories and the bucket only', () => {
    const section = buildSection([live('1', 'a'), live('2', 'b')], [], user());
    expect(idsOf(section)).toEqual([RECENT_ID, FAVOURITES_ID, UNCATEGORIZED_ID]);
    expect(section.categories[2]!.itemCount).toBe(2);
  });

  it('takes its kind from the first item, else the first category, else live', () => {
    // The item says vod and the category says live; the item wins.
    expect(buildSection([film('a', 'x')], [cat('x', 'x', 'live')], user()).categories[0]!.kind).toBe('vod');
    expect(buildSection([], [cat('x', 'x', 'series')], user()).categories[0]!.kind).toBe('series');
    expect(buildSection([], [], user()).categories.map((c) => c.kind)).toEqual(['live', 'live']);
  });

  it('maps favourites and recents through the id index: missing ids dropped, a repeated id shown once', () => {
    // Favourites follow the user's order, 2 before 1, not the list's. The count is taken after
    // dropping "gone" and the repeat, so four stored ids give 2, and an empty recents list keeps
    // its category.
    const section = buildSection([live('1', 'a'), live('2', 'a')], [cat('a')], user({ favourites: ['2', 'gone', '1', '2'], recents: ['gone'] }));
    expect(itemIds(section.items.get(FAVOURITES_ID))).toEqual(['2', '1']);
    expect(section.categories[1]!.itemCount).toBe(2);
    expect(section.categories[0]!.itemCount).toBe(0);
  });

  it('for two items with one id shows both in their categories and the later one once in the virtual lists', () => {
    const first = live('dup', 'a');
    const later = { ...live('dup', 'b'), name: 'Later' };
    const items = [first, live('x', 'a'), later];
    // The items run dup, x, dup. An index keyed by id keeps the later record at the first key's
    // position, so All is later, then x: two entries from three items.
    const section = buildSection(items, [cat('a'), cat('b')], user({ favourites: ['dup'], recents: ['dup'] }), { includeAll: true });
    expect(section.items.get('a')).toEqual([first, items[1]]);
    expect(section.items.get('b')![0]).toBe(later);
    expect(section.items.get(FAVOURITES_ID)).toEqual([later]);
    expect(section.items.get(RECENT_ID)).toEqual([later]);
    // The later record takes the earlier one's place in the order of All.
    expect(section.items.get(ALL_ID)![0]).toBe(later);
    expect(section.items.get(ALL_ID)).toHaveLength(2);
  });

  // Categories the user has ordered come first, even adult ones; the rest follow in their given
  // order with adult ones last. Unknown ids in the order are ignored.
  it.each([
    [[], ['News', 'Kids', 'Adult Movies']],
    [['Adult Movies'], ['Adult Movies', 'News', 'Kids']],
    [['Kids', 'News'], ['Kids', 'News', 'Adult Movies']],
    // For an id listed twice, its last place counts.
    [['Kids', 'News', 'Kids'], ['News', 'Kids', 'Adult Movies']],
    [['gone', 'Kids'], ['Kids', 'News', 'Adult Movies']],
  ])('with the user order %j orders the categories %j', (order, expected) => {
    const cats = [cat('News'), cat('Adult Movies'), cat('Kids')];
    const section = buildSection([], cats, user({ categoryOrder: order }), { includeVirtual: false });
    expect(idsOf(section)).toEqual(expected);
  });

  it('marks hidden categories, never the virtual ones, and honours given adult rules', () => {
    // The given rules replace the default ones: "Sexy" is no longer adult, while "Sports" is and
    // therefore moves behind it. The recent list stays visible although its id is among the hidden
    // ones.
    const section = buildSection([], [cat('a', 'Sports'), cat('b', 'Sexy')], user({ hiddenCategories: ['a', RECENT_ID] }), {
      adultRules: { token: ['sports'], substring: [] },
    });
    expect(section.categories.map((c) => [c.id, c.hidden, c.adult])).toEqual([
      [RECENT_ID, false, false],
      [FAVOURITES_ID, false, false],
      ['b', false, false],
      ['a', true, true],
    ]);
  });

  it('lets a listed "undefined" category take the strays instead of adding a second one', () => {
    // Item 1 names this category directly and item 2 arrives as a stray from unlisted "zz"; both
    // land in the one entry, which keeps its listed name.
    const section = buildSection([live('1', UNCATEGORIZED_ID), live('2', 'zz')], [cat(UNCATEGORIZED_ID, 'Other')], user(), { includeVirtual: false });
    expect(section.categories).toEqual([{ id: UNCATEGORIZED_ID, name: 'Other', kind: 'live', itemCount: 2, hidden: false, adult: false }]);
    expect(itemIds(section.items.get(UNCATEGORIZED_ID))).toEqual(['1', '2']);
  });

  it('does not change its arguments', () => {
    // Freezing makes an in-place sort of either array throw; the user data is not frozen, so it is
    // compared with a deep copy taken beforehand.
    const items = Object.freeze([live('1', 'a'), live('2', 'b')]);
    const cats = Object.freeze([cat('b', 'Adult'), cat('a')]);
    const data = user({ categoryOrder: ['a'], favourites: ['1'] });
    const copy = structuredClone(data);
    buildSection(items, cats, data, { includeAll: true });
    expect(data).toEqual(copy);
    expect(cats.map((c) => c.id)).toEqual(['b', 'a']);
  });
});

describe('visibleCategories and categoryNeedsPin', () => {
  // Built once and shared by both cases below, which only read it. "XXX" is adult under the
  // default rules, so b sorts after c.
  const section = buildSection([], [cat('a', 'News'), cat('b', 'XXX'), cat('c', 'Kids')], user({ hiddenCategories: ['c'] }));

  it('leaves out hidden ones, and adult ones on request, in order', () => {
    expect(visibleCategories(section.categories).map((c) => c.id)).toEqual([RECENT_ID, FAVOURITES_ID, 'a', 'b']);
    expect(visibleCategories(section.categories, { includeAdult: false }).map((c) => c.id)).toEqual([RECENT_ID, FAVOURITES_ID, 'a']);
  });

  it('asks for the PIN for adult or locked categories', () => {
    const byId = (id: string) => section.categories.find((c) => c.id === id)!;
    // Adult alone is enough, with nothing locked.
    expect(categoryNeedsPin(byId('b'), [])).toBe(true);
    expect(categoryNeedsPin(byId('a'), ['a'])).toBe(true);
    expect(categoryNeedsPin(byId('a'), new Set(['a']))).toBe(true);
    // Being hidden does not by itself call for a PIN: c is hidden but neither adult nor locked.
    expect(categoryNeedsPin(byId('c'), ['a'])).toBe(false);
  });
});
