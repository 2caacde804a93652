/*
 * Runs `startHost` against a fake shell and checks what the host did from the shell's ordered log,
 * the calls and messages recorded by the fake window, and the captured log lines. `boot` starts a
 * host for a test, replaces a few of its services with spies and hands back the first window.
 * Tests then act as the outside world: they emit shell, window and page events, invoke channels as
 * the page would, and move a fake clock past the deadlines. Data folder, captured output and clock
 * are renewed around each test, so no test sees another's state.
 */
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUILT_IN_API, GUARD_PREFIX, mainWindowOptions, startHost, type HostOptions } from './app';
import { createLog } from './log';
import { FakeShell, type FakeWindow } from './shell/fake';

let appData: string;
let err: string[];
let out: string[];

// The fake clock must be in place before a host starts, since the deadlines tested below are set
// during startup and on close; with real timers `advanceTimersByTime` could not move them.
beforeEach(() => {
  vi.useFakeTimers();
  appData = mkdtempSync(join(tmpdir(), 'pelorin-app-'));
  err = [];
  out = [];
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(appData, { recursive: true, force: true });
});

/**
 * The host gets its own emitter for failures instead of the process, so emitting one cannot
 * disturb the test runner. `extra` is spread last and can therefore replace any of the default
 * options.
 */
async function boot(env: NodeJS.ProcessEnv = {}, extra: Partial<HostOptions> = {}) {
  const shell = new FakeShell({ appData, version: '2.0.9' });
  const log = createLog(env, { out: (t) => out.push(t), err: (t) => err.push(t) });
  const failures = new EventEmitter();
  const detach = vi.fn();
  const clearModal = vi.fn();
  const shutdown = vi.fn();
  const host = startHost({ shell, env, log, failures, ...extra });
  // The spies go in after `startHost` returns and before `ready` is awaited. This works only as
  // long as the host looks these members up on `services` when it calls them; a reference copied
  // at startup would bypass the spies.
  host.services.video.detachVideo = detach;
  host.services.video.shutdownEngine = shutdown;
  host.services.geometry.clearModalMark = clearModal;
  await host.ready;
  const win = shell.windows[0] as FakeWindow;
  return { shell, host, win, failures, detach, clearModal, shutdown };
}

