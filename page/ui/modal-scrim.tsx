// The backdrop of every modal of the main page. The picture is a native window above the page, so
// while any scrim is open the video (and the glass with it) is hidden, and shown again when the
// last one closes.

import { useEffect, useRef, type KeyboardEvent, type PointerEvent, type MouseEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

let openScrims = 0;

function showVideo(visible: boolean): void {
  // The modal opens at once; the host's answer is not awaited.
  try {
    const bridge = (globalThis as { pelorin?: Window['pelorin'] }).pelorin;
    void bridge?.video.show(visible).catch(() => undefined);
  } catch {
    // A page without a host has no video to hide.
  }
}

/** Counts a scrim in; the first one hides the video. Gives the function that counts it out again. */
export function holdScrim(): () => void {
  openScrims += 1;
  if (openScrims === 1) showVideo(false);
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    openScrims -= 1;
    if (openScrims === 0) showVideo(true);
  };
}

/** How many scrims are open on this page. */
export function openScrimCount(): number {
  return openScrims;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0);
}

export interface ModalScrimProps {
  /** Called when the dimmed area around the content is pressed. */
  onClose: () => void;
  children: ReactNode;
}

export function ModalScrim({ onClose, children }: ModalScrimProps) {
  const layer = useRef<HTMLDivElement>(null);
  const pressedBackdrop = useRef(false);

  useEffect(() => holdScrim(), []);

  // The keyboard focus moves into the modal and goes back where it was when the modal closes.
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const root = layer.current;
    if (root && !root.contains(document.activeElement)) (focusables(root)[0] ?? root).focus({ preventScroll: true });
    return () => {
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    pressedBackdrop.current = event.target === event.currentTarget;
  };
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    // Only a press that began and ended on the backdrop itself closes: a drag out of the panel does not.
    const closes = pressedBackdrop.current && event.target === event.currentTarget;
    pressedBackdrop.current = false;
    if (closes) onClose();
  };
  // Tab and Shift+Tab go round the modal's own controls instead of reaching the page beneath it.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab' || !layer.current) return;
    const items = focusables(layer.current);
    if (items.length === 0) {
      event.preventDefault();
      return;
    }
    const first = items[0]!;
    const last = items[items.length - 1]!;
    const active = document.activeElement;
    if (event.shiftKey && (active === first || !layer.current.contains(active) || active === layer.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !layer.current.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  };

  return createPortal(
    <div
      ref={layer}
      className="modal-scrim"
      role="dialog"
      aria-modal="true"
      tabIndex={-1}
      onPointerDown={onPointerDown}
      onClick={onClick}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>,
    document.body,
  );
}
