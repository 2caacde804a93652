import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../app';
import { createGlass, glassOf } from '../glass/service';
import { createLog } from '../log';
import { FakeShell, type FakeWindow } from '../shell/fake';
import { commandName, FakeLauncher, FAKE_SURFACE } from '../../testing/fake-mpv';
import { videoAreaOf, videoFactories } from '../video/service';
import { io, until, useEngineTimers } from '../../testing/engine-testkit';
import { previewFactories } from './service';

let appData: string;
let stop: (() => void)[] = [];
beforeEach(() => {
  useEngineTimers();
  appData = mkdtempSync(join(tmpdir(), 'pelorin-previews-'));
});
afterEach(() => {
  // Engines are shut down before the real timers return and the data folder is removed.
  for (const s of stop) s();
  stop = [];
  vi.useRealTimers();
  rmSync(appData, { recursive: true, force: true });
});

const BOX = { x: 100, y: 60, width: 640, height: 360 };

/** The host with the video area on the fake engine, the glass, and previews whose mpv runs are stand-ins. */
async function boot() {
  const shell = new FakeShell({ appData });
  const launcher = new FakeLauncher();
  const runs: string[][] = [];
  // Made before the host because both halves are handed out: the video area gets forgetPreviews
  // and the host gets the preview service, so stopping playback can empty the frames that the
  // service holds.
  const previews = previewFactories({
    findMpv: () => 'mpv',
    run: async (_file, args) => {
      runs.push(args);
      // Relies on the output folder being the last argument of the command line.
      const out = args.at(-1)!.slice('--vo-image-outdir='.length);
      writeFileSync(join(out, '00000001.jpg'), 'jpeg');
    },
  });
  const host = startHost({
    shell,
    env: {},
    log: createLog({}, { out: () => {}, err: () => {} }),
    failures: new EventEmitter(),
    factories: {
      ...videoFactories({
        launcher,
        findMpv: () => 'fake-mpv',
        surfaceCommand: (h) => ({ file: FAKE_SURFACE, args: [h] }),
        probeOptions: () => null,
        glass: createGlass,
        forgetPreviews: previews.forgetPreviews,
      }),
      preview: previews.preview,
    },
  });
  // The first window is looked up only once the host is ready.
  await host.ready;
  const win = shell.windows[0] as FakeWindow;
  win.show();
  stop.push(() => host.services.video.shutdownEngine());
  const call = (channel: string, ...args: unknown[]) => shell.invoke(win, channel, ...args);
  return { shell, host, win, launcher, call, runs };
}

