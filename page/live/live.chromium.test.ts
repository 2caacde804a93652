/*
 * Drives the live TV browser and its watch pane in a real Chromium page and checks what the user
 * sees, what the player is told and which addresses are fetched. The test process loads a
 * catalogue plan into the page's harness, presses rows and buttons through Playwright, and reads
 * back the store, the recorded bridge messages and the fetch list. Presses on the glass are
 * imitated by bridge events. Provider answers have to be served before the step that asks for
 * them, and the page's clock starts at a fixed time so that programmes can be placed around it.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { apiUrl } from '../../core';
import { startPageHarness, type PageHarness } from '../../testing/page-harness';
import type { LiveHarness, LoadPlan } from '../../testing/screens/live.chromium-entry';

/**
 * Exists in the page, not in the test process: it can be used only inside functions handed to
 * `evaluate` and its kin, and those see no outer variables, so values must go in as arguments.
 */
declare const harness: LiveHarness;

/**
 * Shared by the tests of this file: started once, with the page opened before each test.
 */
let h: PageHarness;
/** The page's clock starts here, in seconds: 4 March 2026, 12:00 UTC. */
const NOW = Date.UTC(2026, 2, 4, 12) / 1000;

// The harness takes the clock's start in milliseconds, while the tests reckon in seconds.
beforeAll(async () => {
  // Midday in a pinned zone: the guide lists a programme on the day it starts, so the programmes the
  // tests place around now all fall on one day.
  h = await startPageHarness(fileURLToPath(new URL('../../testing/screens/live.chromium-entry.tsx', import.meta.url)), {
    clockStart: NOW * 1000,
    timezoneId: 'UTC',
  });
});

afterAll(async () => {
  // The optional call matters when start-up failed: `h` is unset then, and a second error here
  // would only hide the first.
  await h?.close();
});

beforeEach(async () => {
  await h.open();
});

afterEach(() => {
  // A problem recorded by the page fails the test even when its own checks pass. A test that
  // provokes one on purpose has to take it out of the list first.
  expect(h.problems).toEqual([]);
});

/**
 * Has to equal the login the harness puts into its catalogues and addresses, because expected
 * requests are built from it and compared as whole strings.
 */
const LOGIN = { host: 'http://prov.test:8080', username: 'u', password: 'p' };
/**
 * Mirrors the harness's numbering, with categories from 0 and channels from 1: `id(0, 2)` is
 * "1000002" and `id(1, 1)` is "2000001".
 */
const id = (category: number, n: number) => String((category + 1) * 1_000_000 + n);
/**
 * Built with the same function as the real lookup, so a served answer is filed under exactly the
 * address that will be asked.
 */
const tableUrl = (streamId: string) => apiUrl(LOGIN, 'get_simple_data_table', { stream_id: streamId });


/**
 * Loads before mounting, so the first draw already has the catalogue. Returns once the page has
 * settled.
 */
async function show(plan: LoadPlan): Promise<void> {
  await h.page.evaluate((p) => {
    harness.load(p);
    harness.mount();
  }, plan);
  await h.settle();
}

/**
 * The pattern is anchored at both ends, so "News 1" does not also find "News 10". The name goes
 * into it unescaped and must hold no pattern characters.
 */
const row = (name: string) => h.page.locator('.channel-row', { has: h.page.locator('.channel-row__name', { hasText: new RegExp(`^${name}$`) }) });
const category = (name: string) => h.page.locator('.category-column__rows .category-row', { hasText: name });
/**
 * Gives the chips' texts in order, with a star after the chosen one, so one comparison covers both
 * order and choice.
 */
const chips = () =>
  h.page.$$eval('.country-chip', (list) => list.map((chip) => `${chip.textContent}${chip.classList.contains('country-chip--on') ? '*' : ''}`));
/**
 * Reads the rows present in the page. The list is windowed, so for a long list these are the ones
 * around the view, not all channels.
 */
const names = () => h.page.$$eval('.channel-list .channel-row__name', (list) => list.map((n) => n.textContent));
const count = () => h.page.textContent('.live-browser__count');
const listTop = () => h.page.$eval('.channel-list', (el) => el.scrollTop);
/**
 * A negative position means the very end. The scroll event is sent by hand so that the list's
 * handler runs at once instead of with the browser's next frame.
 */
