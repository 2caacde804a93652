// The main window of the player (the host over the real Chromium shell, with the page built for the
// run) under openbox on laptop screens, driven with real X input (xdotool): its frame, title bar
// included, stays inside the work area after start, after a maximise and restore and after a move;
// a press and drag on the page's title strip moves the window and the glass with it; the window
// manager keeps it from shrinking below its smallest size; and the windows carry the player's own
// class.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../host/app';
import { glassOf } from '../host/glass/service';
import type { ChromiumShell } from '../host/shell/chromium';
import type { ShellWindow } from '../host/shell/shell';
import { serviceFactories } from '../host/wiring';
import { haveTools as have, startE2e, until, type E2e } from '../testing/e2e-player';
import { liveBarState } from '../testing/bar-states';

const haveTools = have('Xvfb', 'openbox', 'xdotool', 'xprop', 'xwininfo');

// A live channel's bar state as a player sends it.
const BAR = liveBarState();
/** The page's video box. */
const VIDEO = { x: 240, y: 120, width: 480, height: 270 };

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The page built for the run, served to each screen's player. */
let build: E2e;

beforeAll(async () => {
  if (!haveTools) return;
  build = await startE2e({ name: 'main', pages: 'built' });
}, 120_000);

afterAll(() => build?.stop());

