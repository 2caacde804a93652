// The glass at the smallest window the player allows, as a viewer meets it on a laptop screen: the
// host over Chromium with the page built for the run, openbox on a 1366 × 768 X server, the device
// service and a TV provider on loopback (so the main page is ready and can ask its close question),
// and real X input (xdotool). The window does not go below 1000 × 620; there every menu and panel of
// the bar shows whole inside the glass, is part of the glass's shape and takes the presses on it; the
// close question has the same order and primary button on the page and on the glass; in Arabic the
// transport still runs left to right.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../host/app';
import type { PlayerBarState } from '../host/bridge-contract';
import { glassOf } from '../host/glass/service';
import type { ShellWindow } from '../host/shell/shell';
import { XLink, type ShapeRect } from '../host/shell/x11-window';
import { serviceFactories } from '../host/wiring';
import { haveTools, startE2e, until as waitUntil, type E2e } from '../testing/e2e-player';
import { liveBarState } from '../testing/bar-states';
import { cutLabels } from '../testing/layout-checks';
import { generateXtreamCatalog, serveXtream } from '../testing/provider/xtream';

const BAR = liveBarState({
  number: 1234, name: 'Channel Seven', onNow: 'Evening News', progress: 0.25, width: 1920, height: 1080, hasPrevious: true, hasNext: true,
  audioTracks: [{ id: 1, title: 'Stereo', lang: 'en' }, { id: 2, title: 'Commentary', lang: 'fr' }] as PlayerBarState['audioTracks'],
  subtitleTracks: [{ id: 1, title: 'English', lang: 'en' }, { id: 2, title: '', lang: 'de' }] as PlayerBarState['subtitleTracks'],
  activeAudio: 1,
});
const SMALLEST = { width: 1000, height: 620 };
// The live picture beside the channel lists of a 1000 px window, as the live tab lays it out.
const LIVE_BOX = { x: 610, y: 70, width: 367, height: 206 };

type Box = { x: number; y: number; width: number; height: number };

/** Whether the shape's rectangles hold every point of a box (sampled on a grid of its edges and inside). */
function shapeHolds(shape: readonly ShapeRect[], box: Box): boolean {
  const xs = [box.x + 1, box.x + box.width / 2, box.x + box.width - 2];
  const ys = [box.y + 1, box.y + box.height / 2, box.y + box.height - 2];
  return xs.every((x) => ys.every((y) => shape.some(([rx, ry, rw, rh]) => x >= rx && y >= ry && x < rx + rw && y < ry + rh)));
}

