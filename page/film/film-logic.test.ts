/*
 * Checks the film player's decisions as plain function calls, with no page, store or video surface
 * involved. Requests are built by hand from a small series and a few films, and the start
 * position, neighbour requests or yes/no that comes back is compared with a worked value. The
 * shared items are only read, while user data and mock contexts are built afresh by their helpers,
 * so no case depends on an earlier one. Mock functions stand in for seeking, saving and stopping,
 * which lets the last group check arguments and call order.
 */
import { describe, expect, it, vi } from 'vitest';
import { emptyUserData, type CatalogItem, type Episode, type LiveItem, type SeriesItem, type VodItem } from '../../core';
import type { UserDataByKind } from '../state/stored-records';
import {
  episodesInOrder,
  handleFilmAction,
  neighboursOf,
  nextOnEnd,
  positionKey,
  shouldSavePosition,
  startPositionOf,
  type FilmActionContext,
} from './film-logic';

const film = (id: string): VodItem => ({ kind: 'vod', id, name: `Film ${id}`, num: 1, categoryId: 'c', url: `http://films.test/${id}.mp4` });
const channel: LiveItem = { kind: 'live', id: 'ch', name: 'Channel', num: 1, categoryId: 'c', url: 'http://tv.test/ch.ts' };
/**
 * The number is independent of the place in the list: season 1 below holds number 2 before number
 * 1, so sorting by number would break the expected order.
 */
const episode = (id: string, number: number): Episode => ({ id, number, title: `Episode ${id}`, url: `http://films.test/ep/${id}.mkv` });
// Seasons in the series' own order (2 before 1 here), episodes in each season's own order.
const series: SeriesItem = {
  kind: 'series',
  id: 's',
  name: 'Harbour',
  num: 1,
  categoryId: 'c',
  seasons: [
    { number: 2, name: 'Season 2', episodes: [episode('e21', 1), episode('e22', 2)] },
    { number: 1, name: 'Season 1', episodes: [episode('e12', 2), episode('e11', 1)] },
  ],
};

/**
 * Only the given kind gets positions and the other two stay empty, so a lookup under the wrong
 * kind finds nothing instead of passing by luck.
 */
function userDataWith(kind: 'vod' | 'series', positions: Record<string, number>): UserDataByKind {
  const data: UserDataByKind = { live: emptyUserData(), vod: emptyUserData(), series: emptyUserData() };
  data[kind] = { ...data[kind], positions };
  return data;
}

describe('start position', () => {
  // The label only fills the test's name. The rows at 25 and 30 fix the limit as inclusive: 30 s
  // is resumed, 25 s is not.
  it.each([
    ['no resume point', undefined, {}, undefined],
    ['a resume point under 30 s', undefined, { f1: 25 }, undefined],
    ['a resume point of 30 s', undefined, { f1: 30 }, 30],
    ['a resume point of 31 s', undefined, { f1: 31 }, 31],
    ['its own start position, whatever is stored', 45, { f1: 600 }, 45],
    ['start over (0) although a point is stored', 0, { f1: 600 }, undefined],
    ["another item's point", undefined, { f2: 600 }, undefined],
  ])('a film with %s', (_, startAt, positions, expected) => {
    // The start position is left out when the row has none, but 0 must stay in: it means start
    // over, and dropping it would resume at 600.
    const request = { item: film('f1'), url: 'u', title: 't', ...(startAt === undefined ? {} : { startAt }) };
    expect(startPositionOf(request, userDataWith('vod', positions))).toBe(expected);
  });

  it("keeps an episode's point under the episode's id, not the series'", () => {
    const request = { item: series, episode: series.seasons[0]!.episodes[1]!, url: 'u', title: 't' };
    expect(positionKey(request)).toBe('e22');
    // The series' own id holds 500 as a decoy; a result of 120 proves that the episode's id was
    // looked up.
    expect(startPositionOf(request, userDataWith('series', { s: 500, e22: 120 }))).toBe(120);
    // The same id stored under films is not found, because the item's kind selects which positions
    // are read.
    expect(startPositionOf(request, userDataWith('vod', { e22: 120 }))).toBeUndefined();
  });
});

