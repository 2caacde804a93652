// The host on the real Chromium shell under a private X server: start, bridge, close handshake.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLOSE_DEADLINE_MS } from '../host/app';
import type {} from '../host/bridge-contract';
import { startXvfb, type VirtualDisplay as Xvfb } from '../testing/video-display';
import { until as waitUntil } from './wait';

const root = resolve(__dirname, '..');
let xvfb: Xvfb;
let work: string;
let host: ChildProcess;
let exited: Promise<number | null>;
let browser: Browser;
let page: Page;
let stderr = '';
let provider: Server;
let providerUrl = '';

const until = <T>(what: string, probe: () => T | undefined | Promise<T | undefined>, ms = 40_000): Promise<T> =>
  waitUntil(what, probe, ms, () => stderr);

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'pelorin-e2e-host-'));
  const pages = join(work, 'pages');
  await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir: pages, emptyOutDir: true } });
  // A provider on loopback that names another origin as the only one allowed to read it.
  provider = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain', 'access-control-allow-origin': 'https://other.example' });
    res.end(`answer to ${req.url}`);
  });
  await new Promise<void>((done) => provider.listen(0, '127.0.0.1', done));
  providerUrl = `http://127.0.0.1:${(provider.address() as { port: number }).port}`;
  xvfb = await startXvfb(1920, 1080);
  host = spawn(process.execPath, ['--import', 'tsx', join(root, 'host/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      DISPLAY: xvfb.display,
      XDG_CONFIG_HOME: join(work, 'config'),
      PELORIN_PAGE_ROOT: pages,
      PELORIN_CHROMIUM_FLAGS: '--remote-debugging-port=0',
      TIDEWELL_API: 'http://127.0.0.1:9/api',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  host.stderr?.on('data', (chunk) => (stderr += String(chunk)));
  exited = new Promise((done) => host.once('exit', (code) => done(code)));
  const portFile = join(work, 'config', 'PelorinPlayer', 'DevToolsActivePort');
  const port = await until('the debugging port', () =>
    existsSync(portFile) ? readFileSync(portFile, 'utf8').split('\n')[0] || undefined : undefined,
  );
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  page = await until('the main page', () => browser.contexts()[0]?.pages().find((p) => p.url().startsWith('http://app.pelorin-player.localhost/')));
  // The host handles the close question's dialog itself; this client must leave it alone.
  page.on('dialog', () => {});
  // The page is up once its shell is drawn (the device service is out of reach here, so it ends on the error screen).
  await page.waitForFunction(() => document.querySelector('#root .app-shell') !== null);
});

afterAll(async () => {
  await browser?.close().catch(() => {});
  if (host && host.exitCode === null) {
    host.kill('SIGKILL');
    await exited;
  }
  await xvfb?.stop();
  await new Promise((done) => (provider ? provider.close(done) : done(undefined)));
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

describe('host on Chromium', () => {
  it('answers app:info and the channels as the page calls them, with values intact', async () => {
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
    expect(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version).toBe(answers.info.version);
  });

  it('rewrites response headers so the page may read a loopback provider', async () => {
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
    expect(await Promise.race([exited, new Promise((r) => setTimeout(() => r('still running'), 15_000))])).toBe(0);
  });
});
