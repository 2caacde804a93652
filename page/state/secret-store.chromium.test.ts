/*
 * Runs the encrypted store in a real Chromium page, with the browser's own localStorage and key
 * storage. The test code stays in Node and passes callbacks to page.evaluate, which run in the
 * page and hand back plain results. One page serves all the tests and its localStorage is not
 * emptied between them, so order matters: the last test copies the encrypted playlists that the
 * first one stored.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleForBrowser, launchChromium, moduleHtml, servePage, type ServedPage } from '../../testing/chromium-page';
import type { SecretStore as SecretStoreClass } from './secret-store';

/**
 * These names exist only as globals of the loaded page, so they may be used only inside
 * page.evaluate callbacks; the type import above leaves nothing at run time.
 */
declare const SecretStore: new () => SecretStoreClass;
declare const loadStorageKey: () => Promise<CryptoKey>;

const PLAYLISTS = JSON.stringify([{ id: 'local:a', name: 'Mine', kind: 'xtream', url: 'http://s:8080', username: 'ann', password: 'hunter2' }]);
const LOGIN = JSON.stringify({ host: 'http://s', username: 'bob', password: 'swordfish' });

let browser: Browser;
let served: ServedPage;
let page: Page;

beforeAll(async () => {
  const bundle = await bundleForBrowser(fileURLToPath(new URL('../../testing/screens/secret-store.chromium-entry.ts', import.meta.url)));
  served = await servePage({
    '/': { type: 'text/html', body: moduleHtml() },
    '/bundle.js': { type: 'text/javascript', body: bundle },
  });
  browser = await launchChromium();
  page = await browser.newPage();
});

afterAll(async () => {
  // Optional calls, because a failed setup can leave either variable unassigned, and a second
  // error here would hide the first.
  await browser?.close();
  await served?.close();
});

async function open(): Promise<void> {
  await page.goto(served.url);
  // Waits for the global class, so that a following evaluate cannot run before the bundle has.
  await page.waitForFunction(() => typeof (globalThis as { SecretStore?: unknown }).SecretStore === 'function');
}

/** Loads a fresh store in the page, as a page start does, and reads a key through it. */
function readThroughStore(key: string): Promise<string | null> {
  // The callback is sent to the page as text and cannot see Node variables, so the key travels as
  // an argument.
  return page.evaluate(async (k) => {
    const store = new SecretStore();
    await store.load();
    return store.getItem(k);
  }, key);
}

/**
 * Reads past the store, to show what really lies in localStorage.
 */
const raw = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);

describe('encrypted page storage in Chromium', () => {
  it('stores login-carrying values encrypted and reads them back after a reload', async () => {
    await open();
    await page.evaluate(async (value) => {
      const store = new SecretStore();
      await store.load();
      store.setItem('pelorin.localPlaylists', value);
      store.setItem('pelorin.preferences', '{"timeFormat":"12"}');
      // Encryption is asynchronous, so the raw text may be looked at only once the flush has
      // finished.
      await store.flush();
    }, PLAYLISTS);
    const stored = await raw('pelorin.localPlaylists');
    expect(stored).toMatch(/^pelorin-enc1:/);
    expect(stored).not.toContain('hunter2');
    expect(await raw('pelorin.preferences')).toBe('{"timeFormat":"12"}');

    // The reload drops everything in the page's memory, so the value read next has to come from
    // localStorage, decrypted with a key that outlived the page.
    await page.reload();
    await open();
    expect(await readThroughStore('pelorin.localPlaylists')).toBe(PLAYLISTS);
    // The page can use the key but cannot export its bytes.
    expect(
      await page.evaluate(async () => {
        const key = await loadStorageKey();
        return { extractable: key.extractable, algorithm: key.algorithm.name };
      }),
    ).toEqual({ extractable: false, algorithm: 'AES-GCM' });
  });

  it('reads a plain value written earlier and stores it encrypted at its next write', async () => {
    await open();
    await page.evaluate((value) => localStorage.setItem('pelorin.xtreamLogin.p1', value), LOGIN);
    await page.reload();
    await open();
    expect(await readThroughStore('pelorin.xtreamLogin.p1')).toBe(LOGIN);
    // Loading and reading leave the plain text as it was; only the setItem below turns it into an
    // encrypted one.
    expect(await raw('pelorin.xtreamLogin.p1')).toBe(LOGIN);

    await page.evaluate(async () => {
      const store = new SecretStore();
      await store.load();
      store.setItem('pelorin.xtreamLogin.p1', store.getItem('pelorin.xtreamLogin.p1')!);
      await store.flush();
    });
    expect(await raw('pelorin.xtreamLogin.p1')).toMatch(/^pelorin-enc1:/);
    await page.reload();
    await open();
    expect(await readThroughStore('pelorin.xtreamLogin.p1')).toBe(LOGIN);
  });

  it('reads a damaged or moved value as absent and keeps the newest of quick writes', async () => {
    await open();
    await page.evaluate(() => {
      const sealed = localStorage.getItem('pelorin.localPlaylists')!;
      // The text is intact and only its key name differs, so a null here shows that an encrypted
      // value is bound to the name it was stored under.
      localStorage.setItem('pelorin.xtreamLogin.moved', sealed);
      // Changes only the last four characters; AES-GCM authenticates what it decrypts, so the
      // whole value is refused rather than returned partly wrong.
      localStorage.setItem('pelorin.xtreamLogin.bad', sealed.slice(0, -4) + 'AAAA');
    });
    expect(await readThroughStore('pelorin.xtreamLogin.moved')).toBeNull();
    expect(await readThroughStore('pelorin.xtreamLogin.bad')).toBeNull();

    const after = await page.evaluate(async () => {
      const store = new SecretStore();
      await store.load();
      store.setItem('pelorin.xtreamLogin.q', 'one');
      // Two writes with no wait between them: whichever encryption ends first, "two" must be what
      // stays stored.
      store.setItem('pelorin.xtreamLogin.q', 'two');
      store.setItem('pelorin.xtreamLogin.gone', 'x');
      // The removal comes while the encryption of "x" may still be running; a late write would
      // bring the key back.
      store.removeItem('pelorin.xtreamLogin.gone');
      // Taken before the flush, to show that a read does not wait for encryption.
      const immediate = store.getItem('pelorin.xtreamLogin.q');
      await store.flush();
      return { immediate, gone: localStorage.getItem('pelorin.xtreamLogin.gone') };
    });
    expect(after).toEqual({ immediate: 'two', gone: null });
    expect(await readThroughStore('pelorin.xtreamLogin.q')).toBe('two');
  });
});
