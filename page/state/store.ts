// The main page's application store: one state record and the actions that change it. It is made
// when this module loads, from what page storage holds (preferences, picture, PIN hash); the
// start-up, playlist and loading actions work on the same record.

import { createStore, type StoreApi } from 'zustand/vanilla';
import { useStore } from 'zustand';
import {
  pushRecent,
  rememberPosition,
  setCategoryHidden,
  setCategoryLocked,
  toggleFavourite as toggledFavourites,
  type CatalogItem,
  type Episode,
  type ItemKind,
  type UserData,
} from '../../core';
import type { DeviceNotice, NetworkFault, PictureSettings, PlaylistEntry } from '../../host/bridge-contract';
import { defaultStartupDeps, startupActions, type StartupActions, type StartupDeps } from './boot';
import { isInLockedCategory } from './browse';
import type { Catalog } from './catalog';
import { EQ_PRESETS } from './equaliser';
import { verifyPin } from './pin';
import {
  EQ_BANDS,
  defaultPicture,
  loadPreferences,
  loadUserData,
  readPicture,
  readPinHash,
  removePin,
  savePreferences,
  saveUserData,
  storePin,
  type Preferences,
  type UserDataByKind,
} from './stored-records';
import { uiText } from './ui-text';

export { EQ_PRESETS, type EqPreset } from './equaliser';
export { choosePlaylistAfterRefresh, type StartupActions, type StartupDeps } from './boot';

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

const VALUE_FIELDS: ReadonlySet<string> = new Set<PictureValueField>(['brightness', 'contrast', 'saturation', 'gamma', 'sharpen', 'denoise', 'audioDelay']);
const FLAG_FIELDS: ReadonlySet<string> = new Set<PictureFlagField>(['nightMode', 'stereoWide']);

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

/** The start-up and playlist actions live in their own module. */
export type AppState = AppData & AppActions & StartupActions;

function copyPicture(picture: PictureSettings): PictureSettings {
  return { ...picture, eq: [...picture.eq] };
}

/** The picture a playback starts from: the remembered one while remembering, else the defaults. */
function startingPicture(preferences: Preferences): PictureSettings {
  return preferences.rememberPicture ? readPicture(preferences.savedPicture) : defaultPicture();
}

function tabOf(item: CatalogItem): Tab {
  return item.kind === 'series' ? 'series' : item.kind === 'vod' ? 'vod' : 'live';
}

/** The parts of the state that page storage holds, read from it: at start, and again after a reset. */
export type StoredAppData = Pick<AppData, 'preferences' | 'picture' | 'userData' | 'parentalHash' | 'parentalUnlocked'>;

export function storedAppData(): StoredAppData {
  const preferences = loadPreferences();
  return { preferences, picture: startingPicture(preferences), userData: loadUserData(null), parentalHash: readPinHash(), parentalUnlocked: false };
}

/** The starting state, read from page storage. */
export function initialAppData(): AppData {
  return {
    phase: 'boot',
    message: uiText('boot.starting'),
    error: null,
    clockSkew: false,
    offline: false,
    fault: null,
    version: '',
    address: '',
    deviceKey: '',
    claimed: false,
    notifications: [],
    speedTestUrl: '',
    playlists: [],
    activePlaylistId: null,
    catalog: null,
    tab: 'home',
    categoryId: { live: '', vod: '', series: '' },
    query: '',
    nowPlaying: null,
    fullscreen: false,
    quitAsking: false,
    pendingOpen: null,
    settingsSection: 'account',
    ...storedAppData(),
  };
}

/** What action modules are given to change and read the state. */
export type AppStoreSet = StoreApi<AppState>['setState'];
export type AppStoreGet = StoreApi<AppState>['getState'];