describe('start order', () => {
  it('sets the data folder, registers channels, guards and switches before the shell is ready', async () => {
    const migrate = vi.fn();
    const { shell, failures } = await boot({}, { migrateIdentity: migrate });
    const userData = join(appData, 'PelorinPlayer');
    expect(statSync(userData).isDirectory()).toBe(true);
    // The mask drops the file type bits that `stat` includes in the mode: a folder's 0o40700
    // becomes 0o700, access for the owner alone.
    expect(statSync(userData).mode & 0o777).toBe(0o700);
    expect(migrate).toHaveBeenCalledWith(appData, userData, expect.anything());

    const log = shell.log;
    // A missing entry gives -1. In the comparisons below the later step stands on the left, so a
    // step that never happened fails the check as well as one in the wrong place.
    const at = (entry: string) => log.indexOf(entry);
    expect(at(`setPath userData ${userData}`)).toBe(0);
    const firstHandle = log.findIndex((l) => l.startsWith('handle '));
    // Turns the log into true and false per entry, so `lastIndexOf(true)` is the position of the
    // last channel registration. The switches must come after that one, not merely after the
    // first.
    const lastHandle = log.map((l) => l.startsWith('handle ')).lastIndexOf(true);
    expect(firstHandle).toBeGreaterThan(0);
    expect(at('appendSwitch disk-cache-size 268435456')).toBeGreaterThan(lastHandle);
    // The whole list in its order, so an added, dropped or reordered switch fails here.
    expect(log.filter((l) => l.startsWith('appendSwitch'))).toEqual([
      'appendSwitch disk-cache-size 268435456',
      'appendSwitch disable-features CalculateNativeWinOcclusion',
      'appendSwitch disable-backgrounding-occluded-windows',
    ]);
    expect(at('whenReady')).toBeGreaterThan(at('appendSwitch disable-backgrounding-occluded-windows'));
    expect(at('setHeaderRewrite')).toBeGreaterThan(at('whenReady'));
    expect(at('createWindow 1')).toBeGreaterThan(at('setHeaderRewrite'));
    expect(failures.listenerCount('unhandledRejection')).toBe(1);
    expect(failures.listenerCount('uncaughtException')).toBe(1);
  });

  // Making a folder that already exists does not change its mode, so the host has to tighten the
  // permissions as a step of its own.
  it('closes a user-data folder that an earlier version left readable by others', async () => {
    mkdirSync(join(appData, 'PelorinPlayer'), { mode: 0o755 });
    await boot();
    expect(statSync(join(appData, 'PelorinPlayer')).mode & 0o777).toBe(0o700);
  });

  it('creates no window until the shell is ready', async () => {
    const shell = new FakeShell({ appData, autoReady: false });
    const host = startHost({ shell, env: {}, failures: null, log: createLog({}, { out: () => {}, err: () => {} }) });
    // Lets pending promise callbacks run, so that a window created too early would be there to be
    // counted. The channel handlers, by contrast, must exist before the shell is ready.
    await Promise.resolve();
    expect(shell.windows).toHaveLength(0);
    expect(shell.handlers.size).toBeGreaterThan(0);
    shell.makeReady();
    await host.ready;
    expect(shell.windows).toHaveLength(1);
  });

  it('keeps running after failures nothing caught, with one line each', async () => {
    const { failures } = await boot();
    failures.emit('unhandledRejection', new Error('lost promise'));
    failures.emit('uncaughtException', 'plain text');
    // The host part is malformed on purpose: a URL parser rejects this address, so the masking of
    // user name and password has to work on the plain text of the message.
    failures.emit('unhandledRejection', new TypeError('Failed to parse URL from http://viewer:hunter2@[bad/list.m3u'));
    expect(err).toEqual([
      `${GUARD_PREFIX}Error: lost promise\n`,
      `${GUARD_PREFIX}plain text\n`,
      `${GUARD_PREFIX}TypeError: Failed to parse URL from http://***:***@[bad/list.m3u\n`,
    ]);
  });
});

describe('app:info', () => {
  it.each([
    ['unset', {}, BUILT_IN_API],
    ['set', { TIDEWELL_API: 'http://127.0.0.1:9000' }, 'http://127.0.0.1:9000'],
    ['empty', { TIDEWELL_API: '' }, ''],
  ])('with TIDEWELL_API %s', async (_name, env, apiBase) => {
    const { shell, win } = await boot(env);
    const info = await shell.invoke(win, 'app:info');
    expect(info).toEqual({ version: '2.0.9', apiBase, packaged: false });
    // `toEqual` ignores key order and keys whose value is undefined; comparing the key list
    // catches both.
    expect(Object.keys(info as object)).toEqual(['version', 'apiBase', 'packaged']);
  });

  it('has an HTTPS origin under .invalid as the built-in address', () => {
    const url = new URL(BUILT_IN_API);
    expect(url.protocol).toBe('https:');
    expect(url.hostname.endsWith('.invalid')).toBe(true);
    // Equal to its own origin means the address has no path and no trailing slash, so a path can
    // be appended to it directly.
    expect(url.origin).toBe(BUILT_IN_API);
  });
});

