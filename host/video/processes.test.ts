/*
 * Drives the engine's process layer with a fake surface program and a fake mpv under a controlled
 * clock, and checks what each of them receives. A case attaches the video, lets the surface report
 * its window handle, which makes mpv start, and waits for the pipe when it needs one. Failure
 * cases then end one of the programs and step the clock across the restart and reopen delays.
 * Playback is replaced by hooks that record their calls, and each engine is shut down after its
 * case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { createConnection } from 'node:net';
import { io, makeProcesses, until, useEngineTimers } from '../../testing/engine-testkit';
import { FAKE_SURFACE } from '../../testing/fake-mpv';
import type { PlaybackHooks, ReopenRequest } from './processes';

const RECT = { x: 10, y: 20, width: 640, height: 360 };

/**
 * The request sits in a holder object and not in a plain argument, so a case can open or close it
 * later by setting `open.req`; the hook reads it afresh at each call.
 */
function hooks(open: { req: ReopenRequest | null } = { req: null }) {
  const calls: string[] = [];
  const h: PlaybackHooks & { calls: string[]; opened: ReopenRequest[] } = {
    calls,
    opened: [],
    // Hands out the same object each time. The delayed reopen compares the request by identity
    // with the one it saw earlier, so a copy made here would cancel every reopen.
    openRequest: () => open.req,
    openStream(req) {
      h.opened.push(req);
      calls.push('openStream');
    },
    videoLost: () => calls.push('lost'),
    releaseDisplayBlock: () => calls.push('release'),
    handleMpvEvent: (line) => calls.push(`line:${line}`),
    resendTuning: () => calls.push('tuning'),
  };
  return h;
}

let cleanup: (() => void)[] = [];
beforeEach(() => useEngineTimers());
// The shutdowns run before the real timers return, so that pending timeouts are cleared by the
// same timer functions that set them.
afterEach(() => {
  for (const c of cleanup) c();
  cleanup = [];
  vi.useRealTimers();
});

/**
 * Hooks are set before the caller can attach, since placements and reopening depend on
 * `openRequest`. The shutdown is registered here, so a case that fails halfway still ends its
 * children and removes its pipe folder.
 */
async function started(extra = {}, open: { req: ReopenRequest | null } = { req: null }) {
  const kit = makeProcesses(extra);
  const h = hooks(open);
  kit.procs.setHooks(h);
  cleanup.push(() => kit.procs.shutdownEngine());
  return { ...kit, h };
}

