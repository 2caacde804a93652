/*
 * Drives the page's app store through its actions and checks both the resulting state and what
 * reaches page storage. Before each test a new in-memory storage replaces `localStorage` and a new
 * store is made from it, so nothing carries over between tests. Tests that need an open playlist
 * call `openCatalog`, which puts a small catalog and the playlist id 'p1' straight into the state.
 * Setting `failWrites` on the storage shows that a change stays in the running state when it
 * cannot be saved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSection, emptyUserData, type Category, type Episode, type LiveItem, type SeriesItem, type VodItem } from '../../core';
import { MemoryStorage } from '../../testing/memory-storage';
import { messagesEn } from '../text/en';
import type { Catalog } from './catalog';
import { selectBrowseLists } from './browse';
import { EQ_PRESETS, createAppStore, type AppState } from './store';
import { DEFAULT_PICTURE, defaultPicture, userDataKey } from './stored-records';
import type { StoreApi } from 'zustand/vanilla';

let storage: MemoryStorage;
let store: StoreApi<AppState>;
/**
 * Fetches the state anew at each call, because a state object taken earlier does not show later
 * changes and the store itself is replaced before each test.
 */
const state = () => store.getState();

beforeEach(() => {
  storage = new MemoryStorage();
  // Must come before the store is made, since the store reads its starting values from
  // `localStorage` at creation.
  vi.stubGlobal('localStorage', storage);
  store = createAppStore();
});
afterEach(() => vi.unstubAllGlobals());

const live = (id: string, categoryId: string): LiveItem => ({ kind: 'live', id, name: id, num: 1, categoryId, url: `http://s/live/${id}` });
const film = (id: string, categoryId = 'drama'): VodItem => ({ kind: 'vod', id, name: id, num: 1, categoryId, url: `http://s/movie/${id}.mp4` });
const show: SeriesItem = { kind: 'series', id: 'show', name: 'Show', num: 1, categoryId: 'drama', seasons: [] };
const episode: Episode = { id: 'show-s1e1', number: 1, title: 'Pilot', url: 'http://s/series/1.mkv' };

/**
 * Opens a playlist without going through any loading. The live category 'adult' counts as adult
 * without being locked by hand, while the film category 'mine' has an ordinary name and becomes
 * restricted only when a test locks it. User data in the state is left as it was, so changes made
 * before the call are still there after it.
 */
function openCatalog(): void {
  const liveCats: Category[] = [
    { id: 'news', name: 'News', kind: 'live' },
    { id: 'adult', name: 'Adult Channels', kind: 'live' },
  ];
  const vodCats: Category[] = [
    { id: 'drama', name: 'Drama', kind: 'vod' },
    { id: 'mine', name: 'Kept aside', kind: 'vod' },
  ];
  const catalog: Catalog = {
    live: buildSection([live('n1', 'news'), live('x1', 'adult')], liveCats, emptyUserData()),
    vod: buildSection([film('f1'), film('f2', 'mine')], vodCats, emptyUserData(), { includeAll: true }),
    series: buildSection([show], [{ id: 'drama', name: 'Drama', kind: 'series' }], emptyUserData(), { includeAll: true }),
    stats: { parsed: 5, skipped: 0, warnings: [] },
    credentials: null,
  };
  // The playlist id matters as much as the catalog: user data is saved under it, and without one
  // nothing is written.
  store.setState({ catalog, activePlaylistId: 'p1', phase: 'ready' });
}

/**
 * The saved user data of one kind for 'p1', or null when none was written, as the text 'null'
 * parses to null.
 */
const stored = (kind: 'live' | 'vod' | 'series') => JSON.parse(storage.getItem(userDataKey('p1', kind)) ?? 'null');
/**
 * Builds a play request for an item. A series has no address of its own, so it gets a filler one;
 * `extra` adds or overrides fields such as `startAt` or `episode`.
 */
const request = (item: LiveItem | VodItem | SeriesItem, extra = {}) => ({ item, url: 'url' in item ? item.url : 'http://s/x', title: item.name, ...extra });

