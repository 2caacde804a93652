/*
 * Drives the Home tab in a real Chromium page and checks both what it draws and what its presses
 * do. A test seeds the store and mounts the screen through `open`, then reads the result back as
 * plain text with `texts` or as a reduced store snapshot with `state`. The browser page is started
 * once for the file and opened again before each test. Time inside the page is faked, so a test
 * fixes it for greetings and expiry dates, or pauses it where the gap between two presses matters.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Category, LiveItem, VodItem } from '../../core';
import { startPageHarness, type PageHarness } from '../../testing/page-harness';
import { translate } from '../state/ui-text';
import type { CatalogSpec, HomeHarness } from '../../testing/screens/home.chromium-entry';

/**
 * Exists only inside the browser page, so it may be used only in functions handed to `evaluate`.
 * In the test process itself there is no such variable, and touching it there would throw.
 */
declare const harness: HomeHarness;

let h: PageHarness;

beforeAll(async () => {
  h = await startPageHarness(fileURLToPath(new URL('../../testing/screens/home.chromium-entry.tsx', import.meta.url)), { fakeClock: true });
});

afterAll(async () => {
  // The optional call covers a harness that failed to start: `h` is then still undefined, and the
  // clean-up adds no second error to the real one.
  await h?.close();
});

beforeEach(async () => {
  // Emulated media stays set on the page across loads, and one arrow test turns reduced motion on,
  // so it is put back here before the page opens.
  await h.page.emulateMedia({ reducedMotion: 'no-preference' });
  await h.open();
});

afterEach(() => {
  // Checked after every test, so a problem the harness recorded fails the test even when its own
  // assertions passed.
  expect(h.problems).toEqual([]);
});

/**
 * Looks the expected text up by key, so these assertions follow a change of wording. Texts written
 * out in full below do not.
 */
const en = (key: string, params?: Record<string, string | number>) => translate('en', key, params);

const ART = 'data:image/svg+xml,%3Csvg xmlns="http://www.w3.org/2000/svg" width="2" height="3"/%3E';
/**
 * Claims to be a PNG but cannot be drawn, so the browser reports a failed load without any request
 * leaving the page.
 */
const BROKEN_ART = 'data:image/png;base64,AAAA';

/**
 * The tests expect items in `xxx` and `night` to count as behind the PIN although no test lists
 * those two under `lockedCategories`. Changing their ids or names can therefore change results far
 * from here.
 */
const categories: Category[] = [
  { id: 'news', name: 'News', kind: 'live' },
  { id: 'sport', name: 'Sport', kind: 'live' },
  { id: 'xxx', name: 'Adult', kind: 'live' },
  { id: 'drama', name: 'Drama', kind: 'vod' },
  { id: 'comedy', name: 'Comedy', kind: 'vod' },
  { id: 'night', name: 'Adults only', kind: 'vod' },
  { id: 'shows', name: 'Shows', kind: 'series' },
];

function channel(id: string, categoryId: string, extra: Partial<LiveItem> = {}): LiveItem {
  return { kind: 'live', id, name: `Channel ${id}`, num: 0, categoryId, url: `http://provider.test/live/${id}.ts`, ...extra };
}

/**
 * With `addedAt` undefined the key is left out altogether. `extra` is spread last, so it wins over
 * the defaults: `{ logo: undefined }` takes the art away from a film.
 */
function film(id: string, addedAt: number | undefined, categoryId = 'drama', extra: Partial<VodItem> = {}): VodItem {
  return { kind: 'vod', id, name: `Film ${id}`, num: 0, categoryId, url: `http://provider.test/movie/${id}.mp4`, logo: ART, ...(addedAt === undefined ? {} : { addedAt }), ...extra };
}

/** Films f1..fn, each added a day after the one before. */
function films(n: number, categoryId = 'drama'): VodItem[] {
  // The dates are in seconds: f1 gets 1,700,000,000 and f2 gets 1,700,086,400. The highest number
  // is thus the newest film, and a newest-first row of `films(6)` starts with f6.
  return Array.from({ length: n }, (_, i) => film(`f${i + 1}`, 1_700_000_000 + i * 86_400, categoryId));
}

/**
 * `parsed` does not match the items, which number 4 + 3 + 1 = 8, so a footer that says 1,234 must
 * have read the stats and not counted the lists.
 */
