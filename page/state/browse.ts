// What the browse views show for one kind: the categories locked right now, the virtual lists
// (favourites, recently watched, all) without the items of locked categories, the category column
// with its counts, and the items of the chosen category with the search applied. The functions are
// pure; the selectors at the end derive them once per change of their inputs, so that drawing a
// screen again costs nothing.

import {
  ALL_ID,
  FAVOURITES_ID,
  RECENT_ID,
  UNCATEGORIZED_ID,
  categoryNeedsPin,
  prepareSearch,
  searchItems,
  trimUnicode,
  type CatalogItem,
  type ItemKind,
  type Section,
  type SectionCategory,
  type UserData,
} from '../../core';
import type { Catalog } from './catalog';

export interface VirtualLists<T extends CatalogItem = CatalogItem> {
  favourites: T[];
  recents: T[];
  all: T[];
}

/** The parental state as the lists take it. */
export interface ParentalState {
  /** The PIN's hash, or null when no PIN is set. */
  hash: string | null;
  /** Parental control is unlocked for this run. */
  unlocked: boolean;
}

type MaybeSection<T extends CatalogItem> = Section<T> | null | undefined;

const NO_IDS: ReadonlySet<string> = new Set();

function emptyLists<T extends CatalogItem>(): VirtualLists<T> {
  return { favourites: [], recents: [], all: [] };
}

function isVirtualId(id: string): boolean {
  return id === FAVOURITES_ID || id === RECENT_ID || id === ALL_ID;
}

/** The categories of an item: its list of them, else its one. */
function categoriesOf(item: CatalogItem): readonly string[] {
  const ids = item.categoryIds;
  return ids !== undefined && ids.length > 0 ? ids : [item.categoryId];
}

/**
 * The rows of the section an item stands under: each of its categories that the section lists, and
 * the "Uncategorized" row for those it does not (the section gathers their items there).
 */
function rowsOf(item: CatalogItem, listed: ReadonlySet<string>): string[] {
  return categoriesOf(item).map((id) => (listed.has(id) ? id : UNCATEGORIZED_ID));
}

/**
 * The ids of the section's categories that need the PIN now: none while parental control is
 * unlocked; otherwise the adult ones and those the viewer locked, whether or not a PIN is set.
 */
export function lockedCategoryIds(section: MaybeSection<CatalogItem>, userData: UserData, parental: ParentalState): Set<string> {
  const locked = new Set<string>();
  if (!section || parental.unlocked) return locked;
  for (const category of section.categories) {
    if (category.virtual === undefined && categoryNeedsPin(category, userData.lockedCategories)) locked.add(category.id);
  }
  return locked;
}

interface SectionIndex<T extends CatalogItem> {
  byId: Map<string, T>;
  /** Every indexed item, in the order the section's lists first name it. */
  order: T[];
  /** The ids of the section's real category rows. */
  listed: Set<string>;
}

// A section never changes once built, so its index is made once and kept while the section lives.
const indexes = new WeakMap<object, SectionIndex<CatalogItem>>();

/**
 * Every item of the section's real categories, each id once, in the order the lists first name it,
 * readied for search. The loaders call it once per new section, so that neither the first drawing
 * nor the first key typed into the search pays for it.
 */
export function indexSection<T extends CatalogItem>(section: Section<T>): void {
  prepareSearch(indexOf(section).order);
}

/**
 * Where each `all` list that `virtualLists` made came from: the section's index and the rows that
 * were locked. A search of that list is a search of the index with the locked items left out, which
 * finds the same items in the same order; the index's names are readied once, while each `all`
 * list is new.
 */
const allSources = new WeakMap<readonly CatalogItem[], { index: SectionIndex<CatalogItem>; locked: ReadonlySet<string>; listed?: ReadonlySet<string> }>();

function indexOf<T extends CatalogItem>(section: Section<T>): SectionIndex<T> {
  const kept = indexes.get(section);
  if (kept !== undefined) return kept as unknown as SectionIndex<T>;
  const byId = new Map<string, T>();
  const order: T[] = [];
  for (const [id, items] of section.items) {
    if (isVirtualId(id)) continue;
    for (let i = 0; i < items.length; i++) {
      const item = items[i]!;
      if (byId.has(item.id)) continue;
      byId.set(item.id, item);
      order.push(item);
    }
  }
  const listed = new Set<string>();
  for (const category of section.categories) if (category.virtual === undefined) listed.add(category.id);
  const index = { byId, order, listed };
  indexes.set(section, index as unknown as SectionIndex<CatalogItem>);
  return index;
}

