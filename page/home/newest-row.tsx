// A sideways row of film tiles with arrows that step through it; the home page shows the newest
// films in it.

import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CatalogItem } from '../../core';
import { useUiText } from '../state/use-ui-text';
import { ChevronIcon } from '../ui';

export interface NewestRowEntry<T extends CatalogItem = CatalogItem> {
  item: T;
  /** The tile's image address. */
  art?: string;
}

export interface NewestRowProps<T extends CatalogItem = CatalogItem> {
  title: string;
  items: readonly NewestRowEntry<T>[];
  onOpen: (item: T) => void;
}

/** The step when the row holds no tile to measure, in pixels. */
const FALLBACK_STEP = 160;
/** The arrows show only when the content is wider than the row by more than this. */
const OVERFLOW_SLACK = 4;

/** Where an arrow press moves the row, from its position, its end position and the step (all from the start edge). */
export function nextRowPosition(direction: 'back' | 'forward', position: number, end: number, step: number): number {
  if (direction === 'forward') return position >= Math.round(end) - 1 ? 0 : Math.min(position + step, end);
  return position <= 1 ? end : Math.max(position - step, 0);
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function RowTile<T extends CatalogItem>({ entry, onOpen }: { entry: NewestRowEntry<T>; onOpen: (item: T) => void }) {
  const [broken, setBroken] = useState(false);
  const { item, art } = entry;
  useEffect(() => setBroken(false), [art]);
  return (
    <button type="button" className="newest-tile" title={item.name} onClick={() => onOpen(item)}>
      <span className="newest-tile__art">
        {art && !broken && <img className="newest-tile__image" src={art} alt="" loading="lazy" draggable={false} onError={() => setBroken(true)} />}
      </span>
      <span className="newest-tile__name" dir="auto">{item.name}</span>
    </button>
  );
}

function Row<T extends CatalogItem>({ title, items, onOpen }: NewestRowProps<T>) {
  const { t } = useUiText();
  const track = useRef<HTMLDivElement>(null);
  const [arrows, setArrows] = useState(false);

  const measure = () => {
    const el = track.current;
    if (el) setArrows(el.scrollWidth - el.clientWidth > OVERFLOW_SLACK);
  };
  // After every drawing, and whenever the row's size changes.
  useLayoutEffect(measure);
  useEffect(() => {
    const el = track.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // A plain vertical wheel scrolls the row sideways while it can go further that way; at its ends
  // the wheel is left to the page. Sideways wheels and touch scroll the row by themselves.
  useEffect(() => {
    const el = track.current;
    if (!el) return;
    const onWheel = (event: WheelEvent) => {
      if (event.ctrlKey || event.shiftKey || Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
      const unit = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? 16 : event.deltaMode === WheelEvent.DOM_DELTA_PAGE ? el.clientWidth : 1;
      const delta = event.deltaY * unit;
      const position = Math.abs(el.scrollLeft);
      const end = el.scrollWidth - el.clientWidth;
      if ((delta > 0 && position >= end - 1) || (delta < 0 && position <= 1)) return;
      event.preventDefault();
      const sign = getComputedStyle(el).direction === 'rtl' ? -1 : 1;
      el.scrollBy({ left: sign * delta, behavior: 'instant' });
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, []);

  const stepBy = (direction: 'back' | 'forward') => {
    const el = track.current;
    if (!el) return;
    const tiles = el.children;
    const first = tiles[0]?.getBoundingClientRect();
    const second = tiles[1]?.getBoundingClientRect();
    const step = first && second ? Math.abs(second.left - first.left) : first ? first.width : FALLBACK_STEP;
    // Right to left, the scroll offset runs from 0 towards the negative: positions are counted
    // from the start edge either way.
    const sign = getComputedStyle(el).direction === 'rtl' ? -1 : 1;
    const end = el.scrollWidth - el.clientWidth;
    const position = Math.round(Math.abs(el.scrollLeft));
    const target = nextRowPosition(direction, position, end, step);
    el.scrollTo({ left: sign * target, behavior: prefersReducedMotion() ? 'instant' : 'smooth' });
  };

  return (
    <section className="newest-row">
      <h2 className="newest-row__title">{title}</h2>
      <div className="newest-row__frame">
        <div className="newest-row__track" ref={track}>
          {items.map((entry) => (
            <RowTile key={entry.item.id} entry={entry} onOpen={onOpen} />
          ))}
        </div>
        {arrows && (
          <>
            <button type="button" className="newest-row__arrow newest-row__arrow--back" aria-label={t('home.rowPrev')} title={t('home.rowPrev')} onClick={() => stepBy('back')}>
              <ChevronIcon size={20} className="newest-row__chevron--back" />
            </button>
            <button type="button" className="newest-row__arrow newest-row__arrow--forward" aria-label={t('home.rowNext')} title={t('home.rowNext')} onClick={() => stepBy('forward')}>
              <ChevronIcon size={20} />
            </button>
          </>
        )}
      </div>
    </section>
  );
}

/** A titled row of tiles that scrolls sideways; nothing when there are no items. */
export function NewestRow<T extends CatalogItem>(props: NewestRowProps<T>) {
  return props.items.length === 0 ? null : <Row {...props} />;
}