const baseSpec: CatalogSpec = {
  categories,
  live: [channel('n1', 'news'), channel('n2', 'news', { categoryIds: ['news', 'sport'] }), channel('s1', 'sport'), channel('x1', 'xxx')],
  vod: films(3),
  series: [{ kind: 'series', id: 'sh1', name: 'Show One', num: 0, categoryId: 'shows', seasons: [] } as never],
  parsed: 1234,
};

/**
 * A null `spec` stands for no loaded catalogue. Without a `name` the tests expect the playlist to
 * be called "Evening List", while an empty string gives a nameless one.
 */
function open(spec: CatalogSpec | null, userData?: Parameters<HomeHarness['open']>[1], name?: string) {
  // The callback runs in the browser and cannot see this function's variables, so the three values
  // travel as one serialised argument.
  return h.page.evaluate(
    ([spec, userData, name]) => {
      // The store is filled before the mount, so the first render already sees the seeded data.
      harness.open(spec, userData, name);
      harness.mount(harness.h(harness.TabHost));
    },
    [spec, userData, name] as const,
  );
}

/**
 * Text of nested elements is joined without a blank, hence expectations such as "Catalogue1,234
 * entries". With no match the result is an empty list, which is how the tests assert that
 * something is absent.
 */
const texts = (selector: string) => h.page.$$eval(selector, (els) => els.map((e) => e.textContent));
/**
 * Returns a copy that can leave the page: the playing item and the pending item are cut down to
 * their ids, and `playing` stays null when nothing plays.
 */
const state = () => h.page.evaluate(() => {
  const s = harness.store.getState();
  return { tab: s.tab, section: s.settingsSection, playing: s.nowPlaying && { ...s.nowPlaying, item: s.nowPlaying.item.id }, pending: s.pendingOpen?.id ?? null, log: [...harness.log] };
});

/** Stops the page's clock, so that timers run only when a test moves it. */
async function pauseClock() {
  // The clock can only be paused at a time that is not behind it, so the target is taken from the
  // page's own clock plus one second.
  await h.page.clock.pauseAt(await h.page.evaluate(() => Date.now() + 1_000));
}

describe('greeting', () => {
  it('greets by the local hour, with the open playlist name when it has one', async () => {
    // Holds the first and last minute of each part of the day: night until 4:59, morning from
    // 5:00, afternoon from 12:00 and evening from 18:00. A boundary moved by one hour fails one of
    // these rows.
    const cases: [hour: number, minute: number, key: string][] = [
      [0, 0, 'home.greetingNight'],
      [4, 59, 'home.greetingNight'],
      [5, 0, 'home.greetingMorning'],
      [11, 59, 'home.greetingMorning'],
      [12, 0, 'home.greetingAfternoon'],
      [17, 59, 'home.greetingAfternoon'],
      [18, 0, 'home.greetingEvening'],
      [23, 59, 'home.greetingEvening'],
    ];
    for (const [hour, minute, key] of cases) {
      // The date is built inside the page because the greeting uses the page's local hour, and the
      // test process may run in another time zone.
      await h.page.clock.setFixedTime(await h.page.evaluate(([hh, mm]) => new Date(2027, 2, 14, hh, mm).getTime(), [hour, minute] as const));
      await open(baseSpec);
      expect(await texts('.home-hero__greeting'), `${hour}:${minute}`).toEqual([`${en(key)} — Evening List`]);
    }
    // The clock still stands at 23:59 from the last case, so the evening greeting is expected, now
    // without the dash and the name.
    await open(baseSpec, {}, '');
    expect(await texts('.home-hero__greeting')).toEqual([en('home.greetingEvening')]);
    expect(await h.page.$$eval('.home-hero svg.brand-mark', (m) => m.map((s) => [s.getAttribute('width'), !!s.querySelector('filter'), s.classList.contains('brand-mark--spinning')]))).toEqual([['82', true, true]]);
    expect(await texts('.home-hero .wordmark')).toEqual(['PELORINPLAYER']);
  });
});

