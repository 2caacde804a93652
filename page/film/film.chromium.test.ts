/*
 * Plays films and episodes in a real browser page and checks what reaches the store and the
 * bridge. A test starts an item through the store, plays the part of the video side and the
 * overlay by emitting bridge events, then compares the recorded messages, bar states and stored
 * positions. One page harness serves the whole run and is opened again before each test, so the
 * tests share no stored positions. The recorded messages pile up within a test until they are
 * cleared, so a check of exact messages depends on where the last clearing stood.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPageHarness, type PageHarness } from '../../testing/page-harness';
import type { FilmHarness } from '../../testing/screens/film.chromium-entry';

/**
 * Exists in the page alone: it can be used inside functions handed to the page, not in the test's
 * own process.
 */
declare const harness: FilmHarness;

let h: PageHarness;

beforeAll(async () => {
  h = await startPageHarness(fileURLToPath(new URL('../../testing/screens/film.chromium-entry.tsx', import.meta.url)));
});

// The optional call covers a harness that failed to start, where nothing was assigned and there is
// nothing to close.
afterAll(async () => {
  await h?.close();
});

beforeEach(async () => {
  await h.open();
});

// A problem the harness collected fails the test even when the test's own expectations held.
afterEach(() => {
  expect(h.problems).toEqual([]);
});

/**
 * The names go in as an argument because the function runs in the page and cannot see the test's
 * variables. Each result is a method name followed by its arguments, in the order sent.
 */
const sent = (...methods: string[]) => h.page.evaluate((m) => harness.sent(...m), methods);
const states = () => h.page.evaluate(() => harness.states());
/**
 * Null once the player has closed, since closing sends an empty state as the last one.
 */
const lastBar = async () => (await states()).at(-1);
const clear = () => h.page.evaluate(() => harness.clear());
/**
 * Acts as the overlay's bar would. Settling before returning matters for steps in a row: the
 * player's handler holds the neighbours of its last render, so a second "next" sent too early
 * would still aim at the old one.
 */
const act = async (name: string, value?: number) => {
  await h.page.evaluate(([n, v]) => harness.bridge.emit('overlay:act', n as string, v as number | undefined), [name, value] as const);
  await h.settle();
};
/**
 * Only the position and the duration matter to these tests; a duration of 0 means the length is
 * not known.
 */
const report = async (position: number, duration: number) => {
  await h.page.evaluate(
    ([position, duration]) =>
      harness.bridge.emit('video:playing', { width: 1280, height: 720, audioTracks: [], subtitleTracks: [], activeAudio: -1, activeSubtitle: -1, position, duration }),
    [position, duration] as const,
  );
  await h.settle();
};
const ended = async () => {
  await h.page.evaluate(() => harness.bridge.emit('video:ended'));
  await h.settle();
};
/**
 * In a queue the id "live" becomes a channel and any other id a film. A start position left out
 * stays absent from the request, while 0 is passed on, because the two mean different things:
 * resume, or start over.
 */
const playFilm = async (id: string, extra: { startAt?: number; queue?: string[] } = {}) => {
  await h.page.evaluate(
    ([id, startAt, queue]) => {
      const { store, film } = harness;
      const items = queue?.map((q) => (q === 'live' ? { kind: 'live' as const, id: 'ch', name: 'Channel', num: 1, categoryId: 'c', url: 'http://tv.test/ch.ts' } : film(q)));
      store.getState().play({ item: film(id), url: `http://films.test/${id}.mp4`, title: `Film ${id}`, ...(startAt === undefined ? {} : { startAt }), ...(items ? { queue: items } : {}) });
    },
    [id, extra.startAt, extra.queue] as const,
  );
  await h.settle();
};
/**
 * Reduced to the two fields compared here; null passes through when nothing plays.
 */
const nowPlaying = () => h.page.evaluate(() => harness.store.getState().nowPlaying && { title: harness.store.getState().nowPlaying!.title, url: harness.store.getState().nowPlaying!.url });

