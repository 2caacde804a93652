// The live watch pane's layout: with the guide folded to its card under the picture, and with the
// guide open while a recording plays, the pane fits its room at every window size, with the category
// column shown or folded away.

import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { apiUrl } from '../../core';
import { startPageHarness, type PageHarness } from '../../testing/page-harness';
import type { LiveHarness } from '../../testing/screens/live.chromium-entry';

declare const harness: LiveHarness;

let h: PageHarness;

beforeAll(async () => {
  h = await startPageHarness(fileURLToPath(new URL('../../testing/screens/live.chromium-entry.tsx', import.meta.url)), { scrollBars: true });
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

const LOGIN = { host: 'http://prov.test:8080', username: 'u', password: 'p' };
const H = 3600;

/**
 * A provider table of hourly programmes from a day before now to two days after, the one on now
 * with a title, all with descriptions as long as the card shows.
 */
function table(now: number): string {
  const text = (s: string) => Buffer.from(s).toString('base64');
  const about = 'A long description of the programme that runs over the three lines the card gives it, and on and on past them.';
  const rows: [string, number, number][] = [];
  for (let from = -24 * H; from < 48 * H; from += H) rows.push([from === 0 ? 'Current programme with a title' : 'Another programme', from - H / 2, from + H / 2]);
  return JSON.stringify({
    epg_listings: rows.map(([title, from, to]) => ({ title: text(title), description: text(about), start_timestamp: String(now + from), stop_timestamp: String(now + to) })),
  });
}

// The room the Live TV tab has beside the rail and under the title bar, at the smallest, a middle
// and the default window.
const ROOMS: [number, number][] = [
  [919, 580],
  [1119, 760],
  [1359, 860],
];

it.each([
  ['the guide card', 'en', false],
  ['the guide open while a recording plays', 'hu', true],
] as const)('fits the picture and %s without a scroll bar at every size, the categories shown or folded (%s)', async (_, language, open) => {
  const now = Math.floor(Date.now() / 1000);
  await h.page.evaluate(([url, text]) => void harness.bridge.serveText(url, text, 200), [apiUrl(LOGIN, 'get_simple_data_table', { stream_id: '1000001' }), table(now)] as const);
  await h.page.evaluate((code) => {
    harness.setLanguage(code);
    harness.load({ categories: [{ id: 'n', name: 'News', count: 2, archive: { indexes: [0], days: 2 } }], xtream: true });
    harness.mount();
  }, language);
  await h.page.locator('.channel-row', { hasText: 'News 1' }).click();
  await h.page.waitForSelector('.now-next__title');
  if (open) {
    await h.page.click('.now-next__all');
    await h.page.click('.guide-row--past .guide-row__replay >> nth=-1');
    await h.page.waitForFunction(() => harness.playing()?.recording !== undefined);
    await h.page.waitForSelector('.programme-guide--expanded .guide-days');
  }
  const over: string[] = [];
  for (const [width, height] of ROOMS) {
    await h.page.setViewportSize({ width, height });
    for (const folded of [false, true]) {
      if (folded) await h.page.click('.live-browser__fold');
      // The column folds with a transition; wait until it has gone.
      await h.page.waitForFunction((f) => (document.querySelector('.live-browser__categories')!.getBoundingClientRect().width === 0) === f, folded);
      const pane = await h.page.$eval('.watch-pane', (p) => ({ scroll: p.scrollHeight, box: p.clientHeight }));
      if (pane.scroll > pane.box) over.push(`${width}×${height}${folded ? ' folded' : ''}: ${pane.scroll} in ${pane.box}`);
      if (folded) await h.page.click('.live-browser__unfold');
    }
  }
  expect(over).toEqual([]);
});