describe('cards and footer', () => {
  it('counts each kind once per item and names the newest recent item still in the catalogue', async () => {
    // `gone` is in no catalogue list, so the card must pass over it and name n2.
    await open(baseSpec, { live: { recents: ['gone', 'n2', 'n1'] }, vod: { recents: ['f2'] } });
    expect(await texts('.home-card__title')).toEqual(['Live TV', 'Movies', 'Series', 'Settings']);
    // n2 sits in two categories and counts once.
    expect(await texts('.home-card__count')).toEqual(['4 channels', '3 titles', '1 show', en('home.settingsCard')]);
    expect(await texts('.home-card--live .home-card__last')).toEqual(['Last watched · Channel n2']);
    expect(await texts('.home-card--vod .home-card__last')).toEqual(['Last watched · Film f2']);
    expect(await texts('.home-card--series .home-card__last, .home-card--settings .home-card__last')).toEqual([]);
    expect(await h.page.$$eval('.home-card svg', (icons) => icons.map((i) => i.getAttribute('width')))).toEqual(['26', '26', '26', '26']);
    // No expiry is stored in this test, so the playlist fact is missing and the catalogue fact
    // comes first.
    expect(await texts('.home-facts .home-fact')).toEqual(['Catalogue1,234 entries', en('home.resumeHint')]);
  });

  it('shows no last watched line when the newest recent item is behind the PIN, unlocked or not', async () => {
    // An item behind the PIN ends the search instead of being passed over: n1 comes next and is
    // open to see, yet the card must not name it. The film f1 is hidden by the user's own lock on
    // `drama`.
    await open(baseSpec, { live: { recents: ['x1', 'n1'] }, vod: { recents: ['f1'], lockedCategories: ['drama'] } });
    await h.page.evaluate(() => harness.set({ parentalUnlocked: true }));
    expect(await texts('.home-card__last')).toEqual([]);
  });

  it('a press on a card opens its tab', async () => {
    await open(baseSpec);
    await h.page.click('.home-card--settings');
    expect((await state()).tab).toBe('settings');
  });

  it('follows the user data as it changes', async () => {
    await open(baseSpec);
    expect(await texts('.home-card__last')).toEqual([]);
    // Builds new objects all the way down to `recents`. The page memoises on the `userData`
    // reference, so a change made in place would not be noticed.
    await h.page.evaluate(() => harness.set({ userData: { ...harness.store.getState().userData, series: { ...harness.store.getState().userData.series, recents: ['sh1'] } } }));
    expect(await texts('.home-card__last')).toEqual(['Last watched · Show One']);
  });

  it('tells the provider validity of the open playlist in its tone', async () => {
    const now = Date.UTC(2027, 5, 1, 12);
    await h.page.clock.setFixedTime(now);
    const day = 86_400_000;
    // The tone turns from warn to plain between 7 and 8 days. A part of a day counts as a whole
    // one, so two hours still read "1 day left", and text that is not a date is treated as
    // expired.
    const cases: { stored: string | null; value: string | null; tone?: string }[] = [
      { stored: new Date(now + 3 * day).toISOString(), value: '3 days left', tone: 'warn' },
      { stored: new Date(now + 7 * day).toISOString(), value: '7 days left', tone: 'warn' },
      { stored: new Date(now + 8 * day).toISOString(), value: '8 days left', tone: 'plain' },
      { stored: new Date(now + 2 * 3_600_000).toISOString(), value: '1 day left', tone: 'warn' },
      { stored: new Date(now - day).toISOString(), value: 'Expired', tone: 'alert' },
      { stored: 'not a date', value: 'Expired', tone: 'alert' },
      { stored: 'never', value: 'Unlimited', tone: 'plain' },
      { stored: null, value: null },
    ];
    for (const { stored, value, tone } of cases) {
      // Stored before `open`, because the page reads the expiry in a memo that does not watch the
      // stored value. The null case stores one for another playlist, so the fact must be looked up
      // by the active id.
      await h.page.evaluate((stored) => harness.setExpiries(stored === null ? { other: 'never' } : { p1: stored }), stored);
      await open(baseSpec);
      const pair = await h.page.$$eval('.home-fact--playlist', (els) => els.map((e) => [e.querySelector('.home-fact__label')!.textContent, e.querySelector('b')!.textContent, e.querySelector('b')!.className]));
      expect(pair, String(stored)).toEqual(value === null ? [] : [['Playlist', value, `home-fact__value home-fact__value--${tone}`]]);
    }
  });
});