describe('film player', () => {
  it('covers the whole window in black above the layout, and starts at the right place', async () => {
    // The first two points lie on either side of the 30 second limit: 31 is resumed at, 25 is not.
    await h.page.evaluate(() => harness.setPositions('vod', { f1: 31, f2: 25, f3: 600 }));
    await playFilm('f1');
    // The point is the middle of the 1100 by 720 window. Finding the layer or something inside it
    // there shows that nothing of the layout lies on top.
    const layer = await h.page.$eval('.theatre', (el) => {
      const r = el.getBoundingClientRect();
      const top = document.elementFromPoint(550, 360);
      return { box: [r.x, r.y, r.width, r.height], background: getComputedStyle(el).backgroundColor, covers: el.contains(top) };
    });
    expect(layer).toEqual({ box: [0, 0, 1100, 720], background: 'rgb(0, 0, 0)', covers: true });
    expect(await sent('video.attach', 'video.play')).toEqual([
      ['video.attach', { x: 0, y: 0, width: 1100, height: 720 }],
      ['video.play', { url: 'http://films.test/f1.mp4', startAt: 31, indexed: true, live: false }],
    ]);
    expect(await lastBar()).toMatchObject({ kind: 'film', name: 'Film f1', number: 0, source: 'http://films.test/f1.mp4', hasPrevious: false, hasNext: false, guideOpen: false, fullscreen: false });

    // Each case opens the player anew: stop removes it, and the next play mounts it again.
    const cases: [string, number | undefined, number | undefined][] = [
      ['f2', undefined, undefined], // a resume point under 30 s
      ['f3', 45, 45], // the request's own start position wins
      ['f3', 0, undefined], // start over
      ['f4', undefined, undefined], // nothing stored
    ];
    // Clearing after the stop leaves just this case's play message to compare. For f3 the stored
    // 600 loses both to 45 and to 0, and 0 ends up as no start position at all.
    for (const [id, startAt, expected] of cases) {
      await h.page.evaluate(() => harness.store.getState().stop());
      await h.settle();
      expect(await h.page.$('.theatre')).toBeNull();
      await clear();
      await playFilm(id, startAt === undefined ? {} : { startAt });
      expect(await sent('video.play')).toEqual([['video.play', { url: `http://films.test/${id}.mp4`, ...(expected === undefined ? {} : { startAt: expected }), indexed: true, live: false }]]);
    }
  });

  it('saves its place about every 10 seconds and after seeks, never without a length, and resumes there', async () => {
    await playFilm('f1');
    // Neither report has a length, so even position 100 is not saved.
    await report(0, 0);
    await report(100, 0);
    expect(await h.page.evaluate(() => harness.positions('vod'))).toEqual({});
    // 50 seconds of playback, reported every second.
    for (let s = 1; s <= 50; s++) await report(s, 3600);
    // Counting starts from 0, so second 10 is the first that lies a whole step away; seconds 11 to
    // 19 are 1 to 9 away from it and are skipped, and 20 is saved next.
    expect(await h.page.evaluate(() => harness.saves)).toEqual([[10, 3600], [20, 3600], [30, 3600], [40, 3600], [50, 3600]]);
    // The store keeps none under 30 seconds.
    expect(await h.page.evaluate(() => harness.positions('vod'))).toEqual({ f1: 50 });
    // 5 seconds past the last saved 50, which is less than a step.
    await report(55, 3600);
    expect(await h.page.evaluate(() => harness.positions('vod'))).toEqual({ f1: 50 });
    await report(400, 3600); // a seek forward
    expect(await h.page.evaluate(() => harness.positions('vod'))).toEqual({ f1: 400 });
    // The distance counts in both directions: 385 is 15 before 400, so the earlier place replaces
    // the later one.
    await report(385, 3600); // a seek back
    expect(await h.page.evaluate(() => harness.positions('vod'))).toEqual({ f1: 385 });
    // The new resume point changes the start position but never restarts playback.
    expect(await sent('video.play')).toHaveLength(1);

    // The fraction comes from the last reported length: 900 / 3600 = 0.25.
    await act('seek', 900);
    expect(await sent('video.seek')).toEqual([['video.seek', 0.25, 900]]);

    // 1234 is saved as a jump from 385, but 1239 is only 5 further on, so it can reach the store
    // only through the close action below.
    await report(1234, 3600);
    await report(1239, 3600);
    await clear();
    await act('close');
    expect(await h.page.evaluate(() => harness.positions('vod'))).toEqual({ f1: 1239 });
    expect(await nowPlaying()).toBeNull();
    expect(await h.page.$('.theatre')).toBeNull();
    expect(await sent('video.detach', 'overlay.state')).toEqual([['video.detach'], ['overlay.state', null]]);
    // Closing must also take the player's listeners off the bridge, or a later event would reach a
    // player that is gone.
    expect(await h.page.evaluate(() => ['video:ended', 'video:playing', 'overlay:act'].map((c) => harness.bridge.listenerCount(c as 'video:ended')))).toEqual([0, 0, 0]);

    await clear();
    await playFilm('f1');
    expect(await sent('video.play')).toEqual([['video.play', { url: 'http://films.test/f1.mp4', startAt: 1239, indexed: true, live: false }]]);
  });

  it('closes at once without saving when nothing was reported yet', async () => {
    // Closing saves only a position and a length above 0; without that condition the stored 600
    // would be overwritten here.
    await h.page.evaluate(() => harness.setPositions('vod', { f1: 600 }));
    await playFilm('f1');
    await act('close');
    expect(await nowPlaying()).toBeNull();
    expect(await h.page.evaluate(() => harness.positions('vod'))).toEqual({ f1: 600 });
  });

  it("steps through its list's films without wrapping, skips other kinds, and closes at a film's end", async () => {
    // With the channel left out the films are f1, f2, f3, so the film before f2 is f1. Each step
    // hands the same queue on to the next request, which keeps the neighbours known.
    const queue = ['f1', 'live', 'f2', 'f3'];
    await playFilm('f2', { queue });
    expect(await lastBar()).toMatchObject({ name: 'Film f2', hasPrevious: true, hasNext: true });
    await act('previous');
    expect(await nowPlaying()).toEqual({ title: 'Film f1', url: 'http://films.test/f1.mp4' });
    expect(await lastBar()).toMatchObject({ hasPrevious: false, hasNext: true });
    // There is no film before the first, so the action changes nothing, and it does not wrap to
    // f3.
    await act('previous');
    expect(await nowPlaying()).toEqual({ title: 'Film f1', url: 'http://films.test/f1.mp4' });
    await act('next');
    await act('next');
    expect(await nowPlaying()).toEqual({ title: 'Film f3', url: 'http://films.test/f3.mp4' });
    expect(await lastBar()).toMatchObject({ hasPrevious: true, hasNext: false });
    await act('next');
    expect(await nowPlaying()).toEqual({ title: 'Film f3', url: 'http://films.test/f3.mp4' });
    // The surface stayed attached the whole time and played each film in turn.
    expect((await sent('video.attach', 'video.detach', 'video.play')).map((c) => c[0] === 'video.play' ? (c[1] as { url: string }).url : c[0])).toEqual([
      'video.attach',
      'http://films.test/f2.mp4',
      'http://films.test/f1.mp4',
      'http://films.test/f2.mp4',
      'http://films.test/f3.mp4',
    ]);
    // A film has no follower at its end, with or without a queue, so the store is told to stop.
    await ended();
    expect(await nowPlaying()).toBeNull();
    expect((await states()).at(-1)).toBeNull();
  });
});