describe.skipIf(!haveTools).each([
  [1366, 768],
  [1024, 768],
  [1440, 900],
])('the main window on a %d×%d screen under a window manager', (screenWidth, screenHeight) => {
  let e2e: E2e;
  let shell: ChromiumShell;
  let host: Host;
  let main: ShellWindow;
  let wid: number;
  let pointerReadings = 0;
  let area: Box;
  let said: string[] = [];

  const run = (cmd: string, ...args: string[]): string => e2e.screen.toolSync(cmd, ...args);
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

  /** The window as the X server has it: the client's place and size, and the frame around it. */
  const onScreen = (id = wid) => e2e.screen.placeOf(id);
  const inside = (b: Box, a: Box) => b.x >= a.x && b.y >= a.y && b.x + b.width <= a.x + a.width && b.y + b.height <= a.y + a.height;
  /** Waits until the window is where `probe` wants it; fails with where it is. */
  const settleOn = (what: string, probe: (at: { client: Box; frame: Box }) => boolean) =>
    until(what, () => (probe(onScreen()) ? onScreen() : undefined), 10_000, () => JSON.stringify(onScreen()));

  const page = (): Page => (main as unknown as { pw: Page }).pw;

  /**
   * A press on the title strip at the given offset from the client's corner, moved by (dx, dy) in
   * steps, and released. The pointer must not be at the press's place already (xdotool's --sync waits
   * for a motion).
   */
  async function dragStrip(at: { x: number; y: number }, dx: number, dy: number): Promise<void> {
    const { client } = onScreen();
    const [x, y] = [client.x + at.x, client.y + at.y];
    run('xdotool', 'mousemove', '--sync', String(x), String(y));
    const readings = pointerReadings;
    run('xdotool', 'mousedown', '1');
    // The window follows from where the host first read the pointer: the moves start after that.
    await until('the drag taken up by the host', () => (pointerReadings > readings ? true : undefined), 10_000);
    for (let i = 1; i <= 5; i++) {
      // The pointer stops at the screen's edge.
      run('xdotool', 'mousemove', String(Math.max(0, x + Math.round((dx * i) / 5))), String(Math.max(0, y + Math.round((dy * i) / 5))));
      await pause(40);
    }
    run('xdotool', 'mouseup', '1');
  }

  beforeAll(async () => {
    e2e = await startE2e({ name: `main-${screenWidth}`, screen: { width: screenWidth, height: screenHeight, windowManager: true }, pages: { folder: build.pages } });
    ({ shell, host, main, logged: said } = await e2e.startHost({ factories: serviceFactories }));
    await until('the main window shown', () => (main.isVisible() ? true : undefined), 10_000);
    wid = Number((await main.getNativeWindowHandle()).readBigUInt64LE());
    const [ax, ay, aw, ah] = (/=\s*(.*)$/.exec(run('xprop', '-root', '_NET_WORKAREA'))?.[1] ?? '').split(',').map(Number);
    area = { x: ax!, y: ay!, width: aw!, height: ah! };
    // Counts the host's readings of the pointer: only a drag reads it here (no glass is open).
    const link = shell.xlink()!;
    const read = link.pointer.bind(link);
    link.pointer = async () => {
      const got = await read();
      pointerReadings += 1;
      return got;
    };
    // The page's own screen is up once the splash has gone.
    await until('the page drawn', async () => ((await page().evaluate(() => !!document.querySelector('.title-bar') && !document.querySelector('.splash'))) ? true : undefined), 30_000);
  }, 90_000);

  afterAll(() => e2e?.stop());

  it('shows its whole frame inside the work area, and again after a maximise and a restore', async () => {
    expect(area).toEqual({ x: 0, y: 0, width: screenWidth, height: screenHeight });
    const started = await settleOn('the window placed', ({ frame }) => frame.height > main.getBounds().height && inside(frame, area));
    // As large as fits: the frame fills the screen when the window wants more than there is.
    if (screenWidth <= 1440) expect(started.frame.width).toBe(screenWidth);
    if (screenHeight <= 900) expect(started.frame.height).toBe(screenHeight);

    main.maximize();
    await settleOn('the window maximised', () => main.isMaximized());
    expect(inside(onScreen().frame, area)).toBe(true);
    main.unmaximize();
    const restored = await settleOn('the window restored', ({ client }) => !main.isMaximized() && client.width === started.client.width);
    expect(restored).toEqual(started);
  });

  it('moves with a press and drag on the title strip, its frame kept inside the work area', async () => {
    // A window at its smallest size, with room to move on every screen.
    main.setBounds({ x: 11, y: 62, width: 1000, height: 620 });
    await settleOn('the smaller window', ({ client }) => client.x === 11 && client.y === 62 && client.width === 1000);

    await dragStrip({ x: 400, y: 20 }, 8, 50);
    await settleOn('the window moved with the pointer', ({ client }) => client.x === 19 && client.y === 112);
    expect(main.getBounds()).toMatchObject({ x: 19, y: 112, width: 1000, height: 620 });

    // Dragged up to the screen's top left corner, it stops with its frame in the corner of the work area.
    await dragStrip({ x: 300, y: 24 }, -600, -400);
    const cornered = await settleOn('the window at the corner', ({ frame }) => frame.x === area.x && frame.y === area.y);
    expect(inside(cornered.frame, area)).toBe(true);
    expect(cornered.client).toMatchObject({ width: 1000, height: 620 });
    expect(said.filter((line) => !line.startsWith('Request to '))).toEqual([]);
  });

  it('takes the glass along when the title strip drags the window', async () => {
    main.setBounds({ x: 11, y: 62, width: 1000, height: 620 });
    await settleOn('the smaller window', ({ client }) => client.x === 11 && client.y === 62 && client.width === 1000);
    const call = (channel: string, ...args: unknown[]) => shell.handlerFor(channel)!({ window: main }, ...args);
    expect(await call('video:attach', VIDEO)).toEqual({ ok: true });
    expect(await call('overlay:state', BAR)).toBe(true);
    const glass = await until('the glass', () => glassOf(host.context)?.window ?? undefined, 10_000);
    const glassWid = Number((await glass.getNativeWindowHandle()).readBigUInt64LE());
    /** Whether the glass lies exactly over the video box of the window as it is now. */
    const overVideo = () => {
      const { client } = onScreen();
      const at = onScreen(glassWid).client;
      return at.x === client.x + VIDEO.x && at.y === client.y + VIDEO.y && at.width === VIDEO.width && at.height === VIDEO.height;
    };
    await until('the glass over the video', () => (overVideo() ? true : undefined), 10_000, () => JSON.stringify([onScreen(), onScreen(glassWid)]));
    const before = onScreen().client;

    await dragStrip({ x: 500, y: 16 }, 10, 40);
    await settleOn('the window moved', ({ client }) => client.x === before.x + 10 && client.y === before.y + 40);
    await until('the glass over the video again', () => (overVideo() ? true : undefined), 10_000, () => JSON.stringify([onScreen(), onScreen(glassWid)]));
    expect(await call('overlay:state', null)).toBe(true);
  });

  it('carries the player’s own class, as do its other windows', async () => {
    const wmClass = (id: number) => run('xprop', '-id', String(id), 'WM_CLASS');
    expect(wmClass(wid)).toBe('WM_CLASS(STRING) = "pelorin-player", "Pelorin Player"');
    const child = shell.createWindow({ width: 320, height: 200, parent: main, frame: false, show: false });
    try {
      const childWid = Number((await child.getNativeWindowHandle()).readBigUInt64LE());
      expect(wmClass(childWid)).toBe('WM_CLASS(STRING) = "pelorin-player", "Pelorin Player"');
    } finally {
      child.destroy();
    }
  });

  it('keeps its smallest size against a resize by the window manager', async () => {
    const before = onScreen().client;
    run('xdotool', 'windowsize', String(wid), '600', '400');
    await until('the resize answered', () => (onScreen().client.width !== before.width ? true : undefined), 3_000).catch(() => undefined);
    const after = onScreen().client;
    expect(after.width).toBeGreaterThanOrEqual(1000);
    expect(after.height).toBeGreaterThanOrEqual(620);
  });
});