describe('the sleep timer', () => {
  it('answers the end time and tells every window; rounds the minutes; 0 and non-finite numbers cancel; text is refused', async () => {
    const { win, call, shell } = await boot();
    // This call brings up the glass window, which the next line expects as the second window.
    await call('overlay:state', {});
    const glass = shell.windows[1] as FakeWindow;
    const now = Date.now();
    // 30 minutes are 1,800,000 ms. The exact sums hold only while the clock stands still between
    // the calls.
    expect(await call('video:sleep', 30)).toEqual({ ok: true, endsAt: now + 1_800_000 });
    const set = { endsAt: now + 1_800_000, minutes: 30 };
    expect(win.page.sentOn('video:sleep')).toEqual([[set]]);
    expect(glass.page.sentOn('video:sleep')).toEqual([[set]]);
    expect(await call('video:sleep', 45.6)).toEqual({ ok: true, endsAt: now + 46 * 60_000 });
    expect(win.page.sentOn('video:sleep').at(-1)).toEqual([{ endsAt: now + 46 * 60_000, minutes: 46 }]);
    expect(await call('video:sleep', '10')).toEqual({ ok: false });
    // Still the two messages from 30 and 45.6: the refused text announced nothing.
    expect(win.page.sentOn('video:sleep')).toHaveLength(2);
    expect(await call('video:sleep', 0)).toEqual({ ok: true, endsAt: null });
    expect(glass.page.sentOn('video:sleep').at(-1)).toEqual([null]);
    // A running timer is needed here, so that NaN has something to cancel; two minutes later no
    // close message may have been sent.
    await call('video:sleep', 1);
    expect(await call('video:sleep', NaN)).toEqual({ ok: true, endsAt: null });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(win.page.sentOn('overlay:act')).toEqual([]);
    // Longer than one timer can wait: it still ends on time, not at once.
    await call('video:sleep', 40_000);
    // 40,000 minutes are 2,400,000,000 ms, above the 2,147,483,647 ms a Node timer can hold; a
    // larger delay fires almost at once. One minute before the end the timer must still be set.
    await vi.advanceTimersByTimeAsync(39_999 * 60_000);
    expect(win.page.sentOn('video:sleep').at(-1)).toEqual([expect.objectContaining({ minutes: 40_000 })]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(win.page.sentOn('video:sleep').at(-1)).toEqual([null]);
  });

  it('at its end during a live channel stops playback, hides video and glass, forgets previews and closes the player', async () => {
    const { host, win, launcher, call, runs } = await boot();
    await call('video:attach', BOX);
    // Playback needs the surface's handle and a connected player first, so both are awaited before
    // video:play.
    launcher.surface!.reportHandle(99);
    await until(() => launcher.mpv?.clientCount === 1, 100);
    await call('video:play', { url: 'http://p.example/live/u/p/2.ts', indexed: false, live: true });
    await call('overlay:state', {});
    await vi.advanceTimersByTimeAsync(1_300);
    await io();
    const glass = glassOf(host.context)!;
    expect(glass.shown).toBe(true);
    expect((await call('video:preview', 'http://p.example/timeshift/r.ts', 600, 30, true)) as object).toMatchObject({ ok: true });
    const area = videoAreaOf(host.context)!;
    expect(area.engine.openRequest).not.toBeNull();
    // Remembered so that only placements made after the timer is set are searched for the move off
    // the screen.
    const placements = launcher.surface!.placements.length;

    await call('video:sleep', 2);
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    await io();
    expect(win.page.sentOn('video:sleep').at(-1)).toEqual([null]);
    expect(area.engine.openRequest).toBeNull();
    expect(launcher.mpv!.commands.map(commandName).at(-1)).toBe('stop');
    expect(launcher.surface!.placements.slice(placements)).toContain('-32000 -32000 16 16');
    expect(glass.shown).toBe(false);
    // The page is told to close the player in the main window, once.
    expect(win.page.sentOn('overlay:act')).toEqual([['close']]);
    // The previews were forgotten: the same frame is grabbed again.
    await call('video:preview', 'http://p.example/timeshift/r.ts', 600, 30, true);
    expect(runs).toHaveLength(2);
  });
});

describe('previews on the host', () => {
  it('checks the arguments, and video:stop forgets the frames held', async () => {
    const { call, runs } = await boot();
    expect(await call('video:preview', 5, 600, 30, true)).toEqual({ ok: false });
    expect(await call('video:preview', 'http://a/1.mp4', '600', 30, true)).toEqual({ ok: false });
    expect(await call('video:preview', 'http://a/1.mp4', 600, 30, true)).toEqual({ ok: true, image: `data:image/jpeg;base64,${Buffer.from('jpeg').toString('base64')}` });
    // 30 and 31 both round to bucket 30, so the second request is answered from the held frame and
    // the count stays at one.
    await call('video:preview', 'http://a/1.mp4', 600, 31, true);
    expect(runs).toHaveLength(1);
    expect(await call('video:stop')).toEqual({ ok: true });
    // Same bucket again, but video:stop emptied the cache, so a second run is needed.
    await call('video:preview', 'http://a/1.mp4', 600, 31, true);
    expect(runs).toHaveLength(2);
    // The grab flag counts only when exactly true: 1 takes the byte-range path, which needs a web probe.
    expect(await call('video:preview', 'file:///x.ts', 600, 31, 1)).toEqual({ ok: false });
    expect(runs).toHaveLength(2);
  });
});
