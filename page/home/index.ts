// The Home tab.
export { HomePage, resumeLastChannel } from './home-page';
export { NewestRow, type NewestRowEntry, type NewestRowProps } from './newest-row';
export { HOME_TILES, greetingKey, type HomeTile } from './home-model';
