// How the guide views are drawn: the Replay buttons of past programmes stay plain to see at rest
// (quieter than under the pointer, but not faded with the dimmed row they stand on), and the card's
// time range keeps its order in a right-to-left page, and the provider's texts take their direction
// from their own content.

import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { startPageHarness, type PageHarness } from '../../testing/page-harness';
import type { GuideHarness } from '../../testing/screens/guide.chromium-entry';

declare const harness: GuideHarness;

let h: PageHarness;
// Noon on a day in UTC, the page's zone.
const NOON = Date.UTC(2026, 4, 1, 12) / 1000;

beforeAll(async () => {
  h = await startPageHarness(fileURLToPath(new URL('../../testing/screens/guide.chromium-entry.tsx', import.meta.url)), { fakeClock: true, timezoneId: 'UTC' });
  await h.page.clock.pauseAt(NOON * 1000);
});

afterAll(async () => {
  await h?.close();
});

beforeEach(async () => {
  await h.open();
  await h.page.clock.setSystemTime(NOON * 1000);
  // Styles are read as they stand, without fades between them.
  await h.page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; }' });
});

afterEach(() => {
  expect(h.problems).toEqual([]);
});

/** The opacity the button is drawn with: its own times that of every box it stands in. */
const drawnOpacity = () =>
  h.page.$eval('.guide-row__replay', (button) => {
    let opacity = 1;
    for (let e: Element | null = button; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
    return opacity;
  });

it('shows Replay at rest at most a little quieter than under the pointer', async () => {
  await h.page.evaluate((now) => {
    harness.drawGuide({
      programmes: [
        { title: 'Morning', start: now - 7200, stop: now - 3600 },
        { title: 'On air', start: now - 3600, stop: now + 3600 },
      ],
      state: 'idle',
      catchupDays: 1,
      archive: true,
    });
  }, NOON);
  await h.page.mouse.move(1, 1);
  const resting = await drawnOpacity();
  await h.page.hover('.guide-row__replay');
  const hovered = await drawnOpacity();
  expect(hovered).toBe(1);
  expect(resting).toBeGreaterThanOrEqual(0.7);
});

it('keeps the card\'s time range in its order in a right-to-left page', async () => {
  await h.page.evaluate((noon) => {
    document.documentElement.dir = 'rtl';
    harness.drawCard([{ title: 'On air', start: noon - 1800, stop: noon + 1800 }]);
  }, NOON);
  // The characters of the range as they stand on screen, read left to right.
  const order = await h.page.$eval('.now-next__times', (element) => {
    const range = document.createRange();
    const chars: { char: string; x: number }[] = [];
    const walk = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walk.nextNode(); node; node = walk.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        if (text[i]!.trim() !== '') chars.push({ char: text[i]!, x: range.getBoundingClientRect().left });
      }
    }
    return chars.sort((a, b) => a.x - b.x).map((c) => c.char).join('');
  });
  expect(order).toBe('11:30–12:30');
});

it('sets the provider\'s programme texts in their own direction in a right-to-left page', async () => {
  const programmes = [
    { title: 'Half an hour of demo television.', description: 'Thirty minutes of test pictures.', start: NOON - 1800, stop: NOON + 1800 },
    { title: 'نشرة الأخبار.', description: 'أخبار اليوم.', start: NOON + 1800, stop: NOON + 3600 },
  ];
  const seen = () =>
    h.page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.guide-row__title, .guide-row__description, .now-next__title, .now-next__description, .now-next__next-title')].map((element) => {
        // Where the closing full stop stands on screen: right of the first letter for a left-to-right text.
        const text = element.firstChild!;
        const range = document.createRange();
        range.setStart(text, 0);
        range.setEnd(text, 1);
        const first = range.getBoundingClientRect().left;
        range.setStart(text, text.textContent!.length - 1);
        range.setEnd(text, text.textContent!.length);
        const stop = range.getBoundingClientRect().left;
        return `${element.className}: ${element.matches(':dir(rtl)') ? 'rtl' : 'ltr'}, stop ${stop > first ? 'right' : 'left'}`;
      }),
    );
  await h.page.evaluate(() => {
    document.documentElement.dir = 'rtl';
  });
  await h.page.evaluate((p) => harness.drawGuide({ programmes: p, state: 'idle' }), programmes);
  expect(await seen()).toEqual([
    'guide-row__title: ltr, stop right',
    'guide-row__description: ltr, stop right',
    'guide-row__title: rtl, stop left',
    'guide-row__description: rtl, stop left',
  ]);
  await h.page.evaluate((p) => harness.drawCard(p), programmes);
  expect(await seen()).toEqual(['now-next__title: ltr, stop right', 'now-next__description: ltr, stop right', 'now-next__next-title: rtl, stop left']);
});
