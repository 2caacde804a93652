/*
 * Feeds the readers small hand-written answers that mix good rows with malformed ones, and fixes
 * what is kept, converted, defaulted or dropped. The inputs are literals, so nothing is read from
 * disk or network. One sample series is shared: the series-details tests use it as their base, and
 * the merge tests spread it into both the listed and the detailed side. Several checks compare
 * identity rather than content, because callers can rely on inputs staying unchanged and on
 * unmatched parts being passed through as they are.
 */
import { describe, expect, it } from 'vitest';
import type { Season, SeriesItem } from './model';
import {
  mergeSeriesDetail,
  normalizeAccount,
  normalizeCategories,
  normalizeEpgTable,
  normalizeLiveStreams,
  normalizeSeriesInfo,
  normalizeSeriesList,
  normalizeVodInfo,
  normalizeVodStreams,
  parseClockDuration,
  readServerClock,
} from './xtream';

/**
 * Unix seconds, the unit readServerClock takes for the provider's time; its local time is in
 * milliseconds, hence the factor 1000 in the rows below. Month 0 is January.
 */
const noon = Date.UTC(2024, 0, 1, 12, 0) / 1000;

describe('readServerClock', () => {
  // In the second row the local clock is 90 seconds behind: -1.5 minutes rounds upward to -1,
  // while a wall clock of 10:30 against noon UTC gives -90. Text that is no date leaves the offset
  // at 0 but the skew is still worked out. Without a finite Unix time there is nothing to compare
  // with, so both stay 0.
  it.each([
    ['2024-01-01 13:00:00', noon, noon * 1000 + 120_000, 60, 2],
    ['2024-01-01T10:30', noon, noon * 1000 - 90_000, -90, -1],
    ['2024-01-01 12:00:00', noon, noon * 1000 - 20_000, 0, 0],
    ['yesterday', noon, noon * 1000 + 60_000, 0, 1],
    [undefined, noon, noon * 1000, 0, 0],
    ['2024-01-01 13:00:00', undefined, noon * 1000, 0, 0],
    ['2024-01-01 13:00:00', Number.NaN, noon * 1000, 0, 0],
  ])('%s at %s', (wall, unix, local, timezoneOffsetMinutes, skewMinutes) => {
    const clock = readServerClock(wall, unix, local);
    expect(clock).toEqual({ timezoneOffsetMinutes, skewMinutes });
    // Object.is is needed because === treats 0 and -0 as equal.
    expect(Object.is(clock.skewMinutes, -0)).toBe(false);
  });
});

describe('normalizeCategories', () => {
  it('keeps rows with an id and a name, and a parent other than "0"', () => {
    // A number and a text id both come out as text, so parent 10 matches the id '10'. Rows lacking
    // an id or a name are skipped without failing the rest.
    const answer = [
      { category_id: 10, category_name: ' Films ', parent_id: '0' },
      { category_id: '11', category_name: 'Kids', parent_id: 10 },
      { category_id: '12' },
      { category_name: 'No id' },
      'junk',
      null,
    ];
    expect(normalizeCategories(answer, 'vod')).toEqual([
      { id: '10', name: 'Films', kind: 'vod' },
      { id: '11', name: 'Kids', kind: 'vod', parentId: '10' },
    ]);
    // A single row outside an array is not taken as a list of one.
    expect(normalizeCategories({ category_id: '1' }, 'live')).toEqual([]);
  });
});

