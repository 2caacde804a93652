// A press on the picture in full screen closes the programme guide that the glass draws over it. The
// glass is cut to what it draws, so beside the guide glass such a press reaches the main window's
// picture box, not the glass.

import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { startPageHarness, type PageHarness } from '../../testing/page-harness';
import type { LiveHarness } from '../../testing/screens/live.chromium-entry';

declare const harness: LiveHarness;

let h: PageHarness;

beforeAll(async () => {
  h = await startPageHarness(fileURLToPath(new URL('../../testing/screens/live.chromium-entry.tsx', import.meta.url)));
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

const guideOpen = async () => ((await h.page.evaluate(() => harness.states())).at(-1) as { guideOpen: boolean } | null)?.guideOpen;
const act = async (name: string) => {
  await h.page.evaluate((n) => harness.bridge.emit('overlay:act', n, undefined), name);
  await h.settle();
};
const pressPicture = async () => {
  const box = (await h.page.locator('.watch-pane__stage').boundingBox())!;
  await h.page.mouse.click(box.x + box.width / 3, box.y + box.height / 2);
  await h.settle();
};

it('closes the full-screen guide on a press on the picture box, and does nothing else there', async () => {
  await h.page.evaluate(() => {
    harness.load({ categories: [{ id: 'n', name: 'News', count: 2 }] });
    harness.mount();
  });
  await h.settle();
  const row = h.page.locator('.channel-row', { hasText: 'News 1' });
  await row.click();
  // Out of full screen the guide lies under the picture: a press on the picture leaves it open.
  await act('guide');
  expect(await guideOpen()).toBe(true);
  await pressPicture();
  expect(await guideOpen()).toBe(true);

  await row.click();
  expect(await h.page.evaluate(() => harness.store.getState().fullscreen)).toBe(true);
  expect(await guideOpen()).toBe(true);
  await pressPicture();
  expect(await guideOpen()).toBe(false);
  // With the guide closed, a press on the picture does not open it again, nor leave full screen.
  await pressPicture();
  expect(await guideOpen()).toBe(false);
  expect(await h.page.evaluate(() => harness.store.getState().fullscreen)).toBe(true);
});
