// The picture in the real main window: Chromium on a private X display, the surface program's child
// window inside Chromium's X window, and mpv drawing a loopback live stream into it.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { haveTools, startE2e, until, type E2e, type HostRun } from '../testing/e2e-player';
import { LIVE_COLOUR } from '../testing/provider/streams';
import { writePng, type Screenshot } from '../testing/x-display';

/**
 * The page's background #05070e as red, green and blue; the pixel checks outside the video box
 * compare against it.
 */
const PAGE_COLOUR = [5, 7, 14];
/**
 * In page coordinates: the test adds the origin of the window's content area to reach screen
 * pixels. The box's centre is 40 + 240 = 280 across and 30 + 135 = 165 down from that origin.
 */
const BOX = { x: 40, y: 30, width: 480, height: 270 };

describe.runIf(haveTools('mpv', 'ffmpeg', 'Xvfb'))('the picture inside the main window', () => {
  let e2e: E2e;
  let run: HostRun;

  beforeAll(async () => {
    e2e = await startE2e({
      name: 'video',
      screen: { width: 1280, height: 900 },
      pages: {
        files: {
          'index.html':
            '<!doctype html><html><head><title>Pelorin Player</title><style>html,body{margin:0;height:100%;background:#05070e}</style></head><body><div id="root"></div></body></html>',
        },
      },
      provider: { streams: true },
    });
    run = await e2e.startHost();
  }, 60_000);

  // The optional call matters when startE2e throws: `e2e` is then still undefined, and the setup's
  // own error stays the one reported.
  afterAll(() => e2e?.stop());

  it('shows a live stream in the page\'s video box and the page around it', async () => {
    const { main, links, call } = run;
    const { provider } = e2e;
    expect(await call('video:attach', BOX)).toEqual({ ok: true });
    expect(await call('video:play', { url: `${provider.url}/live/jo/pw/42.ts`, indexed: false, live: true })).toEqual({ ok: true });
    // One deadline taken before the wait for 'playing', so the picture loop gets only what is
    // left: after 15 s of waiting, 5 s remain.
    const end = Date.now() + 20_000;
    await until('the stream playing', () => (links.some((l) => l.state === 'playing') ? true : undefined), 20_000, () => run.logged.join('\n'));
    const page = main.getContentBounds();
    const near = (p: number[], c: number[]) => p.every((v, i) => Math.abs(v - c[i]!) < 40);
    // Splits a 0xRRGGBB number into channels; 0x123456 would give 18, 52 and 86.
    const live = [LIVE_COLOUR >> 16, (LIVE_COLOUR >> 8) & 255, LIVE_COLOUR & 255];
    const centreOf = (s: Screenshot) => s.pixel(page.x + BOX.x + BOX.width / 2, page.y + BOX.y + BOX.height / 2);
    // The first frames reach the screen some time after mpv says it plays: wait for the picture.
    let shot = await e2e.screen.screenshot();
    // Running out of time ends the loop without throwing, so the last screenshot is still written
    // to the work folder and the assertion can name the pixel it found.
    while (!near(centreOf(shot), live) && Date.now() < end) {
      await new Promise((r) => setTimeout(r, 100));
      shot = await e2e.screen.screenshot();
    }
    writePng(join(e2e.work, 'screen.png'), shot);
    const centre = centreOf(shot);
    expect(near(centre, live), `picture pixel ${centre}`).toBe(true);
    // One point 30 px right of the box and one 30 px below it, at (550, 60) and (70, 330) from the
    // content origin: a picture that spilled over these edges would cover them.
    expect(near(shot.pixel(page.x + BOX.x + BOX.width + 30, page.y + BOX.y + 30), PAGE_COLOUR)).toBe(true);
    expect(near(shot.pixel(page.x + BOX.x + 30, page.y + BOX.y + BOX.height + 30), PAGE_COLOUR)).toBe(true);
    expect(provider.userAgentViolations).toEqual([]);
  }, 40_000);
});
