// Labels of the main window in every interface language: nothing on the rail, on a tab strip, on a
// home card, in a category column or on a button is cut (hidden overflow, an ellipsis) or spills out
// of its box, on every tab and every settings section, from the smallest window to the default one,
// with the scroll bars taking their room as in the player's window. Besides: names from the provider
// in a right-to-left page, and what the browser draws itself in sheets outside the page's root.

import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cutLabels } from '../../testing/layout-checks';
import { startPageHarness, type PageHarness } from '../../testing/page-harness';
import type { LayoutHarness } from '../../testing/screens/layout.chromium-entry';

declare const harness: LayoutHarness;

let h: PageHarness;

beforeAll(async () => {
  h = await startPageHarness(fileURLToPath(new URL('../../testing/screens/layout.chromium-entry.tsx', import.meta.url)), { fakeClock: true, reducedMotion: 'reduce', scrollBars: true });
});

afterAll(async () => {
  await h?.close();
});

beforeEach(async () => {
  await h.open();
  await h.page.clock.pauseAt(await h.page.evaluate(() => Date.now() + 1_000));
  await h.page.evaluate(() =>
    harness.start({
      playlists: [{ id: 'p1', name: 'Home list', kind: 'm3u', url: 'http://tv.test/list.m3u' }],
      address: '02:1A:3B:4C:5D:6E',
      deviceKey: 'K7Q2-9XW4',
      version: '1.0.0',
    }),
  );
  // Past the splash.
  await h.page.clock.runFor(2_500);
});

afterEach(() => {
  expect(h.problems).toEqual([]);
});

// The places whose labels must fit whole, besides every button: the rail, tab strips and segmented
// choices, the settings column and the strips at the foot.
const STRIPS = '.rail, .home-cards, .category-column, .segmented, .guide-days, .country-chips, .settings__column, .season-chips, .app-shell__strips, [role=tablist]';
const cutNow = () => h.page.evaluate(cutLabels, STRIPS);

const settle = () => h.page.clock.runFor(50);

const VIEWS: [string, Record<string, unknown>][] = [
  ['home', { tab: 'home' }],
  ['live', { tab: 'live' }],
  ['movies', { tab: 'vod' }],
  ['series', { tab: 'series' }],
  ...['account', 'playlist', 'playback', 'language', 'connection', 'parental', 'data'].map((section): [string, Record<string, unknown>] => [`settings/${section}`, { tab: 'settings', settingsSection: section }]),
];

describe('labels in every language', () => {
  it.each([
    ['the smallest window', 1000, 620],
    ['a 1024×768 screen', 1024, 768],
    ['the default window', 1440, 900],
  ] as const)('are whole on every tab and settings section at %s', async (_, width, height) => {
    await h.page.setViewportSize({ width, height });
    const cut: string[] = [];
    for (const language of await h.page.evaluate(() => harness.languages)) {
      await h.page.evaluate((code) => harness.setLanguage(code), language);
      for (const [view, fields] of VIEWS) {
        await h.page.evaluate((f) => harness.set(f), fields);
        await settle();
        cut.push(...(await cutNow()).map((line) => `${language} ${view}: ${line}`));
        if (view === 'movies') {
          // A film's detail sheet, with its action buttons.
          await h.page.click('.library-tile >> nth=0');
          await settle();
          cut.push(...(await cutNow()).map((line) => `${language} film details: ${line}`));
          await h.page.click('.detail-sheet__close');
          await settle();
        }
      }
    }
    expect(cut).toEqual([]);
  });
});

describe('settings panes', () => {
  it('keep what stands directly in a pane (notes, the subtitle sample) as wide as its cards', async () => {
    await h.page.setViewportSize({ width: 1440, height: 900 });
    const wider: string[] = [];
    for (const lockSettings of [false, true]) {
      for (const [view, fields] of VIEWS.filter(([v]) => v.startsWith('settings/'))) {
        await h.page.evaluate((f) => harness.set({ ...f, preferences: { ...harness.store.getState().preferences, lockSettings: f.lock } }), { ...fields, lock: lockSettings });
        await settle();
        const found = await h.page.evaluate(() => {
          const pane = document.querySelector('.settings__pane')!;
          const children = [...pane.children].filter((c) => c.getBoundingClientRect().height > 0);
          const cards = children.filter((c) => c.classList.contains('settings-card'));
          const width = Math.max(...cards.map((c) => c.getBoundingClientRect().width));
          if (cards.length === 0) return [];
          return children.filter((c) => c.getBoundingClientRect().width > width + 0.5).map((c) => `${c.className} ${c.getBoundingClientRect().width} > ${width}`);
        });
        wider.push(...found.map((line) => `${view}${lockSettings ? ' (protected)' : ''}: ${line}`));
      }
    }
    expect(wider).toEqual([]);
  });
});