describe('main window', () => {
  // The window takes the work area up to 1440 by 900, and its minimum is 1000 by 620 cut down to
  // the window's size. For 1280 by 700 that gives 1280 by 700 with the full minimum; for 900 by
  // 600 the minimum shrinks to 900 by 600, as it must not exceed the screen.
  it.each([
    [{ width: 1920, height: 1040 }, 1440, 900, 1000, 620],
    [{ width: 900, height: 600 }, 900, 600, 900, 600],
    [{ width: 1280, height: 700 }, 1280, 700, 1000, 620],
  ])('is sized from the work area %o', (area, width, height, minWidth, minHeight) => {
    expect(mainWindowOptions(area)).toMatchObject({ width, height, minWidth, minHeight });
  });

  it('is made hidden with the bridge and the page settings, and loads the page file', async () => {
    const { win } = await boot();
    expect(win.options).toMatchObject({
      width: 1440,
      height: 900,
      show: false,
      title: 'Pelorin Player',
      backgroundColor: '#05070e',
      autoHideMenuBar: true,
      titleBarOverlay: { color: '#0a0f1b', symbolColor: '#93a4bb', height: 40 },
      page: { bridge: true, contextIsolation: true, sandbox: false, backgroundThrottling: false },
    });
    expect(win.loads).toEqual([{ file: 'index.html' }]);
    expect(win.isVisible()).toBe(false);
  });

  // Two ready events lead to one `show`. The creation deadline is still running after that, which
  // the rest of the test follows.
  it('is shown once on ready, not shown again by the deadline', async () => {
    const { win } = await boot();
    win.emit('ready-to-show');
    win.emit('ready-to-show');
    expect(win.called('show')).toHaveLength(1);
    win.hide();
    vi.advanceTimersByTime(2_500);
    // The window was hidden in between, and the deadline shows it, making the second call. The
    // deadline fires once, so the next 10 seconds add nothing.
    expect(win.called('show')).toHaveLength(2);
    vi.advanceTimersByTime(10_000);
    expect(win.called('show')).toHaveLength(2);
  });

  it('is shown 2,500 ms after its creation when the page never reports ready', async () => {
    const { win } = await boot();
    // The fake clock has not moved since the window was created, so 2,499 is the last millisecond
    // before the deadline.
    vi.advanceTimersByTime(2_499);
    expect(win.isVisible()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(win.isVisible()).toBe(true);
  });

  it('logs a failed load and is shown at once', async () => {
    const { win } = await boot();
    win.page.emit('did-fail-load', { url: 'https://app/index.html', description: 'ERR_FILE_NOT_FOUND', code: -6 });
    expect(err).toEqual(['Failed to load https://app/index.html: ERR_FILE_NOT_FOUND (-6)\n']);
    // The clock was not advanced: the failure itself shows the window, without waiting for the
    // deadline.
    expect(win.isVisible()).toBe(true);
  });

  it('detaches the video when the page starts loading or its process ends, clears the modal mark when loaded', async () => {
    const { win, detach, clearModal } = await boot();
    win.page.emit('did-start-loading');
    expect(detach).toHaveBeenCalledTimes(1);
    win.page.emit('render-process-gone', 'crashed');
    expect(detach).toHaveBeenCalledTimes(2);
    expect(err).toEqual(['Renderer stopped: crashed\n']);
    win.page.emit('did-finish-load');
    expect(clearModal).toHaveBeenCalledTimes(1);
  });

  it('opens only web addresses of a window request in the system browser', async () => {
    const { shell, win } = await boot();
    // Only http and https pass. 'nonsense' does not parse as an address at all, and that must be
    // dropped quietly rather than throw out of the event handler.
    for (const url of ['https://example.com/a', 'http://x.test/', 'file:///etc/passwd', 'javascript:alert(1)', 'mailto:a@b', 'nonsense']) {
      win.page.emit('window-open', url);
    }
    await Promise.resolve();
    expect(shell.opened).toEqual(['https://example.com/a', 'http://x.test/']);
  });

  it('is made again on activation only when no window is open', async () => {
    const { shell, win } = await boot();
    shell.emit('activate');
    expect(shell.windows).toHaveLength(1);
    win.destroy();
    shell.emit('activate');
    expect(shell.windows).toHaveLength(2);
  });

  it('follows the pointer on a press on its title strip; no other window is dragged', async () => {
    const { shell, win } = await boot();
    win.show();
    expect(await shell.invoke(win, 'app:dragWindow')).toEqual({ ok: true });
    expect(win.called('startMove')).toHaveLength(1);
    // The fake window now refuses to follow the pointer. The host still tries, and passes the
    // refusal on as `ok: false`.
    win.followsPointer = false;
    expect(await shell.invoke(win, 'app:dragWindow')).toEqual({ ok: false });

    const glass = shell.createWindow({ width: 400, height: 300, parent: win });
    expect(await shell.invoke(glass, 'app:dragWindow')).toEqual({ ok: false });
    expect(glass.called('startMove')).toEqual([]);
    expect(await shell.invoke(null, 'app:dragWindow')).toEqual({ ok: false });
    win.destroy();
    expect(await shell.invoke(win, 'app:dragWindow')).toEqual({ ok: false });
    // One successful try and one refused. The child window, the null sender and the destroyed
    // window were turned away before any move was started.
    expect(win.called('startMove')).toHaveLength(2);
  });

  it('watches suspend and resume', async () => {
    const { shell, host } = await boot();
    const suspend = vi.fn();
    const resume = vi.fn();
    // Replaced after startup and still expected to be called, so the power handlers must find
    // these functions at the time of the event.
    host.services.video.suspendPlayback = suspend;
    host.services.video.resumePlayback = resume;
    shell.power.emit('suspend');
    shell.power.emit('resume');
    expect(suspend).toHaveBeenCalledTimes(1);
    expect(resume).toHaveBeenCalledTimes(1);
  });
});

describe('close handshake', () => {
  it('asks the page, and closes by force after 2,500 ms without an answer', async () => {
    const { shell, win, host, shutdown } = await boot();
    // `close` returns false because the host holds the close back while the page is asked. The
    // expected `[[]]` is one message with no arguments.
    expect(win.close()).toBe(false);
    expect(win.page.sentOn('app:askQuit')).toEqual([[]]);
    vi.advanceTimersByTime(2_499);
    expect(win.isDestroyed()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(win.isDestroyed()).toBe(true);
    expect(host.isQuitting()).toBe(true);
    // The last window's end shuts the engine down and quits.
    expect(shutdown).toHaveBeenCalled();
    expect(shell.quitCalls).toBe(1);
  });

  // Either answer clears the pending deadline: without that, the window would be gone 1,500 ms
  // into the 10,000 ms wait. The answer holds for this close only, so the next one asks again and
  // runs its full time.
  it.each(['app:asking', 'app:stay'])('%s cancels the deadline; the next close is asked again', async (channel) => {
    const { shell, win, host } = await boot();
    win.close();
    vi.advanceTimersByTime(1_000);
    expect(await shell.invoke(win, channel)).toEqual({ ok: true });
    vi.advanceTimersByTime(10_000);
    expect(win.isDestroyed()).toBe(false);
    expect(host.isQuitting()).toBe(false);
    win.close();
    expect(win.page.sentOn('app:askQuit')).toHaveLength(2);
    vi.advanceTimersByTime(2_500);
    expect(win.isDestroyed()).toBe(true);
  });

  // On the test's clock, the close at 2,000 ms sets the deadline to 4,500 and the one at 4,000
  // moves it to 6,500. The window lives at 6,499 and is gone at 6,500; had the old deadline been
  // kept, it would have ended at 4,500.
  it('a second close while asking arms a new full deadline', async () => {
    const { shell, win } = await boot();
    win.close();
    await shell.invoke(win, 'app:asking');
    vi.advanceTimersByTime(2_000);
    win.close();
    vi.advanceTimersByTime(2_000);
    expect(win.isDestroyed()).toBe(false);
    win.close();
    vi.advanceTimersByTime(2_499);
    expect(win.isDestroyed()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(win.isDestroyed()).toBe(true);
    expect(win.page.sentOn('app:askQuit')).toHaveLength(3);
  });

  it('app:stay and app:asking without a pending close change nothing', async () => {
    const { shell, win, host } = await boot();
    expect(await shell.invoke(win, 'app:stay')).toEqual({ ok: true });
    expect(await shell.invoke(win, 'app:asking')).toEqual({ ok: true });
    expect(host.isQuitting()).toBe(false);
    expect(win.isDestroyed()).toBe(false);
  });

  it('app:quit ends the application through the close of the main window', async () => {
    const { shell, win, host, shutdown } = await boot();
    win.close();
    expect(await shell.invoke(win, 'app:quit')).toEqual({ ok: true });
    expect(host.isQuitting()).toBe(true);
    expect(win.isDestroyed()).toBe(true);
    expect(shell.ended).toBe(true);
    expect(shutdown).toHaveBeenCalled();
    // Still the one question from the first close: the close that 'app:quit' performs must go
    // through without asking the page again.
    expect(win.page.sentOn('app:askQuit')).toHaveLength(1);
    // The cancelled deadline does nothing afterwards.
    vi.advanceTimersByTime(5_000);
    expect(shell.quitCalls).toBe(1);
  });

  it('a quit from elsewhere still asks the page first, and keeps the engine while it asks', async () => {
    const { shell, win, shutdown } = await boot();
    shell.quit();
    expect(shell.ended).toBe(false);
    expect(win.page.sentOn('app:askQuit')).toHaveLength(1);
    // The page may still answer with 'app:stay', and playback has to go on then, so the engine
    // must not be shut down before the quit is decided.
    expect(shutdown).not.toHaveBeenCalled();
    await shell.invoke(win, 'app:stay');
    expect(shutdown).not.toHaveBeenCalled();
    await shell.invoke(win, 'app:quit');
    expect(shutdown).toHaveBeenCalled();
    expect(shell.ended).toBe(true);
  });

  // With no page left to answer, asking would only hold the window open until the deadline.
  it('passes at once when the page is gone', async () => {
    const { win } = await boot();
    win.page.destroyed = true;
    expect(win.close()).toBe(true);
    expect(win.page.dropped).toEqual([]);
  });

  it('an answer after the deadline fired changes nothing', async () => {
    const { shell, win } = await boot();
    win.close();
    vi.advanceTimersByTime(2_500);
    // The sender is null because its window is already destroyed; the channel must cope with that
    // and still answer.
    expect(await shell.invoke(null, 'app:stay')).toEqual({ ok: true });
    expect(win.isDestroyed()).toBe(true);
  });
});

describe('trace switch', () => {
  // Only the exact value '1' turns tracing on; 'true' does not.
  it.each([
    ['1', true],
    ['true', false],
    ['0', false],
    ['', false],
    [undefined, false],
  ])('PELORIN_TRACE=%s writes trace lines: %s', (value, on) => {
    const env: NodeJS.ProcessEnv = value === undefined ? {} : { PELORIN_TRACE: value };
    const lines: string[] = [];
    const log = createLog(env, { out: (t) => lines.push(`out ${t}`), err: (t) => lines.push(`err ${t}`) });
    log.trace('[video] open x');
    log.traceError('[power] display kept awake: true');
    // The prefixes added by the two sinks show which stream a line took: `trace` writes to out and
    // `traceError` to err, each ending its line with a newline.
    expect(lines).toEqual(on ? ['out [video] open x\n', 'err [power] display kept awake: true\n'] : []);
    expect(log.tracing()).toBe(on);
  });

  it('is read at every line', () => {
    const env: NodeJS.ProcessEnv = {};
    const lines: string[] = [];
    const log = createLog(env, { out: (t) => lines.push(t), err: (t) => lines.push(t) });
    log.trace('a');
    // Changes the same object that `createLog` was given. A value read once at creation would
    // leave 'b' out, and one remembered after the first use would let 'c' through.
    env.PELORIN_TRACE = '1';
    log.trace('b');
    delete env.PELORIN_TRACE;
    log.trace('c');
    expect(lines).toEqual(['b\n']);
  });
});
