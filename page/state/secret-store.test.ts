/*
 * Tests SecretStore in Node against a storage held in memory and a key that each test supplies.
 * The usual path is to load a store, set a value, flush, and then compare what the store returns
 * with the raw text in the storage. A second store over the same storage stands for a new page
 * start, as it shares nothing in memory with the first.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../testing/memory-storage';
import { ENCRYPTED_PREFIX, SecretStore, encryptValue } from './secret-store';

/**
 * Makes a different key at every call. Tests that need two stores to share a key therefore create
 * one first and return it from a closure.
 */
const newKey = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

describe('SecretStore', () => {
  it('keeps login-carrying keys encrypted and passes other keys through', async () => {
    const key = await newKey();
    const storage = new MemoryStorage({ 'pelorin.lastPlaylist': 'p1' });
    const store = new SecretStore({ storage, key: async () => key });
    await store.load();
    store.setItem('pelorin.localPlaylists', '[{"password":"pw"}]');
    // Read before the flush, so the value has to come from memory while its encryption is under
    // way.
    expect(store.getItem('pelorin.localPlaylists')).toBe('[{"password":"pw"}]');
    await store.flush();
    expect(storage.getItem('pelorin.localPlaylists')!.startsWith(ENCRYPTED_PREFIX)).toBe(true);
    expect(store.getItem('pelorin.lastPlaylist')).toBe('p1');

    const again = new SecretStore({ storage, key: async () => key });
    await again.load();
    expect(again.getItem('pelorin.localPlaylists')).toBe('[{"password":"pw"}]');
    // Passing newKey itself gives this store a key of its own; what it cannot decrypt reads as
    // null instead of throwing.
    const other = new SecretStore({ storage, key: newKey });
    await other.load();
    expect(other.getItem('pelorin.localPlaylists')).toBeNull();
  });

  // Playlists, logins and guide addresses are encrypted, by exact name or by prefix; preferences
  // and user data stay plain.
  it.each([
    ['pelorin.localPlaylists', true],
    ['pelorin.xtreamLogin.local:1', true],
    ['pelorin.guideOverride.local:1', true],
    ['pelorin.preferences', false],
    ['pelorin.userdata.local:1.live', false],
  ])('stores %s encrypted: %s', async (name, sealed) => {
    const key = await newKey();
    const storage = new MemoryStorage();
    const store = new SecretStore({ storage, key: async () => key });
    await store.load();
    // A password that the stored Base64 cannot spell by chance ("pw" was, about once in 40 runs).
    const value = 'http://provider.test/xmltv.php?username=u&password=Secret-pw_8y3k';
    store.setItem(name, value);
    await store.flush();
    expect(storage.getItem(name)!.startsWith(ENCRYPTED_PREFIX)).toBe(sealed);
    // Checked in both directions: an encrypted entry must not show the password, and a plain one
    // must hold it unchanged.
    expect(storage.getItem(name)!.includes('Secret-pw_8y3k')).toBe(!sealed);
    const again = new SecretStore({ storage, key: async () => key });
    await again.load();
    expect(again.getItem(name)).toBe(value);
  });

  it('holds secret writes in memory only when no key can be had, never in the clear', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = new MemoryStorage({ 'pelorin.xtreamLogin.a': '{"plain":1}' });
    // With the key refused, load must still resolve, and a plain value already stored stays
    // readable.
    const store = new SecretStore({ storage, key: () => Promise.reject(new Error('no IndexedDB')) });
    await store.load();
    expect(store.encrypting).toBe(false);
    expect(store.getItem('pelorin.xtreamLogin.a')).toBe('{"plain":1}');
    store.setItem('pelorin.xtreamLogin.b', '{"password":"pw"}');
    await store.flush();
    expect(store.getItem('pelorin.xtreamLogin.b')).toBe('{"password":"pw"}');
    // Nothing reaches the storage, so this login lasts only as long as the store object.
    expect(storage.getItem('pelorin.xtreamLogin.b')).toBeNull();
  });

  it('survives refused writes and keeps the running value', async () => {
    const key = await newKey();
    // The seed is encrypted with the same key and under the same name that the store will use, or
    // load could not read it.
    const storage = new MemoryStorage({ 'pelorin.localPlaylists': await encryptValue(key, 'pelorin.localPlaylists', '[]') });
    const store = new SecretStore({ storage, key: async () => key });
    await store.load();
    expect(store.getItem('pelorin.localPlaylists')).toBe('[]');
    // From here the storage refuses writes. Neither the calls nor the flush may throw, and the
    // store must go on returning "[1]", which was never stored.
    storage.failWrites = true;
    store.setItem('pelorin.localPlaylists', '[1]');
    store.removeItem('pelorin.xtreamLogin.x');
    await store.flush();
    expect(store.getItem('pelorin.localPlaylists')).toBe('[1]');
  });

  it('clears every key, the values in memory too, and drops encryptions still under way', async () => {
    const key = await newKey();
    const storage = new MemoryStorage({ 'pelorin.preferences': '{}' });
    const store = new SecretStore({ storage, key: async () => key });
    await store.load();
    store.setItem('pelorin.xtreamLogin.a', '{"password":"pw"}');
    // Called while the login's encryption is still pending; if that were not dropped, the flush
    // would write the login back into the emptied storage.
    store.clear();
    await store.flush();
    expect(store.getItem('pelorin.xtreamLogin.a')).toBeNull();
    expect(storage.dump()).toEqual({});
    // The same key is written again after the clear, to show that only older encryptions are
    // dropped and the store stays usable.
    store.setItem('pelorin.xtreamLogin.a', '{"password":"new"}');
    await store.flush();
    expect(store.getItem('pelorin.xtreamLogin.a')).toBe('{"password":"new"}');
    expect(Object.keys(storage.dump())).toEqual(['pelorin.xtreamLogin.a']);
  });
});
