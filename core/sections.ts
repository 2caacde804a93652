// A section: what the browse screens show for one kind of item. The categories in the viewer's
// order, each with its items, led by the virtual categories Recently watched, Favourites and
// (for films and series) All. Items are shared with the caller's list, never copied.
import { DEFAULT_ADULT_RULES, isAdultCategoryName, type AdultRules } from './adult';
import type { CatalogItem, Category, ItemKind } from './model';
import type { UserData } from './user-data';

export const RECENT_ID = '__recent';
export const FAVOURITES_ID = '__favourites';
export const ALL_ID = '__all';
/** The bucket of items whose category is missing from the category list. */
export const UNCATEGORIZED_ID = 'undefined';

export type VirtualMark = 'recent' | 'favourites' | 'all';

export interface SectionCategory extends Category {
  /** The length of its item list in the section. */
  itemCount: number;
  /** Its id is among the viewer's hidden categories; always false on virtual categories. */
  hidden: boolean;
  /** Its name matches the adult rules; always false on virtual categories and on the bucket. */
  adult: boolean;
  virtual?: VirtualMark;
}

export interface Section<T extends CatalogItem = CatalogItem> {
  /** In display order. */
  categories: SectionCategory[];
  /** Category id to the items shown under it, in display order of the categories. */
  items: Map<string, T[]>;
}

export interface BuildSectionOptions {
  /** Whether Recently watched and Favourites (and All) lead the section; true by default. */
  includeVirtual?: boolean;
  /** Whether All is added; false by default. */
  includeAll?: boolean;
  adultRules?: Partial<AdultRules>;
  recentLabel?: string;
  favouritesLabel?: string;
  allLabel?: string;
  uncategorizedLabel?: string;
}

export interface VisibleCategoriesOptions {
  /** Whether adult categories are kept; true by default. */
  includeAdult?: boolean;
}

/** Puts the categories in the viewer's order: listed ones first, in its order; adult ones last among the rest. */
function orderCategories(categories: SectionCategory[], categoryOrder: readonly string[]): SectionCategory[] {
  const rank = new Map<string, number>();
  // For an id listed twice, its last place counts.
  categoryOrder.forEach((id, at) => rank.set(id, at));
  return categories.sort((a, b) => {
    const ra = rank.get(a.id);
    const rb = rank.get(b.id);
    if (ra !== undefined && rb !== undefined) return ra - rb;
    if (ra !== undefined) return -1;
    if (rb !== undefined) return 1;
    return Number(a.adult) - Number(b.adult);
  });
}

/** The items of the ids through the index, each id once, ids without an item dropped. */
function itemsOf<T>(ids: readonly string[], byId: ReadonlyMap<string, T>): T[] {
  const out: T[] = [];
  const seen = new Set<string>();
  for (const id of ids) {
    if (seen.has(id)) continue;
    seen.add(id);
    const item = byId.get(id);
    if (item !== undefined) out.push(item);
  }
  return out;
}

function virtualCategory(id: string, name: string, kind: ItemKind, virtual: VirtualMark, itemCount: number): SectionCategory {
  return { id, name, kind, itemCount, hidden: false, adult: false, virtual };
}

