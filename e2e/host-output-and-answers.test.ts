// The host on the real Chromium shell under Xvfb when its surroundings misbehave: its output streams
// gone (the terminal closed, output piped into a program that ended), and a device service whose
// answer never ends.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../host/bridge-contract';
import { startDeviceService, type DeviceService } from '../testing/device-service/server';
import { startXvfb, type VirtualDisplay as Xvfb } from '../testing/video-display';
import { until as waitUntil } from './wait';

const root = resolve(__dirname, '..');
let xvfb: Xvfb;
let work: string;
let pages: string;
let service: DeviceService;
let player: Player | null = null;

interface Player {
  proc: ChildProcess;
  said: () => string;
  exited: Promise<number | null>;
  browser: Browser;
  page: Page;
}

/** Starts the player with its output streams as pipes to this test and connects to its page. */
async function startPlayer(env: NodeJS.ProcessEnv): Promise<Player> {
  const profile = mkdtempSync(join(work, 'profile-'));
  let said = '';
  const proc = spawn(process.execPath, ['--import', 'tsx', join(root, 'host/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      DISPLAY: xvfb.display,
      XDG_CONFIG_HOME: profile,
      TMPDIR: mkdtempSync(join(work, 'tmp-')),
      PELORIN_PAGE_ROOT: pages,
      PELORIN_CHROMIUM_FLAGS: '--remote-debugging-port=0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  proc.stdout?.on('data', (chunk) => (said += String(chunk)));
  proc.stderr?.on('data', (chunk) => (said += String(chunk)));
  const exited = new Promise<number | null>((done) => proc.once('exit', (code) => done(code)));
  const portFile = join(profile, 'PelorinPlayer', 'DevToolsActivePort');
  const until = <T>(what: string, probe: () => T | undefined | Promise<T | undefined>) => waitUntil(what, probe, 40_000, () => said);
  const port = await until('the debugging port', () => (existsSync(portFile) ? readFileSync(portFile, 'utf8').split('\n')[0] || undefined : undefined));
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await until('the main page', () => browser.contexts()[0]?.pages().find((p) => p.url().startsWith('http://app.pelorin-player.localhost/')));
  await until('the page drawn', async () => ((await page.evaluate(() => document.querySelector('#root .app-shell') !== null)) ? true : undefined));
  player = { proc, said: () => said, exited, browser, page };
  return player;
}

const within = <T>(p: Promise<T>, ms: number): Promise<T | 'still running'> =>
  Promise.race([p, new Promise<'still running'>((r) => setTimeout(() => r('still running'), ms))]);

/** The resident memory of a process in bytes, from /proc. */
function rss(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
  return Number(line![1]) * 1024;
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'pelorin-e2e-edges-'));
  pages = join(work, 'pages');
  mkdirSync(pages);
  await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir: pages, emptyOutDir: true } });
  xvfb = await startXvfb(1280, 800);
  service = await startDeviceService();
}, 120_000);

afterEach(async () => {
  if (!player) return;
  // The orderly way first, so that no process of the player is left writing into the test's folder.
  if (player.proc.exitCode === null && player.proc.signalCode === null) {
    player.proc.kill('SIGTERM');
    if ((await within(player.exited, 20_000)) === 'still running') player.proc.kill('SIGKILL');
    await player.exited;
  }
  await player.browser.close().catch(() => {});
  player = null;
});

afterAll(async () => {
  await service?.close();
  await xvfb?.stop();
  if (work) rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

describe('the host against its surroundings', () => {
  it('keeps answering with its output closed, and ends on SIGTERM', async () => {
    // Every heartbeat finds its connection dropped and writes a line to standard error; with tracing
    // on, every stream opened writes one to standard output.
    service.always('heartbeat', { drop: true });
    const host = await startPlayer({ TIDEWELL_API: service.url, PELORIN_TRACE: '1' });
    const { page } = host;
    expect(await page.evaluate(() => pelorin.device.ensure())).toMatchObject({ registered: true });
    host.proc.stdout!.destroy();
    host.proc.stderr!.destroy();
    expect(await page.evaluate(() => pelorin.video.attach({ x: 0, y: 0, width: 320, height: 180 }))).toEqual({ ok: true });
    for (let round = 0; round < 5; round++) {
      const beat = await within(page.evaluate(() => pelorin.device.heartbeat()), 10_000);
      expect(beat).toMatchObject({ ok: false, error: { status: 0, message: 'network' } });
      expect(await within(page.evaluate(() => pelorin.video.play(`http://127.0.0.1:9/live/${Math.random()}.ts`, undefined, false, true)), 10_000)).toEqual({ ok: true });
      expect(await within(page.evaluate(() => pelorin.app.info()), 10_000)).toMatchObject({ apiBase: service.url });
    }
    host.proc.kill('SIGTERM');
    expect(await within(host.exited, 20_000)).toBe(0);
    service.always('heartbeat', null);
  }, 120_000);

  it('keeps its memory flat while the device service answers without end', async () => {
    service.always('heartbeat', { endless: true });
    try {
      const host = await startPlayer({ TIDEWELL_API: service.url });
      expect(await host.page.evaluate(() => pelorin.device.ensure())).toMatchObject({ registered: true });
      const pid = host.proc.pid!;
      const before = rss(pid);
      let most = before;
      const sampler = setInterval(() => (most = Math.max(most, rss(pid))), 50);
      try {
        for (let round = 0; round < 10; round++) {
          const beat = await within(host.page.evaluate(() => pelorin.device.heartbeat()), 20_000);
          expect(beat).toEqual({ ok: false, error: { status: 0, message: 'The device service was answered for by something else', fault: 'intercepted' } });
        }
      } finally {
        clearInterval(sampler);
      }
      // Each answer is given up after a few MiB; reading them whole took gigabytes within seconds.
      console.log(`host memory: ${(before / 2 ** 20).toFixed(0)} MiB before, at most ${(most / 2 ** 20).toFixed(0)} MiB while answered without end`);
      expect(most - before).toBeLessThan(200 * 1024 * 1024);
      expect(host.said()).toMatch(/Request to \/v1\/devices\/heartbeat failed: the answer \(status 200\) is larger than 4 MiB/);
    } finally {
      service.always('heartbeat', null);
    }
  }, 120_000);
});
