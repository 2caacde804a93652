// The picture and the glass under a window manager, as a viewer meets them: the host over Chromium
// with the page built for the run, openbox on a private X server, real mpv and the surface program,
// streams from a loopback provider, and real X input (xdotool). The first slow channel of the run
// shows its cover; the picture is seen (on screenshots, at several points of the video box and just
// outside it) after a burst of resizes and after a minimise and restore; a minimised player stays
// minimised; mpv killed while paused at a chosen volume and tracks gets them back; the surface
// program killed during play comes back with the picture.
import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../host/app';
import { glassOf } from '../host/glass/service';
import { XLink } from '../host/shell/x11-window';
import type { ShellWindow } from '../host/shell/shell';
import { videoAreaOf } from '../host/video/service';
import type { LinkState } from '../host/video/types';
import { childrenOf, haveTools, sleep, startE2e, until as waitUntil, type E2e } from '../testing/e2e-player';
import { liveBarState } from '../testing/bar-states';
import type { Provider } from '../testing/provider/server';
import { LIVE_COLOUR, type StreamMedia } from '../testing/provider/streams';
import { writePng, type Screenshot } from '../testing/x-display';

// A live channel's bar state as a player sends it.
const BAR = liveBarState();
// Of the streams' own shape (4:3), so that mpv draws no bars inside it.
const BOX = { x: 60, y: 80, width: 400, height: 300 };
/** The page's video box now (it follows the window's size while the window is resized). */
let box = { ...BOX };
const STREAM: [number, number, number] = [LIVE_COLOUR >> 16, (LIVE_COLOUR >> 8) & 255, LIVE_COLOUR & 255];
const near = (p: number[], c: number[]) => p.every((v, i) => Math.abs(v - c[i]!) < 40);