describe('episode player', () => {
  it('steps across seasons, keeps the paused flag and the favourite of the series, and goes on to the next episode at the end', async () => {
    // The 900 is stored under the series' own id and must not be used: an episode resumes from the
    // point under its own id, here 300 for s2e1.
    await h.page.evaluate(() => harness.setPositions('series', { s2e1: 300, harbour: 900 }));
    await h.page.evaluate(() => harness.playEpisode('s1e1'));
    await h.settle();
    expect(await lastBar()).toMatchObject({ kind: 'film', name: 'Harbour — Episode s1e1', hasPrevious: false, hasNext: true, favourite: false });
    // The favourite is kept for the series and not the episode, so it still shows after the step
    // to s1e2.
    await act('favourite');
    expect(await h.page.evaluate(() => harness.store.getState().userData.series.favourites)).toEqual(['harbour']);
    await act('playPause');
    await act('next');
    expect(await lastBar()).toMatchObject({ name: 'Harbour — Episode s1e2', hasPrevious: true, hasNext: true, favourite: true, paused: true });

    // The last episode of season 1 ends: the first of season 2 starts at its own resume point.
    await clear();
    await ended();
    expect(await nowPlaying()).toEqual({ title: 'Harbour — Episode s2e1', url: 'http://films.test/ep/s2e1.mkv' });
    // The whole list is one play message: the surface was not attached again, and the pause was
    // not sent a second time although the player stays paused.
    expect(await sent('video.attach', 'video.detach', 'video.play', 'video.pause')).toEqual([['video.play', { url: 'http://films.test/ep/s2e1.mkv', startAt: 300, indexed: true, live: false }]]);
    expect(await lastBar()).toMatchObject({ paused: true });

    await act('previous');
    expect(await nowPlaying()).toEqual({ title: 'Harbour — Episode s1e2', url: 'http://films.test/ep/s1e2.mkv' });
    await act('next');
    await act('next');
    expect(await lastBar()).toMatchObject({ name: 'Harbour — Episode s2e2', hasPrevious: true, hasNext: false });
    await act('next');
    expect(await nowPlaying()).toEqual({ title: 'Harbour — Episode s2e2', url: 'http://films.test/ep/s2e2.mkv' });

    // The very last episode ends: the player closes.
    await clear();
    // The seasons form one list, s1e1, s1e2, s2e1, s2e2, and nothing follows its last entry.
    await ended();
    expect(await nowPlaying()).toBeNull();
    expect(await h.page.$('.theatre')).toBeNull();
    expect(await sent('video.detach', 'overlay.state')).toEqual([['video.detach'], ['overlay.state', null]]);
  });

  it("keeps an episode's place under the episode, and closes at the end of an episode its series does not list", async () => {
    await h.page.evaluate(() => harness.playEpisode('s1e2', 120));
    await h.settle();
    // The last saved position starts at 0 and not at the requested 120, so 130 is far enough away
    // to be saved.
    await report(130, 2400);
    expect(await h.page.evaluate(() => harness.positions('series'))).toEqual({ s1e2: 130 });

    // The series does not list this episode, so its index is -1 and it gets no neighbours; without
    // that check the entry at index 0 would count as the next one.
    await h.page.evaluate(() => {
      const { store, series } = harness;
      store.getState().play({ item: series, episode: { id: 'extra', number: 9, title: 'Extra', url: 'http://films.test/ep/extra.mkv' }, url: 'http://films.test/ep/extra.mkv', title: 'Harbour — Extra' });
    });
    await h.settle();
    expect(await lastBar()).toMatchObject({ hasPrevious: false, hasNext: false });
    await ended();
    expect(await nowPlaying()).toBeNull();
  });
});
