/*
 * Drives the app store through start-up, playlist selection, refresh, editing, removal and device
 * reset, and checks the state, page storage and host calls that each action leaves. Before each
 * test a new storage, scripted bridge, service host and store are made in that order, because the
 * store works through the first three. A test scripts host answers by channel, runs a store action
 * and reads the result through `state()`. Catalogues come from a scripted loader that notes each
 * id it is asked for, so a test can hold a load open, make it fail or count loads; one test uses
 * the default loader instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSection, emptyUserData } from '../../core';
import type {
  DeviceRegistration,
  DeviceStatus,
  LastGoodRecord,
  PlaylistEntry,
  ServiceError,
  ServiceResult,
} from '../../host/bridge-contract';
import { FAKE_DEVICE_STATUS, FakeBridge } from '../../testing/fake-bridge';
import { MemoryStorage } from '../../testing/memory-storage';
import type { StoreApi } from 'zustand/vanilla';
import { choosePlaylistAfterRefresh, type CatalogLoader } from './boot';
import type { Catalog } from './catalog';
import { LOCAL_PLAYLISTS_KEY } from './local-playlists';
import {
  GUIDE_OVERRIDE_PREFIX,
  PROVIDER_EXPIRY_KEY,
  guideOverrideFor,
  providerExpiryOf,
  rememberedXtreamLogin,
  rememberProviderExpiry,
  rememberXtreamLogin,
  setGuideOverride,
} from './playlist-extras';
import { SecretStore } from './secret-store';
import { createServiceHost, setServiceHost } from './service-host';
import { createAppStore, type AppState } from './store';
import { DEFAULT_PICTURE, DEFAULT_PREFERENCES, LAST_PLAYLIST_KEY, PARENTAL_PIN_KEY, userDataKey } from './stored-records';
import { LANGUAGE_STORAGE_KEY, setUiLanguage, settleStartLanguage, uiLanguage } from './ui-text';

/**
 * The name falls back to the id, so checks on names after an edit can expect plain 'a' and 'b' for
 * the account's lists.
 */
const account = (id: string, name = id): PlaylistEntry => ({ id, name, kind: 'm3u', url: `http://p/${id}.m3u` });
/**
 * The `local:` prefix marks a hand-added list, as in the ids that `addPlaylist` gives. Such lists
 * live in page storage, and removing one makes no call to the service.
 */
const local = (id: string): PlaylistEntry => ({ id: `local:${id}`, name: id, kind: 'm3u', url: `http://p/${id}.m3u` });
const A = account('a');
const B = account('b');
const C = account('c');

/** Which playlist each catalogue made here was loaded for. */
const loadedIds = new WeakMap<Catalog, string>();
/**
 * Every catalogue made here has the same empty content, so only object identity tells one from
 * another. Each call must therefore build a new object, or a later entry would overwrite the id
 * noted for an earlier one.
 */
function catalogOf(entry: PlaylistEntry): Catalog {
  const catalog: Catalog = {
    live: buildSection([], [], emptyUserData()),
    vod: buildSection([], [], emptyUserData(), { includeAll: true }),
    series: buildSection([], [], emptyUserData(), { includeAll: true }),
    stats: { parsed: 0, skipped: 0, warnings: [] },
    credentials: null,
  };
  loadedIds.set(catalog, entry.id);
  return catalog;
}
/**
 * Gives undefined when no catalogue is open, and also when the state holds a copy: the lookup
 * works only if the store keeps the very object that the loader returned.
 */
const loadedFor = (s: AppState) => (s.catalog ? loadedIds.get(s.catalog) : undefined);

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}
/**
 * Lets a test decide when and how a load ends. The Promise constructor runs its callback at once,
 * so both functions are assigned before the return, which is what the `!` marks on the
 * declarations rely on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let storage: MemoryStorage;
let fake: FakeBridge;
let store: StoreApi<AppState>;
/** Per playlist id: how its next loads end; loads of other ids succeed at once. */
let loads: Map<string, (entry: PlaylistEntry) => Promise<Catalog>>;
/**
 * Ids in the order the loader was called, failed loads included. Groups that boot in their setup
 * empty it afterwards, so that their tests count only the loads they cause themselves.
 */
let loaded: string[];
/**
 * Reads the store anew on each call. Zustand replaces the state object on an update, so a
 * reference kept from before an action would show old values.
 */
const state = () => store.getState();

/**
 * Notes the id and reports progress before anything is awaited or can fail. That is why tests see
 * 'Reading b' as soon as a selection has begun, and why superseded or failing loads are still
 * counted.
 */
const loader: CatalogLoader = async (entry, _userData, onProgress) => {
  loaded.push(entry.id);
  onProgress(`Reading ${entry.id}`);
  // A scripted ending stays in force for every later load of that id until a test replaces it.
  const scripted = loads.get(entry.id);
  return scripted ? scripted(entry) : catalogOf(entry);
};

/**
 * Reads `fake` when the bridge is asked for, not when the store is made. A test calls this again
 * when the new store must start from values put in storage after the shared setup.
 */
function newStore(): StoreApi<AppState> {
  return createAppStore({ bridge: () => fake.pelorin, loadCatalog: loader });
}