/** Builds the section of one kind's items, their categories in provider or playlist order and the kind's user data. */
export function buildSection<T extends CatalogItem>(
  items: readonly T[],
  categories: readonly Category[],
  userData: UserData,
  options: BuildSectionOptions = {},
): Section<T> {
  const includeVirtual = options.includeVirtual ?? true;
  const includeAll = options.includeAll ?? false;
  const adultRules = options.adultRules ?? DEFAULT_ADULT_RULES;
  const kind: ItemKind = items[0]?.kind ?? categories[0]?.kind ?? 'live';

  // Index by id (a later item takes an earlier one's place) and into one bucket per category id.
  const byId = new Map<string, T>();
  const buckets = new Map<string, T[]>();
  const put = (categoryId: string, item: T) => {
    const bucket = buckets.get(categoryId);
    if (bucket === undefined) buckets.set(categoryId, [item]);
    else bucket.push(item);
  };
  for (const item of items) {
    byId.set(item.id, item);
    const ids = item.categoryIds;
    if (ids === undefined || ids.length === 0) {
      put(item.categoryId, item);
    } else {
      for (let i = 0; i < ids.length; i++) {
        // A category named twice by one item still shows it once.
        if (ids.indexOf(ids[i]!) === i) put(ids[i]!, item);
      }
    }
  }

  const hidden = new Set(userData.hiddenCategories);
  const listed = new Set<string>();
  const lists = new Map<string, T[]>();
  const real: SectionCategory[] = [];
  for (const category of categories) {
    listed.add(category.id);
    let bucket = lists.get(category.id);
    if (bucket === undefined) {
      bucket = buckets.get(category.id) ?? [];
      lists.set(category.id, bucket);
    }
    real.push({
      ...category,
      itemCount: bucket.length,
      hidden: hidden.has(category.id),
      adult: isAdultCategoryName(category.name, adultRules),
    });
  }

  // Items whose categories are not listed gather in one bucket, each item once, in the order their
  // buckets were first made.
  const orphans: T[] = [];
  const placed = new Set<T>();
  for (const [id, bucket] of buckets) {
    if (listed.has(id)) continue;
    for (const item of bucket) {
      if (placed.has(item)) continue;
      placed.add(item);
      orphans.push(item);
    }
  }
  if (orphans.length > 0) {
    const own = lists.get(UNCATEGORIZED_ID);
    if (own !== undefined) {
      // The list names the bucket's id itself: its category takes the strays instead of a second
      // category with the same id.
      const held = new Set(own);
      for (const item of orphans) if (!held.has(item)) own.push(item);
      for (const category of real) if (category.id === UNCATEGORIZED_ID) category.itemCount = own.length;
    } else {
      lists.set(UNCATEGORIZED_ID, orphans);
      real.push({
        id: UNCATEGORIZED_ID,
        name: options.uncategorizedLabel ?? 'Uncategorized',
        kind,
        itemCount: orphans.length,
        hidden: hidden.has(UNCATEGORIZED_ID),
        adult: false,
      });
    }
  }

  const ordered = orderCategories(real, userData.categoryOrder);
  const shown = new Map<string, T[]>();
  const leading: SectionCategory[] = [];
  if (includeVirtual) {
    const recent = itemsOf(userData.recents, byId);
    const favourites = itemsOf(userData.favourites, byId);
    leading.push(virtualCategory(RECENT_ID, options.recentLabel ?? 'Recently watched', kind, 'recent', recent.length));
    leading.push(virtualCategory(FAVOURITES_ID, options.favouritesLabel ?? 'Favourites', kind, 'favourites', favourites.length));
    shown.set(RECENT_ID, recent);
    shown.set(FAVOURITES_ID, favourites);
    if (includeAll) {
      const all = Array.from(byId.values());
      leading.push(virtualCategory(ALL_ID, options.allLabel ?? 'All', kind, 'all', all.length));
      shown.set(ALL_ID, all);
    }
  }
  for (const category of ordered) {
    if (!shown.has(category.id)) shown.set(category.id, lists.get(category.id)!);
  }
  return { categories: [...leading, ...ordered], items: shown };
}

/** The categories that are not hidden, in their order; with `includeAdult` false, the adult ones are left out too. */
export function visibleCategories(categories: readonly SectionCategory[], options: VisibleCategoriesOptions = {}): SectionCategory[] {
  const includeAdult = options.includeAdult ?? true;
  return categories.filter((category) => !category.hidden && (includeAdult || !category.adult));
}

/** Whether opening the category asks for the PIN: adult by name, or locked by the viewer. */
export function categoryNeedsPin(category: Pick<SectionCategory, 'id' | 'adult'>, lockedIds: readonly string[] | ReadonlySet<string>): boolean {
  if (category.adult) return true;
  return Array.isArray(lockedIds) ? lockedIds.includes(category.id) : (lockedIds as ReadonlySet<string>).has(category.id);
}
