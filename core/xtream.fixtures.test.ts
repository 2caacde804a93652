// The readers against real player-API answers (fixtures/xtream-api, MIT licence beside them).
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { ItemKind } from './model';
import {
  normalizeAccount,
  normalizeCategories,
  normalizeEpgTable,
  normalizeLiveStreams,
  normalizeSeriesInfo,
  normalizeSeriesList,
  normalizeVodInfo,
  normalizeVodStreams,
  readServerClock,
} from './xtream';
import { parseXtreamStreamUrl, streamUrl } from './xtream-urls';

/**
 * Field values stay unknown, so each test converts or casts a field at the point where it relies
 * on its type.
 */
type Row = Record<string, unknown>;

/**
 * The path is resolved against this module's own URL, so the tests find the fixtures whatever the
 * working directory is. Each call parses the file again, so a change made to one answer cannot
 * leak into another test.
 */
function answer(name: string): unknown {
  return JSON.parse(readFileSync(new URL(`./fixtures/xtream-api/${name}.json`, import.meta.url), 'utf8'));
}

/**
 * These must be the credentials held in the fixtures' url fields: the tests below build addresses
 * from them and expect an exact match with those fields.
 */
const account = { host: 'http://example.com', username: 'test', password: 'password' };

describe('category answers', () => {
  // The cast keeps each entry a pair of text and ItemKind; without it the second value would widen
  // to plain string and not fit normalizeCategories.
  it.each([
    ['categories', 'live'],
    ['movie-categories', 'vod'],
    ['show-categories', 'series'],
  ] as [string, ItemKind][])('%s', (name, kind) => {
    const rows = answer(name) as Row[];
    const categories = normalizeCategories(rows, kind);
    // Comparing with the raw rows proves that no row is dropped or reordered. The ids are compared
    // without String(), so the fixtures must hold them as text.
    expect(categories.map((c) => [c.id, c.name])).toEqual(rows.map((r) => [r.category_id, r.category_name]));
    expect(categories.every((c) => c.kind === kind)).toBe(true);
    expect(categories.find((c) => c.id === '5')).toEqual({ id: '5', name: 'Football', kind, parentId: '1' });
    // A parent_id of "0" or a missing one leaves parentId unset, so Football is the one category
    // with a parent.
    expect(categories.filter((c) => c.parentId !== undefined)).toHaveLength(1);
  });
});

describe('list answers', () => {
  it('live channels', () => {
    const rows = answer('channels') as Row[];
    const live = normalizeLiveStreams(rows);
    // An id becomes text even when the answer gives a number, hence String(). The other fields are
    // compared raw, so num has to be a number in the fixture.
    expect(live.map((c) => [c.id, c.name, c.num, c.categoryId, c.logo, c.epgChannelId])).toEqual(
      rows.map((r) => [String(r.stream_id), r.name, r.num, r.category_id, r.stream_icon, r.epg_channel_id]),
    );
    for (const [i, channel] of live.entries()) {
      // The reader leaves the address empty; it is built on demand from the account and the id, as
      // checked below.
      expect(channel.url).toBe('');
      expect(channel.catchup).toBeUndefined();
      expect(channel.radio).toBeUndefined();
      // The address a real server serves the channel under.
      expect(streamUrl(account, 'live', channel.id)).toBe(rows[i]!.url);
      // The way back: parsing the served address must return the same credentials and the same id
      // text.
      expect(parseXtreamStreamUrl(rows[i]!.url as string)).toEqual({ credentials: account, streamId: channel.id });
    }
  });

  it('films', () => {
    const rows = answer('movies') as Row[];
    const films = normalizeVodStreams(rows);
    expect(films.map((f) => [f.id, f.name, f.num, f.categoryId, f.logo, f.extension, f.rating])).toEqual(
      rows.map((r) => [String(r.stream_id), r.name, r.num, r.category_id, r.stream_icon, r.container_extension, r.rating]),
    );
    // addedAt is a number in Unix seconds. toMatchObject checks just the named fields, the rest
    // being covered by the comparison above.
    expect(films[0]).toMatchObject({ kind: 'vod', id: '935703', url: '', addedAt: 1740562532 });
    // The path word is 'movie' although the item's kind is 'vod', and the extension has to come
    // from the row for the address to match.
    for (const [i, film] of films.entries()) expect(streamUrl(account, 'movie', film.id, film.extension)).toBe(rows[i]!.url);
  });

  it('series', () => {
    const rows = answer('shows') as Row[];
    const series = normalizeSeriesList(rows);
    // The cover is expected twice because the list reader copies it into logo as well.
    expect(series.map((s) => [s.id, s.name, s.num, s.categoryId, s.cover, s.logo])).toEqual(
      rows.map((r) => [String(r.series_id), r.name, r.num, r.category_id, r.cover, r.cover]),
    );
    // The whole record is compared, so an additional field with a value would fail here. There is
    // no director, which means the row gave no usable text for it.
    expect(series[0]).toEqual({
      kind: 'series',
      id: '15120',
      name: 'Medical Heroes (2022)',
      num: 1,
      categoryId: '1',
      seasons: [],
      cover: 'https://example-iptv.com/images/medical-heroes-cover.jpg',
      logo: 'https://example-iptv.com/images/medical-heroes-cover.jpg',
      rating: 7,
      plot: rows[0]!.plot,
      genre: 'Drama, Medical',
      cast: 'Jennifer Adams, Richard Carter, Samantha Wright',
      releaseDate: '2022-03-15',
      youtubeTrailer: 'abcdefghijk',
    });
  });
});