describe('sheets outside the page root', () => {
  it('draw the browser\'s own parts (scroll bars) dark, like the page', async () => {
    const scheme = (selector: string) =>
      h.page.$eval(selector, (element) => ({ outsideRoot: !document.getElementById('root')!.contains(element), scheme: getComputedStyle(element).colorScheme }));
    // The film sheet (the PIN prompt stands on the same scrim) and a category's menu.
    await h.page.evaluate(() => harness.set({ tab: 'vod' }));
    await settle();
    await h.page.click('.library-tile >> nth=0');
    await settle();
    expect(await scheme('.modal-scrim')).toEqual({ outsideRoot: true, scheme: 'dark' });
    await h.page.click('.detail-sheet__close');
    await h.page.evaluate(() => harness.set({ tab: 'live' }));
    await settle();
    await h.page.click('.category-row[data-category="sport"]', { button: 'right' });
    await settle();
    expect(await scheme('.category-menu')).toEqual({ outsideRoot: true, scheme: 'dark' });
  });
});

describe('focus rings', () => {
  it('go round the rounded search box, not square inside it', async () => {
    for (const tab of ['live', 'vod', 'series']) {
      await h.page.evaluate((t) => harness.set({ tab: t as 'live' }), tab);
      await settle();
      await h.page.focus('.browse-view__search input');
      const ring = await h.page.$eval('.browse-view__search', (box) => {
        const field = getComputedStyle(box.querySelector('input')!);
        const own = getComputedStyle(box);
        return { field: field.outlineStyle, box: own.outlineStyle, rounded: parseFloat(own.borderTopLeftRadius) > 0 };
      });
      expect(ring, tab).toEqual({ field: 'none', box: 'solid', rounded: true });
    }
  });
});

describe('right to left', () => {
  /** Texts set right to left, and texts whose line does not stand against the box's right edge, as the page's own texts do. */
  function misplaced(all: Element[]): string[] {
    return all.flatMap((e) => {
      const range = document.createRange();
      range.selectNodeContents(e);
      const style = getComputedStyle(e);
      const edge = e.getBoundingClientRect().right - parseFloat(style.paddingRight) - parseFloat(style.borderRightWidth);
      const marks = [...(e.matches(':dir(rtl)') ? ['rtl'] : []), ...(Math.abs(range.getBoundingClientRect().right - edge) > 1 ? ['off the right edge'] : [])];
      return marks.length > 0 ? [`${e.className}: ${e.textContent} (${marks.join(', ')})`] : [];
    });
  }

  it('sets names from the provider in their own direction, where the page\'s own texts stand', async () => {
    await h.page.evaluate(() => harness.setLanguage('ar'));
    const seen: string[] = [];
    for (const [view, selectors] of [
      ['home', '.home-card__last-name'],
      ['live', '.title-bar__context, .category-row__name, .live-browser__category, .channel-row__name'],
      ['vod', '.library-tile__name'],
    ] as const) {
      await h.page.evaluate((tab) => harness.set({ tab: tab as 'live' }), view);
      await settle();
      seen.push(...(await h.page.$$eval(selectors, misplaced)));
    }
    await h.page.click('.library-tile >> nth=0');
    await settle();
    seen.push(...(await h.page.$$eval('.detail-sheet__title', misplaced)));
    // The fixture's names are Latin; the interface's own texts around them stay right to left.
    expect(seen).toEqual(['category-row__name: شوهد مؤخرًا (rtl)', 'category-row__name: المفضلة (rtl)', 'live-browser__label live-browser__category: شوهد مؤخرًا (rtl)']);
  });

  it('keeps the brand in its own order on the home page', async () => {
    await h.page.evaluate(() => {
      harness.setLanguage('ar');
      harness.set({ tab: 'home' });
    });
    await settle();
    const order = await h.page.$eval('.home-page .wordmark', (mark) => ({
      dir: getComputedStyle(document.documentElement).direction,
      word: mark.querySelector('.wordmark__word')!.getBoundingClientRect().left,
      tail: mark.querySelector('.wordmark__tail')!.getBoundingClientRect().left,
    }));
    expect(order.dir).toBe('rtl');
    expect(order.word).toBeLessThan(order.tail);
  });
});
