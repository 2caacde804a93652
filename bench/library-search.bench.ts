// Typing in the films search of the running page: the page entry boots over a fake bridge and opens
// an Xtream account of 60,000 films (production React, the page's own style sheet and policy, in
// headless Chromium), the Movies tab opens on All, and queries are typed into the search field one
// real key at a time. Each key is timed from its keydown to the end of the frame that first shows
// the list it asks for (the count and the first tile both right).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { searchItems } from '../core/index';
import { bundleForBrowser, launchChromium, servePage } from '../testing/chromium-page';
import { pagePolicy } from '../testing/page-harness';
import { FILM_CATEGORIES, filmNames } from './support/film-catalogue';

const FILMS = 60_000;
const MEDIAN_TARGET_MS = 50;
const SLOWEST_TARGET_MS = 100;
/** The pause after a drawn list before the next key, as a viewer types. */
const TYPING_PAUSE_MS = 80;
const QUERIES = ['night river', 'the golden', 'amelie', 'brulee 19', 'station', 'silent ocean rising', 'ete in paris'];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const grouped = new Intl.NumberFormat('en');

async function main(): Promise<void> {
  const entry = fileURLToPath(new URL('./support/library-search-entry.ts', import.meta.url));
  const bundle = await bundleForBrowser(entry, { 'process.env.NODE_ENV': JSON.stringify('production') });
  const styles = readFileSync(fileURLToPath(new URL('../page/styles.css', import.meta.url)), 'utf8');
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${pagePolicy()}">
<link rel="icon" href="data:,"><link rel="stylesheet" href="/styles.css"></head><body><div id="root"></div><script type="module" src="/bundle.js"></script></body></html>`;
  const poster = '<svg xmlns="http://www.w3.org/2000/svg" width="2" height="3"><rect width="2" height="3" fill="#345"/></svg>';
  const served = await servePage({
    '/': { type: 'text/html', body: html },
    '/bundle.js': { type: 'text/javascript', body: bundle },
    '/styles.css': { type: 'text/css', body: styles },
    '/poster.svg': { type: 'image/svg+xml', body: poster },
  });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    // The bench's transform names inner functions through a helper that a page evaluation lacks.
    await page.addInitScript('globalThis.__name = (target) => target;');
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    const loadStart = Date.now();
    await page.goto(`${served.url}?films=${FILMS}`);
    await page.waitForFunction(
      () => {
        const store = (globalThis as { benchStore?: { getState(): { phase: string; catalog: unknown } } }).benchStore;
        return store !== undefined && store.getState().phase === 'ready' && store.getState().catalog !== null;
      },
      undefined,
      { timeout: 120_000, polling: 50 },
    );
    const loadMs = Date.now() - loadStart;
    await page.evaluate(() => (globalThis as unknown as { benchStore: { getState(): { setTab(tab: string): void } } }).benchStore.getState().setTab('vod'));
    const input = page.locator('.browse-view__search input');
    await input.waitFor();
    await page.waitForSelector('.library-tile');
    await page.evaluate(() => {
      const g = globalThis as unknown as { lastKey: number; drawn: (count: string, first: string | null) => Promise<number> };
      document.addEventListener('keydown', (event) => (g.lastKey = event.timeStamp), true);
      g.drawn = (count, first) =>
        new Promise((resolve) => {
          const check = () => {
            const shownCount = document.querySelector('.browse-view__count')?.textContent ?? '';
            const shownFirst = document.querySelector('.library-tile__name')?.textContent ?? null;
            if (shownCount === count && shownFirst === first) {
              // This frame paints it: the time is taken once the frame is done.
              setTimeout(() => resolve(performance.now() - g.lastKey), 0);
              return;
            }
            requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        });
    });

    // All lists the films category after category, each in list order.
    const films = filmNames(FILMS)
      .map((name, i) => ({ name, category: i % FILM_CATEGORIES }))
      .sort((a, b) => a.category - b.category);
    const expected = (query: string) => {
      const hits = searchItems(films, query);
      return { count: grouped.format(hits.length), first: hits[0]?.name ?? null };
    };
    const drawnAs = (want: { count: string; first: string | null }) =>
      page.evaluate((w) => (globalThis as unknown as { drawn: (c: string, f: string | null) => Promise<number> }).drawn(w.count, w.first), want);
    const times: number[] = [];
    const keys: [string, number][] = [];
    let first = -1;
    await input.click();
    for (const query of QUERIES) {
      for (let i = 1; i <= query.length; i++) {
        const want = expected(query.slice(0, i));
        const drawn = drawnAs(want);
        await page.keyboard.press(query[i - 1] === ' ' ? 'Space' : query[i - 1]!);
        const ms = await drawn;
        keys.push([query.slice(0, i), ms]);
        if (first < 0) first = ms;
        else times.push(ms);
        await page.waitForTimeout(TYPING_PAUSE_MS);
      }
      // Cleared again with the keyboard: the whole list comes back.
      const all = expected('');
      const drawn = drawnAs(all);
      await page.keyboard.press('Control+A');
      await page.keyboard.press('Backspace');
      const cleared = await drawn;
      times.push(cleared);
      keys.push(['(cleared)', cleared]);
      await page.waitForTimeout(TYPING_PAUSE_MS);
    }
    const m = median(times);
    const slowest = Math.max(...times);
    console.log(`page boot and load of ${FILMS} films over the fake bridge: ${loadMs} ms`);
    console.log(`films search, key to list drawn, ${FILMS} films: first key ${first.toFixed(1)} ms; then median ${m.toFixed(1)} ms, slowest ${slowest.toFixed(1)} ms over ${times.length} keys; target median at most ${MEDIAN_TARGET_MS} ms, slowest at most ${SLOWEST_TARGET_MS} ms`);
    const worst = Math.max(first, slowest);
    const slow = keys.filter(([, ms]) => ms > MEDIAN_TARGET_MS).map(([q, ms]) => `${JSON.stringify(q)} ${ms.toFixed(0)} ms`);
    if (slow.length > 0) console.log(`keys over ${MEDIAN_TARGET_MS} ms: ${slow.join(', ')}`);
    if (problems.length > 0) console.log(`page errors: ${problems.join('; ')}`);
    const ok = m <= MEDIAN_TARGET_MS && worst <= SLOWEST_TARGET_MS && problems.length === 0;
    console.log(ok ? 'targets met' : 'TARGET MISSED');
    if (!ok) process.exitCode = 1;
  } finally {
    await browser.close();
    await served.close();
  }
}

// A measurement left waiting when the run fails must not hide the failure.
process.on('unhandledRejection', () => undefined);
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
