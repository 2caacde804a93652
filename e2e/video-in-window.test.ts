// The picture in the real main window: Chromium on a private X display, the surface program's child
// window inside Chromium's X window, and mpv drawing a loopback live stream into it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EventEmitter } from 'node:events';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChromiumShell } from '../host/shell/chromium';
import { startHost, type Host } from '../host/app';
import { createLog } from '../host/log';
import { nodeLauncher } from '../host/video/launch';
import { videoFactories } from '../host/video/service';
import type { LinkState } from '../host/video/types';
import { startProvider, type Provider } from '../testing/provider/server';
import { LIVE_COLOUR, removeStreamMedia, serveStreams } from '../testing/provider/streams';
import { screenshot, startXvfb, writePng, type VirtualDisplay } from '../testing/video-display';

const haveTools = (() => {
  try {
    for (const tool of ['mpv', 'ffmpeg', 'Xvfb']) execFileSync('sh', ['-c', `command -v ${tool}`]);
    return existsSync(process.env.PELORIN_CHROMIUM ?? '/usr/bin/chromium');
  } catch {
    return false;
  }
})();

const PAGE_COLOUR = [5, 7, 14];
const BOX = { x: 40, y: 30, width: 480, height: 270 };

describe.runIf(haveTools)('the picture inside the main window', () => {
  let xvfb: VirtualDisplay;
  let provider: Provider;
  let shell: ChromiumShell;
  let host: Host;
  let dir: string;
  let ended: Promise<void>;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pelorin-e2e-video-'));
    const pages = join(dir, 'pages');
    execFileSync('mkdir', ['-p', pages]);
    writeFileSync(
      join(pages, 'index.html'),
      '<!doctype html><html><head><title>Pelorin Player</title><style>html,body{margin:0;height:100%;background:#05070e}</style></head><body><div id="root"></div></body></html>',
    );
    xvfb = await startXvfb(1280, 900);
    provider = await startProvider();
    await serveStreams(provider);
    const env = { ...process.env, DISPLAY: xvfb.display, PELORIN_TRACE: '' };
    let endShell = () => {};
    ended = new Promise<void>((r) => (endShell = r));
    shell = new ChromiumShell({ appRoot: process.cwd(), env, onEnd: () => endShell() });
    shell.setPath('appData', join(dir, 'data'));
    shell.setPageRoot(pages);
    host = startHost({
      shell,
      env,
      log: createLog(env, { out: () => {}, err: () => {} }),
      failures: new EventEmitter(),
      factories: videoFactories({ launcher: nodeLauncher(env) }),
    });
    await host.ready;
  }, 60_000);

  afterAll(async () => {
    host?.services.video.shutdownEngine();
    shell?.quit();
    await Promise.race([ended, new Promise((r) => setTimeout(r, 5_000))]);
    await provider?.close();
    await xvfb?.stop();
    removeStreamMedia();
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('shows a live stream in the page\'s video box and the page around it', async () => {
    const main = host.mainWindow()!;
    const links: LinkState[] = [];
    const send = main.page.send.bind(main.page);
    main.page.send = (channel: string, ...args: unknown[]) => {
      if (channel === 'video:link') links.push(args[0] as LinkState);
      send(channel, ...args);
    };
    const call = (channel: string, ...args: unknown[]) => shell.handlerFor(channel)!({ window: main }, ...args);
    expect(await call('video:attach', BOX)).toEqual({ ok: true });
    expect(await call('video:play', { url: `${provider.url}/live/jo/pw/42.ts`, indexed: false, live: true })).toEqual({ ok: true });
    const end = Date.now() + 20_000;
    while (!links.some((l) => l.state === 'playing')) {
      if (Date.now() > end) throw new Error('the stream did not play');
      await new Promise((r) => setTimeout(r, 50));
    }
    const page = main.getContentBounds();
    const near = (p: number[], c: number[]) => p.every((v, i) => Math.abs(v - c[i]!) < 40);
    const live = [LIVE_COLOUR >> 16, (LIVE_COLOUR >> 8) & 255, LIVE_COLOUR & 255];
    const centreOf = (s: Awaited<ReturnType<typeof screenshot>>) => s.pixel(page.x + BOX.x + BOX.width / 2, page.y + BOX.y + BOX.height / 2);
    // The first frames reach the screen some time after mpv says it plays: wait for the picture.
    let shot = await screenshot(xvfb.display);
    while (!near(centreOf(shot), live) && Date.now() < end) {
      await new Promise((r) => setTimeout(r, 100));
      shot = await screenshot(xvfb.display);
    }
    writePng(join(dir, 'screen.png'), shot);
    const centre = centreOf(shot);
    expect(near(centre, live), `picture pixel ${centre}`).toBe(true);
    expect(near(shot.pixel(page.x + BOX.x + BOX.width + 30, page.y + BOX.y + 30), PAGE_COLOUR)).toBe(true);
    expect(near(shot.pixel(page.x + BOX.x + 30, page.y + BOX.y + BOX.height + 30), PAGE_COLOUR)).toBe(true);
    expect(provider.userAgentViolations).toEqual([]);
  }, 40_000);
});
