// The player's lifecycle on the real Chromium shell under Xvfb with a window manager, driven with real
// X input: closes from the window manager (a page not used yet, a hung page), a second start with the
// same profile, and a quit by signal.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../host/bridge-contract';
import { startXvfb, type VirtualDisplay as Xvfb } from '../testing/video-display';
import { until as waitUntil } from './wait';

const root = resolve(__dirname, '..');
const haveOpenbox = existsSync('/usr/bin/openbox');
let xvfb: Xvfb;
let wm: ChildProcess | null = null;
let work: string;
let pages: string;
/** The players' private runtime folder, where each run makes its own folder. */
let runtime: string;
const running: Player[] = [];

interface Player {
  proc: ChildProcess;
  stderr: () => string;
  exited: Promise<number | null>;
  browser: Browser;
  page: Page;
  tmp: string;
  profile: string;
  /** Evaluates in the page without counting as a use of it. */
  read(expression: string): Promise<unknown>;
}

const x = (...args: string[]): string => execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: xvfb.display }, encoding: 'utf8' }).trim();

/** Starts the player with its own profile (or the one given) and connects to its page. */
async function startPlayer(profile = mkdtempSync(join(work, 'profile-'))): Promise<Player> {
  const tmp = mkdtempSync(join(work, 'tmp-'));
  let said = '';
  const proc = spawn(process.execPath, ['--import', 'tsx', join(root, 'host/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      DISPLAY: xvfb.display,
      XDG_CONFIG_HOME: profile,
      TMPDIR: tmp,
      XDG_RUNTIME_DIR: runtime,
      PELORIN_PAGE_ROOT: pages,
      PELORIN_CHROMIUM_FLAGS: '--remote-debugging-port=0',
      TIDEWELL_API: 'http://127.0.0.1:9/api',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  proc.stderr?.on('data', (chunk) => (said += String(chunk)));
  const exited = new Promise<number | null>((done) => proc.once('exit', (code) => done(code)));
  const portFile = join(profile, 'PelorinPlayer', 'DevToolsActivePort');
  const until = <T>(what: string, probe: () => T | undefined | Promise<T | undefined>) => waitUntil(what, probe, 40_000, () => said);
  const port = await until('the debugging port', () => (existsSync(portFile) ? readFileSync(portFile, 'utf8').split('\n')[0] || undefined : undefined));
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await until('the main page', () => browser.contexts()[0]?.pages().find((p) => p.url().startsWith('http://app.pelorin-player.localhost/')));
  // The shell answers the close question's dialog itself; this client leaves it alone.
  page.on('dialog', () => {});
  // Read through a session of the test's own: Playwright's own evaluations count as a use of the page,
  // and the first test needs a page that nobody has used.
  const session = await page.context().newCDPSession(page);
  const read = async (expression: string): Promise<unknown> =>
    (await session.send('Runtime.evaluate', { expression, returnByValue: true })).result.value;
  await until('the page drawn', async () => ((await read("document.querySelector('#root .app-shell') !== null")) ? true : undefined));
  const player = { proc, stderr: () => said, exited, browser, page, tmp, profile, read };
  running.push(player);
  return player;
}

/** The player's main window, found by its title, made active, then sent Alt+F4 through the window manager. */
function altF4(): string {
  const wid = x('search', '--onlyvisible', '--name', '^Pelorin Player$').split('\n')[0]!;
  x('windowactivate', '--sync', wid);
  x('key', '--clearmodifiers', 'alt+F4');
  return wid;
}

const within = <T>(p: Promise<T>, ms: number): Promise<T | 'still running'> =>
  Promise.race([p, new Promise<'still running'>((r) => setTimeout(() => r('still running'), ms))]);

beforeAll(async () => {
  if (!haveOpenbox) return;
  work = mkdtempSync(join(tmpdir(), 'pelorin-e2e-life-'));
  pages = join(work, 'pages');
  mkdirSync(pages);
  runtime = join(work, 'rt');
  mkdirSync(runtime, { mode: 0o700 });
  await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir: pages, emptyOutDir: true } });
  xvfb = await startXvfb(1600, 1000);
  wm = spawn('openbox', ['--sm-disable'], { env: { ...process.env, DISPLAY: xvfb.display }, stdio: 'ignore' });
  // The window manager is up once it answers for the desktops.
  await waitUntil(
    'the window manager',
    () => {
      try {
        return x('get_desktop') !== '' ? true : undefined;
      } catch {
        return undefined;
      }
    },
    10_000,
  );
}, 120_000);

