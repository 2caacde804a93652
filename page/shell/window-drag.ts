// The title strip drags the window: a press of the main button on the strip, anywhere but on a
// control inside it, asks the host to move the window with the pointer until the button is released.

import { useEffect } from 'react';
import { tell } from './host-bridge';

const STRIP = '.title-bar';
/** What inside the strip keeps its own presses. */
const CONTROLS = 'button, a[href], input, select, textarea, [role="button"], [contenteditable="true"]';

/** Whether a press lands on the strip itself rather than on a control in it. */
export function pressDragsWindow(event: Pick<PointerEvent, 'button' | 'isPrimary' | 'target'>): boolean {
  if (event.button !== 0 || !event.isPrimary || !(event.target instanceof Element)) return false;
  const strip = event.target.closest(STRIP);
  const control = event.target.closest(CONTROLS);
  return strip !== null && (control === null || !strip.contains(control));
}

export function useTitleStripDrag(): void {
  useEffect(() => {
    const onPress = (event: PointerEvent): void => {
      if (event.pointerType !== 'mouse' || !pressDragsWindow(event)) return;
      // No text selection starts under a moving window.
      event.preventDefault();
      tell((bridge) => bridge.app.dragWindow());
    };
    document.addEventListener('pointerdown', onPress);
    return () => document.removeEventListener('pointerdown', onPress);
  }, []);
}
