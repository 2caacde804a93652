// The store's start-up and playlist actions: start-up through its phases (with the offline start
// from the last good answer the host keeps), selecting and loading a playlist, refreshing the
// account's lists, reloading, adding, editing and removing playlists, releasing the account's lists
// and resetting the device.
//
// Loads are never cancelled. Every start-up and every selection takes a new generation number, and
// an action that waited applies its result only while its generation is still the latest one, so an
// older, slower load can neither overwrite a newer choice nor send the screen to its error.

import { serviceUnreachable } from '../../core';
import type {
  DeviceNotice,
  DeviceStatus,
  LastGoodRecord,
  NetworkFault,
  PelorinBridge,
  PlaylistEntry,
  ServiceError,
  ServiceResult,
} from '../../host/bridge-contract';
import type { AppData, AppStoreGet, AppStoreSet, StartupActions, StoredAppData } from './app-state';
import type { Catalog, ProgressCallback } from './catalog';
import { loadCatalog } from './catalog-loader';
import {
  addLocalPlaylist,
  editLocalPlaylist,
  isLocalPlaylist,
  readLocalPlaylists,
  removeLocalPlaylist,
} from './local-playlists';
import { pageStorage } from './page-storage';
import { forgetPlaylistExtras, forgetProviderExpiry, forgetXtreamLogin } from './playlist-extras';
import { hostStorage } from './service-host';
import { forgetLastPlaylist, loadUserData, readLastPlaylist, writeLastPlaylist, type UserDataByKind } from './stored-records';
import { setUiLanguage, settleStartLanguage, uiText } from './ui-text';


export type CatalogLoader = (entry: PlaylistEntry, userData: UserDataByKind, onProgress: ProgressCallback) => Promise<Catalog>;

/** What the start-up actions reach outside the store; tests give their own. */
export interface StartupDeps {
  bridge(): PelorinBridge;
  loadCatalog: CatalogLoader;
}

export const defaultStartupDeps: StartupDeps = {
  bridge: () => globalThis.pelorin,
  loadCatalog,
};

/**
 * The playlist to open after a refresh: the open one when it is still listed, else the first one
 * not listed before, else the first one; null when there is none.
 */
export function choosePlaylistAfterRefresh(
  playlists: readonly PlaylistEntry[],
  openId: string | null,
  listedBefore: ReadonlySet<string>,
): string | null {
  if (openId !== null && playlists.some((p) => p.id === openId)) return openId;
  return (playlists.find((p) => !listedBefore.has(p.id)) ?? playlists[0])?.id ?? null;
}

/** The playlist that start-up opens: the last opened one while it is listed, else the first. */
function startPlaylist(playlists: readonly PlaylistEntry[]): string {
  const last = readLastPlaylist();
  return playlists.some((p) => p.id === last) ? last! : playlists[0]!.id;
}

/** Whether two entries name the same list: kind, address and login alike. */
function sameProvider(a: PlaylistEntry, b: PlaylistEntry): boolean {
  return a.kind === b.kind && a.url === b.url && (a.username ?? '') === (b.username ?? '') && (a.password ?? '') === (b.password ?? '');
}

function textOf(reason: unknown): string {
  return reason instanceof Error ? reason.message : String(reason);
}

/**
 * A service call's answer; a rejected call (the host failed to handle it) or an answer of the
 * wrong form reads as a failure without answer that the host gave itself.
 */
async function serviceCall<T>(call: () => Promise<ServiceResult<T>>): Promise<ServiceResult<T>> {
  try {
    const result = await call();
    if (result !== null && typeof result === 'object' && typeof result.ok === 'boolean') {
      if (result.ok) return result;
      if (result.error !== null && typeof result.error === 'object') return { ok: false, error: readError(result.error) };
    }
    return { ok: false, error: { status: 0, message: 'Unexpected answer from the player host.' } };
  } catch (reason) {
    return { ok: false, error: { status: 0, message: textOf(reason) } };
  }
}

function readError(error: ServiceError): ServiceError {
  return {
    ...error,
    status: typeof error.status === 'number' ? error.status : 0,
    message: typeof error.message === 'string' ? error.message : String(error.message),
  };
}

function entries(value: unknown): PlaylistEntry[] {
  return Array.isArray(value) ? (value as PlaylistEntry[]) : [];
}

