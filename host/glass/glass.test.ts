/*
 * Runs the real geometry and glass inside a host on the fake shell and checks where the glass
 * window stands after each event. A test boots the host, calls channels such as `video:attach` and
 * `overlay:state` as a page would, emits window events by hand, and steps a fake clock through the
 * waits. Bounds, sent messages and recorded method calls are then read back from the fake windows,
 * and what the video engine was told from the `video` record. Order matters throughout: the glass
 * exists only from the first bar state on, and its delayed moves happen only when the clock is
 * advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../app';
import { createLog } from '../log';
import type { GeometryService } from '../services';
import { FakeShell, type FakeWindow } from '../shell/fake';
import { VideoGeometry } from '../video/geometry';
import type { SurfaceRectangle } from '../video/processes';
import type { LinkState, PlaybackStatus } from '../video/types';
import { glassRect, PARKING } from './glass';
import { createGlass, glassOf } from './service';

/**
 * A fresh folder for each test, so that nothing the host stores there reaches the next test.
 */
let appData: string;
beforeEach(() => {
  // The clock is faked before any host starts, so the 70 ms and 160 ms waits are created on it and
  // pass only when a test advances it.
  vi.useFakeTimers();
  appData = mkdtempSync(join(tmpdir(), 'pelorin-glass-'));
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(appData, { recursive: true, force: true });
});

/**
 * The box in page units. With the window at (200, 100), no inset and zoom 1, it lands on the
 * screen at (300, 160), which is the position most expectations below are built from.
 */
const BOX = { x: 100, y: 60, width: 640, height: 360 };

/** The host with the real geometry and glass over an engine stand-in that records what it is told. */
async function boot(options: { zoom?: number; scale?: number; trace?: boolean } = {}) {
  const shell = new FakeShell({ appData });
  // Set before the host starts, so no part of it can have read the default scale first.
  if (options.scale) shell.screen.displays[0]!.scaleFactor = options.scale;
  const video: { rects: SurfaceRectangle[]; shown: boolean[]; engine: boolean } = { rects: [], shown: [], engine: false };
  // Filled when the geometry binds its reports; tests then call these functions to play the
  // engine's part, for example to announce a link state.
  let reports: { playing(s: PlaybackStatus): void; link(l: LinkState): void; ended(): void } | null = null;
  let geometry!: VideoGeometry;
  const errLines: string[] = [];
  const env = options.trace ? { PELORIN_TRACE: '1' } : {};
  const host = startHost({
    shell,
    env,
    log: createLog(env, { out: () => {}, err: (t) => errLines.push(t.trimEnd()) }),
    failures: new EventEmitter(),
    factories: {
      // The host calls this factory while starting, which is when `geometry` gets its value;
      // reading it through the returned getter is valid once `boot` has resolved.
      geometry: (ctx): GeometryService => {
        geometry = new VideoGeometry({
          shell,
          attachVideo: (_h, r) => {
            video.engine = true;
            video.rects.push(r);
            return true;
          },
          hasEngine: () => video.engine,
          setVideoRect: (r) => video.rects.push(r),
          showVideo: (v) => video.shown.push(v),
          findMpv: () => 'mpv',
          bindReports: (l) => (reports = l),
          glass: (g) => createGlass(g, ctx),
        });
        // A thin adapter to the service's shape: `move` drops the window argument, because only
        // `attach` tells the geometry which window it works on. The `!` marks rely on the real
        // glass providing the overlay methods, which are optional in its type.
        return {
          attach: (w, r) => geometry.attach(w, r),
          move: (_w, r) => geometry.move(r),
          show: (v) => geometry.show(v),
          overlayState: (w, s) => geometry.glass.overlayState!(w, s),
          overlayAct: (n, v) => geometry.glass.overlayAct!(n, v),
          overlayNow: () => geometry.glass.overlayNow!(),
          clearModalMark: () => geometry.clearModalMark(),
        };
      },
    },
  });
  // The main window is taken from the shell only after this wait; its zoom and bounds are set
  // afterwards, so they replace whatever the host chose while starting.
  await host.ready;
  const win = shell.windows[0] as FakeWindow;
  win.page.zoomFactor = options.zoom ?? 1;
  win.bounds = { x: 200, y: 100, width: 1440, height: 900 };
  win.contentInset = { x: 0, y: 0 };
  win.show();
  const call = (channel: string, ...args: unknown[]) => shell.invoke(win, channel, ...args);
  // A function and not a value, because the second window is made later, by the first bar state;
  // before that it gives undefined.
  const glassWin = () => shell.windows[1] as FakeWindow | undefined;
  return { shell, host, win, video, call, glassWin, geometry: () => geometry, reports: () => reports!, errLines, glass: () => glassOf(host.context)! };
}

