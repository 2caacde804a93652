// The player's lifecycle on the real Chromium shell under Xvfb with a window manager, driven with real
// X input: closes from the window manager (a page not used yet, a hung page), a second start with the
// same profile, and a quit by signal.
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../host/bridge-contract';
import { haveTools, startE2e, until as waitUntil, within, type E2e, type Player as StartedPlayer } from '../testing/e2e-player';

const haveOpenbox = haveTools('openbox');
let e2e: E2e;
/** The players' private runtime folder, where each run makes its own folder. */
let runtime: string;

interface Player extends StartedPlayer {
  tmp: string;
  profile: string;
  /** Evaluates in the page without counting as a use of it. */
  read(expression: string): Promise<unknown>;
}

const x = (...args: string[]): string => e2e.screen.toolSync('xdotool', ...args);

/** Starts the player with its own profile (or the one given) and connects to its page. */
async function startPlayer(profile = e2e.folder()): Promise<Player> {
  const tmp = e2e.folder();
  const player = await e2e.startPlayer({ configHome: profile, tmp, env: { XDG_RUNTIME_DIR: runtime } });
  // Read through a session of the test's own: Playwright's own evaluations count as a use of the page,
  // and the first test needs a page that nobody has used.
  const session = await player.page.context().newCDPSession(player.page);
  const read = async (expression: string): Promise<unknown> =>
    (await session.send('Runtime.evaluate', { expression, returnByValue: true })).result.value;
  await player.until('the page drawn', async () => ((await read("document.querySelector('#root .app-shell') !== null")) ? true : undefined));
  return Object.assign(player, { tmp, profile, read });
}

/** The player's main window, found by its title, made active, then sent Alt+F4 through the window manager. */
function altF4(): string {
  const wid = x('search', '--onlyvisible', '--name', '^Pelorin Player$').split('\n')[0]!;
  x('windowactivate', '--sync', wid);
  x('key', '--clearmodifiers', 'alt+F4');
  return wid;
}

beforeAll(async () => {
  if (!haveOpenbox) return;
  e2e = await startE2e({ name: 'life', screen: { width: 1600, height: 1000, windowManager: true }, pages: 'built' });
  runtime = join(e2e.work, 'rt');
  mkdirSync(runtime, { mode: 0o700 });
}, 120_000);

afterAll(() => e2e?.stop());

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
    const second = e2e.spawnPlayer({ configHome: first.profile });
    expect(await second.exited).toBe(0);
    expect(second.stderr().trim().split('\n')).toEqual([expect.stringMatching(/already running/)]);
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