describe('list rows', () => {
  it('live rows: ids as text, running count, archive and radio', () => {
    // The running count covers kept rows, not positions: the nameless second row is skipped, so
    // Two, fourth in the answer, gets 3. Radio brings its own num of 40 yet still counts as the
    // second row.
    const answer = [
      { stream_id: 1234, name: 'One', tv_archive: 1, tv_archive_duration: '7', category_id: '3' },
      { stream_id: 5, tv_archive: 1 },
      { stream_id: 6, name: 'Radio', num: '40', stream_type: 'Radio_Streams', tv_archive: '0' },
      { stream_id: 7, name: 'Two', tv_archive: '1', tv_archive_duration: '', stream_icon: '', epg_channel_id: 'null' },
    ];
    // A row without a category gets the literal text 'undefined', so categoryId is never missing.
    // The text 'null' and the blank icon read as absent, and a blank archive duration leaves
    // catchup without days.
    expect(normalizeLiveStreams(answer)).toEqual([
      { kind: 'live', id: '1234', name: 'One', num: 1, categoryId: '3', url: '', catchup: { type: 'xc', days: 7 } },
      { kind: 'live', id: '6', name: 'Radio', num: 40, categoryId: 'undefined', url: '', radio: true },
      { kind: 'live', id: '7', name: 'Two', num: 3, categoryId: 'undefined', url: '', catchup: { type: 'xc' } },
    ]);
  });

  it('film and series rows', () => {
    // A numeric text is converted, while an added value that is no number leaves addedAt out.
    expect(
      normalizeVodStreams([{ stream_id: '9', name: 'F', container_extension: 'mkv', rating: '6.5', added: 'x' }]),
    ).toEqual([{ kind: 'vod', id: '9', name: 'F', num: 1, categoryId: 'undefined', url: '', extension: 'mkv', rating: 6.5 }]);
    // The lower-case releasedate is the fallback spelling. The blank director and the rating 'n/a'
    // leave no field behind.
    expect(normalizeSeriesList([{ series_id: 3, name: 'S', releasedate: '2020', director: ' ', rating: 'n/a' }])).toEqual([
      { kind: 'series', id: '3', name: 'S', num: 1, categoryId: 'undefined', seasons: [], releaseDate: '2020' },
    ]);
    // Rows under numeric keys of an object are not a list either.
    expect(normalizeVodStreams({ 1: { stream_id: 1, name: 'x' } })).toEqual([]);
  });
});

/**
 * Logo and cover start out equal so that the tests can show which of the two a function changes.
 */
const series: SeriesItem = { kind: 'series', id: '77', name: 'Show', num: 1, categoryId: '2', seasons: [], logo: 'list.jpg', cover: 'list.jpg' };

describe('normalizeSeriesInfo', () => {
  it('gives seasons in ascending order, named from the season list', () => {
    // Season 2 is listed twice and the later row replaces the earlier one. Where a row has both
    // covers, cover wins over cover_big. Season number 'x' and the episode key 'special' hold no
    // number and are passed over.
    const answer = {
      info: { description: 'About', cover: 'big.jpg', rating: '8', director: '' },
      seasons: [
        { season_number: 1, name: 'First', cover_big: 'one.jpg' },
        { season_number: '2', name: 'Old name' },
        { season_number: 2, name: 'Second', cover: 'two.jpg', cover_big: 'two-big.jpg' },
        { season_number: 'x', name: 'Ignored' },
      ],
      episodes: {
        '2': [{ id: 21, episode_num: 2, title: 'Show S02E02 - Late' }, { id: 20, episode_num: '1', title: '' }],
        '1': [
          'junk',
          { title: 'no id' },
          { id: 12, title: 'Show - The Return', info: { duration: '45:00', cover: 'c.jpg', description: 'd' } },
        ],
        '3': [{ title: 'nothing usable' }],
        special: [{ id: 99 }],
      },
    };
    const result = normalizeSeriesInfo(answer, series);
    // The reader works on a shallow copy and assigns it a new seasons array, so the series passed
    // in must stay as it was.
    expect(result).not.toBe(series);
    expect(series.seasons).toEqual([]);
    // The detail cover replaces cover but leaves logo as listed; mergeSeriesDetail differs here
    // and changes both.
    expect(result).toMatchObject({ id: '77', name: 'Show', plot: 'About', cover: 'big.jpg', logo: 'list.jpg', rating: 8 });
    expect(result.director).toBeUndefined();
    // The Return has no episode_num and gets 3 from its place in the raw list, where the two
    // unusable rows before it still count. Its 45:00 becomes 45 * 60 = 2700 seconds. Season 3 is
    // missing because none of its rows gave an episode.
    expect(result.seasons).toEqual<Season[]>([
      {
        number: 1,
        name: 'First',
        cover: 'one.jpg',
        episodes: [{ id: '12', number: 3, title: 'The Return', url: '', image: 'c.jpg', durationSeconds: 2700, plot: 'd' }],
      },
      {
        number: 2,
        name: 'Second',
        cover: 'two.jpg',
        episodes: [
          { id: '20', number: 1, title: 'Episode 1', url: '' },
          { id: '21', number: 2, title: 'Late', url: '' },
        ],
      },
    ]);
  });

  it.each([
    ['episodes as an array', { episodes: [[{ id: 1 }]] }],
    ['no episodes', { info: {} }],
  ])('%s gives no seasons', (_what, answer) => {
    // Starting with a season shows that the old seasons are replaced by an empty list, not kept,
    // when the answer has no usable episodes object.
    const withSeasons = { ...series, seasons: [{ number: 1, name: 'Season 1', episodes: [] }] };
    expect(normalizeSeriesInfo(answer, withSeasons).seasons).toEqual([]);
  });

  it('gives the series itself for an answer that is not an object', () => {
    // Without an object there is nothing to merge, so the same series comes back uncopied. An
    // array does not count as an object here.
    expect(normalizeSeriesInfo([], series)).toBe(series);
    expect(normalizeSeriesInfo(null, series)).toBe(series);
  });
});

