// What a bar button opens: a popover above the bar, hanging from the right of its button and kept
// inside the glass. Where the glass is too small for it (a small window's live picture), it takes
// the whole glass as a sheet with its own way back instead, and scrolls only when even the whole
// glass is too short for it. It never runs out of the glass and is never squeezed into a strip.

import { useEffect, useLayoutEffect, useState, type ReactNode, type RefObject } from 'react';
import { useUiText } from '../state/use-ui-text';
import { BackIcon } from '../ui';

/** The least distance between a popover and the glass's edges, in pixels. */
export const POPOVER_MARGIN = 8;

export interface BarPopoverProps {
  /** The popover's element, for what reads it from outside (presses outside it close a menu). */
  box: RefObject<HTMLDivElement | null>;
  /** Classes besides `overlay-popover`. */
  className: string;
  role: string;
  /** The sheet's heading, and the popover's accessible name. */
  title: string;
  /** Goes back from the sheet: the menu closes. */
  onClose: () => void;
  /** What changes the popover's size (a tab, the number of entries): it is fitted again when it changes. */
  content?: unknown;
  children: ReactNode;
}

/** Where a popover goes: moved by `shift` (sideways) and `lift` (upwards) from its own place, or a sheet. */
export interface PopoverPlace {
  sheet: boolean;
  shift: number;
  lift: number;
}

interface Placement extends PopoverPlace {
  key: string;
}

/**
 * Where a popover of the given box goes in a glass of the given size: moved sideways into the glass
 * and up above `floor` (the seek line's top), or, when it does not fit there, a sheet.
 */
export function placePopover(
  box: { left: number; right: number; top: number; bottom: number; width: number },
  glass: { width: number; height: number; floor: number },
  margin = POPOVER_MARGIN,
): PopoverPlace {
  const lift = Math.max(0, box.bottom - glass.floor);
  if (box.width > glass.width - 2 * margin || box.top - lift < margin) return { sheet: true, shift: 0, lift: 0 };
  let shift = 0;
  if (box.left < margin) shift = margin - box.left;
  else if (box.right > glass.width - margin) shift = glass.width - margin - box.right;
  return { sheet: false, shift, lift };
}

function useGlassSize(): [number, number] {
  const [size, setSize] = useState<[number, number]>(() => [innerWidth, innerHeight]);
  useEffect(() => {
    const onResize = () => setSize([innerWidth, innerHeight]);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

export function BarPopover({ box, className, role, title, onClose, content, children }: BarPopoverProps) {
  const { t } = useUiText();
  const [width, height] = useGlassSize();
  const key = JSON.stringify([width, height, content ?? null]);
  const [placement, setPlacement] = useState<Placement | null>(null);
  const current = placement !== null && placement.key === key ? placement : null;

  // A new size of the glass or of the content is first drawn as a popover in its own place and
  // measured there; the placement follows before the glass paints it.
  useLayoutEffect(() => {
    if (current !== null || box.current === null) return;
    const rect = box.current.getBoundingClientRect();
    // Clear of the seek line above the bar, with a little room.
    const seek = document.querySelector('.seek-area')?.getBoundingClientRect().top;
    const floor = (seek ?? height) - POPOVER_MARGIN;
    setPlacement({ key, ...placePopover(rect, { width, height, floor }) });
  }, [box, current, key, width, height]);

  const sheet = current?.sheet === true;
  const classes = `overlay-popover ${className}${sheet ? ' overlay-popover--sheet' : ''}`;
  const style = current && (current.shift !== 0 || current.lift !== 0) ? { translate: `${current.shift}px ${-current.lift}px` } : undefined;
  return (
    <div ref={box} className={classes} role={role} aria-label={title} style={style}>
      {sheet ? (
        <div className="overlay-sheet__head">
          <button type="button" className="overlay-sheet__back" onClick={onClose}>
            <BackIcon size={18} />
            {t('common.back')}
          </button>
          <strong className="overlay-sheet__title">{title}</strong>
        </div>
      ) : null}
      {children}
    </div>
  );
}
