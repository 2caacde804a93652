// The idle clock: when the viewer last did something in this page. The still-watching check reads
// it; the shell moves it on every mouse movement, press, key and wheel turn, and the players move it
// when the glass reports that the viewer is there.

import { useEffect } from 'react';

let lastActivity = Date.now();

/** Records that the viewer is active now. */
export function markActivity(): void {
  lastActivity = Date.now();
}

/** Milliseconds since the viewer's last activity. */
export function idleFor(): number {
  return Date.now() - lastActivity;
}

const ACTIVITY_EVENTS = ['mousemove', 'pointerdown', 'keydown', 'wheel'] as const;

/** While mounted, any activity anywhere in the window moves the idle clock on. */
export function useActivityStamp(): void {
  useEffect(() => {
    const options: AddEventListenerOptions = { capture: true, passive: true };
    for (const name of ACTIVITY_EVENTS) window.addEventListener(name, markActivity, options);
    return () => {
      for (const name of ACTIVITY_EVENTS) window.removeEventListener(name, markActivity, options);
    };
  }, []);
}
