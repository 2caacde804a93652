// The three ways the browse screens read their lists from the store: the kind's virtual lists, its
// category column, and the items of one category with the search applied. Each is derived again
// only when one of its own inputs changes.

import { useDeferredValue, useMemo } from 'react';
import type { CatalogItem, ItemKind, Section, SectionCategory } from '../../core';
import { categoryListing, itemsForCategory, selectVirtualLists, type VirtualLists } from '../state/browse';
import { useAppStore } from '../state/store';
import { useUiText } from '../state/use-ui-text';

/** The kind's section of the open catalogue, or undefined while there is none. */
export function useSection(kind: ItemKind): Section<CatalogItem> | undefined {
  return useAppStore((s) => s.catalog?.[kind] as Section<CatalogItem> | undefined);
}

/** Favourites, recently watched and all items of the kind, without those of categories locked now. */
export function useVirtualLists(kind: ItemKind): VirtualLists {
  // The store-side selector keeps one record per kind until the section, the kind's user data or
  // the PIN state changes, so every component of the tab shares one derivation.
  return useAppStore((s) => selectVirtualLists(s, kind));
}

/** The category column of the kind: virtual rows named in the current language, then the real ones. */
export function useCategoryListing(kind: ItemKind): SectionCategory[] {
  const { t, language } = useUiText();
  const section = useSection(kind);
  const userData = useAppStore((s) => s.userData[kind]);
  const lists = useVirtualLists(kind);
  return useMemo(
    () => categoryListing(section, userData, lists, t('browse.all'), t('browse.favourites'), t('browse.recent')),
    // oxlint-disable-next-line react/exhaustive-deps -- the language is named so that a switch renames the rows even when the lookup stays the same function
    [section, userData, lists, t, language],
  );
}

/**
 * The items of a virtual list or a category, narrowed by the store's search text when it is not
 * blank. The search follows the typing a moment behind, so that a long list never holds up a key.
 */
export function useCategoryItems(kind: ItemKind, categoryId: string): CatalogItem[] {
  const section = useSection(kind);
  const lists = useVirtualLists(kind);
  const query = useDeferredValue(useAppStore((s) => s.query));
  return useMemo(() => itemsForCategory(section, categoryId, lists, query), [section, categoryId, lists, query]);
}