describe('parseClockDuration', () => {
  // Each part is added after multiplying the sum so far by 60: 01:30:00 goes 1, 90, 5400. Two or
  // three parts are required, and outer blanks are ignored. A total of zero gives undefined, so a
  // placeholder such as 00:00 reads as no duration.
  it.each([
    ['45:00', 2700],
    ['01:30:00', 5400],
    ['1:2', 62],
    [' 0:00:05 ', 5],
    ['00:00', undefined],
    ['1:2:3:4', undefined],
    ['90', undefined],
    ['-1:30', undefined],
    ['a:30', undefined],
    [null, undefined],
  ])('%s', (value, seconds) => {
    expect(parseClockDuration(value)).toBe(seconds);
  });
});

describe('mergeSeriesDetail', () => {
  // The listed side owns the ids and addresses. Its seasons are deliberately out of numeric order,
  // and season 5 has no counterpart in the detail.
  const m3uSeries: SeriesItem = {
    ...series,
    plot: 'own plot',
    seasons: [
      {
        number: 1,
        name: 'Season 1',
        episodes: [
          { id: 'm1', number: 1, title: 'Episode 1', url: 'http://h/1.mkv' },
          { id: 'm2', number: 2, title: 'Own', url: 'http://h/2.mkv', plot: 'own' },
        ],
      },
      { number: 0, name: 'Specials', episodes: [{ id: 'm0', number: 1, title: 'Extra', url: 'http://h/0.mkv' }] },
      { number: 5, name: 'Season 5', episodes: [] },
    ],
  };
  // Holds the values that must not win, an empty plot and an empty title, beside a rating of 0
  // that must. Episode 9 and season 7 are unknown to the listed series.
  const detail: SeriesItem = {
    ...series,
    cover: 'detail.jpg',
    plot: '',
    genre: 'Drama',
    rating: 0,
    seasons: [
      {
        number: 1,
        name: 'The Beginning',
        cover: 's1.jpg',
        episodes: [
          { id: 'x2', number: 2, title: 'Pilot', url: '', image: 'i.jpg', durationSeconds: 60 },
          { id: 'x9', number: 9, title: 'Not in the list', url: '' },
        ],
      },
      { number: 0, name: 'Extras', episodes: [{ id: 'x0', number: 1, title: '', url: '', plot: 'p' }] },
      { number: 7, name: 'Season 7', episodes: [{ id: 'x7', number: 1, title: 'New', url: '' }] },
    ],
  };

  it('completes the series with the detail, keeping its own ids, addresses and seasons', () => {
    const merged = mergeSeriesDetail(m3uSeries, detail);
    // The logo follows the detail's cover, not its logo, which is still list.jpg.
    expect(merged).toMatchObject({ cover: 'detail.jpg', logo: 'detail.jpg', plot: 'own plot', genre: 'Drama', rating: 0 });
    // The listed order is kept and season 7 is not added. A name is replaced when it starts with
    // 'Season ', so Specials stays although the detail calls it Extras.
    expect(merged.seasons.map((s) => [s.number, s.name, s.cover])).toEqual([
      [1, 'The Beginning', 's1.jpg'],
      [0, 'Specials', undefined],
      [5, 'Season 5', undefined],
    ]);
    const [first, specials, fifth] = merged.seasons;
    // Episodes are matched by number; one without a match is the same object, not a copy.
    expect(first!.episodes[0]).toBe(m3uSeries.seasons[0]!.episodes[0]);
    // The plot stays 'own' because the detail's episode has none to offer.
    expect(first!.episodes[1]).toEqual({
      id: 'm2',
      number: 2,
      title: 'Pilot',
      url: 'http://h/2.mkv',
      plot: 'own',
      image: 'i.jpg',
      durationSeconds: 60,
    });
    expect(specials!.episodes[0]).toEqual({ id: 'm0', number: 1, title: 'Extra', url: 'http://h/0.mkv', plot: 'p' });
    expect(fifth).toBe(m3uSeries.seasons[2]);
    // The merge renames a copy, so the listed season still has its first name.
    expect(m3uSeries.seasons[0]!.name).toBe('Season 1');
  });
});