describe.runIf(haveTools('Xvfb', 'openbox', 'xdotool', 'xprop'))('the glass at the smallest window', () => {
  let e2e: E2e;
  let host: Host;
  let main: ShellWindow;
  let mainXid: number;
  let link: XLink;
  let logged: string[] = [];
  let call: (channel: string, ...args: unknown[]) => Promise<unknown>;

  const until = <T>(what: string, probe: () => T | undefined | Promise<T | undefined>, ms = 20_000): Promise<T> =>
    waitUntil(what, probe, ms, () => logged.join('\n'));
  const pageOf = (win: unknown): Page | undefined => (win as { pw?: Page | null } | null)?.pw ?? undefined;
  const glassPage = () => until('the glass page', () => pageOf(glassOf(host.context)?.window));
  const xdotool = (...args: string[]) => e2e.screen.tool('xdotool', ...args);

  /** Where an element of the glass page lies on screen, and the glass window's own place. */
  async function onScreen(selector: string): Promise<{ box: Box; glass: Box }> {
    const page = await glassPage();
    const box = await until(`${selector} on the glass`, () =>
      page.evaluate((s) => {
        const e = document.querySelector(s);
        if (!e) return undefined;
        const r = e.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      }, selector),
    );
    const b = glassOf(host.context)!.window!.getBounds();
    return { box, glass: b };
  }

  /** A real press of the X server's pointer on an element of the glass. */
  async function press(selector: string): Promise<void> {
    const { box, glass } = await onScreen(selector);
    await xdotool('mousemove', String(Math.round(glass.x + box.x + box.width / 2)), String(Math.round(glass.y + box.y + box.height / 2)));
    await xdotool('click', '1');
  }

  /** Shows a bar state over a box of the main window and waits until the glass lies there, awake. */
  async function showBar(box: Box, bar: PlayerBarState): Promise<Page> {
    expect(await call('video:move', box)).toEqual({ ok: true });
    expect(await call('overlay:state', bar)).toBe(true);
    const page = await glassPage();
    const content = main.getContentBounds();
    await until('the glass over the box', () => {
      const g = glassOf(host.context)?.window?.getBounds();
      return g && g.x === content.x + box.x && g.y === content.y + box.y && g.width === box.width && g.height === box.height ? true : undefined;
    });
    // The glass's page may still be loading when it is first placed.
    await until('the bar state drawn', async () =>
      (await page.evaluate((n) => document.querySelector('.bar-now__name')?.textContent === n, bar.name).catch(() => false)) ? true : undefined,
    );
    // The pointer over the glass wakes its controls.
    await xdotool('mousemove', String(content.x + box.x + 40), String(content.y + box.y + 40));
    await until('the controls awake', async () => ((await page.evaluate(() => document.querySelector('.overlay-controls--awake') !== null)) ? true : undefined));
    return page;
  }

  beforeAll(async () => {
    e2e = await startE2e({ name: 'small', screen: { width: 1366, height: 768, windowManager: true }, pages: 'built', service: true, provider: true });
    const { service, provider } = e2e;
    const xtream = serveXtream(provider, { username: 'viewer', password: 'pw1', catalog: generateXtreamCatalog({ live: 6, vod: 4, series: 2, categories: 2 }) });
    service.playlists = [{ id: 'acc-1', name: 'Loopback TV', kind: 'xtream', url: xtream.host, username: 'viewer', password: 'pw1' }];
    ({ host, main, logged, call } = await e2e.startHost({ factories: serviceFactories }));
    await until('the main window shown', () => (main.isVisible() ? true : undefined));
    mainXid = Number((await main.getNativeWindowHandle()).readBigUInt64LE());
    link = new XLink(e2e.screen.display);
  }, 120_000);

  afterAll(async () => {
    link?.close();
    await e2e?.stop();
  });

  it('keeps the main window at 1000 × 620 or more', async () => {
    await xdotool('windowsize', String(mainXid), '1100', '700');
    await until('a larger window', () => (main.getContentBounds().width > SMALLEST.width ? true : undefined));
    await xdotool('windowsize', String(mainXid), '800', '500');
    await until('the smallest size', () => {
      const c = main.getContentBounds();
      return c.width === SMALLEST.width && c.height === SMALLEST.height ? true : undefined;
    }).catch((failure: Error) => {
      throw new Error(`${failure.message}; content ${JSON.stringify(main.getContentBounds())}`);
    });
  }, 30_000);

  it('asks the close question in the same order and with the same primary button on the page and on the glass', async () => {
    const page = await until('the main page', () => pageOf(main));
    await page.locator('.home-page').waitFor({ timeout: 30_000 });
    const buttons = (p: Page, selector: string) =>
      p.locator(selector).evaluateAll((all) =>
        all
          .map((b) => ({ text: b.textContent, x: b.getBoundingClientRect().x, primary: b.classList.contains('button--primary'), focused: b === document.activeElement }))
          .sort((a, b) => a.x - b.x)
          .map(({ text, primary, focused }) => ({ text, primary, focused })),
      );
    const expected = [
      { text: 'Close', primary: false, focused: false },
      { text: 'Stay', primary: true, focused: true },
    ];
    main.page.send('app:askQuit');
    await page.locator('.close-question').waitFor();
    expect(await buttons(page, '.close-question__buttons button')).toEqual(expected);
    await page.click('.close-question__stay');
    await page.locator('.close-question').waitFor({ state: 'detached' });

    const glass = await showBar(LIVE_BOX, { ...BAR, quitAsking: true });
    await glass.locator('.glass-question--quit').waitFor();
    expect(await buttons(glass, '.glass-question--quit button')).toEqual(expected);
  }, 60_000);

  for (const [what, box, bar] of [
    ['the live picture', LIVE_BOX, BAR],
    ['a film over the whole window', { x: 0, y: 0, ...SMALLEST }, { ...BAR, kind: 'film', number: 0, name: 'A Film', onNow: null, progress: null, duration: 5400, position: 60 }],
  ] as const) {
    it(`shows every menu and panel of the bar over ${what} whole inside the glass, drawn into its shape and taking its presses`, async () => {
      const page = await showBar(box, bar as PlayerBarState);
      const wid = Number((await glassOf(host.context)!.window!.getNativeWindowHandle()).readBigUInt64LE());
      await page.evaluate(() => {
        const pressed: string[] = [];
        (globalThis as unknown as { pressed: string[] }).pressed = pressed;
        window.addEventListener('mousedown', (event) => pressed.push((event.target as Element).closest('button')?.className ?? ''), true);
      });
      const pressed = () => page.evaluate(() => (globalThis as unknown as { pressed: string[] }).pressed.splice(0));
      const found: string[] = [];
      const folded = async (name: string) => (await page.locator(`.player-bar__right > .bar-menu-holder > .bar-${name}`).count()) === 0;

      for (const menu of ['subtitles', 'audio', 'picture', 'sound', 'sleep', 'more'] as const) {
        const name = menu === 'sound' ? 'picture' : menu;
        if (menu === 'more' && !(await folded('subtitles'))) continue;
        if (menu !== 'sound') {
          if (menu !== 'more' && (await folded(name))) {
            await press('.bar-more');
            await press(`.bar-more__${name}`);
          } else await press(`.bar-${name}`);
        } else await press('.picture-panel__tab--sound');
        const popover = await onScreen('.overlay-popover');
        const glassBox = { x: 0, y: 0, width: popover.glass.width, height: popover.glass.height };
        const r = popover.box;
        if (r.x < -0.5 || r.y < -0.5 || r.x + r.width > glassBox.width + 0.5 || r.y + r.height > glassBox.height + 0.5) found.push(`${menu} lies at ${JSON.stringify(r)} in a glass of ${glassBox.width}×${glassBox.height}`);
        found.push(...(await page.evaluate(cutLabels, '.overlay-popover')).map((line) => `${menu}: ${line}`));
        // What the glass draws of it is part of the window's shape, so presses on it reach the glass.
        const visible = { x: Math.max(0, r.x), y: Math.max(0, r.y), width: Math.min(r.width, glassBox.width), height: Math.min(r.height, glassBox.height) };
        await until(`${menu} in the glass's shape`, async () => (shapeHolds(await link.shapeOf(wid), visible) ? true : undefined), 5_000).catch(() => found.push(`${menu} is not in the glass's shape`));

        // The last entry of a list takes a real press, scrolled to where it can be reached.
        const last = menu === 'more' ? '.bar-more-list .bar-more__entry:last-child' : menu === 'sleep' || menu === 'picture' || menu === 'sound' ? null : `.overlay-popover .track-menu__entry:last-child`;
        await pressed();
        if (last) {
          await page.locator(last).evaluate((e) => e.scrollIntoView({ block: 'nearest' }));
          await press(last);
          const got = await pressed();
          if (!got.some((c) => c.includes('track-menu__entry'))) found.push(`${menu}: the press on its last entry reached ${JSON.stringify(got)}`);
          await until(`${menu} closed by its pick`, async () => ((await page.locator('.overlay-popover').count()) === 0 ? true : undefined), 5_000).catch(() => found.push(`${menu} stayed open after a pick`));
        } else if (menu === 'picture') {
          continue;
        } else {
          const back = (await page.locator('.overlay-sheet__back').count()) > 0 ? '.overlay-sheet__back' : (await folded(name)) ? '.bar-more' : `.bar-${name}`;
          await press(back);
          if (back === '.bar-more') await press('.bar-more');
          await until(`${menu} closed`, async () => ((await page.locator('.overlay-popover').count()) === 0 ? true : undefined), 5_000).catch(() => found.push(`${menu} did not close by ${back}`));
        }
        await xdotool('mousemove', String(popover.glass.x + 20), String(popover.glass.y + 20));
      }
      expect(found).toEqual([]);
    }, 120_000);
  }

  it('keeps the transport, the top line and the volume slider left to right in Arabic', async () => {
    const page = await showBar(LIVE_BOX, { ...BAR, language: 'ar', recorded: true, duration: 1800, position: 100 });
    await until('the page in Arabic', async () => ((await page.evaluate(() => document.documentElement.dir)) === 'rtl' ? true : undefined));
    const order = await page.evaluate(() =>
      ['.player-bar__left', '.bar-previous', '.bar-back10', '.bar-play', '.bar-forward10', '.bar-next', '.bar-mute']
        .map((s) => ({ s, x: document.querySelector(s)!.getBoundingClientRect().x }))
        .sort((a, b) => a.x - b.x)
        .map((p) => p.s),
    );
    expect(order).toEqual(['.player-bar__left', '.bar-previous', '.bar-back10', '.bar-play', '.bar-forward10', '.bar-next', '.bar-mute']);
    const top = await page.evaluate(() => [document.querySelector('.overlay-top__back')!.getBoundingClientRect().x, document.querySelector('.overlay-clock')!.getBoundingClientRect().x]);
    expect(top[0]).toBeLessThan(top[1]!);
    expect(await page.locator('.bar-volume__slider').evaluate((e) => getComputedStyle(e).direction)).toBe('ltr');
  }, 60_000);
});