describe('the glass window', () => {
  it('is made on the first bar state as a frameless child loading the overlay page, shown inactive over the box', async () => {
    const { shell, win, call, glassWin } = await boot();
    expect(await call('video:attach', BOX)).toEqual({ ok: true });
    const state = { kind: 'live', name: 'One' };
    expect(await call('overlay:state', state)).toBe(true);
    const g = glassWin()!;
    expect(shell.windows).toHaveLength(2);
    // Compares only the options listed, so further options on the window do not fail the test.
    expect(g.options).toMatchObject({
      parent: win, show: false, frame: false, transparent: true, resizable: false, movable: false, minimizable: false,
      maximizable: false, fullscreenable: false, skipTaskbar: true, hasShadow: false, focusable: false,
      acceptFirstMouse: true, ignoreMouseEvents: false, page: { bridge: true, sandbox: false, backgroundThrottling: false },
    });
    expect(g.loads).toEqual([{ file: 'index.html', hash: 'overlay' }]);
    expect(g.page.sentOn('overlay:state')).toEqual([[state]]);
    expect(g.called('showInactive')).toHaveLength(1);
    expect(g.called('show')).toHaveLength(0);
    // A new size waits at the parking place, then moves into place.
    expect(g.called('setBounds')).toEqual([[{ x: -32000, y: -32000, width: 640, height: 360 }]]);
    await vi.advanceTimersByTimeAsync(70);
    expect(g.getBounds()).toEqual({ x: 300, y: 160, width: 640, height: 360 });

    // A second state over the same box is forwarded again but moves nothing; no second glass.
    const before = g.called('setBounds').length;
    expect(await call('overlay:state', { ...state, paused: true })).toBe(true);
    expect(g.page.sentOn('overlay:state')).toHaveLength(2);
    expect(g.called('setBounds')).toHaveLength(before);
    expect(shell.windows).toHaveLength(2);
    // A call that comes from no window is answered with false.
    expect(await shell.invoke(null, 'overlay:state', state)).toBe(false);
  });

  it('converts the box with the zoom to screen pixels from the content origin, at least one pixel', async () => {
    const { win } = await boot({ zoom: 1.25, scale: 1.5 });
    win.contentInset = { x: 8, y: 30 };
    // Window origin plus inset gives (208, 130), and the box offset times the zoom adds 125 and
    // 75. The size is 640 x 1.25 = 800 by 360 x 1.25 = 450: the display scale of 1.5 has no part
    // in the glass rectangle, unlike the video's.
    expect(glassRect(win, BOX)).toEqual({ x: 208 + 125, y: 130 + 75, width: 800, height: 450 });
    // Zoomed, this box measures 0.375 by 0.25, less than a pixel each way, so both sides are
    // raised to 1.
    expect(glassRect(win, { x: 0, y: 0, width: 0.3, height: 0.2 })).toMatchObject({ width: 1, height: 1 });
  });

  it('moves a same-sized glass at once, parks a resized one for 70 ms, and a later hide wins over the park', async () => {
    const { win, call, glassWin, geometry } = await boot();
    await call('video:attach', BOX);
    await call('overlay:state', {});
    await vi.advanceTimersByTimeAsync(70);
    const g = glassWin()!;
    await call('video:move', { ...BOX, x: 120 });
    // Checked without advancing the clock: with the size unchanged, the move does not pass through
    // the parking place.
    expect(g.getBounds()).toEqual({ x: 320, y: 160, width: 640, height: 360 });
    await call('video:move', { ...BOX, width: 960, height: 540 });
    expect(g.getBounds()).toEqual({ x: -32000, y: -32000, width: 960, height: 540 });
    await vi.advanceTimersByTimeAsync(70);
    expect(g.getBounds()).toEqual({ x: 300, y: 160, width: 960, height: 540 });

    // Going back to 640 x 360 is another size change, so a move into place is pending when the
    // hide comes. After 100 ms, past its 70, the glass must still be parked.
    await call('video:move', BOX);
    geometry().glass.showGlass(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(g.getBounds()).toEqual(PARKING);
    expect(win.isDestroyed()).toBe(false);
  });

  it('fades during a move of the main window and is placed again when the move ends', async () => {
    const { win, call, glassWin } = await boot();
    await call('video:attach', BOX);
    await call('overlay:state', {});
    await vi.advanceTimersByTimeAsync(70);
    const g = glassWin()!;
    win.emit('will-move');
    win.bounds = { ...win.bounds, x: 500, y: 300 };
    // The call succeeds during the drag but the glass stays where it was; the new x of 110 is
    // remembered and shows up once `moved` arrives, as 500 + 110 = 610.
    expect(await call('video:move', { ...BOX, x: 110 })).toEqual({ ok: true });
    await vi.advanceTimersByTimeAsync(500);
    expect(g.getBounds()).toEqual({ x: 300, y: 160, width: 640, height: 360 });
    win.emit('moved');
    expect(g.getBounds()).toEqual({ x: 610, y: 360, width: 640, height: 360 });
    expect(g.page.sentOn('overlay:fade')).toEqual([[true], [false]]);
  });

  it('hides through a resize burst and comes back 160 ms after its last event; an edge drag keeps it visible', async () => {
    const { win, call, glassWin, video } = await boot();
    await call('video:attach', BOX);
    await call('overlay:state', {});
    await vi.advanceTimersByTimeAsync(70);
    const g = glassWin()!;
    win.maximized = true;
    win.emit('maximize');
    expect(g.getBounds()).toEqual(PARKING);
    expect(video.shown.at(-1)).toBe(false);
    win.bounds = { x: 0, y: 0, width: 1920, height: 1040 };
    await vi.advanceTimersByTimeAsync(100);
    // This event comes 100 ms into the wait begun by `maximize` and starts it afresh. Were it
    // counted from the first event, it would end 60 ms from here and the check at 159 ms would
    // find a new rectangle.
    win.emit('resize');
    const rects = video.rects.length;
    await vi.advanceTimersByTimeAsync(159);
    expect(video.rects).toHaveLength(rects);
    await vi.advanceTimersByTimeAsync(1);
    expect(video.rects.at(-1)).toEqual({ x: 100, y: 60, width: 640, height: 360 });
    // Parked at 16 x 16, it comes back through the parking place with its size.
    expect(g.getBounds()).toEqual({ x: -32000, y: -32000, width: 640, height: 360 });
    await vi.advanceTimersByTimeAsync(70);
    expect(g.getBounds()).toEqual({ x: 100, y: 60, width: 640, height: 360 });
    expect(g.page.sentOn('overlay:fade')).toEqual([[true], [false]]);

    // `will-resize` marks an edge drag, so the `resize` after it does not park the glass. The size
    // stays the same too, so after `resized` and 160 ms it is in place at (10 + 100, 20 + 60) with
    // no parking wait.
    win.emit('will-resize');
    win.emit('resize');
    expect(g.getBounds()).toEqual({ x: 100, y: 60, width: 640, height: 360 });
    win.bounds = { x: 10, y: 20, width: 1500, height: 950 };
    win.emit('resized');
    await vi.advanceTimersByTimeAsync(160);
    expect(g.getBounds()).toEqual({ x: 110, y: 80, width: 640, height: 360 });
  });

  it('stays hidden after a null bar state, through resizes and polls', async () => {
    const { win, call, glassWin } = await boot();
    await call('video:attach', BOX);
    await call('overlay:state', {});
    await vi.advanceTimersByTimeAsync(70);
    const g = glassWin()!;
    expect(await call('overlay:state', null)).toBe(true);
    expect(g.page.sentOn('overlay:state').at(-1)).toEqual([null]);
    expect(g.getBounds()).toEqual(PARKING);
    // A resize and a box move each normally lead to a new placement; after a null state neither
    // may, and the long waits let any delayed one come out.
    win.emit('resize');
    await vi.advanceTimersByTimeAsync(1000);
    await call('video:move', { ...BOX, x: 5 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(g.getBounds()).toEqual(PARKING);
    expect(g.isDestroyed()).toBe(false);
  });

  it('hides for a modal, ignores the poll meanwhile, and comes back where the box is when the modal closes', async () => {
    const { call, glassWin, video } = await boot();
    await call('video:attach', BOX);
    await call('overlay:state', {});
    await vi.advanceTimersByTimeAsync(70);
    const g = glassWin()!;
    expect(await call('video:show', false)).toEqual({ ok: true });
    expect(g.getBounds()).toEqual(PARKING);
    // Neither a new bar state nor a moved box may bring the glass back under a modal, yet the box
    // is remembered: on closing it appears at 200 + 140 = 340.
    await call('overlay:state', { again: 1 });
    await call('video:move', { ...BOX, x: 140 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(g.getBounds()).toEqual(PARKING);
    expect(await call('video:show', true)).toEqual({ ok: true });
    expect(video.shown.at(-1)).toBe(true);
    await vi.advanceTimersByTimeAsync(70);
    expect(g.getBounds()).toEqual({ x: 340, y: 160, width: 640, height: 360 });
  });

  it('is left alone while the main window is minimised, even by a modal or a null state, and the restore shows it where it was', async () => {
    // A window manager minimises the glass with its main window; a move of the glass then would bring
    // the whole group back, so nothing moves it until the restore.
    const { win, call, glassWin, video } = await boot();
    await call('video:attach', BOX);
    await call('overlay:state', {});
    await vi.advanceTimersByTimeAsync(70);
    const g = glassWin()!;
    // A new size asked for just before the minimise, whose move into place would come after it.
    await call('video:move', { ...BOX, width: 800, height: 450 });
    // Counted after the resized glass was parked but before its move into place, so that the
    // pending move would show up as one call too many.
    const moves = g.called('setBounds').length;
    win.minimized = true;
    win.emit('minimize');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(video.shown.at(-1)).toBe(false);
    await call('overlay:state', { tick: 2 });
    await call('video:show', false);
    await call('video:show', true);
    await call('overlay:state', null);
    // A state after the null one makes the glass wanted again; ending on null would leave it
    // hidden after the restore.
    await call('overlay:state', { tick: 3 });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(g.called('setBounds')).toHaveLength(moves);
    expect(g.called('showInactive')).toHaveLength(1);
    win.minimized = false;
    win.emit('restore');
    // Covers both waits in turn: 160 ms after the restore, then 70 ms for the pass through the
    // parking place.
    await vi.advanceTimersByTimeAsync(160 + 70);
    expect(g.getBounds()).toEqual({ x: 300, y: 160, width: 800, height: 450 });
    expect(video.rects.at(-1)).toEqual({ x: 100, y: 60, width: 800, height: 450 });
  });

  it('stays on top only while the main window is in full screen', async () => {
    const { win, call, glassWin } = await boot();
    await call('video:attach', BOX);
    await call('overlay:state', {});
    const g = glassWin()!;
    expect(g.called('setAlwaysOnTop')).toEqual([]);
    win.fullScreen = true;
    await call('overlay:state', {});
    win.fullScreen = false;
    await call('overlay:state', {});
    await call('overlay:state', {});
    // Two calls for four later states: the level is set only when full screen changes, so the last
    // state, with nothing changed, adds none.
    expect(g.called('setAlwaysOnTop')).toEqual([[true, 'screen-saver'], [false, 'screen-saver']]);
  });

  it('hands the glass every link state and is destroyed with the main window', async () => {
    const { shell, win, call, glassWin, reports } = await boot();
    await call('video:attach', BOX);
    reports().link({ state: 'connecting', attempt: 0 });
    await call('overlay:state', { name: 'One' });
    const g = glassWin()!;
    // Its page loads after both were sent, and reads them.
    expect(await shell.invoke(g, 'overlay:current')).toEqual({ state: { name: 'One' }, link: { state: 'connecting', attempt: 0 } });
    reports().link({ state: 'playing', attempt: 0 });
    // Only the second link state was sent to the glass, since it did not exist at the first; its
    // page gets that one by asking for `overlay:current`. The main page received both.
    expect(g.page.sentOn('overlay:link')).toEqual([[{ state: 'playing', attempt: 0 }]]);
    expect(win.page.sentOn('video:link')).toEqual([[{ state: 'connecting', attempt: 0 }], [{ state: 'playing', attempt: 0 }]]);
    win.destroy();
    expect(g.isDestroyed()).toBe(true);
    expect(shell.getAllWindows()).toHaveLength(0);
  });

  it('is destroyed with its parent even when no video was ever attached, and a new one can be made', async () => {
    const { shell, win, glass } = await boot();
    await shell.invoke(win, 'overlay:state', {});
    const g = shell.windows[1] as FakeWindow;
    win.destroy();
    expect(g.isDestroyed()).toBe(true);
    expect(glass().window).toBeNull();
    // Either sign of the app ending is accepted once its main window is gone.
    expect(shell.ended || shell.quitCalls > 0).toBe(true);
  });

  it('forgets a glass that was closed and makes a fresh one on the next bar state', async () => {
    const { shell, win, call, glass } = await boot();
    await call('video:attach', BOX);
    // Taken before the glass is made, so an equal count afterwards shows that a closed glass
    // leaves no `closed` listener on the main window. Otherwise each new glass would add one.
    const listeners = win.listenerCount('closed');
    await call('overlay:state', {});
    (shell.windows[1] as FakeWindow).destroy();
    expect(glass().window).toBeNull();
    expect(win.listenerCount('closed')).toBe(listeners);
    await call('overlay:state', {});
    // The fake shell's list keeps destroyed windows, so the fresh glass is the third entry.
    expect(shell.windows).toHaveLength(3);
    expect(shell.windows[2]!.called('showInactive')).toHaveLength(1);
  });

  it('writes the placement trace line only with tracing on', async () => {
    const { call, errLines } = await boot({ trace: true, zoom: 1.25, scale: 1.5 });
    await call('video:attach', BOX);
    await call('overlay:state', {});
    // The second rectangle is in physical pixels, BOX times 1.25 x 1.5 = 1.875: 187.5 and 112.5
    // round up to 188 and 113, and the size is 1200 x 675. The third is the glass's target on the
    // screen, and the last is where it stands now, still parked because the 70 ms have not passed.
    expect(errLines.filter((l) => l.startsWith('[glass]'))).toEqual([
      '[glass] pagina={"x":100,"y":60,"width":640,"height":360} container={"x":188,"y":113,"width":1200,"height":675}' +
        ' geam={"x":325,"y":175,"width":800,"height":450} real={"x":-32000,"y":-32000,"width":800,"height":450}',
    ]);
    const quiet = await boot();
    await quiet.call('video:attach', BOX);
    await quiet.call('overlay:state', {});
    expect(quiet.errLines).toEqual([]);
  });
});

describe('overlay actions', () => {
  it('answers false before any attachment and forwards nothing', async () => {
    const { win, call } = await boot();
    // The glass exists here, so it is the missing attachment alone that makes the action fail.
    await call('overlay:state', {});
    expect(await call('overlay:act', 'playPause')).toBe(false);
    expect(win.page.sentOn('overlay:act')).toEqual([]);
  });

  it('"front" restores a minimised main window and focuses it; others reach its page unchanged', async () => {
    const { win, call, shell } = await boot();
    await call('video:attach', BOX);
    await call('overlay:state', {});
    const g = shell.windows[1] as FakeWindow;
    win.minimized = true;
    win.focused = false;
    expect(await shell.invoke(g, 'overlay:act', 'front')).toBe(true);
    expect(win.called('restore')).toHaveLength(1);
    expect(win.called('focus')).toHaveLength(1);
    // The window is already restored and focused by the first call, so a second "front" still
    // answers true but focuses nothing.
    expect(await shell.invoke(g, 'overlay:act', 'front')).toBe(true);
    expect(win.called('focus')).toHaveLength(1);
    expect(await shell.invoke(g, 'overlay:act', 'volume', 0.4)).toBe(true);
    expect(await shell.invoke(g, 'overlay:act', 'playPause')).toBe(true);
    expect(await shell.invoke(g, 'overlay:act', 7)).toBe(false);
    // Neither "front" nor the name that is not a string was forwarded; an action without a value
    // arrives with undefined in its place.
    expect(win.page.sentOn('overlay:act')).toEqual([['volume', 0.4], ['playPause', undefined]]);
    win.destroy();
    expect(await shell.invoke(g, 'overlay:act', 'playPause')).toBe(false);
  });
});