const run = (file: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> =>
  new Promise((done, fail) => execFile(file, args, { env, timeout: 30_000 }, (err, out) => (err ? fail(err) : done(String(out)))));

/** The processes whose parent is this one and whose command line matches. */
const myChildren = (match: RegExp): number[] => childrenOf(process.pid).filter((c) => match.test(c.args)).map((c) => c.pid);

/** Asks mpv through its pipe for the properties named, with request ids; answers them by name. */
function askMpv(path: string, names: string[]): Promise<Record<string, unknown>> {
  return new Promise((done, fail) => {
    const socket = createConnection(path);
    const got: Record<string, unknown> = {};
    let buffer = '';
    socket.on('error', fail);
    socket.on('connect', () => {
      names.forEach((name, i) => socket.write(`${JSON.stringify({ command: ['get_property', name], request_id: 1000 + i })}\n`));
    });
    socket.on('data', (chunk) => {
      buffer += String(chunk);
      let end: number;
      while ((end = buffer.indexOf('\n')) >= 0) {
        const line = JSON.parse(buffer.slice(0, end)) as { request_id?: number; data?: unknown; error?: string };
        buffer = buffer.slice(end + 1);
        const i = (line.request_id ?? 0) - 1000;
        if (i >= 0 && i < names.length) got[names[i]!] = line.error === 'success' ? line.data : `(${line.error})`;
      }
      if (Object.keys(got).length === names.length) {
        socket.destroy();
        done(got);
      }
    });
  });
}

describe.runIf(haveTools('mpv', 'ffmpeg', 'Xvfb', 'openbox', 'xdotool', 'xprop'))('the picture and the glass under a window manager', () => {
  let e2e: E2e;
  let work: string;
  let media: StreamMedia;
  let provider: Provider;
  let host: Host;
  let main: ShellWindow;
  let env: NodeJS.ProcessEnv;
  let mainXid: number;
  let links: LinkState[] = [];
  let logged: string[] = [];
  let call: (channel: string, ...args: unknown[]) => Promise<unknown>;

  const until = <T>(what: string, probe: () => T | undefined | Promise<T | undefined>, ms = 20_000): Promise<T> =>
    waitUntil(what, probe, ms, () => logged.join('\n'));
  const glassPage = (): Page | undefined => {
    const win = glassOf(host.context)?.window as unknown as { pw?: Page | null } | null;
    return win?.pw ?? undefined;
  };
  const xdotool = (...args: string[]) => run('xdotool', args, env);
  const linkSince = (from: number, state: LinkState['state']) => (links.slice(from).some((l) => l.state === state) ? true : undefined);

  /** The points inside the video box that must show the stream, and those just outside it that must not. */
  function boxPoints(): { inside: [number, number][]; outside: [number, number][] } {
    const c = main.getContentBounds();
    const x = c.x + box.x;
    const y = c.y + box.y;
    const { width: w, height: h } = box;
    return {
      inside: [[x + w / 2, y + h / 2], [x + 8, y + 8], [x + w - 9, y + 8], [x + 8, y + h - 9], [x + w - 9, y + h - 9], [x + w / 2, y + h - 20]],
      outside: [[x - 6, y + h / 2], [x + w + 6, y + h / 2], [x + w / 2, y - 6], [x + w / 2, y + h + 6]],
    };
  }
  let lastShot: Screenshot | null = null;
  /** Waits for a screenshot that shows the stream in the whole box and not around it. */
  async function pictureInBox(what: string, ms = 15_000): Promise<Screenshot> {
    return until(
      what,
      async () => {
        const shot = (lastShot = await e2e.screen.screenshot());
        const { inside, outside } = boxPoints();
        const ok = inside.every(([px, py]) => near(shot.pixel(Math.round(px), Math.round(py)), STREAM)) &&
          outside.every(([px, py]) => !near(shot.pixel(Math.round(px), Math.round(py)), STREAM));
        return ok ? shot : undefined;
      },
      ms,
    ).catch((failure: Error) => {
      if (lastShot) writePng(join(tmpdir(), 'pelorin-picture-under-wm.png'), lastShot);
      const { inside, outside } = boxPoints();
      const seen = lastShot ? [...inside, ...outside].map(([px, py]) => lastShot!.pixel(Math.round(px), Math.round(py)).join('/')) : [];
      throw new Error(`${failure.message}; pixels ${seen.join(' ')}`);
    });
  }
  const controlsAsleep = () =>
    until('the controls asleep', async () => {
      const asleep = await glassPage()?.evaluate(() => {
        const c = document.querySelector('.overlay-controls');
        return c !== null && !c.classList.contains('overlay-controls--awake');
      });
      return asleep ? true : undefined;
    });

  beforeAll(async () => {
    e2e = await startE2e({ name: 'wm', screen: { width: 1280, height: 900, windowManager: true }, pages: 'built', provider: { streams: true } });
    ({ work, env } = e2e);
    ({ provider } = e2e);
    ({ media } = e2e.streams);
    // A channel that takes 6 s to answer, and a film with two sound tracks and a subtitle track.
    const tracks = join(work, 'tracks.mkv');
    writeFileSync(join(work, 'subs.srt'), '1\n00:00:00,000 --> 00:00:40,000\nHello\n');
    const colour = `color=c=0x${LIVE_COLOUR.toString(16).padStart(6, '0')}:size=320x240:rate=25`;
    await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', colour, '-f', 'lavfi', '-i', 'sine=frequency=440', '-f', 'lavfi', '-i', 'sine=frequency=880',
      '-i', join(work, 'subs.srt'), '-map', '0', '-map', '1', '-map', '2', '-map', '3', '-t', '40', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p',
      '-c:a', 'aac', '-c:s', 'srt', tracks], env);
    const tracksBody = readFileSync(tracks);
    // An interlaced channel (fields top first).
    const interlaced = join(work, 'interlaced.ts');
    await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', colour, '-t', '40', '-c:v', 'libx264', '-preset', 'ultrafast',
      '-flags', '+ildct+ilme', '-x264opts', 'tff=1', '-pix_fmt', 'yuv420p', '-f', 'mpegts', interlaced], env);
    const interlacedBody = readFileSync(interlaced);
    provider.route(async (_req, res, url) => {
      const slow = /^\/slow\/(\d+)\/\d+\.ts$/.exec(url.pathname);
      if (slow) {
        await sleep(Number(slow[1]));
        res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': String(media.live.length) });
        res.end(media.live);
        return true;
      }
      if (url.pathname === '/interlaced/1.ts') {
        res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': String(interlacedBody.length) });
        res.end(interlacedBody);
        return true;
      }
      if (url.pathname === '/film/tracks.mkv') {
        res.writeHead(200, { 'content-type': 'video/x-matroska', 'content-length': String(tracksBody.length) });
        res.end(tracksBody);
        return true;
      }
      return false;
    });
    ({ host, main, links, logged, call } = await e2e.startHost({ glass: true }));
    await until('the main window shown', () => (main.isVisible() ? true : undefined));
    mainXid = Number((await main.getNativeWindowHandle()).readBigUInt64LE());
    // The pointer rests in a corner: nothing wakes the glass's controls but the tests themselves.
    await xdotool('mousemove', '1279', '899');
  }, 120_000);

  afterAll(() => e2e?.stop());

  it('covers the first channel of the run while it connects, though the glass is made after "connecting" was sent', async () => {
    expect(await call('video:attach', BOX)).toEqual({ ok: true });
    expect(await call('video:play', { url: `${provider.url}/slow/6000/1.ts`, indexed: false, live: true })).toEqual({ ok: true });
    // The page sends its first bar state once the player is up, after the link state went out.
    await until('connecting sent', () => linkSince(0, 'connecting'));
    expect(await call('overlay:state', BAR)).toBe(true);
    const page = await until('the glass page', () => glassPage());
    await until('the cover on the glass', async () =>
      (await page.evaluate(() => document.querySelector('.link-cover')?.textContent ?? '').catch(() => '')).includes('Connecting…') ? true : undefined,
    );
    await until('playing', () => linkSince(0, 'playing'));
    await until('the cover gone', async () => ((await page.evaluate(() => document.querySelector('.link-cover') === null)) ? true : undefined));
  }, 60_000);

  it('shows the picture in the whole box after a burst of resizes and after a few slow ones', async () => {
    await controlsAsleep();
    await pictureInBox('the picture before the resizes');
    const start = main.getBounds();
    // The page's box grows and shrinks with the window, as the watch pane's does.
    const resize = async (width: number, height: number) => {
      await xdotool('windowsize', String(mainXid), String(width), String(height));
      const w = Math.round(400 + (width - start.width) / 2);
      box = { x: BOX.x, y: BOX.y, width: w, height: Math.round((w * 3) / 4) };
      expect(await call('video:move', box)).toEqual({ ok: true });
    };
    // An edge drag: twelve steps 50 ms apart.
    for (let i = 1; i <= 12; i++) {
      await resize(start.width - i * 20, start.height - i * 15);
      await sleep(50);
    }
    await pictureInBox('the picture after twelve quick resizes');
    for (let i = 1; i <= 3; i++) {
      await resize(start.width - 240 + i * 40, start.height - 180 + i * 30);
      await sleep(400);
    }
    await pictureInBox('the picture after three slow resizes');
    await resize(start.width - 40, start.height - 30);
    box = { ...BOX };
    expect(await call('video:move', box)).toEqual({ ok: true });
    await pictureInBox('the picture in its first box again');
  }, 60_000);

  it('stays minimised while a channel plays, and the restore brings back the picture and the glass where they were', async () => {
    const glass = glassOf(host.context)!.window!;
    const before = glass.getBounds();
    await xdotool('windowminimize', String(mainXid));
    await until('the main window minimised', () => (main.isMinimized() ? true : undefined));
    // The geometry polls every 250 ms; a player that comes back does so within one or two of them.
    await sleep(2_000);
    expect(main.isMinimized()).toBe(true);
    expect(await run('xprop', ['-id', String(mainXid), 'WM_STATE'], env)).toMatch(/Iconic/);
    await xdotool('windowactivate', String(mainXid));
    await until('the main window restored', () => (main.isMinimized() ? undefined : true));
    await controlsAsleep();
    await pictureInBox('the picture after the restore');
    await until('the glass where it was', () => (JSON.stringify(glass.getBounds()) === JSON.stringify(before) ? true : undefined));
  }, 60_000);

  it('gives an mpv killed while paused the volume, mute, pause and tracks the viewer chose', async () => {
    const from = links.length;
    expect(await call('video:play', { url: `${provider.url}/film/tracks.mkv`, indexed: true, live: false })).toEqual({ ok: true });
    await until('the film playing', () => linkSince(from, 'playing'));
    await call('video:volume', 0.3, false);
    await call('video:audioTrack', 2);
    await call('video:subtitleTrack', 1);
    await call('video:pause', true);
    const pipe = videoAreaOf(host.context)!.processes.pipePath!;
    const chosen = { volume: 30, mute: false, pause: true, aid: 2, sid: 1 };
    await until('the choices in mpv', async () => {
      const got = await askMpv(pipe, Object.keys(chosen));
      return JSON.stringify(got) === JSON.stringify(chosen) ? got : undefined;
    });
    const [first] = myChildren(/(^|\/)mpv .*--input-ipc-server/);
    expect(first).toBeDefined();
    process.kill(first!, 'SIGKILL');
    const second = await until('a new mpv', () => myChildren(/(^|\/)mpv .*--input-ipc-server/).find((pid) => pid !== first));
    let got: Record<string, unknown> = {};
    await until('the choices in the new mpv', async () => {
      got = await askMpv(pipe, [...Object.keys(chosen), 'path']).catch(() => ({}));
      const { path, ...rest } = got;
      return String(path).endsWith('/film/tracks.mkv') && JSON.stringify(rest) === JSON.stringify(chosen) ? got : undefined;
    }).catch((failure: Error) => {
      throw new Error(`${failure.message}; mpv ${second} has ${JSON.stringify(got)}`);
    });
    await call('video:pause', false);
    await call('video:volume', 1, false);
  }, 60_000);

  it('deinterlaces an interlaced channel and not the progressive one after it', async () => {
    const pipe = videoAreaOf(host.context)!.processes.pipePath!;
    const deinterlace = async (want: boolean) => ((await askMpv(pipe, ['deinterlace'])).deinterlace === want ? true : undefined);
    let from = links.length;
    await call('video:play', { url: `${provider.url}/interlaced/1.ts`, indexed: false, live: true });
    await until('the interlaced channel playing', () => linkSince(from, 'playing'));
    await until('deinterlacing on', () => deinterlace(true));
    from = links.length;
    await call('video:play', { url: `${provider.url}/live/jo/pw/43.ts`, indexed: false, live: true });
    await until('the progressive channel playing', () => linkSince(from, 'playing'));
    expect(await deinterlace(false)).toBe(true);
  }, 60_000);

  it('parks the glass out of sight for a modal, though the window manager keeps a corner of it on screen', async () => {
    const glass = glassOf(host.context)!.window!;
    const wid = Number((await glass.getNativeWindowHandle()).readBigUInt64LE());
    const link = new XLink(e2e.screen.display);
    try {
      // The controls awake, so that the glass draws its bar; a modal opens on the main page.
      await xdotool('mousemove', String(Math.round(main.getContentBounds().x + BOX.x + 50)), String(Math.round(main.getContentBounds().y + BOX.y + 50)));
      await until('the glass drawing', async () => ((await link.shapeOf(wid)).length > 0 ? true : undefined));
      expect(await call('video:show', false)).toEqual({ ok: true });
      await until('the glass shaped to nothing', async () => ((await link.shapeOf(wid)).length === 0 ? true : undefined));
      // Openbox keeps a corner of the parked window on screen (at -14,-14 for 16 x 16 here): it
      // must draw nothing there.
      expect(await call('video:show', true)).toEqual({ ok: true });
      await until('the glass shaped again', async () => ((await link.shapeOf(wid)).length > 0 ? true : undefined));
      await xdotool('mousemove', '1279', '899');
    } finally {
      link.close();
    }
  }, 30_000);

  it('brings the picture back after the surface program was killed during play', async () => {
    const from = links.length;
    expect(await call('video:play', { url: `${provider.url}/live/jo/pw/42.ts`, indexed: false, live: true })).toEqual({ ok: true });
    await until('the channel playing', () => linkSince(from, 'playing'));
    await controlsAsleep();
    await pictureInBox('the picture before the kill');
    const [surface] = myChildren(/surface\.(ts|js)/);
    expect(surface).toBeDefined();
    const again = links.length;
    process.kill(surface!, 'SIGKILL');
    await until('a new surface program', () => myChildren(/surface\.(ts|js)/).find((pid) => pid !== surface));
    await until('the channel playing again', () => linkSince(again, 'playing'));
    expect(logged.some((l) => l.startsWith('[video] the surface program ended'))).toBe(true);
    await pictureInBox('the picture after the surface program came back');
  }, 60_000);
});
