/*
 * Runs the library screen in a browser page and checks it from the Node side. Specs and user data
 * are sent into the page as plain data, the page's `harness` opens the screen with them, and the
 * assertions read back the drawn elements, the store and the calls recorded by the bridge. One
 * page serves all the tests: it is opened afresh before each, and its list of problems must be
 * empty after each. Provider answers and film details have to be registered before the step that
 * makes the screen ask for them. Waits on a condition cover what should happen, and fixed pauses
 * cover what should not.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { apiUrl, streamUrl, type Category, type SeriesItem, type VodItem, type XtreamCredentials } from '../../core';
import { startPageHarness, type PageHarness } from '../../testing/page-harness';
import { translate } from '../state/ui-text';
import type { LibraryHarness, LibrarySpec } from '../../testing/screens/library.chromium-entry';

/**
 * Exists only inside the page. Functions handed to `evaluate` and `waitForFunction` are sent there
 * as source text, so they can use this name but no variable of the surrounding test; such values
 * have to go along as arguments.
 */
declare const harness: LibraryHarness;

/**
 * Shared by the helpers below, which read it when called, so none of them may run before
 * `beforeAll` has filled it.
 */
let h: PageHarness;

beforeAll(async () => {
  h = await startPageHarness(fileURLToPath(new URL('../../testing/screens/library.chromium-entry.tsx', import.meta.url)));
  // A wait whose condition does not come true gives up after five seconds.
  h.page.setDefaultTimeout(5000);
  // The film database's image server, on no network.
  await h.page.route('https://posters.test/**', (route) =>
    route.fulfill({ contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg" width="2" height="3"/>' }),
  );
});

afterAll(async () => {
  // The `?.` matters when the harness failed to start: `h` is then still undefined, and a plain
  // call would add a second error on top of the real one.
  await h?.close();
});

beforeEach(async () => {
  // The page outlives a single test and one test below enlarges the window, so the size is put
  // back here. The limits on drawn tiles and asked titles hold for this size; changing it means
  // checking those numbers again.
  await h.page.setViewportSize({ width: 1100, height: 720 });
  await h.open();
});

afterEach(() => {
  // A test can fail here although its own expectations all passed.
  expect(h.problems).toEqual([]);
});

const en = (key: string, params?: Record<string, string | number>) => translate('en', key, params);

/**
 * A data address carries the picture in itself, so a tile with this art is drawn without any
 * request, and having art also keeps its title out of the poster lookup.
 */
const ART = 'data:image/svg+xml,%3Csvg xmlns="http://www.w3.org/2000/svg" width="2" height="3"/%3E';
/**
 * Cannot be drawn as a picture, which sets off the image's error path.
 */
const BROKEN_ART = 'data:image/png;base64,AAAA';
/**
 * Answers are registered under addresses built from this login with `apiUrl`, so a test has to
 * open the screen with the same login for the request to match.
 */
const LOGIN: XtreamCredentials = { host: 'http://xt.test', username: 'u', password: 'p' };

const categories: Category[] = [
  { id: 'drama', name: 'Drama', kind: 'vod' },
  { id: 'comedy', name: 'Comedy', kind: 'vod' },
  { id: 'shows', name: 'Shows', kind: 'series' },
];

/**
 * Without `extra` the film has no art, so its tile shows the kind icon and its title goes to the
 * poster lookup. The name follows from the id: `film('n1')` is looked up as "Film n1". `extra` is
 * spread last and wins over the defaults.
 */
function film(id: string, extra: Partial<VodItem> = {}): VodItem {
  return { kind: 'vod', id, name: `Film ${id}`, num: 0, categoryId: 'drama', url: `http://provider.test/movie/${id}.mp4`, ...extra };
}

/**
 * Numbers start at 1: `films(3, 'c')` gives c1, c2 and c3, all with the same `extra`.
 */
function films(n: number, prefix: string, extra: Partial<VodItem> = {}): VodItem[] {
  return Array.from({ length: n }, (_, i) => film(`${prefix}${i + 1}`, extra));
}

/**
 * Shows share the name "Show One" unless told otherwise, and the M3U test depends on that name to
 * find the provider's record. With `seasons` empty, the episodes have to come from the provider.
 */
function show(id: string, extra: Partial<SeriesItem> = {}): SeriesItem {
  return { kind: 'series', id, name: 'Show One', num: 0, categoryId: 'shows', seasons: [], ...extra };
}

function open(spec: LibrarySpec, tab: 'home' | 'vod' | 'series', userData?: Parameters<LibraryHarness['open']>[2], categoryId?: Parameters<LibraryHarness['open']>[3]) {
  // The spec is spread after the shared categories, so a test can bring its own. Everything in the
  // tuple crosses into the page by serialisation and must be plain data; functions would not
  // survive.
  return h.page.evaluate(([spec, tab, userData, categoryId]) => harness.open(spec, tab, userData, categoryId), [{ categories, ...spec }, tab, userData, categoryId] as const);
}

/**
 * `innerText` gives the text as laid out, so separate blocks inside one element are joined by a
 * line break, as in "45:00\n8.3" for an episode's length and rating.
 */
const texts = (selector: string) => h.page.$$eval(selector, (els) => els.map((e) => (e as HTMLElement).innerText.trim()));
/**
 * Lists the tiles now in the document, in drawing order. The grid draws only rows near the view,
 * so this can be far shorter than the list of items.
 */
const tileIds = () => h.page.$$eval('.library-tile', (els) => els.map((e) => e.getAttribute('data-item')));
const tile = (id: string) => h.page.locator(`.library-tile[data-item="${id}"]`);
const sheet = () => h.page.locator('.detail-sheet');
/**
 * `hasText` matches part of the text, so a name given here must not also occur inside another
 * button's label on the same sheet.
 */
const action = (name: string) => h.page.locator('.detail-action', { hasText: name });
const playing = () => h.page.evaluate(() => harness.playing());
/**
 * One inner list per call to the service, holding the titles of that call; flattening it gives
 * every title in the order asked.
 */
const filmCalls = () => h.page.evaluate(() => harness.filmCalls.map((c) => [...c]));
/**
 * For checks that something does not happen, where there is no condition to wait on. The length
 * has to outlast the delay under test.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Serves a provider answer to the bridge's text fetch. */
function serve(url: string, answer: unknown, status = 200) {
  // The answer is turned into JSON text on this side because the bridge hands out response bodies
  // as text.
  return h.page.evaluate(([url, text, status]) => harness.bridge.serveText(url, text, status), [url, JSON.stringify(answer), status] as const);
}

/** Holds back the text fetch of one address until `release` is called; served addresses still answer at once. */
function holdBack(url: string, answer: unknown) {
  return h.page.evaluate(([url, text]) => harness.holdBack(url, text), [url, JSON.stringify(answer)] as const);
}
/**
 * Polls until `harness.release()` returns a truthy value, so the call may be tried several times
 * before the test moves on.
 */
const release = () => h.page.waitForFunction(() => harness.release());

describe('library grid', () => {
  it('draws tiles with their own art, the kind icon without one, marks and tooltips; a right-click marks a favourite', async () => {
    // The three films cover the three cases of art: a picture that loads, none at all, and one
    // that fails. The stored position marks f2 as started, and only f1 begins as a favourite.
    await open(
      { vod: [film('f1', { logo: ART }), film('f2'), film('f3', { logo: BROKEN_ART })] },
      'vod',
      { vod: { favourites: ['f1'], positions: { f2: 100 } } },
      { vod: '__all' },
    );
    expect(await tileIds()).toEqual(['f1', 'f2', 'f3']);
    expect(await texts('.library-tile__name')).toEqual(['Film f1', 'Film f2', 'Film f3']);
    expect(await tile('f1').getAttribute('title')).toBe('Right-click to add to favourites');
    expect(await tile('f1').locator('.library-tile__img').getAttribute('src')).toBe(ART);
    expect(await tile('f1').locator('.library-tile__favourite').count()).toBe(1);
    expect(await tile('f2').locator('.library-tile__icon').count()).toBe(1);
    expect(await tile('f2').locator('.library-tile__started').getAttribute('title')).toBe('You have started this');
    expect(await tile('f2').locator('.library-tile__favourite').count()).toBe(0);
    // A broken image is hidden and leaves the art area empty.
    await h.page.waitForFunction(() => (document.querySelector('[data-item="f3"] .library-tile__img') as HTMLImageElement).hidden);

    await tile('f2').click({ button: 'right' });
    expect(await h.page.evaluate(() => harness.store.getState().userData.vod.favourites)).toEqual(['f1', 'f2']);
    await tile('f2').locator('.library-tile__favourite').waitFor();
    // Read after the favourite mark has appeared, so the right-click has been handled by then and
    // a sheet opened by it would show up.
    expect(await sheet().count()).toBe(0);
  });

  it('takes a series cover before its logo, counts a series as started through the recently watched list, and says when a category is empty', async () => {
    // s1 carries a good cover and a broken logo, so the picture shown tells which one was taken.
    // The stored position belongs to an episode id, ep9, that no listed series names.
    await open(
      { series: [show('s1', { cover: ART, logo: BROKEN_ART }), show('s2', { name: 'Show Two', logo: ART }), show('s3', { name: 'Show Three' })] },
      'series',
      { series: { recents: ['s2'], positions: { ep9: 300 } } },
      { series: '__all' },
    );
    expect(await tile('s1').locator('img').getAttribute('src')).toBe(ART);
    expect(await tile('s2').locator('img').getAttribute('src')).toBe(ART);
    expect(await tile('s3').locator('.library-tile__icon').count()).toBe(1);
    // Only s2, the one in `recents`, is marked; the position of ep9 marks nothing, since positions
    // of series are kept by episode and not by series.
    expect(await h.page.$$eval('.library-tile__started', (els) => els.map((e) => e.closest('.library-tile')!.getAttribute('data-item')))).toEqual(['s2']);
    // The user data names no favourite series, which makes this the empty category.
    await h.page.locator('.category-row', { hasText: 'Favourites' }).click();
    expect(await h.page.textContent('.library-grid__empty')).toBe('Nothing here.');
  });

  it('shows the first 600 of 700 items with a line saying so, draws only the rows in view, and goes back to the top with another category', async () => {
    // All films have art, so the poster lookup stays out of this test. The 3 comedy films are
    // there to check the count: it reads 700, the drama films, and not 703.
    await open({ vod: [...films(700, 'd', { logo: ART }), ...films(3, 'c', { categoryId: 'comedy', logo: ART })] }, 'vod', undefined, { vod: 'drama' });
    expect(await h.page.getAttribute('.library-grid__scroll', 'data-tiles')).toBe('600');
    expect(await h.page.textContent('.browse-view__count')).toBe('700');
    // 600 tiles are laid out but fewer than 60 are in the document at this window size, which
    // shows that rows outside the view are not drawn.
    expect((await tileIds()).length).toBeLessThan(60);
    expect((await tileIds())[0]).toBe('d1');
    expect(await h.page.textContent('.library-grid__more')).toBe('Showing the first 600 of 700. Search to narrow it down.');

    await h.page.evaluate(() => {
      const grid = document.querySelector('.library-grid__scroll')!;
      grid.scrollTop = grid.scrollHeight;
    });
    // d600 is the last tile the grid can reach. Waiting for it first gives the next line its
    // meaning: d601 is absent because of the cap, not because the bottom is still undrawn.
    await tile('d600').waitFor();
    expect(await tile('d601').count()).toBe(0);
    expect(await tile('d1').count()).toBe(0);
    expect((await tileIds()).length).toBeLessThan(60);

    await h.page.locator('.category-row', { hasText: 'Comedy' }).click();
    expect(await h.page.$eval('.library-grid__scroll', (el) => el.scrollTop)).toBe(0);
    expect(await tileIds()).toEqual(['c1', 'c2', 'c3']);
    expect(await h.page.locator('.library-grid__more').count()).toBe(0);
  });
});

describe('poster lookup', () => {
  it('asks for the titles near the visible area in one batch, each title once, and draws the posters found', async () => {
    // Set before the screen opens, because tiles are watched from the moment they are drawn and
    // the first batch could otherwise leave without an answer.
    await h.page.evaluate(() => harness.everyFilmHasPoster());
    // "own" has art and "blank" has a name of one space; neither may reach the service. The 80
    // others are more than fit near the view, so a part must stay unasked until the grid is
    // scrolled.
    await open({ vod: [film('own', { logo: ART }), film('blank', { name: ' ' }), ...films(80, 'n')] }, 'vod', undefined, { vod: 'drama' });
    await h.page.waitForFunction(() => harness.filmCalls.length > 0);
    // Titles are sent 250 ms after the last visibility report. Waiting 400 ms after the first call
    // leaves time for a second batch, so a single call means the titles really travelled together.
    await pause(400);
    const first = await filmCalls();
    expect(first).toHaveLength(1);
    expect(first[0]).toContain('Film n1');
    expect(first[0]).not.toContain('Film own');
    expect(first[0]).not.toContain(' ');
    // The visible area plus the 300 px margin holds fewer than 40 titles at this window size, so
    // the batch stays below the service limit and needs no second round.
    expect(first[0]!.length).toBeLessThan(40);
    expect(first[0]).not.toContain('Film n80');
    await h.page.waitForFunction(() => document.querySelector('[data-item="n1"] img')?.getAttribute('src') === 'https://posters.test/t/p/w342/Film%20n1.jpg');

    await h.page.evaluate(() => {
      const grid = document.querySelector('.library-grid__scroll')!;
      grid.scrollTop = grid.scrollHeight;
    });
    await tile('n80').waitFor();
    // Waits until the bottom titles have been asked before scrolling back up; leaving earlier
    // could cut the second batch short and weaken the check for repeats.
    await h.page.waitForFunction(() => harness.filmCalls.flat().includes('Film n80'));
    await h.page.evaluate(() => {
      document.querySelector('.library-grid__scroll')!.scrollTop = 0;
    });
    // Twice the quiet time, so a repeated request from the tiles drawn again at the top would be
    // recorded by now.
    await pause(500);
    const asked = (await filmCalls()).flat();
    // A set drops duplicates, so equal sizes mean no title was sent twice over all the calls.
    expect(new Set(asked).size).toBe(asked.length);
    // The tiles back at the top kept their posters without asking again.
    expect(await tile('n1').locator('img').getAttribute('src')).toBe('https://posters.test/t/p/w342/Film%20n1.jpg');

    // A grid opened again finds its posters in the lookup's cache, without the device service.
    await h.page.evaluate(() => harness.set({ tab: 'home' }));
    // The posters found are state of the grid's own lookup hook, which starts from an empty map
    // when the grid is mounted again. Their return therefore has to come from the cache behind the
    // hook.
    await h.page.evaluate(() => harness.set({ tab: 'vod' }));
    await h.page.waitForFunction(() => document.querySelector('[data-item="n1"] img')?.getAttribute('src') === 'https://posters.test/t/p/w342/Film%20n1.jpg');
    await pause(400);
    // Same titles in the same order as before the tab change: no call was added.
    expect((await filmCalls()).flat()).toEqual(asked);
  });

  it('brings every title of a batch past the service limit of 40 to the service once', async () => {
    // The window is made large before the screen opens so that more than 40 titles come near the
    // view at once. At the usual size the limit would not be reached.
    await h.page.setViewportSize({ width: 1900, height: 1400 });
    await h.page.evaluate(() => harness.everyFilmHasPoster());
    await open({ vod: films(200, 'n') }, 'vod', undefined, { vod: 'drama' });
    // More than 40 titles in total can only mean a second call. With 60 waiting, for example, the
    // first round brings 40 to the service; the other 20 come back without an answer, wait another
    // 250 ms and are asked in a second round.
    await h.page.waitForFunction(() => harness.filmCalls.flat().length > 40);
    // Leaves room for two more rounds of 250 ms, so that late batches are counted and their
    // posters drawn before the checks.
    await pause(600);
    const calls = await filmCalls();
    const asked = calls.flat();
    expect(calls.every((c) => c.length <= 40)).toBe(true);
    expect(new Set(asked).size).toBe(asked.length);
    // Every tile in view has its poster.
    const missing = await h.page.$$eval('.library-tile', (els) =>
      els
        .filter((el) => {
          // The grid may hold tiles outside the window whose posters are not yet due, so only
          // those at least partly inside it by height are judged.
          const box = el.getBoundingClientRect();
          return box.bottom > 0 && box.top < window.innerHeight && !el.querySelector('img');
        })
        .map((el) => el.getAttribute('data-item')),
    );
    expect(missing).toEqual([]);
  });
});

describe('detail sheet of a film', () => {
  // The times follow from the seconds: 95 is 1 × 60 + 35, shown as 1:35, and 3725 is 3600 + 2 × 60
  // + 5, shown as 1:02:05. A position of 29 s is stored too, yet counts as too short to resume, so
  // the plain "Play" appears and "Start over" does not.
  it.each([
    { stored: 29, main: 'Play', startOver: false },
    { stored: 95, main: 'Resume from 1:35', startOver: true },
    { stored: 3725, main: 'Resume from 1:02:05', startOver: true },
  ])('a stored position of $stored s offers "$main"', async ({ stored, main, startOver }) => {
    await open({ vod: [film('f1', { logo: ART })] }, 'vod', { vod: { positions: { f1: stored } } }, { vod: '__all' });
    await tile('f1').click();
    expect(await texts('.detail-action')).toEqual([main, ...(startOver ? ['Start over'] : []), 'Add to favourites']);
  });

  it('plays, resumes and starts over through the store, hides while the film plays and comes back after', async () => {
    // c1 lies in another category, so it must not turn up in the queue built from the selected
    // one.
    await open({ vod: [film('f1'), film('f2'), film('c1', { categoryId: 'comedy' })] }, 'vod', { vod: { positions: { f2: 95 } } }, { vod: 'drama' });
    await tile('f2').click();
    await action('Resume from 1:35').click();
    // Resuming hands over no start position of its own, which reads as "none" here, while "Start
    // over" below passes an explicit 0. The two must stay distinct, since 0 is a real position.
    expect(await playing()).toEqual({ item: 'f2', url: 'http://provider.test/movie/f2.mp4', title: 'Film f2', episode: null, queue: ['f1', 'f2'], startAt: 'none' });
    expect(await sheet().count()).toBe(0);
    expect(await h.page.textContent('.player-standin')).toBe('Film f2');

    await h.page.evaluate(() => harness.stop());
    // No tile is clicked again: the sheet has to remember its film across playback.
    await sheet().waitFor();
    expect(await h.page.textContent('.detail-sheet__title')).toBe('Film f2');
    await action('Start over').click();
    expect(await playing()).toMatchObject({ item: 'f2', startAt: 0 });

    await h.page.evaluate(() => harness.stop());
    await action('Add to favourites').click();
    // The changed label shows that the click has gone through, so the store can be read right
    // after it.
    await action('In favourites').waitFor();
    expect(await h.page.evaluate(() => harness.store.getState().userData.vod.favourites)).toEqual(['f2']);
    await action('In favourites').click();
    await action('Add to favourites').waitFor();
    expect(await h.page.evaluate(() => harness.store.getState().userData.vod.favourites)).toEqual([]);
  });

  it("gathers the provider's film details: poster, backdrop, rating, facts, plot, credits and trailer", async () => {
    const info = {
      info: {
        plot: 'A long night.',
        genre: 'Drama',
        cast: 'A. Actor, B. Actor',
        director: 'C. Director',
        releasedate: '2020-01-01',
        duration: '01:45:00',
        rating: 6.66,
        movie_image: ART,
        backdrop_path: [ART],
        youtube_trailer: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
      },
    };
    // Registered under the film's own id, 101, before the tile is clicked, since opening the sheet
    // is what asks for the details.
    await serve(apiUrl(LOGIN, 'get_vod_info', { vod_id: '101' }), info);
    await open({ credentials: LOGIN, vod: [film('101', { extension: 'mkv' })] }, 'vod', undefined, { vod: '__all' });
    await tile('101').click();
    // The listed film has no trailer, so this button can only come from the provider's answer.
    // Once it is there, the other details can be read without further waits.
    await action('Trailer').waitFor();
    // The rating is rounded to one decimal, 6.66 to 6.7. "MKV" comes from the list entry's
    // extension, not from the answer, so the facts mix both sources.
    expect(await texts('.detail-sheet__facts > *')).toEqual(['6.7', '2020-01-01', 'Drama', '01:45:00', 'MKV']);
    expect(await h.page.textContent('.detail-sheet__plot')).toBe('A long night.');
    expect(await texts('.detail-sheet__credits > *')).toEqual(['Director', 'C. Director', 'Cast', 'A. Actor, B. Actor']);
    expect(await h.page.getAttribute('.detail-sheet__poster img', 'src')).toBe(ART);
    expect(await h.page.getAttribute('.detail-sheet__backdrop', 'src')).toBe(ART);
    expect(await texts('.detail-action')).toEqual(['Play', 'Trailer', 'Add to favourites']);
    await action('Trailer').click();
    await h.page.waitForFunction(() => harness.bridge.callsOf('trailer:open').length === 1);
    // The bridge receives just the video id taken out of the trailer's address.
    expect(await h.page.evaluate(() => harness.bridge.callsOf('trailer:open'))).toEqual([['dQw4w9WgXcQ']]);
  });

  it("takes the film database's poster, rating and overview for a film that has none; a rating of 0 shows none", async () => {
    // Only "Film bare" is known to the film database. The other film brings its own art and a
    // rating of 0, to be treated as no rating.
    await h.page.evaluate(() => harness.setFilms({ 'Film bare': { poster: '/bare.jpg', overview: 'From the film database.', rating: 7.04 } }));
    await open({ vod: [film('bare'), film('zero', { logo: ART, rating: 0 })] }, 'vod', undefined, { vod: '__all' });
    await h.page.waitForFunction(() => document.querySelector('[data-item="bare"] img')?.getAttribute('src') === 'https://posters.test/t/p/w342/bare.jpg');
    await tile('bare').click();
    await h.page.waitForFunction(() => document.querySelector('.detail-sheet__plot')?.textContent === 'From the film database.');
    expect(await h.page.getAttribute('.detail-sheet__poster img', 'src')).toBe('https://posters.test/t/p/w342/bare.jpg');
    // 7.04 rounds to one decimal as 7.0 and is shown without the trailing zero.
    expect(await texts('.detail-sheet__facts > *')).toEqual(['7']);
    // The open sheet has to go first, or the click on the next tile would not reach it.
    await h.page.keyboard.press('Escape');
    await tile('zero').click();
    // Gives a late answer time to arrive, so the absence of a rating is not just a matter of
    // looking too early.
    await pause(200);
    expect(await h.page.locator('.detail-rating').count()).toBe(0);
    // With no rating, date, genre or other fact left, the whole row is left out rather than drawn
    // empty.
    expect(await h.page.locator('.detail-sheet__facts').count()).toBe(0);
  });

  it('closes with Escape, Back, Close and a click on the scrim, not with a click inside, and hides the video while open', async () => {
    await open({ vod: [film('f1', { logo: ART })] }, 'vod', undefined, { vod: '__all' });
    // Each way of closing gets its own round on a sheet opened anew. The click on the title comes
    // first in every round, to show that clicks inside do not count as clicks on the scrim; the
    // point 5, 5 lies outside the sheet.
    for (const close of ['Escape', 'back', 'close', 'scrim'] as const) {
      await tile('f1').click();
      await sheet().waitFor();
      await h.page.locator('.detail-sheet__title').click();
      expect(await sheet().count()).toBe(1);
      if (close === 'Escape') await h.page.keyboard.press('Escape');
      else if (close === 'back') await h.page.locator('.detail-sheet__back').click();
      else if (close === 'close') await h.page.getByRole('button', { name: 'Close' }).click();
      else await h.page.mouse.click(5, 5);
      expect(await sheet().count()).toBe(0);
    }
    // Opening sends false and closing sends true, so four rounds give four pairs. The exact list
    // also rules out a call at start-up and a doubled one within a round.
    expect(await h.page.evaluate(() => harness.bridge.callsOf('video:show').map((a) => a[0]))).toEqual([false, true, false, true, false, true, false, true]);
  });
});

/**
 * Episodes are keyed by season number as text. The second episode has no `info`, which covers a
 * row without length, rating or plot. The lengths come out as 45:00 for 2700 s and 1:02:05 for
 * 3725 s.
 */
const SERIES_ANSWER = {
  info: { plot: 'Sea stories.', genre: 'Drama', rating: 8.25, releaseDate: '2019' },
  seasons: [
    { season_number: 1, name: 'Season 1' },
    { season_number: 2, name: 'Season 2' },
  ],
  episodes: {
    '1': [
      { id: 'e11', episode_num: 1, title: 'Pilot', container_extension: 'mkv', info: { duration_secs: 2700, rating: 8.25, plot: 'It begins.', movie_image: ART } },
      { id: 'e12', episode_num: 2, title: 'Second', container_extension: 'mkv' },
    ],
    '2': [{ id: 'e21', episode_num: 1, title: 'Return', container_extension: 'mp4', info: { duration_secs: 3725 } }],
  },
};

const chips = () => texts('.season-chip');
/**
 * Can be an empty list: when the kept season lies past the last one, an episode list is shown
 * while no chip is marked.
 */
const markedChips = () => h.page.$$eval('.season-chip--on', (els) => els.map((e) => e.textContent));
const episodeTitles = () => texts('.episode-row__title');

describe('detail sheet of a series', () => {
  it('loads the seasons of an Xtream series, switches seasons, and plays an episode', async () => {
    const url = apiUrl(LOGIN, 'get_series_info', { series_id: 's1' });
    // Held back so that the loading state stays on screen long enough to be read.
    await holdBack(url, SERIES_ANSWER);
    await open({ credentials: LOGIN, series: [show('s1', { cover: ART })] }, 'series', { series: { positions: { e21: 95 } } }, { series: '__all' });
    await tile('s1').click();
    expect(await h.page.textContent('.detail-episodes__note')).toBe('Loading episodes…');
    expect(await chips()).toEqual([]);
    await release();
    await h.page.locator('.season-chip').first().waitFor();
    expect(await chips()).toEqual(['Season 1', 'Season 2']);
    expect(await markedChips()).toEqual(['Season 1']);
    expect(await texts('.detail-sheet__facts > *')).toEqual(['8.3', '2019', 'Drama', '2 seasons']);
    expect(await h.page.textContent('.detail-sheet__plot')).toBe('Sea stories.');
    // A series has no play button of its own; playback starts from an episode row.
    expect(await texts('.detail-action')).toEqual(['Add to favourites']);
    expect(await episodeTitles()).toEqual(['Pilot', 'Second']);
    expect(await texts('.episode-row__meta')).toEqual(['45:00\n8.3', '']);
    expect(await texts('.episode-row__plot')).toEqual(['It begins.']);

    await h.page.locator('.season-chip', { hasText: 'Season 2' }).click();
    expect(await markedChips()).toEqual(['Season 2']);
    expect(await episodeTitles()).toEqual(['Return']);
    expect(await h.page.textContent('.episode-row__length')).toBe('1:02:05');
    expect(await h.page.textContent('.episode-row__resume')).toBe('Resume from 1:35');
    await h.page.locator('.episode-row', { hasText: 'Return' }).click();
    // The address is built from the login, the episode id and the episode's own extension, mp4.
    // The item stays the series, with the episode named beside it, and no queue is passed.
    expect(await playing()).toEqual({ item: 's1', url: streamUrl(LOGIN, 'series', 'e21', 'mp4'), title: 'Show One — Return', episode: 'e21', queue: null, startAt: 'none' });
  });

  it('drops an answer that arrives after the catalogue changed', async () => {
    // Both accounts list a series with the id s1, so the id alone cannot tell which catalogue an
    // answer belongs to.
    const other: XtreamCredentials = { host: 'http://other.test', username: 'u', password: 'p' };
    await holdBack(apiUrl(LOGIN, 'get_series_info', { series_id: 's1' }), SERIES_ANSWER);
    await serve(apiUrl(other, 'get_series_info', { series_id: 's1' }), { episodes: { '1': [{ id: 'z1', episode_num: 1, title: 'Zed' }] } });
    await open({ credentials: LOGIN, series: [show('s1')] }, 'series', undefined, { series: '__all' });
    await tile('s1').click();
    // The note shows that loading has begun under the first login before the catalogue is replaced
    // beneath it.
    await h.page.locator('.detail-episodes__note').waitFor();
    const otherSpec: LibrarySpec = { categories, credentials: other, series: [show('s1')] };
    await h.page.evaluate((spec) => harness.replaceCatalog(spec), otherSpec);
    // The new catalogue's episode must be on screen before the old answer is let go; in that order
    // a late answer that was not dropped would overwrite it.
    await h.page.locator('.episode-row').waitFor();
    await release();
    await pause(100);
    expect(await episodeTitles()).toEqual(['Zed']);
    // This answer has no `seasons` list, so the chip's name is made from the episode key "1".
    expect(await chips()).toEqual(['Season 1']);
  });

  it("shows the provider's error and no chips when the list gave no seasons", async () => {
    await serve(apiUrl(LOGIN, 'get_series_info', { series_id: 's1' }), '', 500);
    await open({ credentials: LOGIN, series: [show('s1')] }, 'series', undefined, { series: '__all' });
    await tile('s1').click();
    await h.page.locator('.detail-episodes__error').waitFor();
    // Built from the same text table as the screen, so the check follows the wording and pins down
    // the status number and the kind of list.
    expect(await h.page.textContent('.detail-episodes__error')).toBe(en('catalog.couldNotLoad', { what: en('catalog.series'), status: 500 }));
    expect(await chips()).toEqual([]);
    // The error stands alone, without the loading text or the line about having no episodes.
    expect(await h.page.locator('.detail-episodes__note').count()).toBe(0);
  });

  it('says so when a series has no episodes', async () => {
    await serve(apiUrl(LOGIN, 'get_series_info', { series_id: 's1' }), { info: {}, episodes: {} });
    await open({ credentials: LOGIN, series: [show('s1')] }, 'series', undefined, { series: '__all' });
    await tile('s1').click();
    // The same element first holds the loading text, so the wait is for the exact sentence and not
    // merely for the element.
    await h.page.waitForFunction(() => document.querySelector('.detail-episodes__note')?.textContent === 'This series has no episodes listed.');
    expect(await chips()).toEqual([]);
  });

  it("shows an M3U series' own seasons at once, takes the provider's record when it arrives, and holds a kept season past the last one", async () => {
    // This login serves to build the episode addresses and the matching answers; the screen is
    // opened without credentials, as for a plain playlist. The account can then only be learned
    // from the addresses of the episodes.
    const m3uLogin: XtreamCredentials = { host: 'http://xt.test', username: 'u', password: 'p' };
    // Season 3, for example, holds one episode m3 titled "Old 3", whose stream id is 903. The
    // "Old" and "New" titles tell the playlist's episodes from the provider's.
    const seasons = [1, 2, 3, 4].map((n) => ({ number: n, name: `Season ${n}`, episodes: [{ id: `m${n}`, number: 1, title: `Old ${n}`, url: streamUrl(m3uLogin, 'series', `90${n}`, 'mkv') }] }));
    const m3uShow = show('s1', { seasons });
    // The playlist's id s1 means nothing to the provider. Its series list is matched by name,
    // "Show One", which gives 77, and that id is used for the record below.
    await serve(apiUrl(m3uLogin, 'get_series'), [{ series_id: 77, name: 'Show One' }]);
    await holdBack(apiUrl(m3uLogin, 'get_series_info', { series_id: '77' }), {
      info: { plot: 'From the provider.' },
      episodes: { '4': [{ id: 'x4', episode_num: 1, title: 'New 4' }] },
    });
    await open({ series: [m3uShow] }, 'series', undefined, { series: '__all' });
    await tile('s1').click();
    // Seasons from the playlist are there at once, so no loading note appears even though the
    // provider's record is still held back.
    expect(await h.page.locator('.detail-episodes__note').count()).toBe(0);
    expect(await chips()).toEqual(['Season 1', 'Season 2', 'Season 3', 'Season 4']);
    await h.page.locator('.season-chip', { hasText: 'Season 4' }).click();
    expect(await episodeTitles()).toEqual(['Old 4']);
    await release();
    await h.page.waitForFunction(() => document.querySelector('.episode-row__title')?.textContent === 'New 4');
    expect(await h.page.textContent('.detail-sheet__plot')).toBe('From the provider.');
    // The chosen season survives the change of record: season 4 was picked from the playlist's
    // four and is still the marked one.
    expect(await markedChips()).toEqual(['Season 4']);

    // The playlist comes back as an Xtream account whose record has two seasons: the kept fourth
    // season shows as the second, and no chip is marked until one is pressed.
    await serve(apiUrl(LOGIN, 'get_series_info', { series_id: 's1' }), SERIES_ANSWER);
    // The show still carries its four playlist seasons, so two chips can only come from the new
    // account's record.
    const xtreamSpec: LibrarySpec = { categories, credentials: LOGIN, series: [m3uShow] };
    await h.page.evaluate((spec) => harness.replaceCatalog(spec), xtreamSpec);
    await h.page.waitForFunction(() => document.querySelectorAll('.season-chip').length === 2);
    expect(await episodeTitles()).toEqual(['Return']);
    expect(await markedChips()).toEqual([]);
    await h.page.locator('.season-chip', { hasText: 'Season 1' }).click();
    expect(await markedChips()).toEqual(['Season 1']);
    expect(await episodeTitles()).toEqual(['Pilot', 'Second']);
  });
});

describe('hand-over from the home page', () => {
  it("opens the Movies tab with the film's sheet, whatever category is selected, among that category's items", async () => {
    // `addedAt` grows with the number, making n6 the newest. The comedy films have no such time
    // and lie in the selected category, while the film to be opened does not.
    const newest = Array.from({ length: 6 }, (_, i) => film(`n${i + 1}`, { logo: ART, addedAt: 1_700_000_000 + i }));
    const comedy = [film('c1', { categoryId: 'comedy', logo: ART }), film('c2', { categoryId: 'comedy', logo: ART })];
    await open({ vod: [...newest, ...comedy] }, 'home', undefined, { vod: 'comedy' });
    await h.page.locator('.newest-tile', { hasText: 'Film n3' }).click();
    await sheet().waitFor();
    // `pendingOpen` is how the home page passes the film on. It must be null again once the sheet
    // has taken it, and the selected category stays as it was.
    expect(await h.page.evaluate(() => ({ tab: harness.store.getState().tab, pending: harness.store.getState().pendingOpen, category: harness.store.getState().categoryId.vod }))).toEqual({
      tab: 'vod',
      pending: null,
      category: 'comedy',
    });
    expect(await h.page.textContent('.detail-sheet__title')).toBe('Film n3');
    expect(await tileIds()).toEqual(['c1', 'c2']);
    await action('Play').click();
    // The queue is taken from the category on screen, even though the film being played, n3, is
    // not part of it.
    expect(await playing()).toMatchObject({ item: 'n3', queue: ['c1', 'c2'] });
    await h.page.evaluate(() => harness.stop());
    await sheet().waitFor();
    await h.page.keyboard.press('Escape');
    // The request was used up when the sheet first opened, so after playback and Escape nothing
    // brings it back.
    expect(await sheet().count()).toBe(0);
  });
});
