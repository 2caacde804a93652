// The pieces both players are made of.
export * from './bar-state';
export * from './idle-clock';
export * from './overlay-bar-sync';
export * from './picture-actions';
export * from './playback';
export * from './shared-actions';
export * from './shared-player';
export * from './still-there';
export * from './video-surface';
export * from './volume';