describe('starting state', () => {
  it('is read from page storage once, at creation', () => {
    const saved = { ...defaultPicture(), brightness: 30 };
    storage.setItem('pelorin.preferences', JSON.stringify({ rememberPicture: true, savedPicture: saved, timeFormat: '12' }));
    storage.setItem('pelorin.parentalPin', 'pbkdf2-sha256$1$AAAA$BBBB');
    const s = createAppStore().getState();
    expect(s).toMatchObject({ phase: 'boot', message: 'Starting…', tab: 'home', settingsSection: 'account', nowPlaying: null });
    expect(s.preferences.timeFormat).toBe('12');
    expect(s.picture).toEqual(saved);
    expect(s.parentalHash).toBe('pbkdf2-sha256$1$AAAA$BBBB');
    expect(s.parentalUnlocked).toBe(false);
    expect(s.userData.vod).toEqual(emptyUserData());
    // This store was made before the values above were written. Still showing the default picture
    // proves that it does not read storage again later.
    expect(state().picture).toEqual(DEFAULT_PICTURE);
  });
});

describe('navigation', () => {
  it('clears the search on a tab or category change, and hands a home pick over once', () => {
    state().setQuery('news');
    state().setCategory('live', 'news');
    expect(state()).toMatchObject({ query: '', categoryId: { live: 'news', vod: '', series: '' } });

    state().setQuery('x');
    state().openFromHome(film('f1'));
    expect(state()).toMatchObject({ tab: 'vod', query: '' });
    // Taking the pending item also clears it, so the second call gives null and a screen drawn
    // again does not open the same film twice.
    expect(state().takePendingOpen()?.id).toBe('f1');
    expect(state().takePendingOpen()).toBeNull();

    state().openFromHome(show);
    expect(state().tab).toBe('series');
    state().openFromHome(live('n1', 'news'));
    expect(state().tab).toBe('live');
  });
});

describe('play', () => {
  beforeEach(openCatalog);

  it('numbers each request, the same item again included', () => {
    const f1 = film('f1');
    state().play(request(f1));
    state().play(request(f1));
    // The same film asked for twice counts as two requests, so a repeated pick can be told apart
    // from an unchanged state.
    expect(state().nowPlaying).toMatchObject({ item: f1, asked: 2 });
    state().stop();
    expect(state()).toMatchObject({ nowPlaying: null, fullscreen: false });
    state().play(request(f1, { startAt: 90 }));
    // Stopping drops the current request and its number with it, so counting begins again at 1.
    expect(state().nowPlaying).toMatchObject({ asked: 1, startAt: 90 });
  });

  it('records recents, but not for items of adult or hand-locked categories, even while unlocked', () => {
    // Unlocked on purpose: the item's category decides whether it is recorded, not whether the
    // lock is open at the moment.
    store.setState({ parentalUnlocked: true });
    state().play(request(live('n1', 'news')));
    state().play(request(live('x1', 'adult')));
    // The adult channel does play; it is only left out of the recents.
    expect(state().nowPlaying?.item.id).toBe('x1');
    expect(state().userData.live.recents).toEqual(['n1']);
    // Saved for the open playlist, changed or not.
    expect(stored('live').recents).toEqual(['n1']);

    // Nothing in the name 'Kept aside' marks it as adult, so this lock alone keeps the film out of
    // the recents.
    state().lockCategory('vod', 'mine', true);
    state().play(request(film('f2', 'mine')));
    expect(state().userData.vod.recents).toEqual([]);
    expect(stored('vod')).toMatchObject({ recents: [], lockedCategories: ['mine'] });
  });

  it('keeps the 30 latest distinct items', () => {
    for (let i = 1; i <= 31; i++) state().play(request(film(`v${i}`)));
    // The list holds v31 down to v2 after 31 different films, as v1 fell off the end. Playing v31
    // again moves it to the front instead of adding it twice, so the length stays 30.
    state().play(request(film('v31')));
    const recents = state().userData.vod.recents;
    expect(recents).toHaveLength(30);
    expect(recents[0]).toBe('v31');
    expect(recents).not.toContain('v1');
  });

  it('starts each request from the remembered picture, or the defaults when not remembering', () => {
    state().play(request(film('f1')));
    state().setPictureValue('brightness', 40);
    state().setEqPreset(1);
    expect(state().picture).toMatchObject({ brightness: 40, eq: [...EQ_PRESETS[1]!.gains] });
    // Without remembering, picture changes belong to the current request and are not written.
    expect(storage.getItem('pelorin.preferences')).toBeNull();
    // A new request starts over from the defaults, so the brightness of 40 and the chosen preset
    // are gone.
    state().play(request(film('f2')));
    expect(state().picture).toEqual(DEFAULT_PICTURE);

    state().setPictureValue('contrast', 10);
    // Turning remembering on also saves the picture as it stands, which is how the contrast set
    // one line earlier gets into the stored preferences.
    state().setRememberPicture(true);
    state().setPictureFlag('nightMode', true);
    const written = JSON.parse(storage.getItem('pelorin.preferences')!);
    expect(written).toMatchObject({ rememberPicture: true, savedPicture: { contrast: 10, nightMode: true } });
    state().play(request(film('f1')));
    expect(state().picture).toMatchObject({ contrast: 10, nightMode: true });
    // While remembering is on, a reset replaces the saved picture too; otherwise the next request
    // would bring the old values back.
    state().resetPicture();
    expect(JSON.parse(storage.getItem('pelorin.preferences')!).savedPicture).toEqual(DEFAULT_PICTURE);
  });
});

