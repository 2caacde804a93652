// The screen of a catalogue tab (Live TV, Movies, Series): a head with the tab's title, the number
// of items listed and the search field, and below it the tab's body, which shows the category
// column on its left. The view keeps the kind's selected category valid: never a hidden or vanished
// one, and never one that needs the PIN while parental control is locked.

import { useLayoutEffect, type ComponentType } from 'react';
import { visibleCategories, type ItemKind, type LiveItem, type SectionCategory, type SeriesItem, type VodItem } from '../../core';
import { formatUiNumber } from '../state/ui-text';
import { appStore, useAppStore } from '../state/store';
import { useUiText } from '../state/use-ui-text';
import { SearchIcon } from '../ui';
import { LibraryGrid } from '../library/library-grid';
import { LiveBrowser } from '../live/live-browser';
import type { LibraryBodyProps, LiveBodyProps } from './body-props';
import { opensWithoutPin } from './category-gate';
import { useCategoryItems, useCategoryListing } from './hooks';

export interface BrowseViewProps {
  kind: ItemKind;
  /** The Live TV body; the live TV browser when not given. */
  liveBody?: ComponentType<LiveBodyProps>;
  /** The Movies and Series body; the library grid when not given. */
  libraryBody?: ComponentType<LibraryBodyProps>;
}

const TITLE_KEYS: Readonly<Record<ItemKind, string>> = { live: 'nav.live', vod: 'nav.movies', series: 'nav.series' };

/**
 * The category the kind's selection should be: the selected one while it is visible and opens
 * without the PIN; else the first such row with items, else the first such row; with none, the
 * empty id when the selection needs the PIN, else the selection as it is. An empty listing leaves
 * the selection alone.
 */
export function settleSelection(listing: readonly SectionCategory[], selected: string, lockedIds: readonly string[], unlocked: boolean): string {
  if (listing.length === 0) return selected;
  const visible = visibleCategories(listing);
  const open = visible.filter((row) => opensWithoutPin(row, lockedIds, unlocked));
  if (open.some((row) => row.id === selected)) return selected;
  if (open.length > 0) return (open.find((row) => row.itemCount > 0) ?? open[0]!).id;
  const current = listing.find((row) => row.id === selected);
  return current !== undefined && !opensWithoutPin(current, lockedIds, false) ? '' : selected;
}

export function BrowseView({ kind, liveBody: LiveBody = LiveBrowser, libraryBody: LibraryBody = LibraryGrid }: BrowseViewProps) {
  const { t } = useUiText();
  const listing = useCategoryListing(kind);
  const stored = useAppStore((s) => s.categoryId[kind]);
  const lockedIds = useAppStore((s) => s.userData[kind].lockedCategories);
  const unlocked = useAppStore((s) => s.parentalUnlocked);
  const query = useAppStore((s) => s.query);

  // The body is drawn with the settled selection at once, so that a category that was just locked
  // or hidden is not shown even for one frame; the store follows before the screen is painted.
  const selected = settleSelection(listing, stored, lockedIds, unlocked);
  useLayoutEffect(() => {
    if (selected !== appStore.getState().categoryId[kind]) appStore.getState().setCategory(kind, selected);
  }, [kind, selected]);

  const items = useCategoryItems(kind, selected);
  const placeholder = kind === 'live' ? t('browse.searchChannels') : t('browse.searchTitles');

  return (
    <section className="browse-view" data-kind={kind}>
      <header className="browse-view__head">
        <h1 className="browse-view__title">{t(TITLE_KEYS[kind])}</h1>
        <span className="browse-view__count">{formatUiNumber(items.length)}</span>
        <label className="browse-view__search">
          <SearchIcon size={16} className="browse-view__search-icon" />
          <input
            type="search"
            value={query}
            placeholder={placeholder}
            aria-label={placeholder}
            onChange={(event) => appStore.getState().setQuery(event.target.value)}
          />
        </label>
      </header>
      <div className="browse-view__body">
        {kind === 'live' ? (
          <LiveBody categories={listing} selected={selected} channels={items as LiveItem[]} />
        ) : (
          <LibraryBody kind={kind} categories={listing} selected={selected} items={items as (VodItem | SeriesItem)[]} />
        )}
      </div>
    </section>
  );
}
