// The Replay buttons of past programmes stay plain to see at rest (quieter than under the pointer,
// but not faded with the dimmed row they stand on).

import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { startPageHarness, type PageHarness } from '../../testing/page-harness';
import type { GuideHarness } from '../../testing/screens/guide.chromium-entry';

declare const harness: GuideHarness;

let h: PageHarness;
const NOW = Date.UTC(2026, 4, 1, 12) / 1000;

beforeAll(async () => {
  h = await startPageHarness(fileURLToPath(new URL('../../testing/screens/guide.chromium-entry.tsx', import.meta.url)), { fakeClock: true, timezoneId: 'UTC', reducedMotion: 'reduce' });
  await h.page.clock.pauseAt(NOW * 1000);
});

afterAll(async () => {
  await h?.close();
});

beforeEach(async () => {
  await h.open();
  await h.page.clock.setSystemTime(NOW * 1000);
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
  }, NOW);
  await h.page.mouse.move(1, 1);
  const resting = await drawnOpacity();
  await h.page.hover('.guide-row__replay');
  const hovered = await drawnOpacity();
  expect(hovered).toBe(1);
  expect(resting).toBeGreaterThanOrEqual(0.7);
});