describe('without a catalogue', () => {
  it('shows dashes, no lines, no row and no catalogue fact, and leads from the load warning to the playlist settings', async () => {
    await h.page.evaluate(() => harness.setExpiries({ p1: 'never' }));
    await open(null, { live: { recents: ['n1'] } });
    await h.page.evaluate(() => harness.set({ error: 'HTTP 404' }));
    // The Settings card keeps its text because it has no count to wait for, while the other three
    // show a dash for a count that is not known yet.
    expect(await texts('.home-card__count')).toEqual(['—', '—', '—', en('home.settingsCard')]);
    expect(await texts('.home-card__last, .newest-row, .home-fact--catalogue')).toEqual([]);
    expect(await texts('.home-warning__text')).toEqual(['“Evening List” could not be loaded: HTTP 404.']);
    expect(await texts('.home-facts .home-fact')).toEqual(['PlaylistUnlimited', en('home.resumeHint')]);
    await h.page.click('.home-warning__button');
    expect(await state()).toMatchObject({ tab: 'settings', section: 'playlist' });
  });

  it('names a nameless playlist with a dash, and warns only while an error is held without a catalogue', async () => {
    await open(null, {}, '');
    expect(await texts('.home-warning')).toEqual([]);
    await h.page.evaluate(() => harness.set({ error: 'timed out' }));
    expect(await texts('.home-warning__text')).toEqual(['“—” could not be loaded: timed out.']);
    // A reason that ends in a full stop of its own is not given a second one.
    await h.page.evaluate(() => harness.set({ error: 'The provider rejected these credentials.' }));
    expect(await texts('.home-warning__text')).toEqual(['“—” could not be loaded: The provider rejected these credentials.']);
    // With a catalogue in hand the same error no longer shows a warning, since there is still
    // something to browse.
    await open(baseSpec);
    await h.page.evaluate(() => harness.set({ error: 'timed out' }));
    expect(await texts('.home-warning')).toEqual([]);
  });
});

describe('resuming the last channel', () => {
  // Runs after the file's own `beforeEach` has opened the page. With the clock paused, the catcher
  // cannot time out between two presses on a slow machine.
  beforeEach(pauseClock);

  it('a double click plays the newest recent channel on Live TV, and its second press reaches nothing beneath', async () => {
    await open(baseSpec, { live: { recents: ['n2', 'n1'] } });
    // The first press switches to Live TV and puts the catcher under the pointer; the second lands
    // on the catcher, which starts the channel. The empty log proves that the new screen saw
    // neither press.
    await h.page.dblclick('.home-card--live');
    expect(await state()).toMatchObject({
      tab: 'live',
      playing: { item: 'n2', url: 'http://provider.test/live/n2.ts', title: 'Channel n2', asked: 1 },
      log: [],
    });
    expect((await state()).playing).not.toHaveProperty('queue');
    expect(await h.page.locator('.press-shield').count()).toBe(0);
    // The screen beneath takes presses again at once.
    await h.page.click('#other-screen');
    expect((await state()).log).toEqual(['live:pointerdown', 'live:mousedown', 'live:click']);
  });

  it('a single click only opens Live TV; the catcher goes after a moment, and a press elsewhere is not caught', async () => {
    await open(baseSpec, { live: { recents: ['n2'] } });
    // Measured before the click, because the card is gone once the tab has changed.
    const box = (await h.page.locator('.home-card--live').boundingBox())!;
    await h.page.mouse.click(box.x + 40, box.y + 20);
    expect(await state()).toMatchObject({ tab: 'live', playing: null, log: [] });
    // This press falls 160 pixels from the first with no time passed, so the catcher must let it
    // through to the screen.
    await h.page.mouse.click(box.x + 200, box.y + 20);
    expect((await state()).log).toEqual(['live:pointerdown', 'live:mousedown', 'live:click']);
    await h.page.evaluate(() => (harness.log.length = 0));
    // Moves the paused clock on by 600 ms, after which a press on the very first spot has to reach
    // the screen again.
    await h.page.clock.runFor(600);
    await h.page.mouse.click(box.x + 40, box.y + 20);
    expect(await state()).toMatchObject({ playing: null, log: ['live:pointerdown', 'live:mousedown', 'live:click'] });
  });

  it('does nothing when the newest recent channel is gone or behind the PIN, while the card names the next one', async () => {
    // Resuming looks at the newest entry alone. For `gone, n1` the card names n1, yet a double
    // click plays nothing.
    for (const userData of [{ live: { recents: ['gone', 'n1'] } }, { live: { recents: ['x1', 'n1'] } }, { live: { recents: ['n1'], lockedCategories: ['news'] } }, { live: { recents: [] } }]) {
      await open(baseSpec, userData);
      await h.page.evaluate(() => harness.set({ parentalUnlocked: true }));
      if (userData.live.recents[1] === 'n1') expect(await texts('.home-card--live .home-card__last')).toEqual(userData.live.recents[0] === 'gone' ? ['Last watched · Channel n1'] : []);
      await h.page.dblclick('.home-card--live');
      expect(await state(), JSON.stringify(userData)).toMatchObject({ tab: 'live', playing: null, log: [] });
    }
  });

  it('a double click on another card does no more than its click', async () => {
    await open(baseSpec, { live: { recents: ['n1'] } });
    // The catcher takes the second press here too, but with an action that does nothing, so the
    // film screen beneath gets no stray click.
    await h.page.dblclick('.home-card--vod');
    expect(await state()).toMatchObject({ tab: 'vod', playing: null, log: [] });
  });
});

