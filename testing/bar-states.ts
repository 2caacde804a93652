// The bar state a player sends to the glass for a live channel, for tests that drive the glass
// without a player page: the first channel, nothing on now, no tracks, the default picture.
import type { PlayerBarState } from '../host/bridge-contract';
import { NO_BAR_GUIDE } from '../page/player/bar-state';
import { DEFAULT_PICTURE } from '../page/state/stored-records';

export function liveBarState(changes: Partial<PlayerBarState> = {}): PlayerBarState {
  return {
    kind: 'live', picture: { ...DEFAULT_PICTURE }, pictureRemembered: false, number: 1, name: 'Channel One', logo: null,
    onNow: null, progress: null, recorded: false, position: 0, duration: 0, source: null, width: 0, height: 0,
    radio: false, paused: false, volume: 1, muted: false, hasPrevious: false, hasNext: false, favourite: false,
    askingUntil: null, guide: { ...NO_BAR_GUIDE, programmes: [] }, guideOpen: false, quitAsking: false,
    fullscreen: false, hour12: false, language: 'en', audioTracks: [], subtitleTracks: [], activeAudio: -1, activeSubtitle: -1,
    ...changes,
  };
}
