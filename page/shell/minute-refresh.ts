// The account's lists are read again every minute while a playlist is open or none exists; when
// nothing plays and the open list has gone, or a first list has arrived, the shell opens one.

import { useEffect } from 'react';
import type { StoreApi } from 'zustand/vanilla';
import { appStore, choosePlaylistAfterRefresh, type AppState, type Phase } from '../state/store';

export const REFRESH_EVERY_MS = 60_000;

/** One tick of the refresh; it judges the store as it finds it after its own refresh. */
export async function refreshTick(store: StoreApi<AppState> = appStore): Promise<void> {
  const listedBefore = new Set(store.getState().playlists.map((p) => p.id));
  const fresh = await store.getState().refreshPlaylists();
  const state = store.getState();
  if (state.nowPlaying !== null) return;
  const openGone = state.activePlaylistId !== null && !state.playlists.some((p) => p.id === state.activePlaylistId);
  const firstArrived = fresh > 0 && state.phase === 'no-playlist';
  if (!openGone && !firstArrived) return;
  const chosen = choosePlaylistAfterRefresh(state.playlists, state.activePlaylistId, listedBefore);
  if (chosen !== null) await state.selectPlaylist(chosen);
  else await state.boot();
}

function refreshes(phase: Phase): boolean {
  return phase === 'ready' || phase === 'no-playlist';
}

/** Runs the refresh every minute while the phase allows it; the period starts again at each change of phase. */
export function useMinuteRefresh(phase: Phase): void {
  const on = refreshes(phase);
  useEffect(() => {
    if (!on) return;
    const timer = setInterval(() => {
      // A failed tick shows itself through the store's phase, if at all.
      refreshTick().catch(() => undefined);
    }, REFRESH_EVERY_MS);
    return () => clearInterval(timer);
  }, [phase, on]);
}
