// The newest-films row under the mouse wheel and the keyboard: a plain vertical wheel scrolls it
// sideways in both directions of writing, and a focused tile's ring is drawn whole.

import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import type { VodItem } from '../../core';
import { startPageHarness, type PageHarness } from '../../testing/page-harness';
import type { HomeHarness } from '../../testing/screens/home.chromium-entry';

declare const harness: HomeHarness;

let h: PageHarness;

beforeAll(async () => {
  // Reduced motion holds for this whole file, whose tests read exact offsets and edges.
  h = await startPageHarness(fileURLToPath(new URL('../../testing/screens/home.chromium-entry.tsx', import.meta.url)), { fakeClock: true, reducedMotion: 'reduce' });
});

afterAll(async () => {
  await h?.close();
});

beforeEach(async () => {
  await h.open();
});

afterEach(() => {
  expect(h.problems).toEqual([]);
});

const ART = 'data:image/svg+xml,%3Csvg xmlns="http://www.w3.org/2000/svg" width="2" height="3"/%3E';
/**
 * Twenty tiles are far wider than the window, so the row has something to scroll, and twenty is
 * also the most the home page keeps.
 */
const FILMS: VodItem[] = Array.from({ length: 20 }, (_, i) => ({
  kind: 'vod',
  id: `f${i + 1}`,
  name: `Film ${i + 1}`,
  num: 0,
  categoryId: 'drama',
  url: `http://provider.test/movie/${i + 1}.mp4`,
  logo: ART,
  addedAt: 1_700_000_000 + i * 86_400,
}));

it.each(['en', 'ar'])('%s: a vertical wheel over the row scrolls it towards its end, and back', async (language) => {
  await h.page.evaluate((code) => {
    // The writing direction is set by hand next to the language, since the row's scroll axis
    // follows the document's `dir`.
    document.documentElement.dir = code === 'ar' ? 'rtl' : 'ltr';
    harness.setLanguage(code);
  }, language);
  await h.page.evaluate((films) => {
    harness.mount(
      harness.h(harness.NewestRow, {
        title: 'Newest films',
        items: films.map((item) => ({ item, art: item.logo })),
        onOpen: () => undefined,
      }),
    );
  }, FILMS);
  // In a right-to-left page `scrollLeft` runs from 0 into negative numbers, so the absolute value
  // gives the distance from the row's start in both languages.
  const offset = () => h.page.$eval('.newest-row__track', (el) => Math.abs(el.scrollLeft));
  const tile = (await h.page.locator('.newest-tile').first().boundingBox())!;
  // The wheel goes to whatever lies under the pointer. The tile's place is measured because the
  // first one sits at the right in Arabic.
  await h.page.mouse.move(tile.x + 20, tile.y + 20);
  await h.page.mouse.wheel(0, 300);
  // Sending the wheel does not wait for the scroll it causes, so the test waits until the track
  // has moved.
  await h.page.waitForFunction(() => Math.abs(document.querySelector('.newest-row__track')!.scrollLeft) > 0, null, { timeout: 5_000 });
  expect(await offset()).toBe(300);
  // The offset grows towards the row's end: left in a left-to-right page, right in a right-to-left one.
  expect(await h.page.$eval('.newest-row__track', (el) => Math.sign(el.scrollLeft))).toBe(language === 'ar' ? -1 : 1);
  await h.page.mouse.wheel(0, -120);
  await h.page.waitForFunction(() => Math.abs(document.querySelector('.newest-row__track')!.scrollLeft) < 300, null, { timeout: 5_000 });
  // The vertical distance carries over one to one: 300 forward less 120 back leaves 180.
  expect(await offset()).toBe(180);
});

it('draws a focused tile\'s ring whole, inside the scrolled row', async () => {
  await h.page.evaluate((films) => {
    harness.mount(harness.h(harness.NewestRow, { title: 'Newest films', items: films.map((item) => ({ item, art: item.logo })), onOpen: () => undefined }));
  }, FILMS);
  await h.page.keyboard.press('Tab');
  const fit = await h.page.evaluate(() => {
    const tile = document.activeElement as HTMLElement;
    const track = tile.closest('.newest-row__track')!;
    const style = getComputedStyle(tile);
    // An outline lies outside the element's box and is not part of its bounding rectangle, so its
    // reach is its width plus its offset.
    const ring = parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset);
    const t = tile.getBoundingClientRect();
    const box = track.getBoundingClientRect();
    // `ringed` keeps the check honest: with no outline at all, `inside` could hold without showing
    // anything.
    return { focused: tile.className, ringed: ring > 0, inside: t.top - ring >= box.top && t.bottom + ring <= box.bottom && t.left - ring >= box.left };
  });
  expect(fit).toEqual({ focused: 'newest-tile', ringed: true, inside: true });
});

it.each(['en', 'ar'])('%s: the home page with a full row still scrolls up and down only', async (language) => {
  // Twenty tiles need about 2,900 pixels, so at 900 the row surely overflows, and that overflow
  // must stay within its own track.
  await h.page.setViewportSize({ width: 900, height: 560 });
  await h.page.evaluate(
    ([code, films]) => {
      document.documentElement.dir = code === 'ar' ? 'rtl' : 'ltr';
      harness.setLanguage(code);
      harness.open({ categories: [{ id: 'drama', name: 'Drama', kind: 'vod' }], vod: films });
      harness.mount(harness.h(harness.TabHost));
    },
    [language, FILMS] as const,
  );
  // Without a tile on screen the width check would pass for a page that has no row.
  await h.page.locator('.newest-tile').first().waitFor();
  const page = await h.page.$eval('.home-page', (e) => ({ wide: e.scrollWidth, box: e.clientWidth }));
  expect(page.wide).toBeLessThanOrEqual(page.box);
});
