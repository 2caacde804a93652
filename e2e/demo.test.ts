// `npm run demo` as a viewer runs it, on a private X server with a window manager: the home page
// shows the demo's counts (of the Xtream account, then of the M3U list chosen under Settings), a
// channel plays inside the video box, and the demo ends through the close
// question, by a Ctrl-C in its terminal or by a SIGTERM to npm. Every time no process of the run
// and no temporary folder is left, and the viewer's own player data is never touched.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../host/bridge-contract';
import { DEMO_CATALOG, DEMO_M3U, DEMO_PLAYLIST_NAMES } from '../testing/demo/doubles';
import { DEMO_LIVE_COLOUR } from '../testing/demo/media';
import { markedProcesses } from '../testing/demo/processes';
import { commandLine, connectDevTools, glassPageOf, haveTools, startE2e, until as waitUntil, type E2e } from '../testing/e2e-player';
import { ROOT as root } from '../testing/player-process';
import { writePng, type Screenshot } from '../testing/x-display';

/** Every process of a run carries this mark, npm's own included. */
const MARK = 'PELORIN_E2E_DEMO';

interface DemoRun {
  npm: ChildProcess;
  mark: string;
  output: () => string;
  exited: Promise<number | null>;
  dataDir: string;
  browser: Browser;
  page: Page;
}

