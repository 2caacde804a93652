/*
 * Runs the whole host on a fake shell with a fake surface program and a fake mpv, and checks the
 * exact commands, window placements and page messages that result. Each test boots its own host,
 * sends page calls through it, and lets the fake surface report its handle, which is what makes
 * mpv start and join the pipe. Timers are faked, so a test moves the clock by hand and then lets
 * pending input and output settle before it looks. The shutdown list and the data folder are
 * shared through module variables and renewed around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from 'node:events';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { FakeShell, type FakeWindow } from '../shell/fake';
import { startHost } from '../app';
import { createLog } from '../log';
import { commandName, FakeLauncher, FAKE_SURFACE } from '../../testing/fake-mpv';
import { videoFactories } from './service';
import { io, until, useEngineTimers } from '../../testing/engine-testkit';
import { NO_GLASS, surfaceRect, type GlassPort } from './geometry';

let appData: string;
let err: string[];
let stop: (() => void)[] = [];

beforeEach(() => {
  // Has to come before any boot, so that the timers the engine sets are the faked ones.
  useEngineTimers();
  appData = mkdtempSync(join(tmpdir(), 'pelorin-video-'));
  err = [];
});
afterEach(() => {
  // Engines shut down while the fake timers still hold and before the data folder goes; emptying
  // the list keeps a later test from shutting the same host down twice.
  for (const s of stop) s();
  stop = [];
  vi.useRealTimers();
  rmSync(appData, { recursive: true, force: true });
});

/**
 * Starts a host whose window is shown and has a handle, but attaches nothing: a test has to call
 * video:attach before connect, since only an attachment starts the surface program.
 */
async function boot(options: { mpv?: boolean; zoom?: number; scale?: number; glass?: GlassPort } = {}) {
  const shell = new FakeShell({ appData });
  if (options.scale) shell.screen.displays[0]!.scaleFactor = options.scale;
  const launcher = new FakeLauncher();
  const log = createLog({}, { out: () => {}, err: (t) => err.push(t.trimEnd()) });
  const host = startHost({
    shell,
    env: {},
    log,
    failures: new EventEmitter(),
    factories: videoFactories({
      launcher,
      findMpv: () => (options.mpv === false ? null : 'fake-mpv'),
      surfaceCommand: (h) => ({ file: FAKE_SURFACE, args: [h] }),
      // A null table means the options are unknown, not unsupported. Tuning leaves out the border
      // style only on a definite no, so sub-border-style appears in the expected commands. Passing
      // a probe also skips the early probe when the area is made.
      probeOptions: () => null,
      glass: options.glass ? () => options.glass! : undefined,
    }),
  });
  await host.ready;
  const win = shell.windows[0] as FakeWindow;
  // Little-endian bytes: 05 00 40 00 reads as 0x00400005, the number the surface program must
  // receive as its parent.
  win.nativeHandle = Buffer.from([0x05, 0x00, 0x40, 0x00, 0, 0, 0, 0]);
  win.page.zoomFactor = options.zoom ?? 1;
  win.show();
  stop.push(() => host.services.video.shutdownEngine());
  const call = (channel: string, ...args: unknown[]) => shell.invoke(win, channel, ...args);
  // The reported handle 99 becomes mpv's --wid argument. The wait ends when one client has joined
  // the pipe, and only then can commands reach mpv.
  const connect = async () => {
    launcher.surface!.reportHandle(99);
    await until(() => launcher.mpv?.clientCount === 1, 100);
  };
  return { shell, host, win, launcher, call, connect };
}

const BOX = { x: 100, y: 60, width: 640, height: 360 };