describe('detail answers', () => {
  it('series details give the seasons and episodes the answer holds', () => {
    const show = answer('show') as { episodes: Record<string, Row[]> };
    // The second listed show is the one these details belong to. Its id and logo survive into the
    // result, since the details reader starts from a copy of the listed series.
    const listed = normalizeSeriesList(answer('shows'))[1]!;
    const series = normalizeSeriesInfo(show, listed);
    expect(series.id).toBe('16083');
    expect(series.logo).toBe(listed.logo);
    // Zero counts as a rating: the reader tests for undefined, not for a falsy value.
    expect(series.rating).toBe(0);
    // Seasons come from the keys of the episodes object; the answer's season list just supplies
    // names and covers.
    expect(series.seasons.map((s) => [s.number, s.name, s.cover])).toEqual([
      [1, 'Season 1', 'https://example-iptv.com/images/small-town-s1.jpg'],
    ]);
    const rows = show.episodes['1']!;
    // Episodes are sorted by number, so this comparison by position, like the address loop below,
    // needs fixture rows already in that order.
    expect(series.seasons[0]!.episodes.map((e) => [e.id, e.number, e.extension, e.url])).toEqual(
      rows.map((r) => [r.id, Number(r.episode_num), r.container_extension, '']),
    );
    // The duration is in seconds: 36 minutes 54 seconds is 36 * 60 + 54 = 2214.
    expect(series.seasons[0]!.episodes[0]).toEqual({
      id: '935666',
      number: 1,
      title: 'Monday, February 24, 2025',
      url: '',
      extension: 'mp4',
      image: 'https://example-iptv.com/images/small-town-s01e01.jpg',
      durationSeconds: 2214,
      plot: (rows[0]!.info as Row).plot,
      rating: 10,
    });
    for (const [i, episode] of series.seasons[0]!.episodes.entries()) {
      expect(streamUrl(account, 'series', episode.id, episode.extension)).toBe(rows[i]!.url);
    }
  });

  it('film details', () => {
    // Unlike an episode's duration, a film's stays the provider's text and is not turned into
    // seconds.
    expect(normalizeVodInfo(answer('movie'))).toEqual({
      plot: 'A more detailed description of the movie plot that explains the main storyline and characters.',
      genre: 'Action, Drama, Sci-Fi',
      cast: 'Actor One, Actor Two, Actor Three, Actor Four, Actor Five',
      director: 'Director Name',
      releaseDate: '2023-05-15',
      duration: '02:00:00',
      age: 'PG-13',
      rating: 7.8,
      cover: 'https://example.com/images/movie_image.jpg',
      youtubeTrailer: 'abcdefghijk',
      backdrop: 'https://example.com/images/backdrop1.jpg',
    });
  });

  it.each(['short-epg', 'full-epg'])('programme table %s decodes titles and descriptions', (name) => {
    const rows = (answer(name) as { epg_listings: Row[] }).epg_listings;
    // The channel id is the caller's and is copied into each programme; it is not read from the
    // rows.
    const programmes = normalizeEpgTable(answer(name), '42');
    expect(programmes.map((p) => [p.start, p.stop])).toEqual(
      rows.map((r) => [Number(r.start_timestamp), Number(r.stop_timestamp)]),
    );
    for (const p of programmes) {
      expect(p).toMatchObject({ channelId: '42', title: 'fake programme', description: 'fake description' });
    }
    // hasArchive is set when the row has a has_archive field, whatever its value. Undefined
    // therefore means the provider did not tell, which differs from false.
    expect(programmes[0]!.hasArchive).toBe(name === 'full-epg' ? false : undefined);
  });

  it('account and server clock', () => {
    const serverInfo = answer('server-info') as Row;
    // The two fixtures are joined here into the single answer the reader expects; it takes its
    // fields from user_info alone.
    expect(normalizeAccount({ user_info: answer('profile'), server_info: serverInfo })).toEqual({
      active: true,
      trial: false,
      username: 'testuser',
      status: 'Active',
      expiresAt: 1767542400,
      maxConnections: 5,
      activeConnections: 0,
    });
    const now = (serverInfo.timestamp_now as number) * 1000;
    // The local clock is put 90 seconds ahead, which is 1.5 minutes, and halves round upward to 2.
    expect(readServerClock(serverInfo.time_now as string, serverInfo.timestamp_now as number, now + 90_000)).toEqual({
      timezoneOffsetMinutes: 0,
      skewMinutes: 2,
    });
  });
});
