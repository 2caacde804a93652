// The host on the real Chromium shell under a private X server: start, bridge, close handshake.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLOSE_DEADLINE_MS } from '../host/app';
import type {} from '../host/bridge-contract';
import { startE2e, type E2e, type Player } from '../testing/e2e-player';
import { ROOT as root } from '../testing/player-process';

let e2e: E2e;
let player: Player;
let page: Page;
let providerUrl = '';

beforeAll(async () => {
  e2e = await startE2e({ name: 'host', screen: { width: 1920, height: 1080 }, pages: 'built' });
  // A provider on loopback that names another origin as the only one allowed to read it.
  providerUrl = await e2e.serve((req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain', 'access-control-allow-origin': 'https://other.example' });
    res.end(`answer to ${req.url}`);
  });
  player = await e2e.startPlayer();
  ({ page } = player);
  // The page is up once its shell is drawn (the device service is out of reach here, so it ends on the error screen).
  await page.waitForFunction(() => document.querySelector('#root .app-shell') !== null);
});

afterAll(() => e2e?.stop());

describe('host on Chromium', () => {
  it('answers app:info and the channels as the page calls them, with values intact', async () => {
    // The casts push values of the wrong type past the compiler, as a page could at run time. The
    // expected answers differ by channel: `volume`, `attach` and `removePlaylist` resolve with
    // `ok: false`, `films` resolves with an empty object, and `fetchText` rejects. That rejection
    // is turned into its message, so one failing call doesn't lose the other answers.
    const answers = await page.evaluate(async () => ({
      info: await pelorin.app.info(),
      volumeText: await pelorin.video.volume('0.5' as unknown as number),
      fetchNumber: await pelorin.net.fetchText(42 as unknown as string).then(
        () => 'resolved',
        (e: Error) => e.message,
      ),
      filmsNumbers: await pelorin.device.films([1, 2] as unknown as string[]),
      removeNumber: await pelorin.device.removePlaylist(7 as unknown as string),
      attachNull: await pelorin.video.attach(null as never),
      title: document.title,
    }));
    expect(answers).toEqual({
      info: { version: expect.any(String), apiBase: 'http://127.0.0.1:9/api', packaged: false },
      volumeText: { ok: false },
      fetchNumber: expect.stringContaining('url must be a string'),
      filmsNumbers: {},
      removeNumber: { ok: false, error: { status: 0, message: 'No playlist given' } },
      attachNull: { ok: false },
      title: 'Pelorin Player',
    });
    // The version went through the bridge as any string above; here it must equal the one in
    // package.json.
    expect(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version).toBe(answers.info.version);
  });

  it('rewrites response headers so the page may read a loopback provider', async () => {
    // A blocked fetch rejects. Turning the error into text lets the comparison below show the
    // reason.
    const text = await page.evaluate((url) => fetch(`${url}/list.m3u`).then((r) => r.text(), (e: Error) => `failed: ${e.message}`), providerUrl);
    expect(text).toBe('answer to /list.m3u');
  });

  it('gives the page nothing but pelorin', async () => {
    const seen = await page.evaluate(() => {
      // What every page has: the globals of an empty frame of the same origin, where no page script
      // and no bridge runs.
      const frame = document.createElement('iframe');
      document.body.append(frame);
      const common = new Set(Object.getOwnPropertyNames(frame.contentWindow!));
      frame.remove();
      const own = Object.getOwnPropertyNames(globalThis).filter((n) => !common.has(n));
      // The event delivery function is named afresh for every run.
      const deliverers = own.filter((n) => /^__pd[0-9a-f]{24}$/.test(n));
      const added = own.map((n) => (deliverers.includes(n) ? '(delivery)' : n)).sort();
      // Without the key the delivery function does nothing: no answer, no event, no failure.
      let got = 0;
      const off = pelorin.app.onAskQuit(() => (got += 1));
      for (const n of deliverers) (globalThis as unknown as Record<string, (...a: unknown[]) => void>)[n]('guess', 'event', 'app:askQuit', []);
      off();
      return {
        added,
        groups: Object.keys(pelorin),
        frozen: Object.isFrozen(pelorin),
        got,
        replaced: (() => {
          try {
            (globalThis as unknown as { pelorin: unknown }).pelorin = {};
          } catch {
            // strict-mode assignment to a read-only property
          }
          return typeof pelorin.app.info;
        })(),
      };
    });
    expect(seen).toEqual({
      added: ['(delivery)', 'pelorin'],
      groups: ['app', 'device', 'updates', 'overlay', 'video', 'trailer', 'net'],
      frozen: true,
      got: 0,
      replaced: 'function',
    });
  });

  it('holds a close while the shell asks, and a second close ends the process', async () => {
    // The shell answers the host itself; this listener only counts the requests.
    await page.evaluate(() => {
      (globalThis as unknown as { asked: number }).asked = 0;
      pelorin.app.onAskQuit(() => {
        (globalThis as unknown as { asked: number }).asked += 1;
      });
    });
    await page.close({ runBeforeUnload: true });
    // The host's deadline starts when it asks. The page answers that it is asking, so the window
    // must outlast the deadline; twice the deadline is a margin no delay of the host's timer meets.
    await page.waitForFunction(() => (globalThis as unknown as { asked: number }).asked === 1);
    await new Promise((r) => setTimeout(r, 2 * CLOSE_DEADLINE_MS));
    expect(await page.evaluate(() => (globalThis as unknown as { asked: number }).asked)).toBe(1);
    await page.close({ runBeforeUnload: true });
    expect(await Promise.race([player.exited, new Promise((r) => setTimeout(() => r('still running'), 15_000))])).toBe(0);
  });
});