describe('neighbours', () => {
  const atEpisode = (id: string, item: SeriesItem = series) => {
    // An id the series lacks gets an episode built on the spot, which gives the tests a request
    // whose episode cannot be found in its own series.
    const ep = episodesInOrder(item).find((e) => e.id === id) ?? episode(id, 9);
    return { item, episode: ep, url: ep.url, title: 't' };
  };

  it('steps through the episodes season after season, across the seasons, and stops at the ends', () => {
    expect(episodesInOrder(series).map((e) => e.id)).toEqual(['e21', 'e22', 'e12', 'e11']);
    const middle = neighboursOf(atEpisode('e22'));
    expect(middle.previous).toEqual({ item: series, episode: series.seasons[0]!.episodes[0], url: 'http://films.test/ep/e21.mkv', title: 'Harbour — Episode e21' });
    expect(middle.next).toEqual({ item: series, episode: series.seasons[1]!.episodes[0], url: 'http://films.test/ep/e12.mkv', title: 'Harbour — Episode e12' });
    // Episode neighbours are worked out from the series again at each step, so no queue is handed
    // on.
    expect(middle.next).not.toHaveProperty('queue');
    expect(neighboursOf(atEpisode('e21')).previous).toBeUndefined();
    // The object holds only the previous request, so this also proves that the last episode has no
    // next one.
    expect(neighboursOf(atEpisode('e11'))).toEqual({ previous: expect.objectContaining({ title: 'Harbour — Episode e12' }) });
  });

  it('has none for an episode not among its series, a request without queue, or a film not in its queue', () => {
    // A failed search gives index -1, and -1 + 1 is 0, so without the guard for negative indexes
    // the first episode would be offered as the next.
    expect(neighboursOf(atEpisode('gone'))).toEqual({});
    // A series request without an episode falls through to the queue, where its id matches no
    // film.
    expect(neighboursOf({ item: series, url: 'u', title: 't', queue: [film('f1')] })).toEqual({});
    expect(neighboursOf({ item: film('f1'), url: 'u', title: 't' })).toEqual({});
    expect(neighboursOf({ item: film('f9'), url: 'u', title: 't', queue: [film('f1'), film('f2')] })).toEqual({});
  });

  it("steps through the queue's films only, in order, without wrapping, and hands the whole queue on", () => {
    // Filtering leaves f1, f2, f3, so the step from f1 passes over both the channel and the series
    // and lands on f2.
    const queue: CatalogItem[] = [film('f1'), channel, series, film('f2'), film('f3')];
    const at = (id: string) => neighboursOf({ item: film(id), url: 'u', title: 't', queue });
    expect(at('f1').previous).toBeUndefined();
    // The queue handed on is the unfiltered one, channel and series included, so the following
    // step starts from the same list.
    expect(at('f1').next).toEqual({ item: film('f2'), url: 'http://films.test/f2.mp4', title: 'Film f2', queue });
    expect(at('f2').previous?.item.id).toBe('f1');
    expect(at('f3').next).toBeUndefined();
    expect(at('f3').previous?.item.id).toBe('f2');
  });

  it('goes on at the end only to the next episode of a series', () => {
    expect(nextOnEnd(atEpisode('e22'))?.episode?.id).toBe('e12');
    expect(nextOnEnd(atEpisode('e11'))).toBeUndefined();
    expect(nextOnEnd(atEpisode('gone'))).toBeUndefined();
    // This film does have a next neighbour, f2, yet the end of a film never moves on to it; only
    // the viewer's own step does.
    expect(nextOnEnd({ item: film('f1'), url: 'u', title: 't', queue: [film('f1'), film('f2')] })).toBeUndefined();
  });
});

describe('saving the position', () => {
  // The distance counts in both directions: from 40, both 50 and 30 are exactly 10 away and are
  // saved, while 49 and 31 are not. Position 0 is refused although it is 40 away. A length that is
  // not a number is refused because the check asks for greater than 0, which such a value fails.
  it.each([
    [0, 12, 3600, true],
    [0, 9.9, 3600, false],
    [0, 12, 0, false],
    [0, 12, -1, false],
    [40, 0, 3600, false],
    [40, 49, 3600, false],
    [40, 50, 3600, true],
    [40, 31, 3600, false],
    [40, 30, 3600, true],
    [40, Number.NaN, 3600, false],
    [40, 60, Number.NaN, false],
  ])('last saved %s, reported %s of %s: %s', (last, position, length, expected) => {
    expect(shouldSavePosition(last, position, length)).toBe(expected);
  });
});

describe("the player's own actions", () => {
  const context = (position: number, length: number) => {
    const ctx: FilmActionContext = { position, length, seek: vi.fn(), savePosition: vi.fn(), stop: vi.fn() };
    return ctx;
  };

  it('seeks by seconds with the fraction of the length, a length under 1 counting as 1', () => {
    const ctx = context(10, 200);
    expect(handleFilmAction('seek', 50, ctx)).toBe(true);
    // 50 of 200 seconds is the fraction 0.25.
    expect(ctx.seek).toHaveBeenCalledWith(0.25, 50);
    const unknown = context(0, 0.5);
    handleFilmAction('seek', 30, unknown);
    // The length 0.5 is raised to 1, so the fraction is 30 / 1 = 30 and not 60.
    expect(unknown.seek).toHaveBeenCalledWith(30, 30);
    for (const value of [undefined, Number.NaN]) handleFilmAction('seek', value, unknown);
    // The one call is the earlier seek to 30; a missing or non-numeric value adds none.
    expect(unknown.seek).toHaveBeenCalledTimes(1);
  });

  it('saves the place before it closes, unless nothing was reported yet', () => {
    const playing = context(1234.5, 3600);
    handleFilmAction('close', undefined, playing);
    expect(playing.savePosition).toHaveBeenCalledWith(1234.5, 3600);
    // The call order numbers run across all mocks, so those of two different functions can be
    // compared.
    expect(vi.mocked(playing.savePosition).mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(playing.stop).mock.invocationCallOrder[0]!);
    // Either zero alone is enough to prevent the save, but the player must still stop.
    for (const [position, length] of [[0, 3600], [100, 0]] as const) {
      const early = context(position, length);
      handleFilmAction('close', undefined, early);
      expect(early.savePosition).not.toHaveBeenCalled();
      expect(early.stop).toHaveBeenCalledTimes(1);
    }
  });

  it('takes the live actions without doing anything, and leaves unknown names', () => {
    const ctx = context(10, 100);
    for (const name of ['live', 'guide', 'guideReload', 'guideArchive', 'fullscreen']) expect(handleFilmAction(name, 1, ctx)).toBe(true);
    // False tells the caller that the name was not one of this player's.
    expect(handleFilmAction('rewind', 1, ctx)).toBe(false);
    expect([ctx.seek, ctx.savePosition, ctx.stop].every((f) => vi.mocked(f).mock.calls.length === 0)).toBe(true);
  });
});