describe('newest films', () => {
  const rowNames = () => texts('.newest-row .newest-tile__name');

  it('needs six films with a date and art, and keeps the twenty newest', async () => {
    // `noart` has a later date than any of the `films`, so it would lead the row if art were not
    // required. Five good films plus these two make seven, and still no row appears.
    const undated = [film('nodate', undefined), film('noart', 1_800_000_000, 'drama', { logo: undefined })];
    await open({ ...baseSpec, vod: [...films(5), ...undated] });
    expect(await texts('.newest-row')).toEqual([]);
    await open({ ...baseSpec, vod: [...films(6), ...undated] });
    expect(await texts('.newest-row__title')).toEqual([en('home.newest')]);
    expect(await rowNames()).toEqual(['Film f6', 'Film f5', 'Film f4', 'Film f3', 'Film f2', 'Film f1']);
    await open({ ...baseSpec, vod: films(30) });
    expect(await rowNames()).toEqual(Array.from({ length: 20 }, (_, i) => `Film f${30 - i}`));
  });

  it('keeps the section order for equal dates, counts a film in two categories once, and never shows films behind the PIN', async () => {
    // Later than f4, whose date is 1,700,259,200, so the three films that share this date come
    // before the numbered ones.
    const same = 1_750_000_000;
    // `adult` and `locked` carry the latest dates and would head the row if they were let in. For
    // `locked`, one locked category among its two is enough to keep it out.
    const vod = [
      film('a', same, 'comedy'),
      film('b', same, 'drama', { categoryIds: ['drama', 'comedy'] }),
      film('c', same, 'drama'),
      ...films(4, 'drama'),
      film('adult', 1_900_000_000, 'night'),
      film('locked', 1_900_000_000, 'comedy', { categoryIds: ['comedy', 'locked-cat'] }),
    ];
    const cats = [...categories, { id: 'locked-cat', name: 'Mine', kind: 'vod' as const }];
    await open({ ...baseSpec, categories: cats, vod }, { vod: { lockedCategories: ['locked-cat'] } });
    await h.page.evaluate(() => harness.set({ parentalUnlocked: true }));
    // The section's first list, All, holds them in the provider's order.
    expect(await rowNames()).toEqual(['Film a', 'Film b', 'Film c', 'Film f4', 'Film f3', 'Film f2', 'Film f1']);
  });

  it('draws each tile with its lazy art and name, leaves a broken image empty, and opens the film on a press', async () => {
    await open({ ...baseSpec, vod: [film('broken', 1_990_000_000, 'drama', { logo: BROKEN_ART }), ...films(6)] });
    // The load error arrives some time after the mount, so the tiles are measured only once the
    // broken image has been removed.
    await h.page.waitForFunction(() => !document.querySelector('.newest-tile img[src^="data:image/png"]'));
    const tiles = await h.page.$$eval('.newest-tile', (els) =>
      els.slice(0, 2).map((e) => ({ title: e.getAttribute('title'), img: e.querySelector('img')?.getAttribute('loading') ?? null, width: e.getBoundingClientRect().width, art: e.querySelector('.newest-tile__art')!.getBoundingClientRect().height })),
    );
    expect(tiles).toEqual([
      { title: 'Film broken', img: null, width: 132, art: 198 },
      { title: 'Film f6', img: 'lazy', width: 132, art: 198 },
    ]);
    await h.page.click('.newest-tile[title="Film f6"]');
    expect(await state()).toMatchObject({ tab: 'vod', pending: 'f6' });
  });
});