const scrollList = (to: number) =>
  h.page.$eval(
    '.channel-list',
    (el, top) => {
      el.scrollTop = top < 0 ? el.scrollHeight : top;
      el.dispatchEvent(new Event('scroll'));
    },
    to,
  );
const playing = () => h.page.evaluate(() => harness.playing());
/**
 * The last state sent to the glass: null once it was taken away, undefined when none was sent yet.
 */
const lastBar = async () => (await h.page.evaluate(() => harness.states())).at(-1) as Record<string, any> | null | undefined;
/**
 * Emits the event that a press on the glass would cause, then waits for the page to settle so the
 * next check sees the outcome.
 */
const act = async (name: string, value?: number) => {
  await h.page.evaluate(([n, v]) => harness.bridge.emit('overlay:act', n as string, v as number | undefined), [name, value] as const);
  await h.settle();
};
/**
 * `void` drops the call's result, so nothing has to be carried back from the page.
 */
const serve = (url: string, text: string, status = 200) => h.page.evaluate(([u, t, s]) => void harness.bridge.serveText(u as string, t as string, s as number), [url, text, status] as const);
const fetched = () => h.page.evaluate(() => harness.fetched());
/** The guide's requests: what was fetched but the catch-up lookup of an Xtream catalogue. */
const guideFetches = async () => (await fetched()).filter((url) => !url.endsWith('action=get_live_streams'));

