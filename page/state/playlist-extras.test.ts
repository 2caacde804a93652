/*
 * Checks the per-playlist extras against a storage held in memory, which reaches them through the
 * service host. Each test starts with a new empty storage, so no stored value carries over. Values
 * go in through the module's own functions and are read back through its readers; where damaged
 * data matters, raw text is put straight into the storage, past those functions.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../testing/memory-storage';
import {
  NO_EXPIRY,
  forgetPlaylistExtras,
  forgetProviderExpiry,
  guideOverrideFor,
  isValidGuideUrl,
  providerExpiryOf,
  rememberProviderExpiry,
  rememberXtreamLogin,
  rememberedXtreamLogin,
  setGuideOverride,
} from './playlist-extras';
import { setServiceHost } from './service-host';
import { daysUntil } from './stored-records';
import { formatDate } from './ui-text';

let storage: MemoryStorage;
beforeEach(() => {
  storage = new MemoryStorage();
  // The host must be set before any extras function runs, since they all reach storage through it.
  // The other members are inert.
  setServiceHost({ storage, fetchText: async () => ({ ok: false, status: 0, text: '' }), films: async () => ({}), t: (k) => k });
});

describe('per-playlist extras', () => {
  it('sets and clears a guide override, and reads none as absent', () => {
    expect(guideOverrideFor('p1')).toBeUndefined();
    setGuideOverride('p1', 'http://g/epg.xml');
    expect(guideOverrideFor('p1')).toBe('http://g/epg.xml');
    expect(guideOverrideFor('p2')).toBeUndefined();
    setGuideOverride('p1', null);
    expect(guideOverrideFor('p1')).toBeUndefined();
  });

  it('remembers an Xtream login per playlist and reads a damaged one as none', () => {
    rememberXtreamLogin('p1', { host: 'http://s:8080', username: 'ann', password: 'pw' });
    expect(rememberedXtreamLogin('p1')).toEqual({ host: 'http://s:8080', username: 'ann', password: 'pw' });
    expect(rememberedXtreamLogin('p2')).toBeNull();
    // The first text parses but lacks a username and password, so it fails the field check; the
    // second fails in JSON.parse. Both must read as null.
    storage.setItem('pelorin.xtreamLogin.p2', '{"host":"x"}');
    storage.setItem('pelorin.xtreamLogin.p3', 'nope');
    expect([rememberedXtreamLogin('p2'), rememberedXtreamLogin('p3')]).toEqual([null, null]);
    setGuideOverride('p1', 'http://g');
    forgetPlaylistExtras('p1');
    expect([rememberedXtreamLogin('p1'), guideOverrideFor('p1')]).toEqual([null, undefined]);
  });

  it('keeps provider expiries in one map that daysUntil and date formatting read back', () => {
    // Midday local time, so that the date shown is the same in every zone.
    const now = new Date(2026, 0, 1, 12).getTime();
    // The function takes Unix seconds, hence the division by 1000. Midday on 4 January less midday
    // on 1 January gives the 3 days expected below.
    rememberProviderExpiry('a', new Date(2026, 0, 4, 12).getTime() / 1000);
    rememberProviderExpiry('b');
    // NaN fails the finite check and is stored as NO_EXPIRY; turned into a date, it would make
    // toISOString throw.
    rememberProviderExpiry('c', Number.NaN);
    expect(providerExpiryOf('b')).toBe(NO_EXPIRY);
    expect(providerExpiryOf('c')).toBe(NO_EXPIRY);
    expect(providerExpiryOf('z')).toBeNull();
    const a = providerExpiryOf('a')!;
    expect(daysUntil(a, 0, now)).toBe(3);
    expect(formatDate(a, 'en-GB')).toBe('04/01/2026');
    expect(Number.isNaN(Date.parse(NO_EXPIRY))).toBe(true);
    // Each write spreads the map read back and adds its own id, so earlier entries survive in
    // order of insertion.
    expect(Object.keys(JSON.parse(storage.getItem('pelorin.providerExpiry')!))).toEqual(['a', 'b', 'c']);

    forgetProviderExpiry('a');
    expect(providerExpiryOf('a')).toBeNull();
    storage.failWrites = true; // nothing to forget: no write is tried
    expect(() => forgetProviderExpiry('a')).not.toThrow();
    storage.failWrites = false;
    // One unreadable text loses the whole map: "b" was stored above, yet now reads as null.
    storage.setItem('pelorin.providerExpiry', '[not json');
    expect(providerExpiryOf('b')).toBeNull();
  });

  // Outer spaces are trimmed and the scheme may be in either case, but a space inside the address
  // or a scheme other than http and https fails.
  it.each([
    ['http://g/epg.xml', true],
    ['  https://g/epg.xml.gz  ', true],
    ['HTTP://G', true],
    ['http://g/e pg.xml', false],
    ['g/epg.xml', false],
    ['file:///epg.xml', false],
    ['', false],
  ])('guide address %j is valid: %s', (text, valid) => {
    expect(isValidGuideUrl(text)).toBe(valid);
  });
});
