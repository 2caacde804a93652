// The video area with real mpv and the real surface program on a private X display, playing
// streams that the provider double serves from media made by ffmpeg.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EventEmitter } from 'node:events';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeShell, type FakeWindow } from '../shell/fake';
import { startHost, type Host } from '../app';
import { createLog } from '../log';
import { startProvider, type Provider } from '../../testing/provider/server';
import { LIVE_COLOUR, removeStreamMedia, serveStreams, type StreamControl } from '../../testing/provider/streams';
import { openTestWindow, screenshot, startXvfb, writePng, type TestWindow, type VirtualDisplay } from '../../testing/x-display';
import { nodeLauncher } from './launch';
import { videoFactories } from './service';
import type { LinkState, PlaybackStatus } from './types';

/**
 * One missing tool is enough to skip the suite: `command -v` then exits non-zero, execFileSync
 * throws, and the catch turns that into false for runIf below.
 */
const haveTools = (() => {
  try {
    for (const tool of ['mpv', 'ffmpeg', 'Xvfb']) execFileSync('sh', ['-c', `command -v ${tool}`]);
    return true;
  } catch {
    return false;
  }
})();

const WINDOW = { x: 100, y: 80, width: 800, height: 500 };
const WINDOW_COLOUR = 0x3050a0;
const BOX = { x: 40, y: 30, width: 480, height: 270 };

/**
 * Tries the probe every 50 ms and returns its first usable value. Only undefined and false mean
 * "not yet", so a probe that returns 0, null or an empty string ends the wait. The probe runs
 * before the deadline is checked, so it gets at least one try even with a tiny limit.
 */