/**
 * Whether none of the item's rows is locked. `listed` is given when the "Uncategorized" row is
 * locked: a category the section does not list then counts as that row.
 */
function isVisible(item: CatalogItem, locked: ReadonlySet<string>, listed?: ReadonlySet<string>): boolean {
  const ids = item.categoryIds;
  if (ids === undefined || ids.length === 0) return isOpenRow(item.categoryId, locked, listed);
  for (let i = 0; i < ids.length; i++) if (!isOpenRow(ids[i]!, locked, listed)) return false;
  return true;
}

function isOpenRow(id: string, locked: ReadonlySet<string>, listed?: ReadonlySet<string>): boolean {
  return !locked.has(id) && (listed === undefined || listed.has(id));
}

/** The favourites, recently watched and all items of the section, without those of locked categories. */
export function virtualLists<T extends CatalogItem>(section: MaybeSection<T>, userData: UserData, locked: ReadonlySet<string>): VirtualLists<T> {
  if (!section) return emptyLists<T>();
  const { byId, order, listed: allListed } = indexOf(section);
  const open = locked.size === 0;
  const listed = locked.has(UNCATEGORIZED_ID) ? allListed : undefined;
  const pick = (ids: readonly string[]): T[] => {
    const out: T[] = [];
    const seen = new Set<string>();
    for (const id of ids) {
      if (seen.has(id)) continue;
      seen.add(id);
      const item = byId.get(id);
      if (item !== undefined && (open || isVisible(item, locked, listed))) out.push(item);
    }
    return out;
  };
  const all = open ? order.slice() : order.filter((item) => isVisible(item, locked, listed));
  allSources.set(all, { index: indexOf(section) as unknown as SectionIndex<CatalogItem>, locked, listed });
  return { favourites: pick(userData.favourites), recents: pick(userData.recents), all };
}

/**
 * The category column: the section's categories in order, the virtual rows named and counted from
 * the lists shown, the real ones marked hidden from the user data.
 */
export function categoryListing(
  section: MaybeSection<CatalogItem>,
  userData: UserData,
  lists: VirtualLists,
  allName: string,
  favouritesName?: string,
  recentName?: string,
): SectionCategory[] {
  if (!section) return [];
  const hidden = new Set(userData.hiddenCategories);
  return section.categories.map((category) => {
    switch (category.virtual) {
      case 'favourites':
        return { ...category, name: favouritesName ?? category.name, itemCount: lists.favourites.length, hidden: false };
      case 'recent':
        return { ...category, name: recentName ?? category.name, itemCount: lists.recents.length, hidden: false };
      case 'all':
        return { ...category, name: allName, itemCount: lists.all.length, hidden: false };
      default:
        return { ...category, hidden: hidden.has(category.id) };
    }
  });
}

/**
 * The items of the chosen category, narrowed by the search text when it is not blank. A locked
 * category's items are given too: the category gate decides whether they are shown.
 */
export function itemsForCategory<T extends CatalogItem>(section: MaybeSection<T>, categoryId: string, lists: VirtualLists<T>, query: string): T[] {
  if (!section) return [];
  const searched = trimUnicode(query) !== '';
  if (categoryId === ALL_ID && searched) {
    const source = allSources.get(lists.all);
    if (source !== undefined && source.index === (indexOf(section) as unknown as SectionIndex<CatalogItem>)) {
      const found = searchItems(source.index.order, query) as T[];
      return source.locked.size === 0 ? found : found.filter((item) => isVisible(item, source.locked, source.listed));
    }
  }
  let items: T[];
  if (categoryId === FAVOURITES_ID) items = lists.favourites;
  else if (categoryId === RECENT_ID) items = lists.recents;
  else if (categoryId === ALL_ID) items = lists.all;
  else items = isVirtualId(categoryId) ? [] : (section.items.get(categoryId) ?? []);
  return searched ? searchItems(items, query) : items;
}

/** The number of distinct items under the section's real categories. */
export function countCatalogItems(section: MaybeSection<CatalogItem>): number {
  return section ? indexOf(section).order.length : 0;
}

