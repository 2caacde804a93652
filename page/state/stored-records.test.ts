/*
 * Checks how preferences, user data, the last playlist and the parental PIN survive a trip through
 * page storage, and how days to a date are counted. Most tests put raw text under a key, call the
 * loader and compare the result with the defaults or the empty record. Others save first and read
 * back, or make the in-memory storage fail on reads or writes. The tests share the `storage`
 * variable, which is replaced before each one, so neither stored keys nor failure switches carry
 * over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../testing/memory-storage';
import { verifyPin } from './pin';
import {
  DEFAULT_PREFERENCES,
  daysUntil,
  defaultPicture,
  loadPreferences,
  loadUserData,
  readLastPlaylist,
  readPinHash,
  savePreferences,
  saveUserData,
  storePin,
  userDataKey,
} from './stored-records';
import { emptyUserData } from '../../core';

let storage: MemoryStorage;
beforeEach(() => {
  storage = new MemoryStorage();
  vi.stubGlobal('localStorage', storage);
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Writes past `savePreferences`, so a test can store partial records and fields of the wrong type.
 */
const storePrefs = (value: unknown) => storage.setItem('pelorin.preferences', JSON.stringify(value));

describe('loadPreferences', () => {
  it.each([
    ['absent', undefined],
    ['not JSON', '{"timeFormat":'],
    ['a list', '[1,2]'],
    ['null', 'null'],
  ])('gives the defaults when the value is %s', (_, text) => {
    // The undefined row leaves the key unset; the other texts are stored as they stand, so broken
    // JSON reaches the parser.
    if (text !== undefined) storage.setItem('pelorin.preferences', text);
    expect(loadPreferences()).toEqual(DEFAULT_PREFERENCES);
    // Ten literal zeros pin the band count, which a comparison with `DEFAULT_PREFERENCES` alone
    // would not, as both sides would change together.
    expect(loadPreferences().savedPicture.eq).toEqual(new Array(10).fill(0));
  });

  it('lays stored fields over the defaults and carries unknown ones along', () => {
    storePrefs({ timeFormat: '12', subtitleSize: 50, subtitleBackground: '#000000', future: { a: 1 } });
    expect(loadPreferences()).toEqual({
      ...DEFAULT_PREFERENCES, timeFormat: '12', subtitleSize: 50, subtitleBackground: '#000000', future: { a: 1 },
    });
  });

  it('reads the earlier "hls" default as auto only when no subtitle size was stored', () => {
    storePrefs({ liveFormat: 'hls' });
    expect(loadPreferences().liveFormat).toBe('auto');
    // The change to "auto" happens only in the returned object; loading leaves the stored text
    // alone.
    expect(JSON.parse(storage.getItem('pelorin.preferences')!).liveFormat).toBe('hls');
    // 38 is also the default size, so this shows that the field's presence decides, not its value.
    storePrefs({ liveFormat: 'hls', subtitleSize: 38 });
    expect(loadPreferences().liveFormat).toBe('hls');
  });

  it('builds the saved picture over the defaults and resets an equaliser without ten gains', () => {
    // Nine gains reset the whole equaliser to zeros, while the valid brightness and night mode
    // beside it are kept.
    storePrefs({ rememberPicture: true, savedPicture: { brightness: 20, nightMode: true, eq: [1, 2, 3, 4, 5, 6, 7, 8, 9] } });
    const prefs = loadPreferences();
    expect(prefs.rememberPicture).toBe(true);
    expect(prefs.savedPicture).toEqual({ ...defaultPicture(), brightness: 20, nightMode: true });
    storePrefs({ savedPicture: { eq: [0, 1, 2, 3, 4, 5, 6, 7, 8, -9], gamma: 5 } });
    expect(loadPreferences().savedPicture).toEqual({ ...defaultPicture(), gamma: 5, eq: [0, 1, 2, 3, 4, 5, 6, 7, 8, -9] });
  });

  it('replaces fields of the wrong type by their default', () => {
    // The picture passes its own field check whatever it holds; `readPicture` then repairs the bad
    // contrast.
    storePrefs({ timeFormat: 24, liveFormat: 'rtmp', subtitleSize: '38', lockSettings: 'yes', savedPicture: { contrast: 'x' } });
    expect(loadPreferences()).toEqual(DEFAULT_PREFERENCES);
  });

  it('round-trips what it saves, and ignores a failed write', () => {
    const prefs = { ...loadPreferences(), liveFormat: 'ts' as const, lockSettings: true };
    savePreferences(prefs);
    expect(loadPreferences()).toEqual(prefs);
    storage.failWrites = true;
    expect(() => savePreferences({ ...prefs, lockSettings: false })).not.toThrow();
    // Still true from the first save: the failed write left the earlier record whole.
    expect(loadPreferences().lockSettings).toBe(true);
  });

  it('falls back to the defaults when page storage cannot be read', () => {
    storePrefs({ timeFormat: '12' });
    storage.failReads = true;
    expect(loadPreferences()).toEqual(DEFAULT_PREFERENCES);
  });
});

