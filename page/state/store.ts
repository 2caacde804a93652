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
  type ItemKind,
  type UserData,
} from '../../core';
import type { PictureSettings } from '../../host/bridge-contract';
import type {
  AppActions,
  AppData,
  AppState,
  AppStoreGet,
  AppStoreSet,
  PictureFlagField,
  PictureValueField,
  StoredAppData,
  Tab,
} from './app-state';
import { defaultStartupDeps, startupActions, type StartupDeps } from './boot';
import { isInLockedCategory } from './browse';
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
} from './stored-records';
import { uiText } from './ui-text';

export { EQ_PRESETS, type EqPreset } from './equaliser';
export { choosePlaylistAfterRefresh, type StartupDeps } from './boot';
export type {
  AppActions,
  AppData,
  AppState,
  AppStoreGet,
  AppStoreSet,
  Phase,
  PictureFlagField,
  PictureValueField,
  PlayRequest,
  PlayRequestInput,
  Recording,
  SettingsSection,
  StartupActions,
  Tab,
} from './app-state';

const VALUE_FIELDS: ReadonlySet<string> = new Set<PictureValueField>(['brightness', 'contrast', 'saturation', 'gamma', 'sharpen', 'denoise', 'audioDelay']);
const FLAG_FIELDS: ReadonlySet<string> = new Set<PictureFlagField>(['nightMode', 'stereoWide']);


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
