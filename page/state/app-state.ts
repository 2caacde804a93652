// The main page's state record and the shapes of its actions, apart from the modules that build
// them: the store makes the record and the everyday actions, the start-up module the start-up and
// playlist actions, and both take these types from here.

import type { StoreApi } from 'zustand/vanilla';
import type { CatalogItem, Episode, ItemKind } from '../../core';
import type { DeviceNotice, NetworkFault, PictureSettings, PlaylistEntry } from '../../host/bridge-contract';
import type { Catalog } from './catalog';
import type { PlaylistFormValues } from './local-playlists';
import type { Preferences, UserDataByKind } from './stored-records';

export type Phase = 'boot' | 'error' | 'no-playlist' | 'loading' | 'ready';
export type Tab = 'home' | 'live' | 'vod' | 'series' | 'settings';
export type SettingsSection = 'account' | 'playlist' | 'playback' | 'language' | 'connection' | 'parental' | 'data';

/** A catch-up recording: its title and its start and end in Unix seconds. */
export interface Recording {
  title: string;
  start: number;
  stop: number;
}

/** What a screen asks the store to play. */
export interface PlayRequestInput {
  item: CatalogItem;
  url: string;
  title: string;
  episode?: Episode;
  recording?: Recording;
  /** The items that previous and next step through. */
  queue?: CatalogItem[];
  /** Seconds. */
  startAt?: number;
}

/** The request as the store holds it: numbered, so that asking for the same item again differs. */
export interface PlayRequest extends PlayRequestInput {
  asked: number;
}

export type PictureValueField = 'brightness' | 'contrast' | 'saturation' | 'gamma' | 'sharpen' | 'denoise' | 'audioDelay';
export type PictureFlagField = 'nightMode' | 'stereoWide';

export interface AppData {
  phase: Phase;
  /** The progress text while booting or loading. */
  message: string;
  error: string | null;
  clockSkew: boolean;
  offline: boolean;
  fault: NetworkFault | null;
  version: string;
  address: string;
  deviceKey: string;
  claimed: boolean;
  notifications: DeviceNotice[];
  speedTestUrl: string;
  preferences: Preferences;
  /** The account's lists, then the hand-added ones. */
  playlists: PlaylistEntry[];
  activePlaylistId: string | null;
  catalog: Catalog | null;
  tab: Tab;
  categoryId: Record<ItemKind, string>;
  query: string;
  nowPlaying: PlayRequest | null;
  fullscreen: boolean;
  /** Always that of `activePlaylistId`. */
  userData: UserDataByKind;
  quitAsking: boolean;
  pendingOpen: CatalogItem | null;
  settingsSection: SettingsSection;
  parentalHash: string | null;
  parentalUnlocked: boolean;
  /** The picture and sound settings of the current playback. */
  picture: PictureSettings;
}

/** The parts of the state that are read from page storage. */
export type StoredAppData = Pick<AppData, 'preferences' | 'picture' | 'userData' | 'parentalHash' | 'parentalUnlocked'>;

export interface AppActions {
  setTab(tab: Tab): void;
  setCategory(kind: ItemKind, categoryId: string): void;
  setQuery(query: string): void;
  setSettingsSection(section: SettingsSection): void;
  openFromHome(item: CatalogItem): void;
  takePendingOpen(): CatalogItem | null;
  setQuitAsking(asking: boolean): void;
  setFullscreen(fullscreen: boolean): void;

  play(request: PlayRequestInput): void;
  stop(): void;
  savePosition(position: number, length: number): void;

  toggleFavourite(kind: ItemKind, itemId: string): void;
  hideCategory(kind: ItemKind, categoryId: string, hidden: boolean): void;
  lockCategory(kind: ItemKind, categoryId: string, locked: boolean): void;
  clearHistory(kind: ItemKind, list: 'recents' | 'favourites'): void;

  setParentalPin(pin: string | null): Promise<void>;
  unlockParental(pin: string): Promise<boolean>;
  lockParental(): void;

  setPictureValue(field: PictureValueField, value: number): void;
  setPictureFlag(field: PictureFlagField, on: boolean): void;
  setEqBand(band: number, gain: number): void;
  setEqPreset(index: number): void;
  resetPicture(): void;
  setRememberPicture(on: boolean): void;

  setPreference<K extends keyof Preferences>(field: K, value: Preferences[K]): void;
}

/** The start-up and playlist actions are built in their own module (boot.ts). */
export type AppState = AppData & AppActions & StartupActions;

export interface StartupActions {
  /** Start-up: from nothing to an open playlist, the no-playlist screen or the error screen. */
  boot(): Promise<void>;
  /** The offline start from the host's last good answer; false when the host keeps none. */
  openOnLastGood(): Promise<boolean>;
  /** Opens a listed playlist and loads its catalogue; an unlisted id does nothing. */
  selectPlaylist(id: string): Promise<void>;
  /** Re-reads the account's lists; the number of ids that are new, 0 when the request fails. */
  refreshPlaylists(): Promise<number>;
  /** Try again, Refresh and the playlist pane's reload. */
  reload(): Promise<void>;
  /** Stores a hand-added playlist and lists it; gives its id. */
  addPlaylist(form: PlaylistFormValues): string;
  editPlaylist(id: string, form: PlaylistFormValues): Promise<void>;
  /** Null on success, else the text to show; nothing changes then. */
  removePlaylist(id: string): Promise<string | null>;
  /** Null on success, else the text to show; nothing changes then. */
  releaseLists(): Promise<string | null>;
  /** Forgets the device identity and the whole of page storage, then starts up again. */
  reset(): Promise<void>;
  choosePlaylistAfterRefresh(playlists: readonly PlaylistEntry[], openId: string | null, listedBefore: ReadonlySet<string>): string | null;
}

/** What action modules are given to change and read the state. */
export type AppStoreSet = StoreApi<AppState>['setState'];
export type AppStoreGet = StoreApi<AppState>['getState'];