function appActions(set: AppStoreSet, get: AppStoreGet): AppActions {
  /** Stores one kind's new user data for the open playlist and sets it. */
  const putUserData = (kind: ItemKind, next: UserData): void => {
    saveUserData(get().activePlaylistId, kind, next);
    set({ userData: { ...get().userData, [kind]: next } });
  };
  const editUserData = (kind: ItemKind, edit: (data: UserData) => Partial<UserData>): void => {
    const data = get().userData[kind];
    putUserData(kind, { ...data, ...edit(data) });
  };

  const setPreference = <K extends keyof Preferences>(field: K, value: Preferences[K]): void => {
    const preferences = { ...get().preferences, [field]: value };
    savePreferences(preferences);
    set({ preferences });
  };
  /** Sets the working picture, and keeps it as the remembered one while remembering. */
  const putPicture = (picture: PictureSettings): void => {
    set({ picture });
    if (get().preferences.rememberPicture) setPreference('savedPicture', copyPicture(picture));
  };

  const actions: AppActions = {
    setTab: (tab) => set({ tab, query: '' }),
    setCategory: (kind, categoryId) => set({ categoryId: { ...get().categoryId, [kind]: categoryId }, query: '' }),
    setQuery: (query) => set({ query }),
    setSettingsSection: (settingsSection) => set({ settingsSection }),
    openFromHome: (item) => {
      set({ pendingOpen: item });
      actions.setTab(tabOf(item));
    },
    takePendingOpen: () => {
      const item = get().pendingOpen;
      if (item !== null) set({ pendingOpen: null });
      return item;
    },
    setQuitAsking: (quitAsking) => set({ quitAsking }),
    setFullscreen: (fullscreen) => set({ fullscreen }),

    play: (request) => {
      const state = get();
      const asked = (state.nowPlaying?.asked ?? 0) + 1;
      const kind = request.item.kind;
      const data = state.userData[kind];
      // Items of categories behind the PIN leave no trace in the history, unlocked or not.
      const next = isInLockedCategory(state.catalog, state.userData, request.item) ? data : { ...data, recents: pushRecent(data.recents, request.item.id) };
      saveUserData(state.activePlaylistId, kind, next);
      set({
        nowPlaying: { ...request, asked },
        userData: { ...state.userData, [kind]: next },
        picture: startingPicture(state.preferences),
      });
    },
    stop: () => set({ nowPlaying: null, fullscreen: false }),
    savePosition: (position, length) => {
      const playing = get().nowPlaying;
      if (playing === null || playing.item.kind === 'live') return;
      if (!Number.isFinite(length) || length <= 0) return;
      // A position the player could not tell must not wipe a stored one.
      if (!Number.isFinite(position) || position < 0) return;
      const kind = playing.item.kind;
      const data = get().userData[kind];
      const key = playing.episode?.id ?? playing.item.id;
      const positions = rememberPosition(data.positions, key, position, length);
      if (positions === data.positions) return;
      putUserData(kind, { ...data, positions });
    },

    toggleFavourite: (kind, itemId) => editUserData(kind, (d) => ({ favourites: toggledFavourites(d.favourites, itemId) })),
    hideCategory: (kind, categoryId, hidden) =>
      editUserData(kind, (d) => ({ hiddenCategories: setCategoryHidden(d.hiddenCategories, categoryId, hidden) })),
    lockCategory: (kind, categoryId, locked) =>
      editUserData(kind, (d) => ({ lockedCategories: setCategoryLocked(d.lockedCategories, categoryId, locked) })),
    clearHistory: (kind, list) => {
      if (list === 'recents' || list === 'favourites') editUserData(kind, () => ({ [list]: [] }));
    },

    setParentalPin: async (pin) => {
      if (pin === null) {
        removePin();
        set({ parentalHash: null, parentalUnlocked: false });
        return;
      }
      const hash = await storePin(pin);
      set({ parentalHash: hash, parentalUnlocked: true });
    },
    unlockParental: async (pin) => {
      const hash = get().parentalHash;
      if (hash === null) return true;
      const match = await verifyPin(pin, hash);
      if (match) set({ parentalUnlocked: true });
      return match;
    },
    lockParental: () => set({ parentalUnlocked: false }),

    setPictureValue: (field, value) => {
      if (!VALUE_FIELDS.has(field) || !Number.isFinite(value)) return;
      putPicture({ ...get().picture, [field]: value });
    },
    setPictureFlag: (field, on) => {
      if (!FLAG_FIELDS.has(field)) return;
      putPicture({ ...get().picture, [field]: on === true });
    },
    setEqBand: (band, gain) => {
      if (!Number.isInteger(band) || band < 0 || band >= EQ_BANDS || !Number.isFinite(gain)) return;
      const eq = [...get().picture.eq];
      eq[band] = gain;
      putPicture({ ...get().picture, eq });
    },
    setEqPreset: (index) => {
      const preset = Number.isInteger(index) && index >= 0 ? EQ_PRESETS[index] : undefined;
      if (preset === undefined) return;
      putPicture({ ...get().picture, eq: [...preset.gains] });
    },
    resetPicture: () => putPicture(defaultPicture()),
    setRememberPicture: (on) => {
      const preferences: Preferences = { ...get().preferences, rememberPicture: on };
      if (on) preferences.savedPicture = copyPicture(get().picture);
      savePreferences(preferences);
      set({ preferences });
    },

    setPreference,
  };
  return actions;
}

/** A new store with its starting state read from page storage; the bridge and loader can be given for tests. */
export function createAppStore(deps: Partial<StartupDeps> = {}): StoreApi<AppState> {
  const startup: StartupDeps = { ...defaultStartupDeps, ...deps };
  return createStore<AppState>()((set, get) => ({ ...initialAppData(), ...appActions(set, get), ...startupActions(set, get, startup, storedAppData) }));
}

/** The page's one store, made when this module loads. */
export const appStore: StoreApi<AppState> = createAppStore();

/** Reads a part of the store in a component, which is drawn again when that part changes. */
export function useAppStore<T>(selector: (state: AppState) => T): T {
  return useStore(appStore, selector);
}