async function waitFor<T>(what: string, probe: () => T | undefined | false, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v !== undefined && v !== false) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe.runIf(haveTools)('real mpv under Xvfb', () => {
  let xvfb: VirtualDisplay;
  let parent: TestWindow;
  let provider: Provider;
  let control: StreamControl;
  let host: Host;
  let win: FakeWindow;
  let appData: string;
  const errors: string[] = [];

  beforeAll(async () => {
    appData = mkdtempSync(join(tmpdir(), 'pelorin-real-'));
    xvfb = await startXvfb(1024, 768);
    parent = await openTestWindow(xvfb.display, WINDOW, WINDOW_COLOUR);
    provider = await startProvider();
    ({ control } = await serveStreams(provider));
    const shell = new FakeShell({ appData });
    // The host and the launcher share this environment, so the surface program and mpv open on the
    // private display instead of the developer's own.
    const env = { ...process.env, DISPLAY: xvfb.display, PELORIN_TRACE: '' };
    host = startHost({
      shell,
      env,
      log: createLog(env, { out: () => {}, err: (t) => errors.push(t.trimEnd()) }),
      failures: new EventEmitter(),
      factories: videoFactories({ launcher: nodeLauncher(env) }),
    });
    await host.ready;
    win = shell.windows[0] as FakeWindow;
    win.show();
    // The fake window has no native window behind it. The X id of the test window goes into its
    // handle as a little-endian 64-bit number, and it must be there before the attachment, which
    // reads it.
    const handle = Buffer.alloc(8);
    handle.writeBigUInt64LE(BigInt(parent.id));
    win.nativeHandle = handle;
    expect(await shell.invoke(win, 'video:attach', BOX)).toEqual({ ok: true });
  }, 60_000);

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway and left some of these unset. The
    // engine ends before the display its windows live on.
    host?.services.video.shutdownEngine();
    parent?.close();
    await provider?.close();
    await xvfb?.stop();
    removeStreamMedia();
    rmSync(appData, { recursive: true, force: true });
  });

  const links = () => win.page.sentOn('video:link').map((a) => a[0] as LinkState);
  const statuses = () => win.page.sentOn('video:playing').map((a) => a[0] as PlaybackStatus);
  const play = async (path: string, startAt?: number, indexed = false, live = true) => {
    // Both logs are emptied before the call, not after it, so messages sent during the call still
    // count and nothing from an earlier play satisfies a later wait.
    win.page.sent.length = 0;
    provider.clearLog();
    const shell = host.context.shell as FakeShell;
    expect(await shell.invoke(win, 'video:play', { url: `${provider.url}${path}`, startAt, indexed, live })).toEqual({ ok: true });
  };
  const playing = () => waitFor('playing', () => links().some((l) => l.state === 'playing'), 20_000);

  it('plays a live transport stream inside the main window and reports its size', async () => {
    await play('/live/jo/pw/42.ts');
    await playing();
    const status = await waitFor('size', () => statuses().find((s) => s.width > 0 && s.height > 0));
    expect(status).toMatchObject({ width: 320, height: 240 });
    // Compares each colour channel with a tolerance below 40. For 0x3050a0 (48, 80, 160) it
    // accepts red 9 to 87, green 41 to 119 and blue 121 to 199.
    const near = (p: number[], c: number) =>
      Math.abs(p[0]! - (c >> 16)) < 40 && Math.abs(p[1]! - ((c >> 8) & 255)) < 40 && Math.abs(p[2]! - (c & 255)) < 40;
    // The box is relative to the window, the screenshot to the screen: x is 100 + 40 + 240 = 380
    // and y is 80 + 30 + 135 = 245.
    const centreOf = (s: Awaited<ReturnType<typeof screenshot>>) => s.pixel(WINDOW.x + BOX.x + BOX.width / 2, WINDOW.y + BOX.y + BOX.height / 2);
    // The first frames reach the screen some time after mpv says it plays: wait for the picture.
    let shot = await screenshot(xvfb.display);
    const end = Date.now() + 20_000;
    // Running out of time only ends the loop; the expectation after it then fails and names the
    // pixel it found.
    while (!near(centreOf(shot), LIVE_COLOUR) && Date.now() < end) {
      await new Promise((r) => setTimeout(r, 100));
      shot = await screenshot(xvfb.display);
    }
    writePng(join(appData, 'screen.png'), shot);
    const centre = centreOf(shot);
    expect(near(centre, LIVE_COLOUR), `picture pixel ${centre}`).toBe(true);
    // These two points lie outside the box, at screen (800, 530) and 20 pixels past its right edge
    // at (640, 120), so they show that the video covers no more than its box.
    expect(near(shot.pixel(WINDOW.x + 700, WINDOW.y + 450), WINDOW_COLOUR)).toBe(true);
    expect(near(shot.pixel(WINDOW.x + BOX.x + BOX.width + 20, WINDOW.y + BOX.y + 10), WINDOW_COLOUR)).toBe(true);
  }, 30_000);

  it('falls back from a failing transport stream to the page\'s HLS address in "auto"', async () => {
    // Only the .ts address is made to fail. The page asks for .m3u8, yet the host requests .ts
    // first and reaches the page's own address after that failure.
    control.set('44.ts', 'fail');
    await play('/live/jo/pw/44.m3u8');
    await playing();
    const paths = provider.requests.map((r) => r.path);
    expect(paths[0]).toBe('/live/jo/pw/44.ts');
    expect(paths).toContain('/live/jo/pw/44.m3u8');
  }, 30_000);

  it('plays a film from near its start position', async () => {
    await play('/movie/jo/pw/7.mp4', 12.4, true, false);
    await playing();
    const first = await waitFor('position', () => statuses().find((s) => s.position > 0));
    // The range leaves room for a start cut to whole seconds and for playback that ran on before
    // the first report.
    expect(first.position).toBeGreaterThanOrEqual(11);
    expect(first.position).toBeLessThanOrEqual(14);
    expect(provider.requests.some((r) => r.headers.range !== undefined)).toBe(true);
  }, 30_000);

  it('reconnects a stalled live stream', async () => {
    control.set('43', 'stall');
    await play('/live/jo/pw/43.ts');
    await playing();
    // Set back only once the first connection plays, so that connection meets the stall and the
    // next one gets a working stream.
    control.set('43', 'ok');
    await waitFor('reconnection', () => links().some((l) => l.state === 'connecting' && l.attempt === 1), 20_000);
    // Looks at the last link state, because the first "playing", with attempt 0, is still in the
    // log.
    await waitFor('playing again', () => links().at(-1)?.state === 'playing' && links().at(-1)!.attempt === 1, 20_000);
    expect(provider.requests.filter((r) => r.path === '/live/jo/pw/43.ts').length).toBeGreaterThanOrEqual(2);
  }, 45_000);

  // Makes no requests of its own and judges what the plays above caused, so it has to stay behind
  // them.
  it('sends the player\'s user agent with every request that reached the provider', () => {
    expect(provider.userAgentViolations).toEqual([]);
  });
});