describe('channel list', () => {
  it('offers country chips by count and code, narrows the list, and starts anew with another category', async () => {
    await show({
      categories: [
        { id: 'm', name: 'Mixed', count: 60, countries: [['FR', 25], ['DE', 25], ['IT', 2]] },
        { id: 's', name: 'Single', count: 3, countries: [['FR', 3]] },
        { id: 'n', name: 'Plain', count: 2 },
      ],
    });
    // Germany and France tie at 25, so the code decides and DE comes before FR. The 8 channels
    // without a country (60 less 52) get no chip.
    expect(await chips()).toEqual(['All*', 'Germany', 'France', 'Italy']);
    expect(await h.page.getAttribute('.country-chip[data-country="DE"]', 'title')).toBe('Germany — 25 channels');
    expect(await h.page.textContent('.live-browser__category')).toBe('Mixed');
    expect(await count()).toBe('60');

    await h.page.click('.country-chip[data-country="IT"]');
    expect(await chips()).toEqual(['All', 'Germany', 'France', 'Italy*']);
    // Countries are dealt out in the plan's order: FR takes 1 to 25, DE 26 to 50, IT 51 and 52.
    expect(await names()).toEqual(['Mixed 51', 'Mixed 52']);
    expect(await count()).toBe('2');
    // The head's count is the category's, before the body's filter.
    expect(await h.page.textContent('.browse-view__count')).toBe('60');

    // A search that leaves none of the chosen country's channels: nothing listed, the choice kept.
    await h.page.fill('.browse-view__search input', 'Mixed 1');
    await h.page.waitForFunction(() => document.querySelector('.channel-list__empty')?.textContent === 'Nothing here.');
    // The matches left, such as "Mixed 1" and "Mixed 10", are all French. A single country draws
    // no chips, so none is lit although Italy is still the stored choice.
    expect(await h.page.$$eval('.country-chip--on', (list) => list.length)).toBe(0);
    await h.page.fill('.browse-view__search input', '');
    // Two rows, not sixty: the country choice outlived the search.
    await h.page.waitForFunction(() => document.querySelectorAll('.channel-list .channel-row').length === 2);

    await h.page.click('.country-chip[data-country="FR"]');
    await scrollList(-1);
    // Makes sure the list really moved, or the check for a return to the top would prove nothing.
    // 25 rows of 44 pixels make 1,100, more than the page's height of 720.
    expect(await listTop()).toBeGreaterThan(0);
    await h.page.click('.country-chip >> text=All');
    expect(await listTop()).toBe(0);
    // Leaves the category narrowed and scrolled, so that coming back to it below shows both being
    // forgotten.
    await h.page.click('.country-chip[data-country="DE"]');
    await scrollList(-1);

    // One country, or none: no chips.
    await category('Single').click();
    expect(await chips()).toEqual([]);
    await category('Plain').click();
    expect(await chips()).toEqual([]);
    await category('Mixed').click();
    expect(await chips()).toEqual(['All*', 'Germany', 'France', 'Italy']);
    expect(await count()).toBe('60');
    expect(await listTop()).toBe(0);
  });

  it('draws at most 1,500 of 100,000 channels, only those in view, and queues the whole shown list', async () => {
    await show({ categories: [{ id: 'big', name: 'Big', count: 100_000, countries: [['FR', 50_000], ['DE', 50_000]] }] });
    expect(await h.page.textContent('.browse-view__count')).toBe('100,000');
    expect(await count()).toBe('100,000');
    // Rows are 44 pixels high, so about 17 fill the page's height. The bound leaves room for the
    // extra rows a windowed list keeps around the view.
    expect(await h.page.$$eval('.channel-row', (list) => list.length)).toBeLessThan(60);

    await scrollList(-1);
    // The closing line is an entry of the windowed list too and enters the page only when scrolled
    // near.
    await h.page.waitForSelector('.channel-list__more');
    expect(await h.page.textContent('.channel-list__more')).toBe('Showing the first 1,500 of 100,000. Search to narrow it down.');
    expect((await names()).at(-1)).toBe('Big 1500');
    expect(await h.page.$$eval('.channel-row', (list) => list.length)).toBeLessThan(60);

    await h.page.click('.country-chip[data-country="DE"]');
    expect(await listTop()).toBe(0);
    expect(await count()).toBe('50,000');
    // The German half starts at channel 50,001, so this is the tenth row and in view without
    // scrolling.
    await row('Big 50010').click();
    expect(await playing()).toMatchObject({ title: 'Big 50010', queue: 50_000 });
    await scrollList(-1);
    expect(await h.page.textContent('.channel-list__more')).toBe('Showing the first 1,500 of 50,000. Search to narrow it down.');
  });

  it('folds the category column away and back', async () => {
    await show({ categories: [{ id: 'n', name: 'News', count: 3 }] });
    expect(await h.page.getAttribute('.live-browser__fold', 'title')).toBe('Hide the category column');
    expect(await h.page.locator('.live-browser__unfold').count()).toBe(0);
    await h.page.click('[aria-label="Hide the category column"]');
    // Polls the width instead of reading it once, since it may still be changing when the press
    // returns.
    await h.page.waitForFunction(() => document.querySelector('.live-browser__categories')!.getBoundingClientRect().width === 0);
    expect(await h.page.getAttribute('.live-browser__unfold', 'title')).toBe('Show categories');
    await h.page.click('[aria-label="Show categories"]');
    await h.page.waitForFunction(() => document.querySelector('.live-browser__categories')!.getBoundingClientRect().width === 212);
    expect(await h.page.locator('.live-browser__unfold').count()).toBe(0);
  });

  it('marks replayable channels from their own archive and from the catch-up set of an M3U list of provider streams', async () => {
    // Served before the browser is shown, because the catch-up request goes out as soon as it
    // mounts. Only the entry with `tv_archive` 1 belongs to the catch-up set.
    await h.page.evaluate(
      ([url, text]) => void harness.bridge.serveText(url!, text!),
      [apiUrl(LOGIN, 'get_live_streams'), JSON.stringify([{ stream_id: id(0, 2), name: 'x', tv_archive: 1 }, { stream_id: id(0, 3), name: 'y', tv_archive: 0 }])],
    );
    // Archive indexes count from 0, so index 0 is News 1. There is no catalogue login here; it has
    // to be read from a channel's address, which `providerAddresses` makes possible.
    await show({ categories: [{ id: 'n', name: 'News', count: 4, archive: { indexes: [0] } }], providerAddresses: true, favourites: [id(0, 4)] });
    await h.page.waitForSelector(`.channel-row[data-channel="${id(0, 2)}"] .channel-row__replay`);
    const marks = await h.page.$$eval('.channel-row', (list) =>
      list.map((r) => `${r.querySelector('.channel-row__name')!.textContent}${r.querySelector('.channel-row__replay') ? ' replay' : ''}${r.querySelector('.channel-row__star') ? ' star' : ''}`),
    );
    // News 1 is marked by its own archive, News 2 by the provider's set. News 3 is in the answer
    // without an archive, and News 4 is just a favourite.
    expect(marks).toEqual(['News 1 replay', 'News 2 replay', 'News 3', 'News 4 star']);
    expect(await h.page.$eval('.channel-row__replay title', (t) => t.textContent)).toBe('Replay');
    // One request in all, though four addresses carry the login: the search stops at the first
    // that reads as a provider stream.
    expect(await fetched()).toEqual([apiUrl(LOGIN, 'get_live_streams')]);

    // A list of other streams asks nothing.
    await h.page.evaluate(() => harness.clear());
    await show({ categories: [{ id: 'n', name: 'News', count: 4 }] });
    expect(await fetched()).toEqual([]);
  });
});