describe('savePosition', () => {
  beforeEach(openCatalog);

  it('keeps resume points of films and episodes only, for a known length', () => {
    // Nothing is playing yet, so there is no item to keep a position for.
    state().savePosition(600, 3600);
    state().play(request(live('n1', 'news')));
    state().savePosition(600, 3600);
    expect(state().userData.live.positions).toEqual({});

    state().play(request(film('f1')));
    // Holds the record as text, so the comparison after the loop shows that no unusable length
    // changed it.
    const before = storage.getItem(userDataKey('p1', 'vod'));
    for (const length of [0, -5, Number.NaN, Number.POSITIVE_INFINITY]) state().savePosition(600, length);
    expect(storage.getItem(userDataKey('p1', 'vod'))).toBe(before);

    // Positions are kept in whole seconds: 600.7 becomes 600.
    state().savePosition(600.7, 3600);
    expect(stored('vod').positions).toEqual({ f1: 600 });
    // A position the player could not tell keeps the stored one.
    state().savePosition(Number.NaN, 3600);
    expect(state().userData.vod.positions).toEqual({ f1: 600 });
    // A position of 20 seconds is too near the start to resume from, so the stored 600 is removed
    // instead of being replaced by 20.
    state().savePosition(20, 3600);
    expect(stored('vod').positions).toEqual({});

    // The point is stored under the episode's id, not the series', so each episode can be resumed
    // on its own.
    state().play(request(show, { episode }));
    state().savePosition(120, 1800);
    expect(stored('series').positions).toEqual({ 'show-s1e1': 120 });
  });

  it('skips the write when nothing changes', () => {
    state().play(request(film('f1')));
    state().savePosition(600, 3600);
    const setItem = vi.spyOn(storage, 'setItem');
    state().savePosition(600.2, 3600);
    state().savePosition(10, 3600);
    state().play(request(film('f2')));
    // Forgets the writes counted so far, such as the one that put f2 in the recents, so that the
    // check below concerns only the next call.
    setItem.mockClear();
    // Five seconds is too early to keep and f2 has no stored point to remove, so the data stays
    // the same and no write is needed.
    state().savePosition(5, 3600);
    expect(setItem).not.toHaveBeenCalled();
  });
});

describe('user data', () => {
  it('saves each change for the open playlist, keeps it in the state when the write fails, and writes nothing without a playlist', () => {
    // No playlist is open yet: the favourite is set in the state, but there is no id to save it
    // under.
    state().toggleFavourite('live', 'n1');
    expect(state().userData.live.favourites).toEqual(['n1']);
    expect(storage.map.size).toBe(0);

    openCatalog();
    // The favourite set before the playlist opened is still in the state, so this toggle takes n1
    // out again. That leaves x1 as the only favourite.
    state().toggleFavourite('live', 'n1');
    state().toggleFavourite('live', 'x1');
    state().hideCategory('live', 'news', true);
    state().play(request(live('n1', 'news')));
    expect(stored('live')).toMatchObject({ favourites: ['x1'], hiddenCategories: ['news'], recents: ['n1'] });
    // Each call empties one list; the hidden category, part of the same record, must survive both.
    state().clearHistory('live', 'recents');
    state().clearHistory('live', 'favourites');
    expect(stored('live')).toMatchObject({ favourites: [], recents: [], hiddenCategories: ['news'] });

    storage.failWrites = true;
    state().lockCategory('live', 'news', true);
    expect(state().userData.live.lockedCategories).toEqual(['news']);
  });

  it('reach the browse lists, which are derived again only when they change', () => {
    openCatalog();
    const names = { all: 'All' };
    const before = selectBrowseLists(state(), 'live', names);
    // A change that has nothing to do with browsing. Getting the identical object back shows that
    // the lists were not built again.
    state().setQuitAsking(true);
    expect(selectBrowseLists(state(), 'live', names)).toBe(before);
    state().toggleFavourite('live', 'n1');
    const after = selectBrowseLists(state(), 'live', names);
    expect(after.lists.favourites.map((i) => i.id)).toEqual(['n1']);
    expect(after.listing.find((r) => r.id === '__favourites')!.itemCount).toBe(1);
  });
});

