// How the guide views are drawn: the Replay buttons of past programmes stay plain to see at rest
// (quieter than under the pointer, but not faded with the dimmed row they stand on), and the card's
// time range keeps its order in a right-to-left page.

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