describe.runIf(haveTools('mpv', 'ffmpeg', 'Xvfb', 'openbox', 'npm'))('npm run demo', () => {
  let e2e: E2e;
  const runs: DemoRun[] = [];
  /** The folders the run is given as the viewer's: temporary files, caches and the viewer's own player data. */
  const tmp = () => e2e.folder('tmp');
  const viewerConfig = () => e2e.folder('viewer-config');

  beforeAll(async () => {
    e2e = await startE2e({ name: 'demo', screen: { width: 1600, height: 1000, windowManager: true } });
  });

  afterAll(async () => {
    for (const run of runs) {
      await run.browser?.close().catch(() => {});
      // A run that a failed test left behind: its whole group, then whatever carries its mark.
      if (run.npm.exitCode === null) {
        try {
          process.kill(-run.npm.pid!, 'SIGKILL');
        } catch {
          // Gone already.
        }
      }
      for (const pid of markedProcesses(MARK, run.mark)) process.kill(pid, 'SIGKILL');
    }
    await e2e?.stop();
  });

  /** Starts `npm run demo` as from a terminal (a process group of its own) and connects to the player's main page. */
  async function startDemo(): Promise<DemoRun> {
    const mark = randomUUID();
    // What a viewer's shell hands over, without what the test runner adds.
    const env: NodeJS.ProcessEnv = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITEST') && k !== 'NODE_ENV'));
    const npm = spawn('npm', ['run', 'demo'], {
      cwd: root,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...env,
        DISPLAY: e2e.screen.display,
        TMPDIR: tmp(),
        XDG_CACHE_HOME: e2e.folder('cache'),
        XDG_CONFIG_HOME: viewerConfig(),
        PELORIN_CHROMIUM_FLAGS: '--remote-debugging-port=0',
        [MARK]: mark,
      },
    });
    let text = '';
    npm.stdout!.on('data', (chunk) => (text += String(chunk)));
    npm.stderr!.on('data', (chunk) => (text += String(chunk)));
    const exited = new Promise<number | null>((done) => npm.once('exit', (code) => done(code)));
    const run = { npm, mark, output: () => text, exited } as DemoRun;
    runs.push(run);

    run.dataDir = await waitUntil('the player data line', () => /^Player data: +(\S+) \(removed at the end\)$/m.exec(text)?.[1], 90_000, () => text);
    Object.assign(run, await connectDevTools(run.dataDir, { said: () => text, ms: 30_000 }));
    await run.page.locator('.home-page').waitFor({ timeout: 30_000 });
    return run;
  }

  /** Waits for the run to end; then nothing of it may be left: no process, no temporary folder, no player data. */
  async function expectGone(run: DemoRun): Promise<number | null> {
    const code = await Promise.race([run.exited, new Promise<'running'>((r) => setTimeout(() => r('running'), 30_000))]);
    expect(code, run.output()).not.toBe('running');
    expect(markedProcesses(MARK, run.mark)).toEqual([]);
    // Only the compile cache of the TypeScript loader that npm's node keeps in the temporary folder.
    expect(readdirSync(tmp()).filter((name) => !name.startsWith('tsx-'))).toEqual([]);
    expect(existsSync(run.dataDir)).toBe(false);
    expect(readdirSync(viewerConfig())).toEqual([]);
    return code as number | null;
  }

  /** Chooses a channel on Live TV; answers where the video box lies on the screen once the link is up. */
  async function playChannel(run: DemoRun, name: string): Promise<{ x: number; y: number; width: number; height: number }> {
    const { page } = run;
    await page.evaluate(() => {
      const seen: string[] = [];
      (globalThis as unknown as { links: string[] }).links = seen;
      pelorin.video.onLink((link) => seen.push(link.state));
    });
    await page.locator('.rail__button[data-tab="live"]').click();
    await page.locator('.channel-row').filter({ has: page.getByText(name, { exact: true }) }).click();
    await waitUntil('the link state playing', async () => ((await page.evaluate(() => (globalThis as unknown as { links: string[] }).links)).includes('playing') ? true : undefined), 20_000, run.output);
    const box = (await page.locator('.watch-pane__surface').boundingBox())!;
    const origin = await page.evaluate(() => {
      const side = Math.max(0, Math.round((outerWidth - innerWidth) / 2));
      return { x: screenX + side, y: screenY + Math.max(0, outerHeight - innerHeight - side) };
    });
    return { x: origin.x + box.x, y: origin.y + box.y, width: box.width, height: box.height };
  }

  const near = (pixel: number[], colour: number) => [colour >> 16, (colour >> 8) & 255, colour & 255].every((v, i) => Math.abs(v - pixel[i]!) < 40);
  /** The middle of the white square on the box's middle row, or null when none shows there. */
  function squareAt(shot: Screenshot, box: { x: number; y: number; width: number; height: number }): number | null {
    const y = Math.round(box.y + box.height / 2);
    const xs: number[] = [];
    for (let x = Math.round(box.x); x < box.x + box.width; x++) if (shot.pixel(x, y).every((v) => v > 200)) xs.push(x);
    return xs.length > 0 ? xs.reduce((a, b) => a + b, 0) / xs.length : null;
  }

  it('shows the demo counts of both playlists, plays a channel in the video box and ends through the close question, leaving nothing behind', async () => {
    const run = await startDemo();
    const { page } = run;
    // A fresh cache: the media were made for this run.
    expect(run.output()).toMatch(/Demo media made in \d+\.\d s/);
    expect(await page.locator('.home-card__count').allTextContents()).toEqual([
      `${DEMO_CATALOG.live} channels`,
      `${DEMO_CATALOG.vod} titles`,
      `${DEMO_CATALOG.series} shows`,
      'Account, playlist and categories',
    ]);
    expect(await page.locator('.home-hero__greeting').textContent()).toContain(`— ${DEMO_PLAYLIST_NAMES.xtream}`);

    // The account's M3U list, chosen under Settings, loads on the list path with its own counts.
    await page.locator('.rail__button[data-tab="settings"]').click();
    await page.locator('.settings__section[data-section="playlist"]').click();
    await page.locator('.playlist-row[data-playlist="demo-m3u"] .playlist-row__choice').click();
    await page.locator('.rail__button[data-tab="home"]').click();
    await expect.poll(() => page.locator('.home-hero__greeting').textContent(), { timeout: 15_000 }).toContain(`— ${DEMO_PLAYLIST_NAMES.m3u}`);
    await expect
      .poll(() => page.locator('.home-card__count').allTextContents(), { timeout: 15_000 })
      .toEqual([`${DEMO_M3U.live} channels`, `${DEMO_M3U.vod} titles`, `${DEMO_M3U.series} shows`, 'Account, playlist and categories']);

    const box = await playChannel(run, 'List Channel 1');
    // The live picture fills the box: its ground at several points across the top half, and the
    // square moving across its middle row from one screenshot to a later one.
    const points = [0.2, 0.5, 0.8].map((fx) => [Math.round(box.x + box.width * fx), Math.round(box.y + box.height * 0.28)] as const);
    const first = await waitUntil('the live picture in the box', async () => {
      const shot = await e2e.screen.screenshot();
      return points.every(([x, y]) => near(shot.pixel(x, y), DEMO_LIVE_COLOUR)) && squareAt(shot, box) !== null ? shot : undefined;
    }, 15_000, run.output);
    writePng(join(e2e.work, 'demo-live-1.png'), first);
    const from = squareAt(first, box)!;
    const later = await waitUntil('the square to move', async () => {
      const shot = await e2e.screen.screenshot();
      const at = squareAt(shot, box);
      return at !== null && Math.abs(at - from) > 10 && points.every(([x, y]) => near(shot.pixel(x, y), DEMO_LIVE_COLOUR)) ? shot : undefined;
    }, 15_000, run.output);
    writePng(join(e2e.work, 'demo-live-2.png'), later);
    expect(markedProcesses(MARK, run.mark).length).toBeGreaterThan(4);

    // The close question, on the glass while the channel plays; Close ends the player, and the demo with it.
    const glass = await waitUntil('the glass page', () => glassPageOf(run.browser), 10_000, run.output);
    await page.close({ runBeforeUnload: true });
    const question = glass.locator('.glass-question--quit');
    await question.waitFor();
    await question.locator('.glass-question__leave').click({ timeout: 5_000 });
    expect(await expectGone(run)).toBe(0);
    expect(run.output()).toContain('The player has quit; ending the demo.');
  }, 180_000);

  it.each([
    ['a Ctrl-C in its terminal', (run: DemoRun) => process.kill(-run.npm.pid!, 'SIGINT')],
    ['a SIGTERM to npm alone', (run: DemoRun) => run.npm.kill('SIGTERM')],
  ])('ends everything it started on %s, with the media taken from the cache', async (_how, interrupt) => {
    const run = await startDemo();
    expect(run.output()).not.toContain('Making the demo media');
    await playChannel(run, 'Channel 1 HD');
    expect(markedProcesses(MARK, run.mark).some((pid) => commandLine(pid).includes('mpv'))).toBe(true);
    interrupt(run);
    await expectGone(run);
    expect(run.output()).toContain('Ending the demo...');
  }, 120_000);
});