describe('parental lock', () => {
  it('answers true without a PIN and stays locked; a PIN set unlocks, and only the right one unlocks again', async () => {
    // With no PIN set there is nothing to check, so any text is accepted, yet the unlocked flag is
    // not switched on.
    expect(await state().unlockParental('anything')).toBe(true);
    expect(state().parentalUnlocked).toBe(false);

    // Whoever sets the PIN has just typed it, so the session counts as unlocked until it is locked
    // again.
    await state().setParentalPin('2468');
    const hash = state().parentalHash!;
    expect(storage.getItem('pelorin.parentalPin')).toBe(hash);
    expect(hash).not.toContain('2468');
    expect(state().parentalUnlocked).toBe(true);

    state().lockParental();
    expect(await state().unlockParental('1357')).toBe(false);
    expect(state().parentalUnlocked).toBe(false);
    expect(await state().unlockParental('2468')).toBe(true);
    expect(state().parentalUnlocked).toBe(true);

    // Null removes the PIN from the state and from storage, and also ends the unlocked session.
    await state().setParentalPin(null);
    expect(state()).toMatchObject({ parentalHash: null, parentalUnlocked: false });
    expect(storage.getItem('pelorin.parentalPin')).toBeNull();
  });
});

describe('picture and sound', () => {
  it('changes nothing for a band or preset that does not exist, or a value that is not a number', () => {
    const before = state().picture;
    // There are five presets, so 4 is the last valid index and 5 the first one past the end. Bands
    // run from 0 to 9 in the same way.
    for (const index of [-1, 5, 1.5, Number.NaN]) state().setEqPreset(index);
    for (const band of [-1, 10, 2.5]) state().setEqBand(band, 3);
    state().setPictureValue('brightness', Number.NaN);
    // Compares identity: a rejected change must leave the very same picture object, not an equal
    // copy.
    expect(state().picture).toBe(before);

    state().setEqBand(9, -4);
    expect(state().picture.eq).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, -4]);
    state().setEqPreset(2);
    expect(state().picture.eq).toEqual(EQ_PRESETS[2]!.gains);
    // The picture gets its own copy of the gains, so that changing a band later cannot alter the
    // shared preset table.
    expect(state().picture.eq).not.toBe(EQ_PRESETS[2]!.gains);
  });

  it('has presets of exactly ten whole gains within the host range, each with a known label', () => {
    // Presets are chosen by index, so their order is fixed here along with their labels.
    expect(EQ_PRESETS.map((p) => p.label)).toEqual(['playback.eqFlat', 'playback.eqBass', 'playback.eqTreble', 'playback.eqVoice', 'playback.eqMovie']);
    for (const preset of EQ_PRESETS) {
      expect(preset.gains).toHaveLength(10);
      expect(preset.gains.every((g) => Number.isInteger(g) && g >= -12 && g <= 12)).toBe(true);
      // The label is wrapped in an array because it contains a dot, which a plain string path
      // would split into nested properties.
      expect(messagesEn).toHaveProperty([preset.label]);
    }
  });
});

describe('preferences', () => {
  it('are written whole, and a failed write keeps the new value in the state', () => {
    state().setPreference('timeFormat', '12');
    // One changed preference writes the complete record, with the untouched ones at their
    // defaults.
    expect(JSON.parse(storage.getItem('pelorin.preferences')!)).toMatchObject({ timeFormat: '12', liveFormat: 'auto', subtitleSize: 38 });
    storage.failWrites = true;
    state().setPreference('lockSettings', true);
    expect(state().preferences).toMatchObject({ timeFormat: '12', lockSettings: true });
  });
});
