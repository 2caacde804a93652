/*
 * Checks the service adapters against a fake bridge and an in-memory storage, once with a host
 * installed and once without. The installed host sits in a module variable that outlives a test,
 * so the second case loads its own copy of the module. The interface language is shared too and is
 * set back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../testing/fake-bridge';
import { MemoryStorage } from '../../testing/memory-storage';
import { createServiceHost, hostFetchText, hostFilms, hostStorage, hostText, setServiceHost } from './service-host';
import { setUiLanguage, translate } from './ui-text';

afterEach(() => {
  vi.restoreAllMocks();
  setUiLanguage('en', { remember: false });
});

describe('service adapters', () => {
  it('reach the bridge, page storage and the current texts through the installed host', async () => {
    const fake = createFakeBridge().serveText('http://p/list.m3u', '#EXTM3U');
    fake.answer('device:films', { Heat: { poster: null, overview: null, rating: 8, year: 1995 } });
    // Given in place of the default encrypted store, so reads and writes reach this object
    // directly.
    const storage = new MemoryStorage();
    setServiceHost(createServiceHost(fake.pelorin, storage));

    expect(await hostFetchText('http://p/list.m3u', 240_000)).toMatchObject({ ok: true, text: '#EXTM3U' });
    expect(fake.callsOf('net:fetchText')).toEqual([['http://p/list.m3u', 240_000]]);
    expect(await hostFilms(['Heat'])).toEqual({ Heat: { poster: null, overview: null, rating: 8, year: 1995 } });
    // The rejected lookup is caught in hostFilms, which gives the empty record.
    fake.fail('device:films');
    expect(await hostFilms(['Heat'])).toEqual({});

    hostStorage.set('pelorin.x', 'y');
    expect(storage.getItem('pelorin.x')).toBe('y');
    expect(hostStorage.get('pelorin.x')).toBe('y');
    storage.failReads = true;
    storage.failWrites = true;
    expect(hostStorage.get('pelorin.x')).toBeNull();
    expect(() => hostStorage.set('pelorin.x', 'z')).not.toThrow();

    expect(hostText('home.channelCount', { count: 2 })).toBe('2 channels');
    // The texts follow the current language, and an unknown one falls back to English.
    setUiLanguage('de', { remember: false });
    expect(hostText('nav.home')).toBe(translate('de', 'nav.home'));
    // Without this check, German falling back to English would pass the line above, as both sides
    // would read "Home".
    expect(hostText('nav.home')).not.toBe('Home');
    setUiLanguage('zz', { remember: false });
    expect(hostText('nav.home')).toBe('Home');
  });

  it('answer plainly before a host is installed', async () => {
    // Makes the import below evaluate the module anew, with its host null again.
    vi.resetModules();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fresh = await import('./service-host');
    expect(fresh.hostStorage.get('pelorin.x')).toBeNull();
    expect(await fresh.hostFetchText('http://p/', 1000)).toEqual({ ok: false, status: 0, text: '', error: fresh.NO_HOST_ERROR });
    expect(await fresh.hostFilms(['a'])).toEqual({});
    expect(fresh.hostText('nav.home')).toBe('Home');
  });
});
