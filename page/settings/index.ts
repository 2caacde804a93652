// The settings screen and its panes.
export { SettingsScreen } from './settings-screen';
export { SETTINGS_SECTIONS, type SettingsSectionRow } from './sections';
export { SettingsLockCard } from './lock-card';
export { AccountPane } from './account-pane';
export { LanguagePane } from './language-pane';
export { DataPane } from './data-pane';
export { PlaylistPane } from './playlist-pane';
export { PlaylistEditor } from './playlist-editor';
export { PlaybackPane } from './playback-pane';
export { ConnectionPane } from './connection-pane';