describe('engine processes', () => {
  it('drops commands before the first attachment, queues eight, and sends queue, observers and tuning in order on connection', async () => {
    const { procs, launcher, h } = await started();
    procs.sendMpvCommand(['lost-before-attach']);
    expect(procs.attachVideo('4242', RECT)).toBe(true);
    expect(launcher.surface?.parentHandle).toBe('4242');
    // None of these is a property set, so a full queue gives up its head: the ninth push drops
    // `cmd 0`, the tenth drops `cmd 1`, and 2 to 9 remain.
    for (let i = 0; i < 10; i++) procs.sendMpvCommand(['cmd', i]);
    launcher.surface!.reportHandle(77);
    await until(() => launcher.mpv !== undefined);
    const mpv = launcher.mpv!;
    expect(mpv.args).toContain('--wid=77');
    // Fourteen is the eight queued commands plus the six observed properties. The observers are
    // written in the same connect handler, right after the queue, with ids counted from 1.
    await until(() => mpv.commands.length >= 14, 100);
    expect(mpv.commands.slice(0, 14)).toEqual([
      ...[2, 3, 4, 5, 6, 7, 8, 9].map((i) => ['cmd', i]),
      ['observe_property', 1, 'width'],
      ['observe_property', 2, 'height'],
      ['observe_property', 3, 'track-list'],
      ['observe_property', 4, 'time-pos'],
      ['observe_property', 5, 'duration'],
      ['observe_property', 6, 'video-frame-info/interlaced'],
    ]);
    expect(h.calls).toContain('tuning');
    procs.sendMpvCommand(['direct']);
    await until(() => mpv.commands.length === 15);
    expect(mpv.commands[14]).toEqual(['direct']);
    mpv.send({ event: 'idle' });
    await until(() => h.calls.includes('line:{"event":"idle"}'));
  });

  // A full queue gives up its oldest property set before anything else, so `stop` and `loadfile`
  // stay at the front however many settings follow them.
  it('keeps a play queued before the connection when a burst of property sets follows it', async () => {
    const { procs, launcher } = await started();
    procs.attachVideo('4242', RECT);
    const load = ['loadfile', 'http://example.test/1.ts', 'replace'];
    procs.sendMpvCommand(['stop']);
    procs.sendMpvCommand(load);
    // More settings than the queue holds, one of them twice.
    const names = ['sub-font-size', 'brightness', 'contrast', 'saturation', 'gamma', 'hue', 'sharpen', 'volume'];
    procs.sendMpvCommand(['set_property', 'brightness', 5]);
    // Brightness 0 replaces the queued 5, so the queue first overflows at `sharpen`, which pushes
    // out `sub-font-size`; `volume` then pushes out `brightness`. That leaves the two commands and
    // six sets.
    for (const name of names) procs.sendMpvCommand(['set_property', name, 0]);
    // Takes the place of the queued volume 0, so the length stays at eight and nothing else is
    // dropped.
    procs.sendMpvCommand(['set_property', 'volume', 30]);
    launcher.surface!.reportHandle(77);
    await until(() => launcher.mpv !== undefined);
    const mpv = launcher.mpv!;
    const observing = () => mpv.commands.findIndex((c) => Array.isArray(c) && c[0] === 'observe_property');
    await until(() => observing() >= 0, 100);
    const queued = mpv.commands.slice(0, observing());
    expect(queued).toEqual([
      ['stop'],
      load,
      ...['contrast', 'saturation', 'gamma', 'hue', 'sharpen'].map((name) => ['set_property', name, 0]),
      ['set_property', 'volume', 30],
    ]);
  });

  // The path is looked up before the record is made, so a failed attachment leaves no surface
  // program behind and a later one begins from nothing.
  it('answers false and starts nothing when mpv is missing', async () => {
    const { procs, launcher, setMpvPath } = await started();
    setMpvPath(null);
    expect(procs.attachVideo('1', RECT)).toBe(false);
    expect(launcher.starts).toEqual([]);
  });

  it('keeps the pipe in a private folder named after the process and removes it at shutdown', async () => {
    const { procs, launcher, pipes, h } = await started();
    procs.attachVideo('1', RECT);
    launcher.surface!.reportHandle(5);
    await until(() => procs.connected, 100);
    const path = pipes[0]!;
    expect(path.endsWith(`pelorin-mpv-${process.pid}`)).toBe(true);
    // The mask strips the file type bits from the mode and leaves the permissions, which must
    // admit the owner alone.
    expect(statSync(dirname(path)).mode & 0o777).toBe(0o700);
    procs.shutdownEngine();
    expect(h.calls).toContain('release');
    expect(existsSync(dirname(path))).toBe(false);
    expect(launcher.surface!.exited && launcher.mpv!.exited).toBe(true);
    // With the record gone, a late command is dropped without an error and does not bring the
    // engine back.
    procs.sendMpvCommand(['after']);
    expect(procs.hasEngine).toBe(false);
  });

  // Attempts are numbered from 0 to 40, and a failure of number 40 sets no further timer.
  it('makes at most 41 pipe attempts, 100 ms apart', async () => {
    let attempts = 0;
    const { procs, launcher } = await started({
      connect: (p: string) => {
        attempts++;
        return createConnection(p);
      },
    });
    launcher.defaultMpv = { noListen: true };
    procs.attachVideo('1', RECT);
    launcher.surface!.reportHandle(5);
    await until(() => attempts >= 41, 100);
    // Two more seconds would leave room for twenty further attempts at 100 ms, so an unchanged
    // count shows that the retries have ended.
    await vi.advanceTimersByTimeAsync(2_000);
    await io();
    expect(attempts).toBe(41);
    expect(procs.connected).toBe(false);
  });

  it('uses only the first handle line and sends placements only while a request is open', async () => {
    const open: { req: ReopenRequest | null } = { req: null };
    const { procs, launcher } = await started({}, open);
    procs.attachVideo('1', RECT);
    const surface = launcher.surface!;
    surface.reportHandle(5);
    // Once a handle line has been matched, later output of the same surface program is ignored, so
    // mpv stays in window 5.
    surface.reportHandle(6);
    await until(() => launcher.mpvs.length === 1);
    await io();
    expect(launcher.mpvs).toHaveLength(1);
    expect(launcher.mpv!.args).toContain('--wid=5');
    // Without an open request the rectangle is only remembered and showing sends nothing. Hiding
    // needs no request, so the off-screen placement is the single line written.
    procs.setVideoRect({ x: 1, y: 2, width: 3, height: 4 });
    procs.showVideo(true);
    procs.showVideo(false);
    await io();
    expect(surface.placements).toEqual(['-32000 -32000 16 16']);
    open.req = { url: 'u', indexed: false, live: true };
    procs.setVideoRect({ x: 1, y: 2, width: 3, height: 4 });
    await io();
    expect(surface.lastPlacement).toBe('1 2 3 4');
  });

  // The shown rectangle gets the offset, 20 + 37 = 57 for y. The hidden one is recognised by
  // identity and sent as it is. The first attachment only stores its rectangle, so exactly two
  // lines are expected.
  it('adds the page offset inside the native window to shown placements only', async () => {
    const open = { req: { url: 'u', indexed: false, live: true } as ReopenRequest | null };
    const { procs, launcher } = await started({ pageOffset: () => ({ x: 0, y: 37 }) }, open);
    procs.attachVideo('1', RECT);
    procs.setVideoRect(RECT);
    procs.showVideo(false);
    await io();
    expect(launcher.surface!.placements).toEqual(['10 57 640 360', '-32000 -32000 16 16']);
  });

  it('restarts mpv 300 ms after an exit and reopens the first request 400 ms later', async () => {
    const req: ReopenRequest = { url: 'http://h/movie/u/p/1.mp4', startAt: 125, indexed: true, live: false };
    const { procs, launcher, h } = await started({}, { req });
    procs.attachVideo('1', RECT);
    launcher.surface!.reportHandle(5);
    await until(() => procs.connected, 100);
    launcher.mpv!.exit(1);
    await until(() => !procs.mpvRunning);
    // Stopping at 299 ms and then adding one pins the delay from both sides; the reopen below is
    // checked the same way. Its 400 ms count from the new start of mpv, not from the exit.
    await vi.advanceTimersByTimeAsync(299);
    expect(launcher.mpvs).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(launcher.mpvs).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(399);
    expect(h.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Compared by value, because the engine passes on a copy of the request, start position
    // included.
    expect(h.opened).toEqual([req]);
  });

  it('an attachment during the restart wait starts mpv itself, and the wait then starts no second one', async () => {
    const req: ReopenRequest = { url: 'u', indexed: false, live: true };
    const { procs, launcher, h } = await started({}, { req });
    procs.attachVideo('1', RECT);
    launcher.surface!.reportHandle(5);
    await until(() => launcher.mpvs.length === 1);
    launcher.mpv!.crash();
    await until(() => !procs.mpvRunning);
    // The engine is known and has a window but no mpv, so this attachment starts one at once. When
    // the restart timer fires it finds a child and returns before it plans a reopen, which is why
    // nothing is opened below.
    procs.attachVideo('1', RECT);
    expect(launcher.mpvs).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(launcher.mpvs).toHaveLength(2);
    expect(h.opened).toEqual([]);
  });

  it('does not restart on error output, logs it masked, and leaves the status line out', async () => {
    const { procs, launcher, logs } = await started();
    procs.attachVideo('1', RECT);
    launcher.surface!.reportHandle(5);
    await until(() => launcher.mpvs.length === 1);
    const mpv = launcher.mpv!;
    // Carriage returns separate these updates, so each is tested as a line of its own. The leading
    // escape code is taken out first, as the status pattern is anchored at the start of the line.
    mpv.writeError('\x1b[KAV: 00:00:01 / 00:00:10 (10%) A-V:  0.000\r(Paused) AV: 00:00:02 / 00:00:10 (20%)\r');
    mpv.writeError('[ffmpeg] http: HTTP error 404 Not Found http://p.example/live/jo/secret/12.ts\n');
    launcher.surface!.writeError('  cannot map  \n');
    await until(() => logs.length === 2);
    // Well past the 300 ms restart delay, so a restart caused by the error output would show up as
    // a second mpv.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(launcher.mpvs).toHaveLength(1);
    expect(logs).toEqual(['[mpv] [ffmpeg] http: HTTP error 404 Not Found http://p.example/live/***/***/12.ts', '[video] cannot map']);
  });

  it('logs a line that comes in two pieces whole, with its login masked', async () => {
    const { procs, launcher, logs } = await started();
    procs.attachVideo('1', RECT);
    launcher.surface!.reportHandle(5);
    await until(() => launcher.mpvs.length === 1);
    const mpv = launcher.mpv!;
    // The cut falls inside the login. This piece has no line end, so it is held back until the
    // rest arrives, and the masking sees the whole address.
    mpv.writeError('[ffmpeg] http: HTTP error 404 http://p.example/live/jo/sec');
    mpv.writeError('ret/12.ts\nALSA lib pcm.c: Unknown PCM default\nthe last line');
    await until(() => logs.length === 2);
    // The last line has no line feed and is still held; the end of the error stream is what gets
    // it logged.
    mpv.kill();
    await until(() => logs.length === 3);
    expect(logs).toEqual([
      '[mpv] [ffmpeg] http: HTTP error 404 http://p.example/live/***/***/12.ts',
      '[mpv] ALSA lib pcm.c: Unknown PCM default',
      '[mpv] the last line',
    ]);
  });

  it('restarts a failed start, kills any earlier mpv first, and backs off when mpv keeps exiting at once', async () => {
    const { procs, launcher } = await started();
    launcher.mpvOptions = [{ failStart: true }];
    procs.attachVideo('1', RECT);
    launcher.surface!.reportHandle(5);
    await until(() => launcher.mpvs.length === 1);
    await until(() => launcher.mpvs.length === 2, 300);
    const delays: number[] = [];
    // The delay is read before each exit. The count of quick exits runs from 1 to 8 here: up to 4
    // the wait is 300 ms, then 5 gives 600 and each further one doubles it, to 4800 at 8.
    for (let i = 0; i < 8; i++) {
      delays.push(procs.restartDelay);
      launcher.mpv!.exit(1);
      await until(() => !procs.mpvRunning);
      await vi.advanceTimersByTimeAsync(procs.restartDelay);
    }
    // the first failed start counted as a quick exit too
    expect(delays).toEqual([300, 300, 300, 300, 600, 1200, 2400, 4800]);
    expect(procs.restartDelay).toBe(9600);
    // The doubling goes on to 19200 ms at ten quick exits; the next step would be 38400, so the
    // limit of 30000 holds from there.
    for (let i = 0; i < 5; i++) {
      launcher.mpv!.exit(1);
      await until(() => !procs.mpvRunning);
      await vi.advanceTimersByTimeAsync(procs.restartDelay);
    }
    expect(procs.restartDelay).toBe(30_000);
    // A run of ten seconds counts as steady, so the exit after it clears the count and the wait
    // falls back to 300 ms, whatever the exit code.
    await vi.advanceTimersByTimeAsync(10_000);
    launcher.mpv!.exit(0);
    await until(() => !procs.mpvRunning);
    expect(procs.restartDelay).toBe(300);
    const running = launcher.mpvs.filter((m) => !m.exited);
    expect(running.length).toBeLessThanOrEqual(1);
  });

  it('backs off an mpv whose start throws every time', async () => {
    const kit = makeProcesses();
    // Bound to the launcher because it is called below as a plain function and would otherwise
    // lose its `this`.
    const spawn = kit.launcher.spawn.bind(kit.launcher);
    let mpvTries = 0;
    kit.launcher.spawn = (file, args) => {
      if (file !== FAKE_SURFACE) {
        mpvTries++;
        throw new Error('spawn EACCES');
      }
      return spawn(file, args);
    };
    kit.procs.setHooks(hooks());
    cleanup.push(() => kit.procs.shutdownEngine());
    kit.procs.attachVideo('1', RECT);
    kit.launcher.surface!.reportHandle(5);
    await until(() => mpvTries === 1);
    await vi.advanceTimersByTimeAsync(10_000);
    // Starts fall at about 0, 300, 600, 900, 1200, 1800, 3000 and 5400 ms, eight in ten seconds; a
    // fixed wait of 300 ms would give more than thirty.
    expect(mpvTries).toBeLessThan(12);
    expect(kit.procs.restartDelay).toBeGreaterThan(300);
  });

  it('starts the surface program again when it ends, with mpv in its new window and the open request reopened', async () => {
    const open: { req: ReopenRequest | null } = { req: { url: 'http://p/live/1.ts', indexed: false, live: true } };
    const { procs, launcher, h, logs } = await started({}, open);
    procs.attachVideo('4242', RECT);
    launcher.surface!.reportHandle(5);
    await until(() => procs.connected, 100);
    const firstMpv = launcher.mpv!;
    // The last line of error output is kept and added to the exit code, so that the log names the
    // reason for the end.
    launcher.surface!.writeError('X connection lost\n');
    launcher.surface!.exit(1);
    // mpv is killed along with the window it drew into. The record has let go of it by then, so
    // its exit plans no restart of its own.
    await until(() => firstMpv.exited);
    expect(logs.at(-1)).toBe('[video] the surface program ended (exit code 1: X connection lost); starting it again');
    await vi.advanceTimersByTimeAsync(299);
    expect(launcher.surfaces).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(launcher.surfaces).toHaveLength(2);
    expect(launcher.surface!.parentHandle).toBe('4242');
    launcher.surface!.reportHandle(6);
    await until(() => launcher.mpvs.length === 2);
    expect(launcher.mpv!.args).toContain('--wid=6');
    await io();
    // A new surface program starts without a position, so its handle line makes the engine send
    // the remembered rectangle again.
    expect(launcher.surface!.lastPlacement).toBe('10 20 640 360');
    await vi.advanceTimersByTimeAsync(400);
    expect(h.opened).toEqual([open.req]);
    // The one mpv that drew into the gone window was not started again beside the new one.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(launcher.mpvs).toHaveLength(2);
  });

  it('gives a surface program that keeps ending up after four tries, backing off; the open request is lost until a new try', async () => {
    const { procs, launcher, h, logs } = await started({}, { req: { url: 'u', indexed: false, live: true } });
    procs.attachVideo('1', RECT);
    const startsAt: number[] = [];
    for (let i = 0; i < 4; i++) {
      await until(() => launcher.surfaces.length === i + 1, 50);
      startsAt.push(Date.now());
      launcher.surface!.writeError('cannot open the display\n');
      launcher.surface!.exit(1);
    }
    await until(() => h.calls.includes('lost'));
    // `i` counts from the first start while `t` begins at the second, so each difference is the
    // gap between neighbours: 300 ms doubled after each further end. The fourth end sets no timer.
    expect(startsAt.slice(1).map((t, i) => t - startsAt[i]!)).toEqual([300, 600, 1_200]);
    expect(logs.at(-1)).toBe('[video] the surface program cannot run (exit code 1: cannot open the display); no picture until the next play');
    // Longer than the greatest restart delay of 30 seconds, so a start still planned would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(launcher.surfaces).toHaveLength(4);
    expect(launcher.mpvs).toHaveLength(0);
    // A later attachment (or open) tries again.
    procs.attachVideo('', RECT);
    // The new try starts within the call, with the count of ends back at zero. It uses the parent
    // handle kept from the first attachment; the empty one passed here is ignored.
    expect(launcher.surfaces).toHaveLength(5);
    expect(launcher.surface!.parentHandle).toBe('1');
  });
});