describe('newest row arrows', () => {
  // `end` is the furthest the track can scroll. The position is rounded because browsers may
  // report fractions of a pixel.
  const scroll = () => h.page.$eval('.newest-row__track', (el) => ({ at: Math.round(el.scrollLeft), end: el.scrollWidth - el.clientWidth }));

  it('shows the arrows only while the row overflows, also after a resize', async () => {
    await open({ ...baseSpec, vod: films(6) });
    expect(await h.page.locator('.newest-row__arrow').count()).toBe(0);
    // Six tiles at a step of 146 pixels need roughly 870, so they overflow a window of 700 and fit
    // again in one of 1100.
    await h.page.setViewportSize({ width: 700, height: 720 });
    await h.page.waitForFunction(() => document.querySelectorAll('.newest-row__arrow').length === 2);
    expect(await h.page.$$eval('.newest-row__arrow', (els) => els.map((e) => [e.getAttribute('aria-label'), e.getAttribute('title'), e.querySelector('svg')!.getAttribute('width')]))).toEqual([
      ['Earlier titles', 'Earlier titles', '20'],
      ['More titles', 'More titles', '20'],
    ]);
    await h.page.setViewportSize({ width: 1100, height: 720 });
    await h.page.waitForFunction(() => document.querySelectorAll('.newest-row__arrow').length === 0);
  });

  it('steps by one tile, wraps at both ends, and moves at once with reduced motion', async () => {
    await h.page.emulateMedia({ reducedMotion: 'reduce' });
    await open({ ...baseSpec, vod: films(20) });
    const { end } = await scroll();
    // Leaves room for three full steps, so that 146 and 292 are not cut short by the end of the
    // track.
    expect(end).toBeGreaterThan(146 * 3);
    const press = async (which: 'back' | 'forward') => {
      // Hovering the row first brings the arrows into view before one is pressed.
      await h.page.hover('.newest-row__title');
      await h.page.click(`.newest-row__arrow--${which}`);
      return (await scroll()).at;
    };
    // From the start, back wraps to the end, and a second press goes one tile back. Forward then
    // returns to the end, and the next press wraps to 0.
    expect(await press('back')).toBe(end);
    expect(await press('back')).toBe(end - 146);
    expect(await press('forward')).toBe(end);
    expect(await press('forward')).toBe(0);
    expect(await press('forward')).toBe(146);
    expect(await press('forward')).toBe(292);
    expect(await press('back')).toBe(146);
    expect(await press('back')).toBe(0);
  });

  it('scrolls smoothly without reduced motion, and shows the arrows on hover and on keyboard focus', async () => {
    await open({ ...baseSpec, vod: films(20) });
    // Records what each scroll asks for and then still performs it. A smooth scroll is under way
    // for a while, so its position right after the click would prove nothing.
    await h.page.evaluate(() => {
      const original = Element.prototype.scrollTo;
      Element.prototype.scrollTo = function (this: Element, ...args: unknown[]) {
        harness.log.push(JSON.stringify(args[0]));
        return (original as (...a: unknown[]) => void).apply(this, args);
      } as typeof original;
    });
    const opacity = () => h.page.$$eval('.newest-row__arrow', (els) => els.map((e) => getComputedStyle(e).opacity));
    await h.page.mouse.move(5, 5);
    await h.page.waitForFunction(() => [...document.querySelectorAll('.newest-row__arrow')].every((e) => getComputedStyle(e).opacity === '0'));
    await h.page.hover('.newest-row__title');
    await h.page.waitForFunction(() => [...document.querySelectorAll('.newest-row__arrow')].every((e) => getComputedStyle(e).opacity === '1'));
    await h.page.click('.newest-row__arrow--forward');
    // Compared as text, so the order of the keys counts: `left` before `behavior`.
    expect((await state()).log).toEqual([JSON.stringify({ left: 146, behavior: 'smooth' })]);
    await h.page.mouse.move(5, 5);
    // Tab from the last tile moves on to the back arrow, and focus that comes from the keyboard is
    // what should reveal it with the pointer away from the row.
    await h.page.focus('.newest-tile:last-child');
    await h.page.keyboard.press('Tab');
    // The arrows fade: wait for both to settle, the back one shown by the focus, the forward one gone.
    await h.page.waitForFunction(() =>
      [...document.querySelectorAll('.newest-row__arrow')].map((e) => getComputedStyle(e).opacity).join() === '1,0',
    );
    expect(await opacity()).toEqual(['1', '0']);
  });
});
