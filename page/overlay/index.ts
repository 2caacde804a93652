// The overlay page drawn on the glass window.
export { PlayerOverlay } from './player-overlay';
export { sendOverlayAct, GLASS_HIDE_MS } from './act';
export { formatPlayTime, isSeekable } from './play-time';
export { formatCountdown } from './questions';
export { trackLabel, trackHasLabel, languageDisplayName } from './track-label';
export { TrackMenu } from './track-menu';
export { SLEEP_CHOICES } from './bar-menus';
export { PICTURE_FADERS, FILTER_FADERS } from './picture-panel';
