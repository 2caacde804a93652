// The shell's side of the idle clock: while the shell is mounted, any mouse movement, press, key or
// wheel turn anywhere in the main window moves the clock on. The clock itself lives with the players,
// whose still-watching check reads it.

import { useEffect } from 'react';
import { markActivity } from '../player/idle-clock';

export { idleFor, markActivity } from '../player/idle-clock';

const ACTIVITY_EVENTS = ['mousemove', 'pointerdown', 'keydown', 'wheel'] as const;

export function useActivityStamp(): void {
  useEffect(() => {
    const options: AddEventListenerOptions = { capture: true, passive: true };
    for (const name of ACTIVITY_EVENTS) window.addEventListener(name, markActivity, options);
    return () => {
      for (const name of ACTIVITY_EVENTS) window.removeEventListener(name, markActivity, options);
    };
  }, []);
}
