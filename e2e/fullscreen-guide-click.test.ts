// A live channel in full screen with its guide drawn on the glass, in the whole player under a
// private X server: the glass is cut to what it draws, so a real click on the picture beside the
// guide passes through the glass to the main window, whose picture box closes the guide.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../host/bridge-contract';
import { startDeviceService, type DeviceService } from '../testing/device-service/server';
import { startProvider, type Provider } from '../testing/provider/server';
import { removeStreamMedia, serveStreams } from '../testing/provider/streams';
import { serveLookups } from '../testing/provider/xmltv';
import { generateXtreamCatalog, serveXtream } from '../testing/provider/xtream';
import { startXvfb, type VirtualDisplay } from '../testing/video-display';
import { until as waitUntil } from './wait';

const root = resolve(__dirname, '..');

const haveTools = (() => {
  try {
    for (const tool of ['mpv', 'ffmpeg', 'Xvfb', 'xdotool']) execFileSync('sh', ['-c', `command -v ${tool}`]);
    return existsSync(process.env.PELORIN_CHROMIUM ?? '/usr/bin/chromium');
  } catch {
    return false;
  }
})();

describe.runIf(haveTools)('a click on the full-screen picture beside the guide glass', () => {
  let work: string;
  let xvfb: VirtualDisplay;
  let service: DeviceService;
  let provider: Provider;
  let host: ChildProcess;
  let exited: Promise<number | null>;
  let browser: Browser;
  let page: Page;
  let stderr = '';

  const until = <T>(what: string, probe: () => T | undefined | Promise<T | undefined>, ms = 20_000): Promise<T> =>
    waitUntil(what, probe, ms, () => stderr);
  /** Real X input: the pointer goes to a place on the screen and presses there. */
  const clickAt = (x: number, y: number) =>
    execFileSync('xdotool', ['mousemove', '--sync', String(Math.round(x)), String(Math.round(y)), 'click', '1'], { env: { ...process.env, DISPLAY: xvfb.display } });

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'pelorin-e2e-guide-click-'));
    const pages = join(work, 'pages');
    const [, display, devices, tv] = await Promise.all([
      build({ configFile: join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir: pages, emptyOutDir: true } }),
      startXvfb(1440, 900),
      startDeviceService(),
      startProvider(),
    ]);
    xvfb = display;
    service = devices;
    provider = tv;
    const xtream = serveXtream(provider, { username: 'viewer', password: 'pw1', catalog: generateXtreamCatalog({ live: 4, vod: 1, series: 1, categories: 1 }) });
    serveLookups(provider, { username: 'viewer', password: 'pw1' });
    await serveStreams(provider);
    service.playlists = [{ id: 'acc-1', name: 'Loopback TV', kind: 'xtream', url: xtream.host, username: 'viewer', password: 'pw1' }];

    const portFile = join(work, 'config', 'PelorinPlayer', 'DevToolsActivePort');
    host = spawn(process.execPath, ['--import', 'tsx', join(root, 'host/main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        DISPLAY: xvfb.display,
        XDG_CONFIG_HOME: join(work, 'config'),
        PELORIN_PAGE_ROOT: pages,
        PELORIN_CHROMIUM_FLAGS: '--remote-debugging-port=0',
        PELORIN_TRACE: '',
        TIDEWELL_API: service.url,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    host.stderr?.on('data', (chunk) => (stderr += String(chunk)));
    exited = new Promise((done) => host.once('exit', (code) => done(code)));
    const port = await until('the debugging port', () => (existsSync(portFile) ? readFileSync(portFile, 'utf8').split('\n')[0] || undefined : undefined));
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    page = await until('the main page', () => browser.contexts()[0]?.pages().find((p) => p.url().startsWith('http://app.pelorin-player.localhost/')));
    page.on('dialog', () => {});
  }, 60_000);

  afterAll(async () => {
    if (host && host.exitCode === null) {
      await page?.evaluate(() => void pelorin.app.quit()).catch(() => {});
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
    }
    await browser?.close().catch(() => {});
    if (host && host.exitCode === null) {
      host.kill('SIGKILL');
      await exited;
    }
    await xvfb?.stop();
    await service?.close();
    await provider?.close();
    removeStreamMedia();
    if (work) rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it('closes the guide, the press reaching the main window and not the glass', async () => {
    await page.locator('.home-page').waitFor({ timeout: 20_000 });
    await page.locator('.rail__button[data-tab="live"]').click();
    // A double click plays the channel and turns it to full screen at once.
    await page.locator('.channel-row').first().dblclick();
    await page.locator('.watch-pane--fullscreen').waitFor();
    const glass = await until('the glass page', () => browser.contexts()[0]?.pages().find((p) => p.url().endsWith('#overlay')));
    await glass.waitForFunction(() => document.querySelector('.player-bar') !== null);
    // Presses on either page are counted from here on.
    for (const p of [page, glass]) {
      await p.evaluate(() => {
        const counted = { presses: 0 };
        Object.assign(globalThis, { counted });
        addEventListener('mousedown', () => counted.presses++, true);
      });
    }
    // Where the pages lie on the screen.
    const origin = await page.evaluate(() => {
      const side = Math.max(0, Math.round((outerWidth - innerWidth) / 2));
      return { x: screenX + side, y: screenY + Math.max(0, outerHeight - innerHeight - side), width: innerWidth, height: innerHeight };
    });

    // The guide opens from the bar's button, pressed on the glass for real.
    const button = (await glass.locator('.bar-guide').boundingBox())!;
    // The glass lies over the picture, which fills the page in full screen (it is parked away for a
    // moment whenever its size changes).
    let seen: unknown = null;
    const glassAt = await until('the glass over the picture', async () => {
      const at = await glass.evaluate(() => ({ x: screenX, y: screenY, width: innerWidth }));
      seen = at;
      return Math.abs(at.x - origin.x) <= 2 && Math.abs(at.y - origin.y) <= 2 && Math.abs(at.width - origin.width) <= 2 ? at : undefined;
    }).catch((failure: Error) => {
      throw new Error(`${failure.message}; glass ${JSON.stringify(seen)}, page ${JSON.stringify(origin)}`);
    });
    clickAt(glassAt.x + button.x + button.width / 2, glassAt.y + button.y + button.height / 2);
    await glass.locator('.guide-glass').waitFor({ timeout: 10_000 });
    expect(await glass.evaluate(() => (globalThis as unknown as { counted: { presses: number } }).counted.presses)).toBe(1);

    // The glass's own actions from here on: it closes the guide itself (with `guide`) when its
    // controls go to sleep, which must not be what closes it here.
    await page.evaluate(() => {
      const acts: string[] = [];
      Object.assign(globalThis, { acts });
      pelorin.overlay.onAct((name) => acts.push(name));
    });
    // A click on the picture at a third of the width, halfway down: beside the guide glass, above the bar.
    clickAt(origin.x + origin.width / 3, origin.y + origin.height / 2);
    await glass.locator('.guide-glass').waitFor({ state: 'detached', timeout: 5_000 });
    // It was the main window's picture that took the press and closed the guide; the glass saw no
    // press and sent no `guide`.
    expect(await page.evaluate(() => (globalThis as unknown as { counted: { presses: number } }).counted.presses)).toBe(1);
    expect(await glass.evaluate(() => (globalThis as unknown as { counted: { presses: number } }).counted.presses)).toBe(1);
    expect(await page.evaluate(() => (globalThis as unknown as { acts: string[] }).acts.filter((a) => a === 'guide'))).toEqual([]);
    expect(await page.locator('.watch-pane--fullscreen').count()).toBe(1);
  }, 60_000);
});
