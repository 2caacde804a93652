// The main window on the real Chromium shell under openbox, on a screen no larger than the window
// wants: its frame (title bar and buttons included) stays on the screen, and the window manager
// keeps it from shrinking below its smallest size.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../host/bridge-contract';
import { mainWindowOptions } from '../host/app';
import type { ShellWindow } from '../host/shell/shell';
import { haveTools, startE2e, until, type E2e } from '../testing/e2e-player';

const haveOpenbox = haveTools('openbox');
let e2e: E2e;
let main: ShellWindow;

const run = (cmd: string, ...args: string[]): string => e2e.screen.toolSync(cmd, ...args);
/** The X window's place on the screen and its frame's extents, as the X server has them. */
const onScreen = (wid: number) => e2e.screen.frameOf(wid);

beforeAll(async () => {
  if (!haveOpenbox) return;
  e2e = await startE2e({ name: 'main', screen: { width: 1440, height: 900, windowManager: true }, pages: { 'index.html': '<!doctype html><title>main</title><body style="background:#123">' } });
  const { shell } = await e2e.startShell();
  main = shell.createWindow(mainWindowOptions(shell.screen.getPrimaryDisplay().workArea));
  await main.loadPage('index.html');
  main.show();
}, 60_000);

afterAll(() => e2e?.stop());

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