beforeEach(() => {
  storage = new MemoryStorage();
  vi.stubGlobal('localStorage', storage);
  fake = new FakeBridge();
  // Must come before `newStore()`: the store takes stored values such as the PIN hash when it is
  // created, so the service host has to point at this test's storage by then.
  setServiceHost(createServiceHost(fake.pelorin, storage));
  loads = new Map();
  loaded = [];
  store = newStore();
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Status 0 stands for a call that got no answer, where `fault` names the cause; other statuses are
 * refusals by the service. The `never` data type lets one helper serve every channel.
 */
const failed = (status: number, message: string, extra: Partial<ServiceError> = {}): ServiceResult<never> => ({
  ok: false,
  error: { status, message, ...extra },
});
/**
 * Address, key and notice differ from the bridge's usual status, so a test can tell whether the
 * device fields came from the last good answer or a fresh heartbeat. The notice is there to show
 * that an offline start drops it.
 */
const OFFLINE_STATUS: DeviceStatus = { ...FAKE_DEVICE_STATUS, address: 'OLD-ADDRESS', deviceKey: 'OLDKEY', notifications: [{ title: 'Old', body: 'notice' }] };
const lastGood = (playlists: PlaylistEntry[]): LastGoodRecord => ({ verifiedAt: 1, heartbeat: OFFLINE_STATUS, playlists });

describe('boot', () => {
  // One start-up run. Left-out `ensure` and `heartbeat` keep the bridge's own answers, left-out
  // `playlists` means A and B, and left-out `lastGood` means none. 'reject' makes the host call
  // itself fail, as opposed to returning a result that carries an error.
  interface BootCase {
    name: string;
    ensure?: DeviceRegistration | 'reject';
    heartbeat?: ServiceResult<DeviceStatus> | 'reject';
    playlists?: ServiceResult<PlaylistEntry[]>;
    lastGood?: LastGoodRecord | null;
    localLists?: PlaylistEntry[];
    stored?: Record<string, string>;
    /** Fields the state must show afterwards. */
    expected: Partial<AppState>;
    /** Whether the host was asked for its last good answer. */
    askedLastGood?: boolean;
  }
  // The rows fix which failures fall back to the last good answer. A heartbeat with status 0, 429
  // or 503 does, and so do lists with status 0 or 500; 401, 403 and 404 end in the error screen
  // without asking for it. `offline` follows the heartbeat first: lists failing with 500 after a
  // good heartbeat leave it false, and so do unanswered lists when a last good answer fills in.
  // Unanswered lists with nothing to fall back on set it to true.
  const cases: BootCase[] = [
    {
      name: 'registration refused by the service (503): error, not offline',
      ensure: { registered: false, error: { status: 503, message: 'Service down', clockSkew: false } },
      expected: { phase: 'error', error: 'Service down', offline: false, clockSkew: false, fault: null },
    },
    {
      name: 'registration without an answer: error, offline, with the fault',
      ensure: { registered: false, error: { status: 0, message: 'network', fault: 'refused' } },
      expected: { phase: 'error', error: 'network', offline: true, fault: 'refused' },
    },
    {
      name: 'registration failed without an error: the own text',
      ensure: { registered: false },
      expected: { phase: 'error', error: 'Could not register this device.', offline: false, clockSkew: false, fault: null },
    },
    {
      name: 'registration blamed on the clock',
      ensure: { registered: false, error: { status: 400, message: 'Check the device clock', clockSkew: true } },
      expected: { phase: 'error', clockSkew: true, offline: false },
    },
    {
      name: 'a host that fails the registration call: error with its text, not stuck in boot',
      ensure: 'reject',
      expected: { phase: 'error', error: 'handler failed' },
    },
    {
      name: 'heartbeat 503 with a last good answer: offline start on the last opened playlist, no notices',
      heartbeat: failed(503, 'Unavailable'),
      lastGood: lastGood([A, B]),
      stored: { [LAST_PLAYLIST_KEY]: 'b' },
      expected: { phase: 'ready', activePlaylistId: 'b', offline: true, notifications: [], address: 'OLD-ADDRESS', deviceKey: 'OLDKEY', error: null },
      askedLastGood: true,
    },
    {
      name: 'heartbeat without answer, last good answer without lists, hand-added ones: offline on the hand-added list',
      heartbeat: failed(0, 'network', { fault: 'disconnected' }),
      lastGood: lastGood([]),
      localLists: [local('x')],
      expected: { phase: 'ready', activePlaylistId: 'local:x', offline: true, fault: null },
      askedLastGood: true,
    },
    {
      name: 'heartbeat 429 with a last good answer but no playlist at all: no-playlist, offline',
      heartbeat: failed(429, 'Slow down'),
      lastGood: lastGood([]),
      expected: { phase: 'no-playlist', offline: true, address: 'OLD-ADDRESS' },
      askedLastGood: true,
    },
    {
      name: 'heartbeat 503 without a last good answer: error, offline',
      heartbeat: failed(503, 'Unavailable'),
      lastGood: null,
      expected: { phase: 'error', error: 'Unavailable', offline: true, clockSkew: false, fault: null },
      askedLastGood: true,
    },
    {
      name: 'heartbeat timed out without a last good answer: error with the fault',
      heartbeat: failed(0, 'network', { fault: 'timedOut' }),
      expected: { phase: 'error', offline: true, fault: 'timedOut' },
      askedLastGood: true,
    },
    {
      name: 'heartbeat refused for clock skew (401): error at once, the last good answer unused',
      heartbeat: failed(401, 'Request clock skew too large', { clockSkew: true }),
      lastGood: lastGood([A]),
      expected: { phase: 'error', error: 'Request clock skew too large', clockSkew: true, offline: false },
      askedLastGood: false,
    },
    {
      name: 'heartbeat 403: error, not offline',
      heartbeat: failed(403, 'Device blocked', { clockSkew: false }),
      lastGood: lastGood([A]),
      expected: { phase: 'error', error: 'Device blocked', offline: false },
      askedLastGood: false,
    },
    {
      name: 'a host that fails the heartbeat call: as no answer, so the last good answer is tried',
      heartbeat: 'reject',
      lastGood: lastGood([A]),
      expected: { phase: 'ready', activePlaylistId: 'a', offline: true },
      askedLastGood: true,
    },
    {
      name: "account's lists without answer and a last good answer: its lists, the fresh device fields",
      playlists: failed(0, 'network', { fault: 'refused' }),
      lastGood: lastGood([B, C]),
      expected: { phase: 'ready', activePlaylistId: 'b', offline: false, address: FAKE_DEVICE_STATUS.address, notifications: [] },
      askedLastGood: true,
    },
    {
      name: "account's lists 500 without a last good answer: error, not offline, no clock hint",
      playlists: failed(500, 'Internal error, check clock', { clockSkew: true }),
      lastGood: null,
      expected: { phase: 'error', error: 'Internal error, check clock', offline: false, clockSkew: false },
      askedLastGood: true,
    },
    {
      name: "account's lists without answer and no last good answer: error, offline, with the fault",
      playlists: failed(0, 'network', { fault: 'notFound' }),
      expected: { phase: 'error', offline: true, fault: 'notFound' },
      askedLastGood: true,
    },
    {
      name: "account's lists 404: error, the last good answer unused",
      playlists: failed(404, 'No such device'),
      lastGood: lastGood([A]),
      expected: { phase: 'error', error: 'No such device', offline: false },
      askedLastGood: false,
    },
    {
      name: 'no playlist at all: no-playlist with the device fields',
      playlists: { ok: true, data: [] },
      expected: { phase: 'no-playlist', address: FAKE_DEVICE_STATUS.address, deviceKey: 'ABC123', claimed: true, activePlaylistId: null },
    },
    {
      name: 'account lists then hand-added ones; the stored last one opens',
      playlists: { ok: true, data: [A] },
      localLists: [local('x')],
      stored: { [LAST_PLAYLIST_KEY]: 'local:x' },
      expected: { phase: 'ready', activePlaylistId: 'local:x', playlists: [A, local('x')], offline: false },
    },
    {
      name: 'a stored last id no longer listed opens the first',
      playlists: { ok: true, data: [A, B] },
      stored: { [LAST_PLAYLIST_KEY]: 'gone' },
      expected: { phase: 'ready', activePlaylistId: 'a' },
    },
    {
      name: 'the last id kept under the earlier prefix opens that playlist',
      playlists: { ok: true, data: [A, B] },
      stored: { 'tidewell.lastPlaylist': 'b' },
      expected: { phase: 'ready', activePlaylistId: 'b' },
    },
  ];

  it.each(cases)('$name', async (c) => {
    // Storage is filled after the store was created, so these cases pass only if `boot` itself
    // reads the last opened id and the hand-added lists rather than relying on values taken at
    // creation.
    for (const [k, v] of Object.entries(c.stored ?? {})) storage.setItem(k, v);
    if (c.localLists) storage.setItem(LOCAL_PLAYLISTS_KEY, JSON.stringify(c.localLists));
    if (c.ensure === 'reject') fake.fail('device:ensure');
    else if (c.ensure) fake.answer('device:ensure', c.ensure);
    if (c.heartbeat === 'reject') fake.fail('device:heartbeat');
    else if (c.heartbeat) fake.answer('device:heartbeat', c.heartbeat);
    // Two lists by default, so that a row which names no lists can still show which one start-up
    // picks.
    fake.answer('device:playlists', c.playlists ?? { ok: true, data: [A, B] });
    fake.answer('device:lastGood', c.lastGood ?? null);

    await state().boot();

    // Compares only the fields the row names, but an array among them must match in full:
    // `notifications: []` fails if one old notice is left.
    expect(state()).toMatchObject(c.expected);
    // Rows that leave the flag out make no claim about this call.
    if (c.askedLastGood !== undefined) expect(fake.callsOf('device:lastGood').length > 0).toBe(c.askedLastGood);
    // Holds for every start that reaches ready, offline ones included: the open catalogue belongs
    // to the active id, and that id is stored for next time. With 'gone' stored and A and B
    // listed, both the state and the storage must end on 'a'.
    if (state().phase === 'ready') {
      expect(loadedFor(state())).toBe(state().activePlaylistId);
      expect(storage.getItem(LAST_PLAYLIST_KEY)).toBe(state().activePlaylistId);
    }
    // Checked for error rows too: the version comes from the host's app info, which must not
    // depend on registration succeeding.
    expect(state().version).toBe('0.0.0-test');
  });

  it('shows its steps, clears the last failure but keeps offline, and never asks twice after the last good start', async () => {
    fake.answer('device:playlists', { ok: true, data: [A] });
    // Puts the store in the condition of a failed earlier start with another list open, so each
    // field that start-up clears, keeps or replaces has a value that shows it.
    store.setState({ error: 'old', clockSkew: true, fault: 'proxy', offline: true, playlists: [B], activePlaylistId: 'b' });
    const messages: string[] = [];
    // Many updates leave the message as it was; comparing with the state before keeps one entry
    // for each change.
    store.subscribe((s, before) => {
      if (s.message !== before.message) messages.push(s.message);
    });
    // Not awaited, so the next checks see what `boot` sets before its first host answer arrives.
    const running = state().boot();
    expect(state()).toMatchObject({ phase: 'boot', message: 'Connecting…', error: null, clockSkew: false, fault: null, offline: true });
    // Start-up replaces the lists and the open playlist as it goes; it does not clear them first.
    expect(state()).toMatchObject({ playlists: [B], activePlaylistId: 'b' });
    await running;
    expect(messages).toEqual(['Connecting…', 'Loading your playlists…', 'Loading…', 'Reading a']);
    expect(state()).toMatchObject({ phase: 'ready', offline: true, playlists: [A], activePlaylistId: 'a' });
    // The whole list is compared, so an extra call such as the one for the last good answer would
    // fail here. Recorded names have a dot, while `answer`, `fail` and `callsOf` take the channel
    // form with a colon.
    expect(fake.calls.map((c) => c.method)).toEqual(['app.info', 'device.ensure', 'device.heartbeat', 'device.playlists']);
  });

  it('reads a heartbeat with missing or mistyped fields as empty ones', async () => {
    // The cast stands for a service answer whose shape the types cannot vouch for. The number 7
    // must become an empty address, and 'yes' must not count as claimed even though it is truthy.
    fake.answer('device:heartbeat', { ok: true, data: { address: 7, claimed: 'yes' } as unknown as DeviceStatus });
    fake.answer('device:playlists', { ok: true, data: [A] });
    await state().boot();
    expect(state()).toMatchObject({ phase: 'ready', address: '', deviceKey: '', claimed: false, notifications: [], speedTestUrl: '' });
  });

  it('loads a real list through the bridge with the default loader', async () => {
    const entry: PlaylistEntry = { id: 'real', name: 'Real', kind: 'm3u', url: 'http://p/real.m3u' };
    fake.answer('device:playlists', { ok: true, data: [entry] });
    fake.serveText('http://p/real.m3u', '#EXTM3U\n#EXTINF:-1 group-title="News",One\nhttp://p/live/1.ts\n');
    // Replaces the store from the setup with one that has no scripted loader, so the list text
    // served by the bridge is really fetched and parsed.
    store = createAppStore({ bridge: () => fake.pelorin });
    await state().boot();
    expect(state().phase).toBe('ready');
    // Items are grouped by category. Flattening the groups and comparing sets makes the check
    // independent of how many groups hold the same channel.
    const names = [...(state().catalog?.live.items.values() ?? [])].flat().map((i) => i.name);
    expect(new Set(names)).toEqual(new Set(['One']));
  });
});

describe('selecting a playlist', () => {
  beforeEach(async () => {
    fake.answer('device:playlists', { ok: true, data: [A, B, C] });
    // Nothing is stored as last opened yet, so this opens A, the first list. Each test below
    // starts from A open and ready.
    await state().boot();
    loaded = [];
  });

  it('opens in one update with the playlist\'s user data; tab and search stay; an unlisted id does nothing', async () => {
    // User data is stored per playlist id and section, so this favourite may appear only once B is
    // the open playlist.
    storage.setItem(userDataKey('b', 'live'), JSON.stringify({ ...emptyUserData(), favourites: ['ch1'] }));
    store.setState({ tab: 'live', query: 'news', categoryId: { live: 'x', vod: 'y', series: 'z' } });
    state().play({ item: { kind: 'live', id: 'ch', name: 'ch', num: 1, categoryId: 'x', url: 'http://p/ch' }, url: 'http://p/ch', title: 'ch' });
    // Snapshots of each state update, to show that the id, the empty catalogue and the stopped
    // playback arrive together. If they came one by one, a pane could draw B's id over A's
    // channels.
    const updates: Partial<AppState>[] = [];
    store.subscribe((s) =>
      updates.push({ phase: s.phase, activePlaylistId: s.activePlaylistId, catalog: s.catalog, nowPlaying: s.nowPlaying, message: s.message }),
    );

    const running = state().selectPlaylist('b');
    expect(updates[0]).toEqual({ phase: 'loading', activePlaylistId: 'b', catalog: null, nowPlaying: null, message: 'Loading…' });
    // Category ids belong to one playlist's catalogue, so they are cleared, while the tab and the
    // search carry over. The user data and the stored id below are also in place before the load
    // has ended.
    expect(state()).toMatchObject({ message: 'Reading b', tab: 'live', query: 'news', categoryId: { live: '', vod: '', series: '' } });
    expect(state().userData.live.favourites).toEqual(['ch1']);
    expect(storage.getItem(LAST_PLAYLIST_KEY)).toBe('b');
    await running;
    expect(state()).toMatchObject({ phase: 'ready', error: null });
    expect(loadedFor(state())).toBe('b');

    await state().selectPlaylist('nope');
    // Still only the load of B: an unlisted id must not reach the loader or touch the open
    // playlist.
    expect(loaded).toEqual(['b']);
    expect(state().activePlaylistId).toBe('b');
  });

  it('ends a failed load in ready without a catalogue, on the playlist pane with the message', async () => {
    loads.set('b', async () => {
      throw new Error('The list could not be downloaded (404).');
    });
    // A rejection need not be an Error; a plain string must be shown as it stands.
    loads.set('c', () => Promise.reject('plain text reason'));
    await state().selectPlaylist('b');
    // A failed load still ends in ready, so code that draws the ready phase must cope with a null
    // catalogue.
    expect(state()).toMatchObject({ phase: 'ready', catalog: null, error: 'The list could not be downloaded (404).', tab: 'settings', settingsSection: 'playlist' });
    await state().selectPlaylist('c');
    expect(state().error).toBe('plain text reason');
  });

  it('lets only the latest selection end in the state: an older, slower load neither wins nor sends the screen to Settings', async () => {
    const slowA = deferred<Catalog>();
    const slowB = deferred<Catalog>();
    loads.set('a', () => slowA.promise);
    loads.set('b', () => slowB.promise);
    // A tab other than Settings, so that a late failure which moved the screen would be seen.
    store.setState({ tab: 'live' });

    // Three selections start without waiting for each other. A and B are held open, while C has no
    // scripted ending and finishes at once.
    const first = state().selectPlaylist('a');
    const second = state().selectPlaylist('b');
    const third = state().selectPlaylist('c');
    await third;
    expect(state()).toMatchObject({ phase: 'ready', activePlaylistId: 'c' });
    expect(loadedFor(state())).toBe('c');

    // The two superseded loads end in both possible ways, a success that could replace the
    // catalogue and a failure that could set the error and the tab.
    slowA.resolve(catalogOf(A));
    slowB.reject(new Error('B failed late'));
    // The promise of a superseded selection must still settle without rejecting; B's failure stays
    // inside the store.
    await Promise.all([first, second]);
    // Both earlier loads ran to their end; neither changed what the latest selection left.
    expect(loaded).toEqual(['a', 'b', 'c']);
    expect(state()).toMatchObject({ phase: 'ready', activePlaylistId: 'c', error: null, tab: 'live', message: 'Reading c' });
    expect(loadedFor(state())).toBe('c');
  });

  it('ignores a late load once the open playlist has gone or start-up runs again', async () => {
    const slow = deferred<Catalog>();
    loads.set('c', () => slow.promise);
    const selecting = state().selectPlaylist('c');
    // C is open but still loading when it is removed, so the store moves to A, whose load is not
    // scripted yet and can finish.
    expect(await state().removePlaylist('c')).toBeNull();
    expect(state()).toMatchObject({ phase: 'ready', activePlaylistId: 'a' });

    const slowA = deferred<Catalog>();
    // Set only now, because the removal above needed A to load normally. This second load of A is
    // the one that start-up overtakes.
    loads.set('a', () => slowA.promise);
    const again = state().selectPlaylist('a');
    fake.answer('device:ensure', { registered: false, error: { status: 503, message: 'down' } });
    await state().boot();
    // Both held loads succeed only after start-up has ended in the error screen. Either one taking
    // effect would turn the phase back to ready.
    slow.resolve(catalogOf(C));
    slowA.resolve(catalogOf(A));
    await Promise.all([selecting, again]);
    expect(state()).toMatchObject({ phase: 'error', error: 'down' });
  });
});

describe('refresh and reload', () => {
  it('counts the new ids, takes hand-added lists back in, and changes nothing on failure', async () => {
    storage.setItem(LOCAL_PLAYLISTS_KEY, JSON.stringify([local('x')]));
    fake.answer('device:playlists', { ok: true, data: [A] });
    await state().boot();
    fake.answer('device:playlists', { ok: true, data: [A, B, C] });
    // B and C are new; A and the hand-added list were already shown and do not count.
    expect(await state().refreshPlaylists()).toBe(2);
    expect(state().playlists.map((p) => p.id)).toEqual(['a', 'b', 'c', 'local:x']);
    expect(await state().refreshPlaylists()).toBe(0);

    expect(await state().releaseLists()).toBeNull();
    expect(state()).toMatchObject({ playlists: [], deviceKey: 'NEWKEY' });
    // A release empties the shown lists but leaves the hand-added one in page storage. The next
    // refresh compares against an empty list, so a, b, c and local:x all count as new.
    expect(await state().refreshPlaylists()).toBe(4);

    fake.answer('device:playlists', failed(503, 'down'));
    // Zero is returned both for nothing new and for a failure, so a caller cannot tell the two
    // apart from the count. A refusal by the service and a failing host call must both leave the
    // lists alone.
    expect(await state().refreshPlaylists()).toBe(0);
    fake.fail('device:playlists');
    expect(await state().refreshPlaylists()).toBe(0);
    expect(state().playlists.map((p) => p.id)).toEqual(['a', 'b', 'c', 'local:x']);
  });

  it('Try again after a failed registration runs start-up again', async () => {
    fake.answer('device:ensure', { registered: false, error: { status: 503, message: 'down' } });
    await state().boot();
    expect(state().phase).toBe('error');
    fake.answer('device:ensure', { registered: true, deviceId: 'd' });
    // The lists fail at the reload's own refresh (the device is not registered yet) and no
    // playlist is open: start-up runs again, and registers.
    let refreshes = 0;
    // The function runs for each call. The counter starts after the first start-up, so call 1 is
    // the reload's own refresh and fails, and call 2 belongs to the start-up that follows.
    fake.answer('device:playlists', () => (++refreshes === 1 ? failed(0, 'Not registered yet') : { ok: true, data: [A] }));
    await state().reload();
    expect(fake.callsOf('device:ensure')).toHaveLength(2);
    expect(state()).toMatchObject({ phase: 'ready', activePlaylistId: 'a' });
  });

  it('Try again after a failed heartbeat opens a playlist from the lists without a new heartbeat', async () => {
    // Set by hand because the refused heartbeat brings no device fields. If the values are still
    // there at the end, neither the failed start nor the reload has overwritten them.
    store.setState({ address: 'KEPT', deviceKey: 'KEPTKEY' });
    fake.answer('device:heartbeat', failed(403, 'blocked'));
    await state().boot();
    expect(state().phase).toBe('error');
    fake.answer('device:playlists', { ok: true, data: [A, B] });
    store.setState({ tab: 'settings' });
    await state().reload();
    // The one call is the refused heartbeat of the start-up; the reload got its lists directly and
    // opened the first.
    expect(fake.callsOf('device:heartbeat')).toHaveLength(1);
    expect(state()).toMatchObject({ phase: 'ready', activePlaylistId: 'a', address: 'KEPT', deviceKey: 'KEPTKEY', tab: 'home' });
  });

  it('reloading while the service is out of reach keeps the lists and loads the open playlist again', async () => {
    fake.answer('device:playlists', { ok: true, data: [A, B] });
    await state().boot();
    await state().selectPlaylist('b');
    loaded = [];
    fake.answer('device:playlists', failed(0, 'network', { fault: 'disconnected' }));
    // With a playlist open, a failed refresh leads to a new load of that playlist; with none open,
    // the same failure would run start-up again.
    await state().reload();
    expect(loaded).toEqual(['b']);
    expect(state()).toMatchObject({ phase: 'ready', activePlaylistId: 'b', playlists: [A, B] });
  });

  it('goes to no-playlist when a reload finds none while a playlist is open; keeps the tab after a failed load', async () => {
    fake.answer('device:playlists', { ok: true, data: [A] });
    await state().boot();
    // Only loads from here on fail. The start-up above opened A normally, so the failure belongs
    // to the reload.
    loads.set('a', async () => {
      throw new Error('gone');
    });
    await state().reload();
    expect(state()).toMatchObject({ phase: 'ready', tab: 'settings', settingsSection: 'playlist', error: 'gone' });

    fake.answer('device:playlists', { ok: true, data: [] });
    await state().reload();
    expect(state()).toMatchObject({ phase: 'no-playlist', activePlaylistId: null, catalog: null, nowPlaying: null });
    // The stored id must go too, or the next start would look for a playlist that is no longer
    // listed.
    expect(storage.getItem(LAST_PLAYLIST_KEY)).toBeNull();
    // Still the single registration from the start: finding no lists while one was open does not
    // run start-up again.
    expect(fake.callsOf('device:ensure')).toHaveLength(1);

    // In no-playlist with none open, Refresh runs start-up again.
    await state().reload();
    expect(fake.callsOf('device:ensure')).toHaveLength(2);
    expect(state().phase).toBe('no-playlist');
  });

  it.each([
    { name: 'the open one while listed', open: 'b', before: ['a', 'b'], expected: 'b' },
    { name: 'else the first new one', open: 'x', before: ['a', 'x'], expected: 'b' },
    { name: 'else the first one', open: 'x', before: ['a', 'b', 'c'], expected: 'a' },
    { name: 'the first new one with none open', open: null, before: ['a'], expected: 'b' },
  ])('choosePlaylistAfterRefresh picks $name', ({ open, before, expected }) => {
    // The arguments are the lists after the refresh, the open id and the ids known before. With
    // 'x' open and a and x known, 'x' is no longer listed and b is the first unknown id, so b is
    // picked. With a, b and c all known, nothing is new and the first list wins.
    expect(choosePlaylistAfterRefresh([A, B, C], open, new Set(before))).toBe(expected);
  });

  it('choosePlaylistAfterRefresh picks none from no playlists', () => {
    expect(choosePlaylistAfterRefresh([], 'a', new Set(['a']))).toBeNull();
    // The store offers the same function; here A counts as new because no ids were known before.
    expect(state().choosePlaylistAfterRefresh([A], null, new Set())).toBe('a');
  });
});

describe('adding, editing and removing playlists', () => {
  beforeEach(async () => {
    fake.answer('device:playlists', { ok: true, data: [A, B] });
    await state().boot();
    loaded = [];
  });

  it('adds a hand-added list at the end, and reloads the open one when it is edited', async () => {
    // The name is typed with spaces around it and must be stored trimmed. The returned id is the
    // handle for later edits and removal.
    const id = state().addPlaylist({ name: ' Mine ', kind: 'm3u', url: 'http://p/mine.m3u' });
    expect(id.startsWith('local:')).toBe(true);
    expect(state().playlists.map((p) => p.id)).toEqual(['a', 'b', id]);
    // Page storage holds the hand-added list alone; the account's lists are not written there.
    expect(JSON.parse(storage.getItem(LOCAL_PLAYLISTS_KEY)!)).toEqual([{ id, name: 'Mine', kind: 'm3u', url: 'http://p/mine.m3u' }]);

    await state().editPlaylist(id, { name: 'Renamed', kind: 'm3u', url: 'http://p/mine.m3u' });
    expect(state().playlists[2]!.name).toBe('Renamed');
    // The edited list is not the open one, so saving it must not start a load.
    expect(loaded).toEqual([]);

    await state().selectPlaylist(id);
    await state().editPlaylist(id, { name: 'Again', kind: 'm3u', url: 'http://p/other.m3u' });
    // One load comes from the selection and one from the edit, because the list is open by then.
    expect(loaded).toEqual([id, id]);
    expect(state()).toMatchObject({ phase: 'ready', activePlaylistId: id });

    // Editing an unknown id must neither fail nor add an entry.
    await state().editPlaylist('local:none', { name: 'x', kind: 'm3u', url: 'http://p/x' });
    expect(state().playlists.map((p) => p.name)).toEqual(['a', 'b', 'Again']);
  });

  it('forgets the login found behind a list, and its expiry, when the address or login is edited', async () => {
    const id = state().addPlaylist({ name: 'Mine', kind: 'm3u', url: 'http://p/mine.m3u' });
    const found = { host: 'http://old.example', username: 'u', password: 'p' };
    // Stands for what a load finds out about the list. It is called again in every round, since
    // the edit before it has just deleted both records.
    const behind = () => {
      rememberXtreamLogin(id, found);
      rememberProviderExpiry(id, 2_000_000_000);
    };
    behind();
    setGuideOverride(id, 'http://p/guide.xml');
    // a new name, or the same address typed again, keeps what was found
    await state().editPlaylist(id, { name: 'Renamed', kind: 'm3u', url: ' http://p/mine.m3u ' });
    expect(rememberedXtreamLogin(id)).toEqual(found);
    expect(providerExpiryOf(id)).not.toBeNull();
    // Each form is compared with the one saved before it, so the order matters. The first changes
    // only the address, the second adds a user name, and the third changes only the kind. Each of
    // these alone must be enough to forget the login.
    for (const form of [
      { name: 'Mine', kind: 'm3u', url: 'http://p/other.m3u' },
      { name: 'Mine', kind: 'm3u', url: 'http://p/other.m3u', username: 'someone' },
      { name: 'Mine', kind: 'xtream', url: 'http://p/other.m3u', username: 'someone' },
    ] as const) {
      behind();
      await state().editPlaylist(id, form);
      expect(rememberedXtreamLogin(id)).toBeNull();
      expect(providerExpiryOf(id)).toBeNull();
    }
    // the guide address was set by hand for the playlist, not found behind it
    expect(guideOverrideFor(id)).toBe('http://p/guide.xml');
  });

  it('removes a playlist that is not open without loading anything; its extras go, its user data stays', async () => {
    storage.setItem(userDataKey('b', 'vod'), JSON.stringify(emptyUserData()));
    setGuideOverride('b', 'http://p/guide.xml');
    rememberProviderExpiry('b', 2_000_000_000);
    // A removal gives null on success and a message to show on failure.
    expect(await state().removePlaylist('b')).toBeNull();
    expect(fake.callsOf('device:removePlaylist')).toEqual([['b']]);
    expect(state()).toMatchObject({ phase: 'ready', activePlaylistId: 'a', playlists: [A] });
    expect(loaded).toEqual([]);
    expect(guideOverrideFor('b')).toBeUndefined();
    expect(providerExpiryOf('b')).toBeNull();
    // User data is keyed by playlist id, so a list that comes back under the same id finds its
    // favourites again.
    expect(storage.getItem(userDataKey('b', 'vod'))).not.toBeNull();
  });

  it('keeps an account list that the service refuses to delete and gives its message', async () => {
    fake.answer('device:removePlaylist', failed(409, 'This playlist is managed by your provider'));
    expect(await state().removePlaylist('a')).toBe('This playlist is managed by your provider');
    // The host call itself fails here, unlike the refusal above; its message must reach the caller
    // as a return value, not as a rejection.
    fake.fail('device:removePlaylist', 'host failed');
    expect(await state().removePlaylist('a')).toBe('host failed');
    expect(state()).toMatchObject({ phase: 'ready', activePlaylistId: 'a', playlists: [A, B] });
    expect(loaded).toEqual([]);
  });

  it('opens the first left playlist when the open one goes', async () => {
    expect(await state().removePlaylist('a')).toBeNull();
    expect(state()).toMatchObject({ phase: 'ready', activePlaylistId: 'b', playlists: [B] });
    expect(loaded).toEqual(['b']);
  });

  it('shows no-playlist when the open and only playlist goes, and forgets the last opened id', async () => {
    expect(await state().removePlaylist('b')).toBeNull();
    // B was not open, so the stored id keeps pointing at A.
    expect(storage.getItem(LAST_PLAYLIST_KEY)).toBe('a');
    // Something must be playing, or the check that removal stops playback would pass for nothing.
    state().play({ item: { kind: 'vod', id: 'f', name: 'f', num: 1, categoryId: 'c', url: 'http://p/f.mp4' }, url: 'http://p/f.mp4', title: 'f' });
    expect(await state().removePlaylist('a')).toBeNull();
    expect(state()).toMatchObject({ phase: 'no-playlist', playlists: [], activePlaylistId: null, catalog: null, nowPlaying: null });
    expect(storage.getItem(LAST_PLAYLIST_KEY)).toBeNull();
    expect(fake.callsOf('device:removePlaylist')).toEqual([['b'], ['a']]);
  });

  it('removes a hand-added list from page storage, not through the service', async () => {
    const id = state().addPlaylist({ name: 'Mine', kind: 'm3u', url: 'http://p/mine.m3u' });
    expect(await state().removePlaylist(id)).toBeNull();
    // The service does not know hand-added ids, so no delete request may be sent for one.
    expect(fake.callsOf('device:removePlaylist')).toEqual([]);
    expect(JSON.parse(storage.getItem(LOCAL_PLAYLISTS_KEY)!)).toEqual([]);
    expect(state().playlists).toEqual([A, B]);
  });

  it('gives the message of a refused release and changes nothing', async () => {
    fake.answer('device:release-lists', failed(403, 'Not linked to an account'));
    expect(await state().releaseLists()).toBe('Not linked to an account');
    // The key changes only when the release succeeds; the bridge's starting key shows that the
    // refusal left it alone.
    expect(state()).toMatchObject({ deviceKey: 'ABC123', playlists: [A, B] });
  });
});

describe('device reset', () => {
  it('forgets the identity and all of page storage, drops the PIN, and starts up anew', async () => {
    fake.answer('device:playlists', { ok: true, data: [A, B] });
    await state().boot();
    await state().setParentalPin('1234');
    // Makes B the stored last playlist, so that opening A after the reset proves that this id was
    // forgotten before start-up read it.
    await state().selectPlaylist('b');
    state().toggleFavourite('live', 'ch1');
    setGuideOverride('b', 'http://p/guide.xml');
    // Settings that the panes show: subtitles, a remembered picture, the interface language.
    state().setPreference('subtitleSize', 60);
    state().setPreference('rememberPicture', true);
    state().setPictureValue('brightness', 40);
    setUiLanguage('hu');
    expect(storage.getItem(PARENTAL_PIN_KEY)).not.toBeNull();

    await state().reset();
    // What the state shows is what a first start reads from the emptied storage.
    expect(state()).toMatchObject({ preferences: { ...DEFAULT_PREFERENCES, savedPicture: DEFAULT_PICTURE }, picture: DEFAULT_PICTURE });
    expect(uiLanguage()).toBe(settleStartLanguage());
    expect(storage.getItem(LANGUAGE_STORAGE_KEY)).toBeNull();
    // The last five calls are the reset followed by a complete start-up, in that order;
    // registering before the reset would bring the old identity back into use.
    expect(fake.calls.map((c) => c.method).slice(-5)).toEqual(['device.reset', 'app.info', 'device.ensure', 'device.heartbeat', 'device.playlists']);
    expect(state()).toMatchObject({ phase: 'ready', activePlaylistId: 'a', parentalHash: null, parentalUnlocked: false });
    // With no PIN left there is nothing to compare with, so unlocking succeeds.
    expect(await state().unlockParental('')).toBe(true);
    // Stricter than the single checks: a key of any kind left behind fails here. The one key
    // allowed is written by the new start when it opens A.
    expect(Object.keys(storage.dump())).toEqual([LAST_PLAYLIST_KEY]);
    expect(storage.getItem(GUIDE_OVERRIDE_PREFIX + 'b')).toBeNull();
    expect(storage.getItem(PROVIDER_EXPIRY_KEY)).toBeNull();
  });

  it('clears the encrypted values held in memory too, and keeps everything when the host fails the reset', async () => {
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const secrets = new SecretStore({ storage, key: async () => key });
    // Loading comes before the service host and the store get to use these secrets, as the store
    // reads stored values on creation.
    await secrets.load();
    setServiceHost(createServiceHost(fake.pelorin, secrets));
    storage.setItem(PARENTAL_PIN_KEY, 'hash');
    store = newStore();
    state().addPlaylist({ name: 'Mine', kind: 'm3u', url: 'http://u:secret@p/mine.m3u' });
    expect(state().playlists).toHaveLength(1);

    fake.fail('device:reset', 'host failed');
    // The host is asked first and its failure is passed on. Clearing the page beforehand would
    // lose the PIN and the lists while the device kept its identity.
    await expect(state().reset()).rejects.toThrow('host failed');
    expect(state().parentalHash).toBe('hash');
    expect(secrets.getItem(LOCAL_PLAYLISTS_KEY)).not.toBeNull();

    fake.answer('device:reset', { ok: true });
    await state().reset();
    // Writes to the underlying storage may still be pending. Waiting for them shows that none puts
    // the encrypted list back after the reset.
    await secrets.flush();
    expect(secrets.getItem(LOCAL_PLAYLISTS_KEY)).toBeNull();
    expect(storage.getItem(LOCAL_PLAYLISTS_KEY)).toBeNull();
    // No account lists were scripted in this test, so once the hand-added one is gone the new
    // start finds nothing to open.
    expect(state()).toMatchObject({ phase: 'no-playlist', playlists: [] });
  });
});