describe('the video area on the fake shell', () => {
  it('attaches before the handle line: surface first, then mpv, the queued play, the observers and the tuning', async () => {
    const { win, launcher, call, connect } = await boot({ zoom: 1.25, scale: 1.5 });
    // There is no engine yet. The later live play replaces this film, so only one loadfile is
    // expected once mpv connects.
    expect(await call('video:play', { url: 'http://p.example/movie/u/p/1.mp4', startAt: 5, indexed: true, live: false })).toEqual({ ok: true });
    expect(await call('video:attach', BOX)).toEqual({ ok: true });
    expect(launcher.surface!.parentHandle).toBe(String(0x400005));
    expect(await call('video:tune', { subtitle: { size: 40, color: '#FFFFFF' } })).toEqual({ ok: true });
    expect(await call('video:play', { url: 'http://p.example/live/u/p/2.m3u8', indexed: false, live: true })).toEqual({ ok: true });
    await connect();
    const mpv = launcher.mpv!;
    expect(mpv.args).toContain('--wid=99');
    // The property af closes the expected tuning list, so seeing it means the whole re-send has
    // arrived.
    await until(() => mpv.properties().includes('af'));
    // Reduces each command to one word, the property name for set_property and the command name
    // otherwise, so that order can be compared across both kinds.
    const names = mpv.commands.map((c) => (Array.isArray(c) && c[0] === 'set_property' ? c[1] : commandName(c)));
    expect(names.slice(0, 8)).toEqual(['sub-font-size', 'sub-color', 'sub-border-style', 'stop', 'loadfile',
      'observe_property', 'observe_property', 'observe_property']);
    // The page asked for .m3u8, but a live address is tried as a transport stream first.
    expect(mpv.named('loadfile')).toEqual([['loadfile', 'http://p.example/live/u/p/2.ts', 'replace']]);
    // After the open, the full tuning follows, not just the subtitle values the page changed. The
    // entries at indexes 8 to 10 are left unchecked.
    expect(names.slice(11)).toEqual(['sub-font-size', 'sub-color', 'sub-border-style', 'brightness', 'contrast',
      'saturation', 'gamma', 'sharpen', 'audio-delay', 'vf', 'af']);
    mpv.startPlaying(36_000.2, { width: 1280, height: 720 });
    await until(() => win.page.sentOn('video:link').length === 2);
    expect(win.page.sentOn('video:link')).toEqual([[{ state: 'connecting', attempt: 0 }], [{ state: 'playing', attempt: 0 }]]);
    // The live stream's own clock stands at 36000.2 seconds, yet the page is told position 0.
    expect(win.page.sentOn('video:playing').at(-1)![0]).toMatchObject({ width: 1280, height: 720, position: 0 });
    await vi.advanceTimersByTimeAsync(250);
    await io();
    // Zoom 1.25 times scale 1.5 gives 1.875: 100 becomes 187.5 and rounds to 188, 60 becomes 112.5
    // and rounds to 113, and 640 by 360 becomes 1200 by 675.
    expect(launcher.surface!.lastPlacement).toBe('188 113 1200 675');
  });

  it('answers false when mpv is missing, and drops controls given before any attachment', async () => {
    const { launcher, call } = await boot({ mpv: false });
    expect(await call('video:attach', BOX)).toEqual({ ok: false });
    expect(await call('video:attach', null)).toEqual({ ok: false });
    expect(await call('video:volume', 'loud')).toEqual({ ok: false });
    // Neither the attachment without mpv, nor the null box, nor the volume that is no number may
    // start a program.
    expect(launcher.starts).toEqual([]);
  });

  it('holds what comes while the first attachment is still starting the engine, and runs it in order', async () => {
    const { win, launcher, call, connect } = await boot();
    // The page sends these at once, without waiting for the attachment's answer.
    const answers = Promise.all([
      call('video:attach', BOX),
      call('video:play', { url: 'http://p.example/live/u/p/7.ts', indexed: false, live: true }),
      call('video:volume', 0.5, true),
      call('video:pause', false),
    ]);
    expect(await answers).toEqual([{ ok: true }, { ok: true }, { ok: true }, { ok: true }]);
    expect(win.page.sent.filter((e) => e.channel === 'video:link').map((e) => (e.args[0] as { state: string }).state)).toEqual(['connecting']);
    await connect();
    const mpv = launcher.mpv!;
    await until(() => mpv.named('loadfile').length === 1);
    expect(mpv.named('loadfile')).toEqual([['loadfile', 'http://p.example/live/u/p/7.ts', 'replace']]);
    const names = mpv.commands.map((c) => (Array.isArray(c) && c[0] === 'set_property' ? c[1] : commandName(c)));
    // The play came before the volume call, so its loadfile must also reach mpv before the mute.
    expect(names.indexOf('loadfile')).toBeLessThan(names.indexOf('mute'));
  });

  it('an attachment after the handle line reuses the engine and shows the video where the box now is', async () => {
    const { launcher, call, connect } = await boot();
    await call('video:attach', BOX);
    await connect();
    await call('video:play', { url: 'http://p.example/live/u/p/2.ts', indexed: false, live: true });
    await call('video:detach');
    await io();
    // Hiding moves the surface far off the screen at 16 by 16 pixels; the program and mpv stay
    // alive for the next attachment.
    expect(launcher.surface!.lastPlacement).toBe('-32000 -32000 16 16');
    await call('video:play', { url: 'http://p.example/live/u/p/2.ts', indexed: false, live: true });
    await call('video:attach', { x: 0, y: 0, width: 320, height: 180 });
    await io();
    expect(launcher.surfaces).toHaveLength(1);
    expect(launcher.mpvs).toHaveLength(1);
    expect(launcher.surface!.lastPlacement).toBe('0 0 320 180');
  });

  it('after an mpv exit starts mpv again, reopens the film at its first start and re-sends the tuning', async () => {
    const { launcher, call, connect } = await boot();
    await call('video:attach', BOX);
    await connect();
    await call('video:tune', { picture: { denoise: 50 } });
    await call('video:play', { url: 'http://p.example/movie/u/p/1.mp4', startAt: 125.7, indexed: true, live: false });
    const first = launcher.mpv!;
    // Playback is at 600 seconds when mpv dies, yet the restart uses the start the page first
    // gave, 125.7, cut to whole seconds.
    first.startPlaying(600);
    await io();
    first.crash();
    await until(() => launcher.mpvs.length === 2, 100);
    await until(() => launcher.mpv!.named('loadfile').length === 1, 100);
    const second = launcher.mpv!;
    expect(second.named('loadfile')).toEqual([{ name: 'loadfile', url: 'http://p.example/movie/u/p/1.mp4', flags: 'replace', options: { start: '125' } }]);
    // The new process knows nothing of the denoise setting, so the filter has to be sent to it
    // again.
    expect(second.commands).toContainEqual(['set_property', 'vf', 'hqdn3d=4:3:6:4.5']);
  });

  it('gives an mpv started anew the viewer\'s volume, mute, pause and chosen tracks; a new play forgets the tracks', async () => {
    const { launcher, call, connect } = await boot();
    await call('video:attach', BOX);
    await connect();
    await call('video:play', { url: 'http://p.example/movie/u/p/1.mp4', indexed: true, live: false });
    await call('video:volume', 0.3, true);
    await call('video:pause', true);
    await call('video:audioTrack', 2);
    await call('video:subtitleTrack', -1);
    launcher.mpv!.crash();
    await until(() => launcher.mpvs.length === 2 && launcher.mpv!.named('loadfile').length === 1, 100);
    // Keeps only the viewer's own choices, in the order sent, and leaves out the tuning that is
    // re-sent just before them.
    const restored = (m: typeof launcher.mpv) => m!.commands.filter((c) => Array.isArray(c) && c[0] === 'set_property' && ['volume', 'mute', 'pause', 'aid', 'sid'].includes(String(c[1])));
    // The values are in mpv's terms: level 0.3 becomes volume 30, and subtitle track -1 becomes
    // "no".
    expect(restored(launcher.mpv)).toEqual([
      ['set_property', 'volume', 30],
      ['set_property', 'mute', true],
      ['set_property', 'pause', true],
      ['set_property', 'aid', 2],
      ['set_property', 'sid', 'no'],
    ]);
    await call('video:play', { url: 'http://p.example/movie/u/p/2.mp4', indexed: true, live: false });
    launcher.mpv!.crash();
    await until(() => launcher.mpvs.length === 3 && launcher.mpv!.named('loadfile').length === 1, 100);
    // Track numbers belong to one film, so the new play drops aid and sid, while volume, mute and
    // pause outlive both the play and the crash.
    expect(restored(launcher.mpv).map((c) => (c as unknown[])[1])).toEqual(['volume', 'mute', 'pause']);
  });

  it('sets playback aside at suspend and reopens it at resume; shutdown ends everything', async () => {
    const { shell, launcher, call, connect } = await boot();
    await call('video:attach', BOX);
    await connect();
    await call('video:play', { url: 'http://p.example/movie/u/p/1.mp4', indexed: true, live: false });
    const mpv = launcher.mpv!;
    mpv.startPlaying(1_800.5);
    await io();
    // One blocker keeps the display awake while the film plays; suspend has to release it at once.
    expect(shell.power.active.size).toBe(1);
    shell.power.emit('suspend');
    expect(shell.power.active.size).toBe(0);
    shell.power.emit('resume');
    await until(() => mpv.named('loadfile').length === 2);
    // Unlike after a crash, resume continues from where playback stood, 1800.5 cut to 1800, and in
    // the same mpv.
    expect(mpv.named('loadfile')[1]).toEqual({ name: 'loadfile', url: 'http://p.example/movie/u/p/1.mp4', flags: 'replace', options: { start: '1800' } });
    const pipe = mpv.ipcPath!;
    // The quit asks the page first; the page lets it go through.
    shell.quit();
    await call('app:quit');
    await io();
    expect(shell.power.active.size).toBe(0);
    expect(launcher.surface!.exited && mpv.exited).toBe(true);
    // Shutdown also removes the folder that held the pipe.
    expect(existsSync(dirname(pipe))).toBe(false);
  });
});

