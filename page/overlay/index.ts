// The overlay page drawn on the glass window.
export { PlayerOverlay } from './player-overlay';
export { sendOverlayAct, GLASS_HIDE_MS } from './act';
export { formatPlayTime, isSeekable } from './play-time';