/** The device fields of a status; missing or mistyped fields read as empty. */
function deviceFields(status: DeviceStatus): Pick<AppData, 'address' | 'deviceKey' | 'claimed' | 'notifications' | 'speedTestUrl'> {
  const s = (status ?? {}) as Partial<DeviceStatus>;
  return {
    address: typeof s.address === 'string' ? s.address : '',
    deviceKey: typeof s.deviceKey === 'string' ? s.deviceKey : '',
    claimed: s.claimed === true,
    notifications: Array.isArray(s.notifications) ? (s.notifications as DeviceNotice[]) : [],
    speedTestUrl: typeof s.speedTestUrl === 'string' ? s.speedTestUrl : '',
  };
}

function faultOf(error: ServiceError | undefined): NetworkFault | null {
  return error?.fault ?? null;
}

/** Clears the whole of page storage, the in-memory copies of the encrypted values included. */
function clearPageStorage(): void {
  hostStorage.clear();
  try {
    pageStorage()?.clear();
  } catch {
    // Ignored, as every failed write of page storage.
  }
}

/**
 * The start-up actions over the store. `stored` reads what the state holds of page storage; a reset
 * takes it afresh, so that no screen goes on showing what the reset removed.
 */
export function startupActions(set: AppStoreSet, get: AppStoreGet, deps: StartupDeps, stored: () => StoredAppData): StartupActions {
  /** Bumped by every start-up, selection and closing of the open playlist. */
  let generation = 0;
  const current = (g: number): boolean => g === generation;

  const lastGood = async (): Promise<LastGoodRecord | null> => {
    try {
      const record = await deps.bridge().device.lastGood();
      return record !== null && typeof record === 'object' ? record : null;
    } catch {
      return null;
    }
  };

  /** The account's lists followed by the hand-added ones. */
  const withLocal = (account: readonly PlaylistEntry[]): PlaylistEntry[] => [...account, ...readLocalPlaylists()];

  /** Sets the playlists; opens the start playlist, or shows the no-playlist screen without any. */
  const openFrom = async (playlists: PlaylistEntry[]): Promise<void> => {
    if (playlists.length === 0) {
      set({ playlists, phase: 'no-playlist' });
      return;
    }
    set({ playlists });
    await select(startPlaylist(playlists));
  };

  /** Whether the selection ended in the state with a catalogue. */
  const select = async (id: string): Promise<boolean> => {
    const entry = get().playlists.find((p) => p.id === id);
    if (entry === undefined) return false;
    const g = ++generation;
    writeLastPlaylist(id);
    const userData = loadUserData(id);
    set({
      phase: 'loading',
      activePlaylistId: id,
      userData,
      catalog: null,
      error: null,
      message: uiText('boot.loading'),
      nowPlaying: null,
      categoryId: { live: '', vod: '', series: '' },
    });
    let catalog: Catalog;
    try {
      catalog = await deps.loadCatalog(entry, userData, (text) => {
        if (current(g)) set({ message: text });
      });
    } catch (reason) {
      if (!current(g)) return false;
      set({ phase: 'ready', catalog: null, error: textOf(reason), tab: 'settings', settingsSection: 'playlist' });
      return false;
    }
    if (!current(g)) return false;
    set({ phase: 'ready', catalog, error: null });
    return true;
  };

  /** Closes the open playlist when none is left to open. */
  const closeToNoPlaylist = (): void => {
    generation++;
    forgetLastPlaylist();
    set({ phase: 'no-playlist', catalog: null, nowPlaying: null, activePlaylistId: null });
  };

  const offlineStart = async (g: number): Promise<boolean> => {
    const record = await lastGood();
    if (record === null) return false;
    if (!current(g)) return true;
    set({ ...deviceFields(record.heartbeat), notifications: [], offline: true, error: null, fault: null });
    await openFrom(withLocal(entries(record.playlists)));
    return true;
  };

  const boot = async (): Promise<void> => {
    const g = ++generation;
    set({ phase: 'boot', message: uiText('boot.connecting'), error: null, clockSkew: false, fault: null });
    const bridge = deps.bridge();
    try {
      const info = await bridge.app.info();
      if (!current(g)) return;
      if (typeof info?.version === 'string') set({ version: info.version });
    } catch {
      // The version stays as it was; start-up goes on.
    }

    let registration;
    try {
      registration = await bridge.device.ensure();
    } catch (reason) {
      registration = { registered: false, error: { status: 0, message: textOf(reason) } };
    }
    if (!current(g)) return;
    if (registration?.registered !== true) {
      const error = registration?.error;
      set({
        phase: 'error',
        error: typeof error?.message === 'string' && error.message !== '' ? error.message : uiText('boot.registerFailed'),
        clockSkew: error?.clockSkew === true,
        offline: error?.status === 0,
        fault: faultOf(error),
      });
      return;
    }

    const heartbeat = await serviceCall(() => bridge.device.heartbeat());
    if (!current(g)) return;
    if (!heartbeat.ok) {
      const { error } = heartbeat;
      const unreachable = serviceUnreachable(error.status);
      if (unreachable && (await offlineStart(g))) return;
      if (!current(g)) return;
      set({ phase: 'error', error: error.message, clockSkew: error.clockSkew === true, offline: unreachable, fault: faultOf(error) });
      return;
    }
    set(deviceFields(heartbeat.data));

    set({ message: uiText('boot.loadingPlaylists') });
    const lists = await serviceCall(() => bridge.device.playlists());
    if (!current(g)) return;
    let account: PlaylistEntry[];
    if (lists.ok) {
      account = entries(lists.data);
    } else {
      const { error } = lists;
      const record = serviceUnreachable(error.status) ? await lastGood() : null;
      if (!current(g)) return;
      if (record === null) {
        set({ phase: 'error', error: error.message, offline: error.status === 0, fault: faultOf(error) });
        return;
      }
      account = entries(record.playlists);
    }
    await openFrom(withLocal(account));
  };

  const refreshPlaylists = async (): Promise<number> => {
    const lists = await serviceCall(() => deps.bridge().device.playlists());
    if (!lists.ok) return 0;
    const playlists = withLocal(entries(lists.data));
    const before = new Set(get().playlists.map((p) => p.id));
    set({ playlists });
    return playlists.filter((p) => !before.has(p.id)).length;
  };

  return {
    boot,
    openOnLastGood: () => offlineStart(generation),
    selectPlaylist: async (id) => {
      await select(id);
    },
    refreshPlaylists,
    reload: async () => {
      const before = new Set(get().playlists.map((p) => p.id));
      await refreshPlaylists();
      const { playlists, activePlaylistId } = get();
      const chosen = choosePlaylistAfterRefresh(playlists, activePlaylistId, before);
      if (chosen === null) {
        if (activePlaylistId !== null) closeToNoPlaylist();
        else await boot();
        return;
      }
      if (await select(chosen)) set({ tab: 'home' });
    },
    addPlaylist: (form) => {
      const entry = addLocalPlaylist(form);
      set({ playlists: [...get().playlists, entry] });
      return entry.id;
    },
    editPlaylist: async (id, form) => {
      const before = readLocalPlaylists().find((e) => e.id === id);
      const entry = editLocalPlaylist(id, form);
      if (entry === null) return;
      // The login found behind the old address, and its expiry, belong to the old provider: a new
      // address or login must be loaded (and looked behind) afresh.
      if (before === undefined || !sameProvider(before, entry)) {
        forgetXtreamLogin(id);
        forgetProviderExpiry(id);
      }
      set({ playlists: get().playlists.map((p) => (p.id === id ? entry : p)) });
      if (get().activePlaylistId === id) await select(id);
    },
    removePlaylist: async (id) => {
      if (isLocalPlaylist(id)) {
        removeLocalPlaylist(id);
      } else {
        const removed = await serviceCall(() => deps.bridge().device.removePlaylist(id));
        if (!removed.ok) return removed.error.message;
      }
      forgetProviderExpiry(id);
      forgetPlaylistExtras(id);
      const left = get().playlists.filter((p) => p.id !== id);
      set({ playlists: left });
      if (get().activePlaylistId !== id) return null;
      if (left.length > 0) await select(left[0]!.id);
      else closeToNoPlaylist();
      return null;
    },
    releaseLists: async () => {
      const released = await serviceCall(() => deps.bridge().device.releaseLists());
      if (!released.ok) return released.error.message;
      const key = released.data?.deviceKey;
      set({ deviceKey: typeof key === 'string' ? key : get().deviceKey, playlists: [] });
      return null;
    },
    reset: async () => {
      // A reset the host did not carry out must not cost the viewer the page's data.
      await deps.bridge().device.reset();
      clearPageStorage();
      // The state read from storage at start (preferences, picture, user data, the PIN) and the
      // interface language are taken as a first start would find them.
      set(stored());
      setUiLanguage(settleStartLanguage(), { remember: false });
      await boot();
    },
    choosePlaylistAfterRefresh,
  };
}