/** Whether a category of the item needs the PIN (adult, or locked by the viewer), whatever the unlock state. */
export function isInLockedCategory(catalog: Catalog | null, userData: Readonly<Record<ItemKind, UserData>>, item: CatalogItem): boolean {
  const section = catalog?.[item.kind] as Section<CatalogItem> | undefined;
  if (!section) return false;
  const ids = rowsOf(item, indexOf(section).listed);
  const locked = userData[item.kind]?.lockedCategories ?? [];
  for (const category of section.categories) {
    if (category.virtual === undefined && ids.includes(category.id) && categoryNeedsPin(category, locked)) return true;
  }
  return false;
}

// ---------------------------------------------------------------------------------------------------
// Selectors over the store's state, each stage kept until one of its own inputs changes.

/** The parts of the application state the browse lists are made from. */
export interface BrowseInputs {
  catalog: Catalog | null;
  userData: Readonly<Record<ItemKind, UserData>>;
  parentalHash: string | null;
  parentalUnlocked: boolean;
  categoryId: Readonly<Record<ItemKind, string>>;
  query: string;
}

/** The row names in the current language. */
export interface BrowseNames {
  all: string;
  favourites?: string;
  recent?: string;
}

export interface BrowseLists {
  locked: ReadonlySet<string>;
  lists: VirtualLists;
  listing: SectionCategory[];
  /** The items of the kind's chosen category, searched. */
  items: CatalogItem[];
  /** Distinct items of the section. */
  count: number;
}

/** A function that gives back its last result while its arguments are the same values. */
function memoLast<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  let last: A | undefined;
  let value!: R;
  return (...args: A): R => {
    if (last !== undefined && last.length === args.length && args.every((arg, i) => Object.is(arg, last![i]))) return value;
    value = fn(...args);
    last = args;
    return value;
  };
}

function kindSelectors() {
  const locked = memoLast((section: MaybeSection<CatalogItem>, userData: UserData, hash: string | null, unlocked: boolean) => {
    const ids = lockedCategoryIds(section, userData, { hash, unlocked });
    return ids.size === 0 ? NO_IDS : ids;
  });
  const lists = memoLast((section: MaybeSection<CatalogItem>, userData: UserData, ids: ReadonlySet<string>) => virtualLists(section, userData, ids));
  const listing = memoLast(categoryListing);
  const items = memoLast((section: MaybeSection<CatalogItem>, categoryId: string, shown: VirtualLists, query: string) =>
    itemsForCategory(section, categoryId, shown, query),
  );
  const count = memoLast(countCatalogItems);
  const whole = memoLast((l: ReadonlySet<string>, v: VirtualLists, c: SectionCategory[], i: CatalogItem[], n: number): BrowseLists => ({
    locked: l,
    lists: v,
    listing: c,
    items: i,
    count: n,
  }));
  const stages = (state: BrowseInputs, kind: ItemKind) => {
    const section = state.catalog?.[kind] as MaybeSection<CatalogItem>;
    const userData = state.userData[kind];
    const ids = locked(section, userData, state.parentalHash, state.parentalUnlocked);
    return { section, userData, ids, shown: lists(section, userData, ids) };
  };
  return { locked, lists, listing, items, count, whole, stages };
}

const perKind: Record<ItemKind, ReturnType<typeof kindSelectors>> = {
  live: kindSelectors(),
  vod: kindSelectors(),
  series: kindSelectors(),
};

/** The kind's virtual lists; the same record until the catalogue, that kind's user data or the lock state changes. */
export function selectVirtualLists(state: BrowseInputs, kind: ItemKind): VirtualLists {
  return perKind[kind].stages(state, kind).shown;
}

/** The kind's distinct item count; recounted only when its section changes. */
export function selectCatalogCount(state: BrowseInputs, kind: ItemKind): number {
  return perKind[kind].count(state.catalog?.[kind] as MaybeSection<CatalogItem>);
}

/** Everything the browse view of a kind shows; the same record while none of its inputs changes. */
export function selectBrowseLists(state: BrowseInputs, kind: ItemKind, names: BrowseNames): BrowseLists {
  const s = perKind[kind];
  const { section, userData, ids, shown } = s.stages(state, kind);
  return s.whole(
    ids,
    shown,
    s.listing(section, userData, shown, names.all, names.favourites, names.recent),
    s.items(section, state.categoryId[kind], shown, state.query),
    s.count(section),
  );
}