describe('playing a channel', () => {
  it('plays a clicked channel, turns the one on air to full screen, tunes it again after a lost link, and keeps favourites by right-click', async () => {
    await show({ categories: [{ id: 'n', name: 'News', count: 3, logos: ['http://img.test/missing.png'] }] });
    // Two separate lines of the screen; `textContent` joins them without a space.
    expect(await h.page.textContent('.watch-pane__idle')).toBe('Choose a channel to start watchingRight-click a channel to keep it in Favourites');
    // The idle screen's mark glows, dimmed, and stands still.
    expect(await h.page.$eval('.watch-pane__idle .brand-mark', (el) => el.classList.contains('brand-mark--spinning'))).toBe(false);
    expect(await h.page.evaluate(() => harness.sent('video.attach', 'overlay.state'))).toEqual([]);
    // A broken logo is hidden and keeps its room.
    await h.page.waitForFunction(() => (document.querySelector('.channel-row__logo img') as HTMLElement | null)?.style.visibility === 'hidden');
    // Takes the expected load error out of the list while checking it. Left in, it would fail the
    // check after the test.
    expect(h.problems.splice(0)).toEqual([expect.stringContaining('Failed to load resource')]);

    await row('News 2').click();
    expect(await playing()).toMatchObject({ id: id(0, 2), title: 'News 2', url: 'http://tv.test/n/2.m3u8', asked: 1, queue: 3 });
    // The picture's place must be known before playing starts, so the order counts. The
    // rectangle's numbers depend on the layout and are replaced by a word.
    expect((await h.page.evaluate(() => harness.sent('video.attach', 'video.play'))).map((c) => (c[0] === 'video.attach' ? [c[0], 'rect'] : c))).toEqual([
      ['video.attach', 'rect'],
      ['video.play', { url: 'http://tv.test/n/2.m3u8', indexed: false, live: true }],
    ]);
    expect(await h.page.getAttribute(`.channel-row[data-channel="${id(0, 2)}"]`, 'title')).toBe('Press again for full screen');
    expect(await h.page.getAttribute(`.channel-row[data-channel="${id(0, 1)}"]`, 'title')).toBe('Right-click to add to favourites');
    expect(await lastBar()).toMatchObject({ kind: 'live', name: 'News 2', number: 2, recorded: false, source: null, hasPrevious: true, hasNext: true, fullscreen: false });

    // The channel is on air by now, so this press changes the screen and sends no new play
    // request.
    await row('News 2').click();
    expect(await h.page.evaluate(() => harness.store.getState().fullscreen)).toBe(true);
    await h.settle();
    // The pane must fill the 1100 by 720 page and also lie on top: the element found near the
    // corner has to be inside it, which a covered pane would fail.
    const cover = await h.page.$eval('.watch-pane', (el) => {
      const r = el.getBoundingClientRect();
      return { box: [r.x, r.y, r.width, r.height], guide: el.querySelector('.programme-guide') !== null, top: el.contains(document.elementFromPoint(30, 30)) };
    });
    expect(cover).toEqual({ box: [0, 0, 1100, 720], guide: false, top: true });
    expect((await lastBar())?.fullscreen).toBe(true);
    await act('fullscreen');
    expect(await h.page.evaluate(() => harness.store.getState().fullscreen)).toBe(false);

    await h.page.evaluate(() => harness.bridge.emit('video:link', { state: 'lost', attempt: 3 }));
    await row('News 2').click();
    // `asked` rises from 1 to 2, which shows a new request for the same channel. It has no queue,
    // unlike a first press.
    expect(await playing()).toMatchObject({ id: id(0, 2), asked: 2, queue: undefined });
    expect(await h.page.evaluate(() => harness.store.getState().fullscreen)).toBe(false);

    await row('News 3').click({ button: 'right' });
    expect(await h.page.locator(`.channel-row[data-channel="${id(0, 3)}"] .channel-row__star`).count()).toBe(1);
    expect(await h.page.evaluate(() => harness.store.getState().userData.live.favourites)).toEqual([id(0, 3)]);
    await row('News 3').click({ button: 'right' });
    expect(await h.page.locator('.channel-row__star').count()).toBe(0);
    // Neither right-click has touched what plays.
    expect(await playing()).toMatchObject({ id: id(0, 2) });

    // The link has to be well again first. Were it still lost, the second click of the double
    // click would tune the channel anew without a queue, and the queue of 3 expected below would
    // be gone.
    await h.page.evaluate(() => harness.bridge.emit('video:link', { state: 'playing', attempt: 0 }));
    await row('News 1').dblclick();
    expect(await playing()).toMatchObject({ id: id(0, 1), queue: 3 });
    expect(await h.page.evaluate(() => harness.store.getState().fullscreen)).toBe(true);

    // Leaving the tab takes the picture and the glass away; the request stays.
    await h.page.evaluate(() => harness.clear());
    // The record was cleared just before, so it holds only what unmounting sends: first the
    // picture is detached, then the glass gets null.
    await h.page.evaluate(() => harness.unmount());
    expect(await h.page.evaluate(() => harness.sent('video.detach', 'overlay.state'))).toEqual([['video.detach'], ['overlay.state', null]]);
    expect(await playing()).toMatchObject({ id: id(0, 1) });
  });

  it('steps to the previous and next channel with a wrap, and offers neither in a list of one', async () => {
    await show({ categories: [{ id: 'n', name: 'News', count: 3 }, { id: 'o', name: 'Solo', count: 1 }] });
    await row('News 3').click();
    // From index 2 of 3, next gives (2 + 1 + 3) % 3 = 0, News 1. Previous from there gives (0 - 1
    // + 3) % 3 = 2, News 3 again.
    await act('next');
    expect(await playing()).toMatchObject({ title: 'News 1', queue: 3 });
    await act('previous');
    expect(await playing()).toMatchObject({ title: 'News 3' });
    await act('previous');
    expect(await playing()).toMatchObject({ title: 'News 2' });
    expect(await lastBar()).toMatchObject({ hasPrevious: true, hasNext: true });

    await category('Solo').click();
    await row('Solo 1').click();
    expect(await lastBar()).toMatchObject({ name: 'Solo 1', hasPrevious: false, hasNext: false });
    await act('next');
    // Five requests so far: News 3, News 1, News 3, News 2 and Solo 1. A sixth would mean that
    // next had restarted the only channel.
    expect(await playing()).toMatchObject({ title: 'Solo 1', asked: 5 });
    await act('close');
    expect(await playing()).toBeNull();
    expect(await h.page.locator('.watch-pane__idle').count()).toBe(1);
  });
});

