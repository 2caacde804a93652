// The keys that work anywhere in the main window: Escape leaves full screen or ends a film, "f"
// toggles full screen on a live channel, and the arrows skip within a recording.

import { useEffect } from 'react';
import { appStore } from '../state/store';
import { tell } from './host-bridge';

export const SKIP_SECONDS = 10;

/** Whether the keyboard focus is on the page itself, not on a control or a field. */
function focusOnPage(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || active === document.documentElement;
}

export function handleShellKey(event: KeyboardEvent): void {
  const state = appStore.getState();
  const playing = state.nowPlaying;

  if (event.key === 'Escape') {
    if (state.fullscreen) state.setFullscreen(false);
    else if (playing !== null && playing.item.kind !== 'live' && playing.recording === undefined) state.stop();
  }

  if (event.key === 'f' && playing !== null && playing.item.kind === 'live' && focusOnPage()) {
    state.setFullscreen(!state.fullscreen);
  }

  if ((event.key === 'ArrowLeft' || event.key === 'ArrowRight') && playing?.recording !== undefined && focusOnPage()) {
    event.preventDefault();
    const seconds = event.key === 'ArrowLeft' ? -SKIP_SECONDS : SKIP_SECONDS;
    tell((bridge) => bridge.video.skip(seconds));
  }
}

/** While mounted, every key press in the window goes through the shell's keys. */
export function useShellKeys(): void {
  useEffect(() => {
    window.addEventListener('keydown', handleShellKey);
    return () => window.removeEventListener('keydown', handleShellKey);
  }, []);
}
