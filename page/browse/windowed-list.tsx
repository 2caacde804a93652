// A scrolling list of rows of one fixed height that draws only the rows in view (and a few either
// side), so that a list of thousands of rows costs no more to draw than a screenful.

import { useCallback, useLayoutEffect, useRef, useState, type ReactNode, type UIEventHandler } from 'react';

/** Rows drawn beyond each edge of the visible area. */
const OVERSCAN = 8;
/** The height assumed before the list has been measured, in pixels. */
const FIRST_GUESS = 900;

export interface WindowedListProps<T> {
  items: readonly T[];
  /** Every row's height in pixels; the style sheet must give the rows the same. */
  rowHeight: number;
  /** A stable key of an item. */
  itemKey: (item: T) => string;
  renderRow: (item: T, index: number) => ReactNode;
  className?: string;
  /** Drawn in the list in place of the rows when there are none. */
  empty?: ReactNode;
  onScroll?: UIEventHandler<HTMLDivElement>;
  /** Any value whose change scrolls the list back to its top. */
  resetKey?: unknown;
  role?: string;
  label?: string;
}

export function WindowedList<T>({ items, rowHeight, itemKey, renderRow, className, empty, onScroll, resetKey, role, label }: WindowedListProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: FIRST_GUESS });

  const measure = useCallback(() => {
    const el = box.current;
    if (!el) return;
    setView((v) => (v.top === el.scrollTop && v.height === el.clientHeight ? v : { top: el.scrollTop, height: el.clientHeight || FIRST_GUESS }));
  }, []);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [measure]);

  useLayoutEffect(() => {
    if (box.current) box.current.scrollTop = 0;
    measure();
  }, [resetKey, measure]);

  const first = Math.max(0, Math.floor(view.top / rowHeight) - OVERSCAN);
  const last = Math.min(items.length, Math.ceil((view.top + view.height) / rowHeight) + OVERSCAN);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const item = items[i]!;
    rows.push(
      <div key={itemKey(item)} className="windowed-list__slot" style={{ top: i * rowHeight, height: rowHeight }}>
        {renderRow(item, i)}
      </div>,
    );
  }

  return (
    <div
      ref={box}
      className={`windowed-list${className ? ` ${className}` : ''}`}
      role={role}
      aria-label={label}
      onScroll={(event) => {
        measure();
        onScroll?.(event);
      }}
    >
      {items.length === 0 ? (
        empty
      ) : (
        <div className="windowed-list__body" style={{ height: items.length * rowHeight }}>
          {rows}
        </div>
      )}
    </div>
  );
}