/** A provider table of programmes, times relative to now in seconds. */
function table(rows: [title: string, from: number, to: number][], now: number): string {
  // Follows the provider's format: titles in base64 and times as strings of seconds. `Buffer`
  // belongs to Node, so this runs in the test process and the finished text is handed to the page.
  return JSON.stringify({
    epg_listings: rows.map(([title, from, to]) => ({ title: Buffer.from(title).toString('base64'), start_timestamp: String(now + from), stop_timestamp: String(now + to) })),
  });
}

/**
 * One hour in seconds, the unit of programme times.
 */
const H = 3600;

describe('guide and catch-up', () => {
  it('replays a past programme from the guide, steps between recordings without a wrap, and goes back to live', async () => {
    const now = NOW;
    // Two programmes that have ended, one on now and one to come, which covers each case of the
    // replay mark.
    await serve(tableUrl(id(0, 1)), table([['Early', -3 * H, -2 * H], ['Middle', -2 * H, -H], ['Current', -H, H], ['Later', H, 2 * H]], now));
    await serve(tableUrl(id(0, 2)), table([['Other', -H, H]], now));
    // With `xtream` the catalogue has a login of its own, so the guide is asked for by the
    // channel's id.
    await show({ categories: [{ id: 'n', name: 'News', count: 2, archive: { indexes: [0], days: 2 } }], xtream: true });
    await row('News 1').click();
    await h.page.waitForSelector('.now-next__title');
    expect(await h.page.textContent('.now-next__title')).toBe('Current');
    expect(await lastBar()).toMatchObject({ onNow: 'Current', guide: { state: 'idle', canReplay: true, catchupDays: 2 } });
    // The programme runs from an hour ago to an hour ahead, so 3,600 of 7,200 seconds have passed.
    // One digit of precision allows for the clock moving on during the test.
    expect((await lastBar())!.progress).toBeCloseTo(0.5, 1);

    await h.page.click('text=See the whole guide');
    expect(await h.page.$$eval('.guide-row', (list) => list.map((r) => `${r.querySelector('.guide-row__title')!.textContent}${r.querySelector('.guide-row__replay') ? ' replay' : ''}`))).toEqual([
      'Early replay',
      'Middle replay',
      'Current',
      'Later',
    ]);
    // Empties the record, so that the messages checked below are those of the recording alone.
    await h.page.evaluate(() => harness.clear());
    await h.page.click('.guide-row:nth-child(2) .guide-row__replay');
    // The request is built asynchronously, so it is not in the store as soon as the press returns.
    await h.page.waitForFunction(() => harness.playing()?.recording !== undefined);
    const recording = await playing();
    expect(recording).toMatchObject({ title: 'News 1 — Middle', queue: 2, recording: { title: 'Middle', start: now - 2 * H, stop: now - H } });
    // The 60 is the length in minutes, 3,600 seconds divided by 60. The start is matched loosely,
    // as it is written in the provider's time zone.
    expect(recording!.url).toMatch(new RegExp(`^http://prov\\.test:8080/timeshift/u/p/60/[0-9-:]+/${id(0, 1)}\\.ts$`));
    await h.settle();
    expect(await h.page.evaluate(() => harness.sent('video.play'))).toEqual([['video.play', { url: recording!.url, indexed: false, live: false }]]);
    // Middle is the last programme that can be replayed, since Current has not ended, so there is
    // no next. Early still lies before it.
    expect(await lastBar()).toMatchObject({ recorded: true, onNow: 'Middle', progress: null, duration: H, source: recording!.url, hasPrevious: true, hasNext: false, guideOpen: true, guide: { playing: now - 2 * H } });
    expect(await h.page.textContent('.guide-row--playing .guide-row__title')).toBe('Middle');

    await act('previous');
    expect(await playing()).toMatchObject({ title: 'News 1 — Early' });
    // The reverse at the other end: recordings do not wrap as channels do.
    expect(await lastBar()).toMatchObject({ hasPrevious: false, hasNext: true });

    await act('live');
    // Going back to live drops the recording but keeps the queue, so channel steps work as before.
    expect(await playing()).toMatchObject({ title: 'News 1', url: `http://prov.test:8080/live/u/p/${id(0, 1)}.ts`, recording: undefined, queue: 2 });
    expect(await lastBar()).toMatchObject({ recorded: false, onNow: 'Current', guideOpen: true, hasPrevious: true, hasNext: true });

    // The value is the programme's index in the guide, here Early.
    await act('guideArchive', 0);
    expect(await playing()).toMatchObject({ title: 'News 1 — Early' });
    await act('guide');
    expect((await lastBar())!.guideOpen).toBe(false);
    await act('guide');
    // Another channel closes the guide.
    await row('News 2').click();
    // Waits for the new channel's own title, because the old channel's line has the same class.
    await h.page.waitForSelector('.now-next__title >> text=Other');
    // This channel has no archive of its own, yet replay is offered through the provider login.
    // Without an archive there is no number of days either.
    expect(await lastBar()).toMatchObject({ name: 'News 2', guideOpen: false, guide: { canReplay: true } });
    expect((await lastBar())!.guide.catchupDays).toBeUndefined();
  });

  it('says so when no source gives programmes, and does not go on to the guide address after a table that is not JSON', async () => {
    // An M3U list of other streams without a guide address asks nothing.
    await show({ categories: [{ id: 'n', name: 'News', count: 1 }] });
    await row('News 1').click();
    await h.page.waitForSelector('.programme-guide__retry');
    expect(await h.page.textContent('.programme-guide')).toBe('No guide information for this channel.Look again');
    // With neither a provider stream nor a guide address the lookup ends as missing before it
    // fetches anything.
    expect(await fetched()).toEqual([]);
    expect(await lastBar()).toMatchObject({ guide: { state: 'missing', canReplay: false } });

    await h.page.evaluate(() => harness.clear());
    await serve(tableUrl(id(0, 1)), '<html>busy</html>');
    await show({ categories: [{ id: 'n', name: 'News', count: 1 }], xtream: true, epgUrl: 'http://guide.test/epg.xml' });
    await row('News 1').click();
    await h.page.waitForSelector('.programme-guide__retry');
    // Parsing the page of HTML throws, and the lookup's catch ends it as missing. The guide
    // address is known but must not appear here.
    expect(await guideFetches()).toEqual([tableUrl(id(0, 1))]);
  });

  it('falls through an empty table to the guide address, and a retry reads that address anew', async () => {
    const now = NOW;
    // Writes seconds as an XMLTV time: 2026-03-04T12:00:00.000Z loses its separators, and the
    // first 14 characters give 20260304120000, to which the UTC offset is added.
    const stamp = (s: number) => new Date(s * 1000).toISOString().replace(/[-:T]/g, '').slice(0, 14) + ' +0000';
    const xmltv = (channel: string) =>
      `<?xml version="1.0"?><tv><channel id="${channel}"><display-name>${channel}</display-name></channel>` +
      `<programme start="${stamp(now - H)}" stop="${stamp(now + H)}" channel="${channel}"><title>From the guide</title></programme></tv>`;
    // A valid but empty table, unlike one that cannot be parsed, lets the lookup go on to the
    // guide address.
    await serve(tableUrl(id(0, 1)), JSON.stringify({ epg_listings: [] }));
    await serve('http://guide.test/epg.xml', xmltv('Elsewhere'));
    await show({ categories: [{ id: 'n', name: 'News', count: 1 }], xtream: true, epgUrl: 'http://guide.test/epg.xml' });
    await row('News 1').click();
    await h.page.waitForSelector('.programme-guide__retry');
    expect(await guideFetches()).toEqual([tableUrl(id(0, 1)), 'http://guide.test/epg.xml']);

    // The guide was read well (for other channels) a moment ago; the retry reads it again anyway.
    await serve('http://guide.test/epg.xml', xmltv('News 1'));
    await h.page.click('text=Look again');
    await h.page.waitForSelector('.now-next__title');
    expect(await h.page.textContent('.now-next__title')).toBe('From the guide');
    // The retry starts the lookup from the top, so the table is asked again before the guide.
    expect(await guideFetches()).toEqual([tableUrl(id(0, 1)), 'http://guide.test/epg.xml', tableUrl(id(0, 1)), 'http://guide.test/epg.xml']);

    // A reload from the glass does the same.
    await act('guideReload');
    await h.page.waitForFunction(() => harness.fetched().filter((url) => url.endsWith('.xml')).length === 3);
  });

  it('drops the answer of the channel zapped away from', async () => {
    const now = NOW;
    // Keeps the first channel's answer pending, so it can arrive after the second channel's guide
    // is drawn.
    await h.page.evaluate((url) => harness.hold(url), tableUrl(id(0, 1)));
    await serve(tableUrl(id(0, 2)), table([['Second show', -H, H]], now));
    await show({ categories: [{ id: 'n', name: 'News', count: 2 }], xtream: true });
    // Every text the guide shows, in order: a new channel's first is the loading line.
    await h.page.evaluate(() => {
      // Collects each new text once, leaving out empty ones and repeats in a row. A single look
      // could miss a text that shows for only a moment.
      const shown: string[] = [];
      Object.assign(globalThis, { guideShown: shown });
      new MutationObserver(() => {
        const text = document.querySelector('.programme-guide')?.textContent ?? '';
        if (text !== '' && shown.at(-1) !== text) shown.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await row('News 1').click();
    expect(await h.page.textContent('.programme-guide')).toBe('Loading guide…');
    // Loading must be the first text: a brief "no guide" line before it would show up in this
    // list.
    expect(await h.page.evaluate(() => (globalThis as unknown as { guideShown: string[] }).guideShown)).toEqual(['Loading guide…']);
    expect(await lastBar()).toMatchObject({ guide: { state: 'loading' } });
    await row('News 2').click();
    await h.page.waitForSelector('.now-next__title');
    // The late answer comes only now. The pause after it gives a wrongly accepted answer time to
    // replace the title, so the check below means something.
    await h.page.evaluate(([url, text]) => harness.release(url!, text!), [tableUrl(id(0, 1)), table([['First show', -H, H]], now)]);
    await h.settle();
    expect(await h.page.textContent('.now-next__title')).toBe('Second show');
    expect(await lastBar()).toMatchObject({ name: 'News 2', onNow: 'Second show' });
  });
});
