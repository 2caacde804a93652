// The sections of the settings screen, in their order of display, each with its pane.

import type { ComponentType } from 'react';
import type { SettingsSection } from '../state/store';
import { AudioIcon, GlobeIcon, GuideIcon, RetryIcon, ShieldIcon, TrashIcon, TvIcon, type IconProps } from '../ui/icons';
import { AccountPane } from './account-pane';
import { ConnectionPane } from './connection-pane';
import { DataPane } from './data-pane';
import { LanguagePane } from './language-pane';
import { ParentalPane } from './parental';
import { PlaybackPane } from './playback-pane';
import { PlaylistPane } from './playlist-pane';

/**
 * Ties a section's key to what its button shows and to the pane it opens.
 */
export interface SettingsSectionRow {
  key: SettingsSection;
  /** The text key of the button and of the pane's heading. */
  label: string;
  /**
   * Icon and pane are components, not finished elements, so whoever uses a row creates them. A
   * pane is given no props here and has to get its data itself, as PlaylistPane does from the
   * store.
   */
  Icon: ComponentType<IconProps>;
  pane: ComponentType;
}

/**
 * The type makes sure that a key is a known section, but not that every section has a row, so a
 * new one must be added here by hand.
 */
export const SETTINGS_SECTIONS: readonly SettingsSectionRow[] = [
  { key: 'account', label: 'settings.account', Icon: ShieldIcon, pane: AccountPane },
  { key: 'playlist', label: 'settings.playlist', Icon: GuideIcon, pane: PlaylistPane },
  { key: 'playback', label: 'settings.playback', Icon: AudioIcon, pane: PlaybackPane },
  { key: 'language', label: 'settings.language', Icon: GlobeIcon, pane: LanguagePane },
  { key: 'connection', label: 'settings.connection', Icon: RetryIcon, pane: ConnectionPane },
  { key: 'parental', label: 'settings.parental', Icon: TvIcon, pane: ParentalPane },
  { key: 'data', label: 'settings.data', Icon: TrashIcon, pane: DataPane },
];
