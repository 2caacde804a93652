// The main window on the real Chromium shell under openbox, on a screen no larger than the window
// wants: its frame (title bar and buttons included) stays on the screen, and the window manager
// keeps it from shrinking below its smallest size.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../host/bridge-contract';
import { mainWindowOptions } from '../host/app';
import { ChromiumShell } from '../host/shell/chromium';
import type { ShellWindow } from '../host/shell/shell';
import { startXvfb, type VirtualDisplay as Xvfb } from '../testing/video-display';
import { until } from './wait';

const haveOpenbox = existsSync('/usr/bin/openbox');
let xvfb: Xvfb;
let wm: ChildProcess | null = null;
let work: string;
let shell: ChromiumShell;
let main: ShellWindow;
let ended: number | null = null;

const env = () => ({ ...process.env, DISPLAY: xvfb.display });
const run = (cmd: string, ...args: string[]): string => execFileSync(cmd, args, { env: env(), encoding: 'utf8' }).trim();

/** The X window's place on the screen and its frame's extents, as the X server has them. */
function onScreen(wid: number): { x: number; y: number; width: number; height: number; frame: number[] } {
  const geometry = Object.fromEntries(
    run('xdotool', 'getwindowgeometry', '--shell', String(wid))
      .split('\n')
      .map((line) => line.split('='))
      .map(([k, v]) => [k, Number(v)]),
  );
  const frame = (/=\s*(.*)$/.exec(run('xprop', '-id', String(wid), '_NET_FRAME_EXTENTS'))?.[1] ?? '').split(',').map(Number);
  return { x: geometry.X, y: geometry.Y, width: geometry.WIDTH, height: geometry.HEIGHT, frame };
}

beforeAll(async () => {
  if (!haveOpenbox) return;
  work = mkdtempSync(join(tmpdir(), 'pelorin-e2e-main-'));
  writeFileSync(join(work, 'index.html'), '<!doctype html><title>main</title><body style="background:#123">');
  xvfb = await startXvfb(1440, 900);
  wm = spawn('openbox', ['--sm-disable'], { env: env(), stdio: 'ignore' });
  await until(
    'the window manager',
    () => {
      try {
        return run('xdotool', 'get_desktop') !== '' ? true : undefined;
      } catch {
        return undefined;
      }
    },
    10_000,
  );
  shell = new ChromiumShell({
    appRoot: resolve(__dirname, '..'),
    env: { ...env(), XDG_CONFIG_HOME: join(work, 'config') },
    onEnd: (code) => (ended = code),
    openExternal: async () => {},
  });
  shell.setPath('userData', join(work, 'config', 'profile'));
  shell.setPageRoot(work);
  await shell.whenReady();
  main = shell.createWindow(mainWindowOptions(shell.screen.getPrimaryDisplay().workArea));
  await main.loadPage('index.html');
  main.show();
}, 60_000);

afterAll(async () => {
  if (shell && ended === null) shell.exit(0);
  for (let i = 0; i < 100 && ended === null && shell; i += 1) await new Promise((r) => setTimeout(r, 50));
  wm?.kill();
  await xvfb?.stop();
  if (work) rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

describe.skipIf(!haveOpenbox)('main window under a window manager', () => {
  it('keeps its frame on a screen the size of the window it wants, and its smallest size against a resize', async () => {
    const wid = Number((await main.getNativeWindowHandle()).readBigUInt64LE());
    const placed = await until(
      'the window placed',
      () => {
        const at = onScreen(wid);
        return at.frame.length === 4 && at.frame[2]! > 0 && at.x >= 0 && at.x < 1440 ? at : undefined;
      },
      10_000,
    );
    const [left, right, top, bottom] = placed.frame as [number, number, number, number];
    expect(placed.y - top).toBeGreaterThanOrEqual(0);
    expect(placed.x - left).toBeGreaterThanOrEqual(0);
    expect(placed.x + placed.width + right).toBeLessThanOrEqual(1440);
    expect(placed.y + placed.height + bottom).toBeLessThanOrEqual(900);

    // Asked to shrink to 600 by 400, the window manager holds the smallest size of 1000 by 620.
    run('xdotool', 'windowsize', String(wid), '600', '400');
    await until('the resize answered', () => (onScreen(wid).width !== placed.width ? true : undefined), 5_000).catch(() => undefined);
    const after = onScreen(wid);
    expect(after.width).toBeGreaterThanOrEqual(1000);
    expect(after.height).toBeGreaterThanOrEqual(620);
  });
});
