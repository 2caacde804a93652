// The glass on the real Chromium shell under a private X server: made on the first bar state as a
// second window with the overlay page, placed over the video box, fed the bar states, parked by a
// null state; the sleep timer reaches both pages.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { haveTools, startE2e, type E2e, type Player } from '../testing/e2e-player';
import { liveBarState } from '../testing/bar-states';

// A live channel's bar state as a player sends it.
const BAR = liveBarState();
let e2e: E2e;
let player: Player;
let browser: Browser;
let main: Page;

const until = <T>(what: string, probe: () => T | undefined | Promise<T | undefined>, ms = 40_000): Promise<T> => player.until(what, probe, ms);

interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Asks the browser for the outer window that holds this page. The four fields are copied one by
 * one because the answer can carry more, such as the window state, and the caller compares bounds
 * as JSON text: an extra field or another key order would make equal bounds look different.
 */
async function windowBounds(page: Page): Promise<Bounds> {
  const session = await page.context().newCDPSession(page);
  try {
    const { bounds } = (await session.send('Browser.getWindowForTarget')) as { bounds: Bounds };
    return { left: bounds.left, top: bounds.top, width: bounds.width, height: bounds.height };
  } finally {
    // A failed detach is ignored, so it can't replace the bounds or the error that is already on
    // its way out.
    await session.detach().catch(() => {});
  }
}

describe.runIf(haveTools())('the glass on Chromium', () => {
  beforeAll(async () => {
    e2e = await startE2e({ name: 'glass', screen: { width: 1920, height: 1080 }, pages: 'built' });
    player = await e2e.startPlayer();
    ({ browser, page: main } = player);
    await main.waitForFunction(() => document.querySelector('#root .app-shell') !== null);
  }, 60_000);

  afterAll(() => e2e?.stop());

  it('opens over the video box on the first bar state, takes later states, and parks on a null state', async () => {
    const box = { x: 40, y: 30, width: 480, height: 270 };
    await main.evaluate(async ({ rect, bar }) => {
      await pelorin.video.move(rect);
      await pelorin.overlay.state(bar);
    }, { rect: box, bar: BAR });
    const glass = await until('the glass page', () => player.glass());
    await glass.waitForFunction(() => typeof pelorin === 'object');
    // The same page file, opened with the glass's fragment: the overlay root on a transparent body, no shell.
    await glass.waitForFunction(() => document.body.classList.contains('glass-body'));
    expect(await glass.evaluate(() => document.querySelector('.app-shell, .splash') === null)).toBe(true);
    const inset = await main.evaluate(() => [outerWidth - innerWidth, outerHeight - innerHeight]);
    const side = Math.max(0, Math.round(inset[0]! / 2));
    // The main window may still be settling into its place: the glass follows where the host saw it.
    let last: { glass: Bounds; expected: Bounds } | null = null;
    await until('the glass in place', async () => {
      const m = await windowBounds(main);
      const expected = { left: m.left + side + box.x, top: m.top + Math.max(0, inset[1]! - side) + box.y, width: 480, height: 270 };
      const b = await windowBounds(glass);
      last = { glass: b, expected };
      return JSON.stringify(b) === JSON.stringify(expected) ? b : undefined;
    }).catch((failure: Error) => {
      throw new Error(`${failure.message}; ${JSON.stringify(last)}`);
    });

    await glass.evaluate(() => {
      const seen: unknown[] = [];
      (globalThis as unknown as { seen: unknown[] }).seen = seen;
      pelorin.overlay.onState((s) => seen.push(s));
      pelorin.video.onSleep((s) => seen.push(s));
    });
    await main.evaluate(() => {
      const seen: unknown[] = [];
      (globalThis as unknown as { seen: unknown[] }).seen = seen;
      pelorin.video.onSleep((s) => seen.push(s));
    });
    await main.evaluate((bar) => pelorin.overlay.state(bar), { ...BAR, paused: true });
    const answer = await glass.evaluate(() => pelorin.video.sleep(30));
    expect(answer).toEqual({ ok: true, endsAt: expect.any(Number) });
    const sleepState = { endsAt: answer.endsAt, minutes: 30 };
    await until('the state and the sleep state on the glass', () =>
      glass.evaluate(() => ((globalThis as unknown as { seen: unknown[] }).seen.length >= 2 ? (globalThis as unknown as { seen: unknown[] }).seen : undefined)),
    ).then((seen) => expect(seen).toEqual([{ ...BAR, paused: true }, sleepState]));
    await until('the sleep state on the main page', () =>
      main.evaluate(() => ((globalThis as unknown as { seen: unknown[] }).seen.length ? (globalThis as unknown as { seen: unknown[] }).seen : undefined)),
    ).then((seen) => expect(seen).toEqual([sleepState]));
    expect(await glass.evaluate(() => pelorin.video.sleep(0))).toEqual({ ok: true, endsAt: null });

    await main.evaluate(() => pelorin.overlay.state(null));
    await until('the glass parked', async () => {
      const b = await windowBounds(glass);
      return b.left < -10_000 && b.top < -10_000 ? b : undefined;
    });
    expect(browser.contexts()[0]!.pages().filter((p) => p.url().endsWith('#overlay'))).toHaveLength(1);
  }, 60_000);
});
