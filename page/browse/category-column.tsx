// The category column of a catalogue tab: the kind's rows with their counts and lock marks, an
// optional filter field, the menu of a row (hide, lock with the PIN, remove the lock), and the
// foldable list of hidden categories from which a click shows one again. A click on a row goes
// through the category gate.

import { useCallback, useLayoutEffect, useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { categoryNeedsPin, lowerCase, trimUnicode, visibleCategories, type ItemKind, type SectionCategory } from '../../core';
import { formatUiNumber } from '../state/ui-text';
import { appStore, useAppStore } from '../state/store';
import { useUiText } from '../state/use-ui-text';
import { ChevronIcon, LockIcon, ShieldIcon } from '../ui';
import { useCategoryGate } from './category-gate';
import { WindowedList } from './windowed-list';

/** The height of one row of the column, in pixels (the style sheet's `.category-row`). */
export const CATEGORY_ROW_HEIGHT = 36;

export interface CategoryColumnProps {
  kind: ItemKind;
  /** The kind's category listing, hidden rows included. */
  categories: readonly SectionCategory[];
  /** The selected category id; the empty text for none. */
  selected: string;
  /** Shows the filter field above the rows; false when not given. */
  filterable?: boolean;
}

/** The rows whose lower-cased name holds the trimmed, lower-cased filter; a blank filter keeps every row. */
export function filterByName<T extends { name: string }>(rows: readonly T[], filter: string): T[] {
  const needle = lowerCase(trimUnicode(filter));
  if (needle === '') return rows.slice();
  return rows.filter((row) => lowerCase(row.name).includes(needle));
}

interface OpenMenu {
  category: SectionCategory;
  x: number;
  y: number;
}

export function CategoryColumn({ kind, categories, selected, filterable = false }: CategoryColumnProps) {
  const { t } = useUiText();
  const lockedIds = useAppStore((s) => s.userData[kind].lockedCategories);
  const hiddenIds = useAppStore((s) => s.userData[kind].hiddenCategories);
  const gate = useCategoryGate(kind);
  const [filter, setFilter] = useState('');
  const [unfolded, setUnfolded] = useState(false);
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const closeMenu = useCallback(() => setMenu(null), []);

  const shownFilter = filterable ? filter : '';
  const rows = useMemo(() => filterByName(visibleCategories(categories), shownFilter), [categories, shownFilter]);
  const hiddenRows = useMemo(() => {
    if (hiddenIds.length === 0) return [];
    const ids = new Set(hiddenIds);
    return categories.filter((category) => ids.has(category.id));
  }, [categories, hiddenIds]);

  const openMenu = (event: MouseEvent, category: SectionCategory) => {
    event.preventDefault();
    // The virtual rows (favourites, recently watched, all) can be neither hidden nor locked.
    if (category.virtual !== undefined) return;
    setMenu({ category, x: event.clientX, y: event.clientY });
  };

  const renderRow = (category: SectionCategory) => {
    const needsPin = categoryNeedsPin(category, lockedIds);
    const isSelected = category.id === selected;
    return (
      <button
        type="button"
        className={`category-row${isSelected ? ' category-row--selected' : ''}`}
        aria-current={isSelected ? 'true' : undefined}
        data-category={category.id}
        // A virtual row has no menu; its tooltip is its name, which may be cut.
        title={category.virtual === undefined ? t('browse.rightClickOptions') : category.name}
        onClick={() => gate.select(category)}
        onContextMenu={(event) => openMenu(event, category)}
      >
        <span className="category-row__name" dir="auto">{category.name}</span>
        {needsPin && (
          <LockIcon size={14} className={`category-row__lock ${category.adult ? 'category-row__lock--adult' : 'category-row__lock--hand'}`} />
        )}
        <span className="category-row__count">{formatUiNumber(category.itemCount)}</span>
      </button>
    );
  };

  return (
    <div className="category-column">
      {filterable && (
        <input
          className="category-column__filter"
          type="search"
          value={filter}
          placeholder={t('category.filter')}
          aria-label={t('category.filter')}
          onChange={(event) => setFilter(event.target.value)}
        />
      )}
      <WindowedList
        className="category-column__rows"
        items={rows}
        rowHeight={CATEGORY_ROW_HEIGHT}
        itemKey={(category) => category.id}
        renderRow={renderRow}
        empty={<p className="category-column__empty">{t('browse.nothingHere')}</p>}
        resetKey={shownFilter}
      />
      {hiddenRows.length > 0 && (
        <div className="category-column__hidden">
          <button
            type="button"
            className={`category-column__fold${unfolded ? ' category-column__fold--open' : ''}`}
            aria-expanded={unfolded}
            onClick={() => setUnfolded((open) => !open)}
          >
            <ChevronIcon size={14} className="category-column__chevron" />
            <span>{t('category.hiddenCount', { count: hiddenRows.length })}</span>
          </button>
          {unfolded && (
            <WindowedList
              className="category-column__hidden-rows"
              items={hiddenRows}
              rowHeight={CATEGORY_ROW_HEIGHT}
              itemKey={(category) => category.id}
              renderRow={(category) => (
                <button
                  type="button"
                  className="category-row category-row--hidden"
                  data-category={category.id}
                  title={t('category.showAgain')}
                  onContextMenu={(event) => event.preventDefault()}
                  onClick={() => appStore.getState().hideCategory(kind, category.id, false)}
                >
                  <span className="category-row__name" dir="auto">{category.name}</span>
                  <span className="category-row__count">{formatUiNumber(category.itemCount)}</span>
                </button>
              )}
            />
          )}
        </div>
      )}
      {menu !== null && <CategoryMenu kind={kind} menu={menu} lockedIds={lockedIds} onClose={closeMenu} />}
      {gate.prompt}
    </div>
  );
}

interface CategoryMenuProps {
  kind: ItemKind;
  menu: OpenMenu;
  lockedIds: readonly string[];
  onClose: () => void;
}

/** The menu of one row, at the pointer's position above everything. */
function CategoryMenu({ kind, menu, lockedIds, onClose }: CategoryMenuProps) {
  const { t } = useUiText();
  const canRemoveLock = useAppStore((s) => s.parentalHash === null || s.parentalUnlocked);
  const box = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState({ x: menu.x, y: menu.y });
  const { category } = menu;
  const lockedByHand = lockedIds.includes(category.id);

  // A click elsewhere, a scroll of anything, or a resize of the window closes the menu; the
  // listeners live only while it is open.
  useEffect(() => {
    const onClick = (event: Event) => {
      if (box.current && event.target instanceof Node && box.current.contains(event.target)) return;
      onClose();
    };
    const close = () => onClose();
    window.addEventListener('click', onClick, true);
    window.addEventListener('scroll', close, true);
    window.addEventListener('resize', close);
    return () => {
      window.removeEventListener('click', onClick, true);
      window.removeEventListener('scroll', close, true);
      window.removeEventListener('resize', close);
    };
  }, [onClose]);

  // Kept inside the window when the pointer is near its right or bottom edge.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const x = Math.max(0, Math.min(menu.x, window.innerWidth - el.offsetWidth - 4));
    const y = Math.max(0, Math.min(menu.y, window.innerHeight - el.offsetHeight - 4));
    setPlace((p) => (p.x === x && p.y === y ? p : { x, y }));
  }, [menu.x, menu.y]);

  const act = (change: () => void) => {
    change();
    onClose();
  };
  const store = appStore.getState;

  // Drawn at the end of the page, so that no folding or scrolling of the column clips or moves it.
  return createPortal(
    <div ref={box} className="category-menu" role="menu" aria-label={category.name} style={{ left: place.x, top: place.y }}>
      <div className="category-menu__title" dir="auto">{category.name}</div>
      <button type="button" role="menuitem" className="category-menu__item" onClick={() => act(() => store().hideCategory(kind, category.id, true))}>
        {t('category.hide')}
      </button>
      {category.adult ? (
        <div className="category-menu__note">
          <ShieldIcon size={15} />
          <span>{t('category.autoLocked')}</span>
        </div>
      ) : !lockedByHand ? (
        <button type="button" role="menuitem" className="category-menu__item" onClick={() => act(() => store().lockCategory(kind, category.id, true))}>
          {t('category.lockWithPin')}
        </button>
      ) : (
        canRemoveLock && (
          <button type="button" role="menuitem" className="category-menu__item" onClick={() => act(() => store().lockCategory(kind, category.id, false))}>
            {t('category.removeLock')}
          </button>
        )
      )}
    </div>,
    document.body,
  );
}
