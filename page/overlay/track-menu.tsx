// A popover list above its bar button: the subtitle, audio and sleep menus.

import { useEffect, useRef, type RefObject } from 'react';
import { useUiText } from '../state/use-ui-text';
import { BarPopover } from './bar-popover';

export interface TrackEntry {
  /** -1 stands for Off. */
  id: number;
  label: string;
}

export interface TrackMenuProps {
  entries: readonly TrackEntry[];
  activeId: number;
  offerOff: boolean;
  /** Shown alone when there are no entries. */
  note?: string;
  onPick: (id: number) => void;
  onClose: () => void;
  /** What the menu chooses: its accessible name, and the heading when it takes the whole glass. */
  title: string;
  className?: string;
}

/** How long a menu without entries stays, and one with entries, after the last move over it. */
export const EMPTY_MENU_IDLE_MS = 2_000;
export const TRACK_MENU_IDLE_MS = 5_000;

/** A press outside the menu and its button, or Escape, closes a menu; a press on its own button is the button's. */
export function useDismiss(box: RefObject<HTMLElement | null>, onClose: () => void): void {
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    const onPress = (event: MouseEvent) => {
      const holder = box.current?.closest('.bar-menu-holder') ?? box.current;
      if (holder && event.target instanceof Node && holder.contains(event.target)) return;
      close.current();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close.current();
    };
    window.addEventListener('mousedown', onPress, true);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('mousedown', onPress, true);
      window.removeEventListener('keydown', onKey);
    };
  }, [box]);
}

export function TrackMenu({ entries, activeId, offerOff, note, onPick, onClose, title, className }: TrackMenuProps) {
  const { t } = useUiText();
  const box = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;
  useDismiss(box, onClose);

  // It closes by itself after a rest, counted again from every move over it and every change of its entries.
  const count = entries.length;
  useEffect(() => {
    const element = box.current;
    const wait = count === 0 ? EMPTY_MENU_IDLE_MS : TRACK_MENU_IDLE_MS;
    let timer = setTimeout(() => close.current(), wait);
    const onMove = () => {
      clearTimeout(timer);
      timer = setTimeout(() => close.current(), wait);
    };
    element?.addEventListener('mousemove', onMove);
    return () => {
      clearTimeout(timer);
      element?.removeEventListener('mousemove', onMove);
    };
  }, [count]);

  const pick = (id: number) => {
    onPick(id);
    onClose();
  };
  const entry = (id: number, label: string) => (
    <button
      key={id}
      type="button"
      role="menuitemradio"
      aria-checked={id === activeId}
      className={id === activeId ? 'track-menu__entry track-menu__entry--on' : 'track-menu__entry'}
      onClick={() => pick(id)}
    >
      {label}
    </button>
  );
  return (
    <BarPopover box={box} className={className ? `track-menu ${className}` : 'track-menu'} role="menu" title={title} onClose={onClose} content={count}>
      {entries.length === 0 ? (
        <p className="track-menu__note">{note}</p>
      ) : (
        <>
          {offerOff ? entry(-1, t('track.off')) : null}
          {entries.map((e) => entry(e.id, e.label))}
        </>
      )}
    </BarPopover>
  );
}
