// A live channel in full screen with its guide drawn on the glass, in the whole player under a
// private X server: the glass is cut to what it draws, so a real click on the picture beside the
// guide passes through the glass to the main window, whose picture box closes the guide.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../host/bridge-contract';
import { haveTools, startE2e, type E2e, type Player } from '../testing/e2e-player';
import { serveLookups } from '../testing/provider/xmltv';
import { generateXtreamCatalog, serveXtream } from '../testing/provider/xtream';

describe.runIf(haveTools('mpv', 'ffmpeg', 'Xvfb', 'xdotool'))('a click on the full-screen picture beside the guide glass', () => {
  let e2e: E2e;
  let player: Player;
  let page: Page;

  const until = <T>(what: string, probe: () => T | undefined | Promise<T | undefined>, ms = 20_000): Promise<T> => player.until(what, probe, ms);
  /** Real X input: the pointer goes to a place on the screen and presses there. */
  const clickAt = (x: number, y: number) => e2e.screen.clickAt(x, y);

  beforeAll(async () => {
    e2e = await startE2e({ name: 'guide-click', screen: { width: 1440, height: 900 }, pages: 'built', service: true, provider: { streams: true } });
    const { service, provider } = e2e;
    const xtream = serveXtream(provider, { username: 'viewer', password: 'pw1', catalog: generateXtreamCatalog({ live: 4, vod: 1, series: 1, categories: 1 }) });
    serveLookups(provider, { username: 'viewer', password: 'pw1' });
    service.playlists = [{ id: 'acc-1', name: 'Loopback TV', kind: 'xtream', url: xtream.host, username: 'viewer', password: 'pw1' }];
    player = await e2e.startPlayer();
    ({ page } = player);
  }, 60_000);

  afterAll(() => e2e?.stop());

  it('closes the guide, the press reaching the main window and not the glass', async () => {
    await page.locator('.home-page').waitFor({ timeout: 20_000 });
    await page.locator('.rail__button[data-tab="live"]').click();
    // A double click plays the channel and turns it to full screen at once.
    await page.locator('.channel-row').first().dblclick();
    await page.locator('.watch-pane--fullscreen').waitFor();
    const glass = await until('the glass page', () => player.glass());
    await glass.waitForFunction(() => document.querySelector('.player-bar') !== null);
    // Presses on either page are counted from here on.
    for (const p of [page, glass]) {
      await p.evaluate(() => {
        const counted = { presses: 0 };
        Object.assign(globalThis, { counted });
        addEventListener('mousedown', () => counted.presses++, true);
      });
    }
    // Where the pages lie on the screen.
    const origin = await page.evaluate(() => {
      const side = Math.max(0, Math.round((outerWidth - innerWidth) / 2));
      return { x: screenX + side, y: screenY + Math.max(0, outerHeight - innerHeight - side), width: innerWidth, height: innerHeight };
    });

    // The guide opens from the bar's button, pressed on the glass for real.
    const button = (await glass.locator('.bar-guide').boundingBox())!;
    // The glass lies over the picture, which fills the page in full screen (it is parked away for a
    // moment whenever its size changes).
    let seen: unknown = null;
    const glassAt = await until('the glass over the picture', async () => {
      const at = await glass.evaluate(() => ({ x: screenX, y: screenY, width: innerWidth }));
      seen = at;
      return Math.abs(at.x - origin.x) <= 2 && Math.abs(at.y - origin.y) <= 2 && Math.abs(at.width - origin.width) <= 2 ? at : undefined;
    }).catch((failure: Error) => {
      throw new Error(`${failure.message}; glass ${JSON.stringify(seen)}, page ${JSON.stringify(origin)}`);
    });
    clickAt(glassAt.x + button.x + button.width / 2, glassAt.y + button.y + button.height / 2);
    // The controls go to sleep a few seconds after the pointer's last move, and an open guide goes
    // with them; a pointer resting on the guide keeps them awake. On a busy machine the steps below
    // could outlast that rest, so the pointer goes onto the guide as soon as it is drawn, and the
    // test goes on only once the glass page has seen it there.
    const guideBox = (await (
      await glass.waitForFunction(
        () => {
          const box = document.querySelector('.guide-glass')?.getBoundingClientRect();
          return box && box.width > 0 && box.height > 0 ? { x: box.x, y: box.y, width: box.width, height: box.height } : null;
        },
        undefined,
        { timeout: 10_000, polling: 'raf' },
      )
    ).jsonValue())!;
    e2e.screen.pointTo(glassAt.x + guideBox.x + guideBox.width / 2, glassAt.y + guideBox.y + guideBox.height / 2);
    await glass.waitForFunction(() => document.querySelector('.guide-glass:hover') !== null || document.querySelector('.guide-glass') === null, undefined, { timeout: 10_000 });
    expect(await glass.locator('.guide-glass').count(), 'the guide closed before the pointer reached it').toBe(1);
    expect(await glass.evaluate(() => (globalThis as unknown as { counted: { presses: number } }).counted.presses)).toBe(1);

    // The glass's own actions from here on: it closes the guide itself (with `guide`) when its
    // controls go to sleep, which must not be what closes it here.
    await page.evaluate(() => {
      const acts: string[] = [];
      Object.assign(globalThis, { acts });
      pelorin.overlay.onAct((name) => acts.push(name));
    });
    // A click on the picture at a third of the width, halfway down: beside the guide glass, above the bar.
    clickAt(origin.x + origin.width / 3, origin.y + origin.height / 2);
    await glass.locator('.guide-glass').waitFor({ state: 'detached', timeout: 5_000 });
    // It was the main window's picture that took the press and closed the guide; the glass saw no
    // press and sent no `guide`.
    expect(await page.evaluate(() => (globalThis as unknown as { acts: string[] }).acts.filter((a) => a === 'guide'))).toEqual([]);
    expect(await page.evaluate(() => (globalThis as unknown as { counted: { presses: number } }).counted.presses)).toBe(1);
    expect(await glass.evaluate(() => (globalThis as unknown as { counted: { presses: number } }).counted.presses)).toBe(1);
    expect(await page.locator('.watch-pane--fullscreen').count()).toBe(1);
  }, 60_000);
});