describe('user data', () => {
  it('is empty for every kind without a playlist, and nothing is written then', () => {
    const data = loadUserData(null);
    expect(data).toEqual({ live: emptyUserData(), vod: emptyUserData(), series: emptyUserData() });
    // Each kind needs its own object, or a change to one list in place would show up in the
    // others.
    expect(data.live).not.toBe(data.vod);
    saveUserData(null, 'live', { ...emptyUserData(), favourites: ['x'] });
    expect(storage.length).toBe(0);
  });

  it('stores each kind under its own key and reads stored fields over the empty record', () => {
    expect(userDataKey('local:ab', 'vod')).toBe('pelorin.userdata.local:ab.vod');
    saveUserData('p', 'live', { ...emptyUserData(), favourites: ['c1'], positions: { c1: 90 } });
    storage.setItem(userDataKey('p', 'vod'), JSON.stringify({ recents: ['m1'], extra: 1 }));
    storage.setItem(userDataKey('p', 'series'), 'not json');
    const data = loadUserData('p');
    expect(data.live).toEqual({ ...emptyUserData(), favourites: ['c1'], positions: { c1: 90 } });
    expect(data.vod).toEqual({ ...emptyUserData(), recents: ['m1'], extra: 1 });
    expect(data.series).toEqual(emptyUserData());
  });

  it('reads lists and the position map of the wrong form as empty', () => {
    // A null list becomes empty, a mixed list loses only its non-string entries, and an array does
    // not count as a position map.
    storage.setItem(userDataKey('p', 'live'), JSON.stringify({ favourites: null, recents: ['a', 3], positions: [] }));
    expect(loadUserData('p').live).toEqual({ ...emptyUserData(), recents: ['a'] });
  });
});

describe('last opened playlist', () => {
  it('copies the earlier key forward and leaves it in place', () => {
    storage.setItem('tidewell.lastPlaylist', 'abc');
    expect(readLastPlaylist()).toBe('abc');
    expect(storage.dump()).toEqual({ 'tidewell.lastPlaylist': 'abc', 'pelorin.lastPlaylist': 'abc' });
    // Once the current key exists it wins, although the earlier one still holds "abc".
    storage.setItem('pelorin.lastPlaylist', 'new');
    expect(readLastPlaylist()).toBe('new');
  });

  it('still gives the earlier value when the copy fails, and null when neither is there', () => {
    expect(readLastPlaylist()).toBeNull();
    storage.setItem('tidewell.lastPlaylist', 'abc');
    storage.failWrites = true;
    // The value comes from the earlier key's read, not from reading the copy back.
    expect(readLastPlaylist()).toBe('abc');
  });
});

describe('parental PIN in page storage', () => {
  it('stores the salted form, replacing an earlier digest', async () => {
    storage.setItem('pelorin.parentalPin', '03ac674216f3e15c761ee1a5e255f067953623c8b388b4459e13f978d7c846f4');
    expect(await verifyPin('1234', readPinHash())).toBe(true);
    await storePin('98765');
    expect(readPinHash()).toMatch(/^pbkdf2-sha256\$/);
    expect(await verifyPin('98765', readPinHash())).toBe(true);
    // Both forms share one key, so storing a new PIN ends the old one.
    expect(await verifyPin('1234', readPinHash())).toBe(false);
  });
});

describe('daysUntil', () => {
  const now = Date.UTC(2026, 0, 10, 12);
  // Part days round up: 36 hours is 1.5 days and gives 2, and one millisecond gives 1. A day in
  // the past gives -1, raised to 0. The fallback counts only for a null or unparsable date.
  it.each([
    [new Date(now + 36 * 3_600_000).toISOString(), undefined, 2],
    [new Date(now + 86_400_000).toISOString(), undefined, 1],
    [new Date(now + 1).toISOString(), undefined, 1],
    [new Date(now - 86_400_000).toISOString(), undefined, 0],
    [null, undefined, 0],
    [null, 5, 5],
    ['not a date', 3, 3],
  ])('%s (fallback %s) gives %i', (date, fallback, days) => {
    // Passing `now` keeps the results independent of the real clock.
    expect(daysUntil(date, fallback, now)).toBe(days);
  });
});