describe('normalizeVodInfo', () => {
  it('reads the fallback fields and a backdrop given as text', () => {
    // Each field here is found under its second spelling. The blank rating is left out and does
    // not become 0.
    expect(
      normalizeVodInfo({
        info: { description: 'd', actors: 'a', releaseDate: '2001', cover_big: 'big.jpg', backdrop_path: 'b.jpg', rating: '' },
      }),
    ).toEqual({ plot: 'd', cast: 'a', releaseDate: '2001', cover: 'big.jpg', backdrop: 'b.jpg' });
    // An empty backdrop list has no first entry, so the field is left out.
    expect(normalizeVodInfo({ info: { backdrop_path: [] } })).toEqual({});
    expect(normalizeVodInfo({ info: [] })).toEqual({});
    expect(normalizeVodInfo('nope')).toEqual({});
  });
});

describe('normalizeEpgTable', () => {
  it('keeps timed rows in start order and decodes base64 titles', () => {
    // Start and stop may be text or numbers, and end_timestamp stands in for a missing
    // stop_timestamp. A row needs both times to be kept, but not a title.
    const answer = {
      epg_listings: [
        { start_timestamp: '200', end_timestamp: 260, title: 'TGF0ZSBOZXdz', description: '  (id: 3) Tonight  at   ten ', has_archive: null },
        { start_timestamp: 100, stop_timestamp: '150', title: 'News', description: 'TmV3cw==', has_archive: '1' },
        { start_timestamp: 50, title: 'no stop' },
        { start_timestamp: 'x', stop_timestamp: 1 },
        { start_timestamp: 300, stop_timestamp: 360 },
        'junk',
      ],
    };
    // Sorting puts the row starting at 100 before the one at 200. A has_archive of null gives
    // false, whereas the last row lacks the field and so has no hasArchive.
    expect(normalizeEpgTable(answer, '1234')).toEqual([
      { channelId: '1234', start: 100, stop: 150, title: 'News', hasArchive: true },
      { channelId: '1234', start: 200, stop: 260, title: 'Late News', description: 'Tonight at ten', hasArchive: false },
      { channelId: '1234', start: 300, stop: 360, title: '' },
    ]);
    expect(normalizeEpgTable([], '1')).toEqual([]);
    expect(normalizeEpgTable({ epg_listings: {} }, '1')).toEqual([]);
  });
});

describe('normalizeAccount', () => {
  // A missing auth counts as authorised, but 0 does not. Closed status words are matched exactly,
  // so 'disabled' in lower case leaves the account active.
  it.each([
    [{ user_info: { auth: 1, status: 'Active' } }, true],
    [{ user_info: { status: 'Active' } }, true],
    [{ user_info: {} }, true],
    [{ user_info: { auth: 0, status: 'Active' } }, false],
    [{ user_info: { auth: 1, status: 'Expired' } }, false],
    [{ user_info: { auth: 1, status: 'Banned' } }, false],
    [{ user_info: { auth: 1, status: 'disabled' } }, true],
  ])('%j is active: %s', (answer, active) => {
    expect(normalizeAccount(answer).active).toBe(active);
  });

  it('reads the account fields and gives an inactive account without user_info', () => {
    // An exp_date of 0 leaves expiresAt out, so it cannot be mistaken for an expiry in 1970.
    expect(
      normalizeAccount({
        user_info: { auth: '1', status: 'Expired', is_trial: '1', username: 'ann', exp_date: '0', max_connections: '2', active_cons: 1 },
      }),
    ).toEqual({ active: false, trial: true, username: 'ann', status: 'Expired', maxConnections: 2, activeConnections: 1 });
    expect(normalizeAccount({ user_info: [] })).toEqual({ active: false, trial: false });
    expect(normalizeAccount(undefined)).toEqual({ active: false, trial: false });
  });
});
