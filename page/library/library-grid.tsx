// The body of the Movies and Series tabs: the category column, and the selected category's films or
// series as poster tiles. Tiles without art of their own get a poster from the film database once
// they come near the visible area. A click opens the item's detail sheet; a right-click marks it
// as a favourite. Only the rows of tiles in view (and a few either side) are drawn.

import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import type { SeriesItem, VodItem } from '../../core';
import type { LibraryBodyProps } from '../browse/body-props';
import { CategoryColumn } from '../browse/category-column';
import type { FilmDetails } from '../state/lookups';
import { appStore, useAppStore } from '../state/store';
import { useUiText } from '../state/use-ui-text';
import { EyeIcon, FilmIcon, StackIcon, StarIcon } from '../ui';
import { DetailSheet } from './detail-sheet';
import { usePosterLookup, type PosterLookup } from './poster-lookup';

/** The most tiles the grid shows; a search narrows a longer list. */
export const MAX_TILES = 600;
/** The narrowest a tile gets, in pixels; as many fit to a row as this allows. */
export const TILE_MIN_WIDTH = 154;
/** Between tiles, both ways (the style sheet's `.library-grid__row` gap). */
export const TILE_GAP = 16;
/** The name under the art: two lines of 18 px, 8 px below the art (`.library-tile__name`). */
const NAME_BLOCK = 8 + 36;
/** The grid's padding (`.library-grid__scroll`). */
const PAD_X = 20;
const PAD_Y = 16;
/** Rows drawn beyond each edge of the visible area. */
const OVERSCAN_ROWS = 2;
/** The size assumed before the grid has been measured. */
const FIRST_GUESS = { width: 900, height: 700 };

export type LibraryItem = VodItem | SeriesItem;

/** The tile's own art: a series' cover, else its logo; a film's logo. */
export function ownArt(item: LibraryItem): string | undefined {
  const art = item.kind === 'series' ? item.cover || item.logo : item.logo;
  return art === undefined || art.trim() === '' ? undefined : art;
}

/** How the grid lays out its tiles at a given inner width. */
export function gridLayout(width: number): { columns: number; tileWidth: number; rowHeight: number } {
  const inner = Math.max(TILE_MIN_WIDTH, width);
  const columns = Math.max(1, Math.floor((inner + TILE_GAP) / (TILE_MIN_WIDTH + TILE_GAP)));
  const tileWidth = (inner - TILE_GAP * (columns - 1)) / columns;
  return { columns, tileWidth, rowHeight: tileWidth * 1.5 + NAME_BLOCK + TILE_GAP };
}

interface TileProps {
  item: LibraryItem;
  art: string | undefined;
  watch: PosterLookup['watch'] | null;
  favourite: boolean;
  started: boolean;
  onOpen: (item: LibraryItem) => void;
}

const Tile = memo(function Tile({ item, art, watch, favourite, started, onOpen }: TileProps) {
  const { t } = useUiText();
  const onContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    appStore.getState().toggleFavourite(item.kind, item.id);
  };
  const Icon = item.kind === 'series' ? StackIcon : FilmIcon;
  return (
    <button
      type="button"
      ref={watch === null ? undefined : watch(item.name)}
      className="library-tile"
      data-item={item.id}
      title={t('browse.rightClickFavourite')}
      onClick={() => onOpen(item)}
      onContextMenu={onContextMenu}
    >
      <span className="library-tile__art">
        {art !== undefined ? (
          <img key={art} className="library-tile__img" src={art} alt="" loading="lazy" draggable={false} onError={(event) => (event.currentTarget.hidden = true)} />
        ) : (
          <Icon size={30} className="library-tile__icon" />
        )}
        {(favourite || started) && (
          <span className="library-tile__marks">
            {favourite && <StarIcon size={16} filled className="library-tile__favourite" />}
            {started && (
              <span className="library-tile__started" title={t('browse.alreadyStarted')}>
                <EyeIcon size={16} />
              </span>
            )}
          </span>
        )}
      </span>
      <span className="library-tile__name" dir="auto">{item.name}</span>
    </button>
  );
});

function tileArt(item: LibraryItem, found: ReadonlyMap<string, FilmDetails>): { art: string | undefined; looked: boolean } {
  const own = ownArt(item);
  if (own !== undefined) return { art: own, looked: false };
  // A blank name has nothing to look up.
  if (item.name.trim() === '') return { art: undefined, looked: false };
  return { art: found.get(item.name)?.poster, looked: true };
}