describe('video geometry', () => {
  it('converts the page box with zoom and display scale, at least one pixel', async () => {
    const shell = new FakeShell({ appData });
    shell.screen.displays[0]!.scaleFactor = 1.5;
    const win = shell.createWindow({ width: 800, height: 600 });
    win.page.zoomFactor = 1.25;
    expect(surfaceRect(shell, win, BOX)).toEqual({ x: 188, y: 113, width: 1200, height: 675 });
    // A width of 0.2 scales to 0.375 and would round to 0; both it and the zero height are raised
    // to 1.
    expect(surfaceRect(shell, win, { x: 0, y: 0, width: 0.2, height: 0 })).toEqual({ x: 0, y: 0, width: 1, height: 1 });
  });

  it('hides the video through a resize burst and brings it back 160 ms after the last event', async () => {
    const { win, launcher, call, connect } = await boot();
    await call('video:attach', BOX);
    await connect();
    await call('video:play', { url: 'http://p.example/live/u/p/2.ts', indexed: false, live: true });
    const s = launcher.surface!;
    // Lets the placements re-sent after an open run out first, so that everything past the
    // recorded count comes from the resize.
    await vi.advanceTimersByTimeAsync(2_000);
    await io();
    const before = s.placements.length;
    win.emit('maximize');
    await vi.advanceTimersByTimeAsync(100);
    win.emit('resize');
    // The resize at 100 ms restarts the wait, so the video is due at 260 ms, not 160. At 259 ms
    // there is still just one hide for the two events, and one millisecond later the box returns.
    await vi.advanceTimersByTimeAsync(159);
    await io();
    expect(s.placements.slice(before)).toEqual(['-32000 -32000 16 16']);
    await vi.advanceTimersByTimeAsync(1);
    await io();
    expect(s.placements.slice(before)).toEqual(['-32000 -32000 16 16', '100 60 640 360']);
  });

  it('does nothing while a modal hides the video and shows the last box when it closes; the poll sends changes only', async () => {
    const { launcher, call, connect } = await boot();
    await call('video:attach', BOX);
    await connect();
    await call('video:play', { url: 'http://p.example/live/u/p/2.ts', indexed: false, live: true });
    await vi.advanceTimersByTimeAsync(1_500);
    await io();
    const s = launcher.surface!;
    const before = s.placements.length;
    await call('video:show', false);
    await call('video:move', { x: 10, y: 10, width: 100, height: 100 });
    await vi.advanceTimersByTimeAsync(1_000);
    // Only true shows the video. The number 1 counts as another hide, hence the second off-screen
    // placement, and the move made meanwhile sends nothing.
    await call('video:show', 1);
    await io();
    expect(s.placements.slice(before)).toEqual(['-32000 -32000 16 16', '-32000 -32000 16 16']);
    await call('video:show', true);
    await vi.advanceTimersByTimeAsync(1_000);
    await io();
    // Closing the modal first restores the box that was last shown; the next poll then notices the
    // move to 10, 10 and sends it once.
    expect(s.placements.slice(before + 2)).toEqual(['100 60 640 360', '10 10 100 100']);
  });

  type Booted = Awaited<ReturnType<typeof boot>>;
  // Each case hides the video in its own way before the play. The re-sends after the open must
  // respect both, because the area skips them while a modal is up or the surface is hidden.
  it.each<[string, (t: Booted) => Promise<unknown>]>([
    ['a modal', (t) => t.call('video:show', false)],
    ['a minimised window', async (t) => {
      t.win.minimize();
      await vi.advanceTimersByTimeAsync(250);
    }],
  ])('the re-sends after an open leave the video hidden under %s', async (_what, hide) => {
    const t = await boot();
    await t.call('video:attach', BOX);
    await t.connect();
    await hide(t);
    await t.call('video:play', { url: 'http://p.example/live/u/p/2.ts', indexed: false, live: true });
    await vi.advanceTimersByTimeAsync(1_500);
    await io();
    expect(t.launcher.surface!.lastPlacement).toBe('-32000 -32000 16 16');
  });

  it('tells the glass to fade and hide through moves and resizes, and hands it every link state', async () => {
    const calls: string[] = [];
    const glass: GlassPort = {
      ...NO_GLASS,
      // The void operator drops the number that push returns, since these methods return nothing.
      showGlass: (v) => void calls.push(`show ${v}`),
      refreshGlass: () => void calls.push('refresh'),
      fade: (f) => void calls.push(`fade ${f}`),
      link: (l) => void calls.push(`link ${l.state}`),
    };
    const { win, call } = await boot({ glass });
    await call('video:attach', BOX);
    await call('video:play', { url: 'http://p.example/live/u/p/2.ts', indexed: false, live: true });
    win.emit('will-move');
    win.emit('moved');
    win.emit('will-resize');
    win.emit('resize');
    await vi.advanceTimersByTimeAsync(160);
    win.emit('resized');
    win.emit('unmaximize');
    await vi.advanceTimersByTimeAsync(160);
    await call('video:show', false);
    // No handle is reported here, so the connecting state comes from the play itself. A move or an
    // edge drag only fades the glass and refreshes it once; the jump of unmaximize hides it as
    // well until the 160 ms have passed.
    expect(calls).toEqual([
      'link connecting',
      'fade true', 'refresh', 'fade false',
      'fade true', 'fade false', 'refresh',
      'fade true', 'show false', 'fade false', 'refresh',
      'show false',
    ]);
  });
});