afterAll(async () => {
  for (const player of running) {
    await player.browser.close().catch(() => {});
    if (player.proc.exitCode === null) {
      player.proc.kill('SIGKILL');
      await player.exited;
    }
  }
  wm?.kill();
  await xvfb?.stop();
  if (work) rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

describe.skipIf(!haveOpenbox)('player lifecycle under a window manager', () => {
  let first: Player;

  it('asks before closing on Alt+F4 even when the viewer has not used the page yet', async () => {
    first = await startPlayer();
    await first.read('globalThis.asked = 0; pelorin.app.onAskQuit(() => (globalThis.asked += 1)); 0');
    altF4();
    await waitUntil('the close question', async () => ((await first.read('globalThis.asked')) === 1 ? true : undefined), 10_000);
    // Past the close deadline: the page said it is asking, so the player still runs.
    expect(await within(first.exited, 3_500)).toBe('still running');
  }, 90_000);

  it('answers a second start with the same profile in one line and brings the running window forward', async () => {
    const wid = x('search', '--onlyvisible', '--name', '^Pelorin Player$').split('\n')[0]!;
    x('windowminimize', '--sync', wid);
    const profile = first.profile;
    const second = spawn(process.execPath, ['--import', 'tsx', join(root, 'host/main.ts')], {
      cwd: root,
      env: { ...process.env, DISPLAY: xvfb.display, XDG_CONFIG_HOME: profile, PELORIN_PAGE_ROOT: pages },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let said = '';
    second.stderr?.on('data', (chunk) => (said += String(chunk)));
    const code = await new Promise<number | null>((done) => second.once('exit', (c) => done(c)));
    expect(code).toBe(0);
    expect(said.trim().split('\n')).toEqual([expect.stringMatching(/already running/)]);
    await waitUntil('the running window forward', () => (x('getactivewindow') === wid ? true : undefined), 10_000);
    expect(first.proc.exitCode).toBeNull();
    expect(first.browser.contexts()[0]!.pages().filter((p) => !p.isClosed())).toHaveLength(1);
  }, 60_000);

  it('quits the orderly way on SIGTERM: the private folders of the run and of the video engine go too', async () => {
    const attached = await first.page.evaluate(() => pelorin.video.attach({ x: 0, y: 0, width: 320, height: 180 } as never));
    expect(attached).toEqual({ ok: true });
    const run = () => readdirSync(runtime).filter((n) => n.startsWith(`pelorin-${first.proc.pid}-`));
    const engine = () => run().flatMap((n) => readdirSync(join(runtime, n)).filter((m) => m.startsWith('pelorin-')));
    await waitUntil('the private folder', () => (engine().length > 0 ? true : undefined), 10_000);
    first.proc.kill('SIGTERM');
    expect(await within(first.exited, 20_000)).toBe(0);
    expect(run()).toEqual([]);
    expect(readdirSync(first.tmp).filter((n) => n.startsWith('pelorin-'))).toEqual([]);
  }, 60_000);

  it('closes a hung page at the close deadline after Alt+F4', async () => {
    const player = await startPlayer();
    // The page is busy for a minute; the close must not wait for it.
    void player.page.evaluate(() => {
      const end = Date.now() + 60_000;
      while (Date.now() < end);
    }).catch(() => {});
    await new Promise((r) => setTimeout(r, 300));
    altF4();
    expect(await within(player.exited, 20_000)).toBe(0);
  }, 90_000);
});