export function LibraryGrid({ kind, categories, selected, items }: LibraryBodyProps) {
  const { t } = useUiText();
  const favourites = useAppStore((s) => s.userData[kind].favourites);
  const positions = useAppStore((s) => s.userData[kind].positions);
  const recents = useAppStore((s) => s.userData[kind].recents);
  const filmPlays = useAppStore((s) => s.nowPlaying !== null && s.nowPlaying.item.kind !== 'live');
  const [opened, setOpened] = useState<LibraryItem | null>(null);

  const scroller = useRef<HTMLDivElement>(null);
  const posters = usePosterLookup(scroller);
  const [view, setView] = useState({ top: 0, ...FIRST_GUESS });

  // An item handed over by the home page opens at once. One of another kind is left for its own tab.
  useLayoutEffect(() => {
    setOpened(null);
    const store = appStore.getState();
    if (store.pendingOpen?.kind !== kind) return;
    const pending = store.takePendingOpen();
    if (pending !== null && pending.kind === kind) setOpened(pending);
  }, [kind]);

  const measure = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const width = el.clientWidth - 2 * PAD_X;
    const height = el.clientHeight;
    const top = el.scrollTop;
    setView((v) => (v.top === top && v.width === width && v.height === height ? v : { top, width: width > 0 ? width : FIRST_GUESS.width, height: height || FIRST_GUESS.height }));
  }, []);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [measure]);

  // Back to the top with every change of category.
  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollTop = 0;
    measure();
  }, [selected, measure]);

  const favouriteSet = useMemo(() => new Set(favourites), [favourites]);
  // Episodes keep their resume points under their own ids, so a series counts as started through
  // the recently watched list.
  const startedSet = useMemo(() => new Set([...Object.keys(positions), ...recents]), [positions, recents]);
  const shown = useMemo(() => (items.length > MAX_TILES ? items.slice(0, MAX_TILES) : items), [items]);
  const onOpen = useCallback((item: LibraryItem) => setOpened(item), []);
  const onClose = useCallback(() => setOpened(null), []);

  const { columns, rowHeight } = gridLayout(view.width);
  const rowCount = Math.ceil(shown.length / columns);
  const top = view.top - PAD_Y;
  const firstRow = Math.max(0, Math.floor(top / rowHeight) - OVERSCAN_ROWS);
  const lastRow = Math.min(rowCount, Math.ceil((top + view.height) / rowHeight) + OVERSCAN_ROWS);

  const rows = [];
  for (let r = firstRow; r < lastRow; r++) {
    const tiles = shown.slice(r * columns, (r + 1) * columns).map((item) => {
      const { art, looked } = tileArt(item, posters.found);
      return (
        <Tile
          key={item.id}
          item={item}
          art={art}
          watch={looked && art === undefined ? posters.watch : null}
          favourite={favouriteSet.has(item.id)}
          started={startedSet.has(item.id)}
          onOpen={onOpen}
        />
      );
    });
    rows.push(
      <div
        key={r}
        className="library-grid__row"
        style={{ top: r * rowHeight, height: rowHeight - TILE_GAP, gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
      >
        {tiles}
      </div>,
    );
  }

  return (
    <div className="library-grid" data-kind={kind}>
      <aside className="library-grid__column">
        <div className="library-grid__label">{t('browse.categories')}</div>
        <CategoryColumn kind={kind} categories={categories} selected={selected} />
      </aside>
      <div ref={scroller} className="library-grid__scroll" data-tiles={shown.length} onScroll={measure}>
        {shown.length === 0 ? (
          <p className="library-grid__empty">{t('browse.nothingHere')}</p>
        ) : (
          <>
            <div className="library-grid__body" style={{ height: rowCount * rowHeight - TILE_GAP }}>
              {rows}
            </div>
            {items.length > MAX_TILES && <p className="library-grid__more">{t('browse.showingFirst', { shown: MAX_TILES, total: items.length })}</p>}
          </>
        )}
      </div>
      {opened !== null && !filmPlays && <DetailSheet key={opened.id} item={opened} siblings={items} onClose={onClose} />}
    </div>
  );
}
