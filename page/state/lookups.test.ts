/*
 * Checks the provider lookups end to end: a lookup goes through the service host and the fake
 * bridge, and the page net carries its fetches to a local provider that serves one account per
 * path prefix. Provider and net are shared by the whole run, while bridge, service host and
 * lookups are new for each test, so whatever a lookup keeps is gone by the next one. Tests read
 * the provider's recorded actions to tell a kept answer from a new request, and the net's recorded
 * fetches to see which time limit was used. Film details take another path: the bridge answers
 * them directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { streamUrl, type SeriesItem, type VodItem, type XtreamCredentials } from '../../core';
import { FakeBridge } from '../../testing/fake-bridge';
import { MemoryStorage } from '../../testing/memory-storage';
import { startPageNet, type PageNet } from '../../testing/page-net';
import { startProvider, type Provider } from '../../testing/provider/server';
import { fixtureCatalog, generateXtreamCatalog, serveXtream, type XtreamDouble } from '../../testing/provider/xtream';
import { serveLookups } from '../../testing/provider/xmltv';
import type { Catalog } from './catalog';
import {
  CATCHUP_TIMEOUT_MS,
  CLOCK_TIMEOUT_MS,
  createLookups,
  FILM_DETAILS_BATCH,
  SERIES_ENRICH_TIMEOUT_MS,
  SERIES_INDEX_TIMEOUT_MS,
  seriesNameKey,
  VOD_INFO_TIMEOUT_MS,
  type Lookups,
} from './lookups';
import { createServiceHost, setServiceHost } from './service-host';
import { XTREAM_TIMEOUT_MS } from './xtream-loader';

let p: Provider;
let net: PageNet;
let bridge: FakeBridge;
let lookups: Lookups;
/**
 * Five minutes after the time the fixture's server reports, which is where the skew of 5 in the
 * clock tests comes from.
 */
const NOW_MS = 1_740_599_153_000 + 5 * 60_000;

beforeAll(async () => {
  p = await startProvider();
  net = startPageNet();
});
afterAll(async () => {
  // Collected over the whole run, so a violation fails here and not in the test that caused it.
  expect(p.userAgentViolations).toEqual([]);
  await net.close();
  await p.close();
});
// The net is attached to the new bridge before the lookups are used. The exact fetch lists
// expected below rely on the record starting empty for each test.
beforeEach(() => {
  bridge = new FakeBridge();
  net.attach(bridge);
  setServiceHost(createServiceHost(bridge.pelorin, new MemoryStorage()));
  lookups = createLookups({ now: () => NOW_MS, filmImageServer: 'https://images.test/' });
});

/** Runs a test against an Xtream account that is taken away afterwards. */
async function withAccount(options: Parameters<typeof serveXtream>[1], run: (x: XtreamDouble, login: XtreamCredentials) => Promise<void>): Promise<void> {
  // The account is removed even when an expectation fails, so it does not stay behind on the
  // shared provider.
  const x = serveXtream(p, options);
  try {
    await run(x, { host: x.host, username: x.username, password: x.password });
  } finally {
    x.remove();
  }
}

/**
 * The time limits passed with the fetches, in the order they were made.
 */
const limits = () => net.fetches.map((f) => f.limit);

describe('server clock', () => {
  it('reads the account answer once per host and keeps it', () =>
    withAccount({ prefix: '/clock' }, async (x, login) => {
      // The fixture's server says 19:45:53 at the Unix time 1740599153; this machine is 5 minutes ahead.
      expect(await lookups.serverClockFor(login)).toEqual({ timezoneOffsetMinutes: 0, skewMinutes: 5 });
      // Another username on the same host gets the kept answer: the clock belongs to the server,
      // not to the login.
      expect(await lookups.serverClockFor({ ...login, username: 'other' })).toEqual({ timezoneOffsetMinutes: 0, skewMinutes: 5 });
      // The account request carries no action, so it is recorded as an empty text.
      expect(x.actions).toEqual(['']);
      expect(limits()).toEqual([CLOCK_TIMEOUT_MS]);
    }));

  it.each([
    ['a failing status', { status: 500 }],
    ['an answer that is not JSON', { body: '<html>busy</html>' }],
  ])('answers zeros on %s and asks again next time', (_name, fault) =>
    withAccount({ prefix: '/clockfail', faults: { '': fault } }, async (x, login) => {
      // Zeros stand in for the failed answer but are not kept: once the fault is lifted, the next
      // call asks again and finds the skew of 5.
      expect(await lookups.serverClockFor(login)).toEqual({ timezoneOffsetMinutes: 0, skewMinutes: 0 });
      x.fault('', undefined);
      expect(await lookups.serverClockFor(login)).toEqual({ timezoneOffsetMinutes: 0, skewMinutes: 5 });
      expect(x.actions).toEqual(['', '']);
    }));

  // Only a finished answer is reused. Both calls start before either has one, so two requests go
  // out, unlike the catch-up set and the series index, which share a load in progress.
  it('lets overlapping calls each ask', () =>
    withAccount({ prefix: '/clockboth' }, async (x, login) => {
      await Promise.all([lookups.serverClockFor(login), lookups.serverClockFor(login)]);
      expect(x.actions).toEqual(['', '']);
    }));
});

describe('catch-up channels', () => {
  const catalog = generateXtreamCatalog({ live: 20, vod: 0, series: 0 });

  it('gives the ids of channels with an archive, one shared set per host for the run', () =>
    withAccount({ prefix: '/catchup', catalog }, async (x, login) => {
      // The second call starts before the first has its answer. Comparing with toBe shows that
      // both, and a later third call, get the very same set and not equal copies.
      const [first, meanwhile] = [lookups.catchupStreamIds(login), lookups.catchupStreamIds(login)];
      const ids = await first;
      expect([...ids]).toEqual(['10000', '10007', '10014']);
      expect(await meanwhile).toBe(ids);
      expect(await lookups.catchupStreamIds(login)).toBe(ids);
      expect(x.actions).toEqual(['get_live_streams']);
      expect(limits()).toEqual([CATCHUP_TIMEOUT_MS]);
    }));

  // Unlike the clock, a failure here is final for these lookups: the empty set stays although the
  // fault is lifted, and no second request is made.
  it('keeps a failed request as no catch-up for the rest of the run', () =>
    withAccount({ prefix: '/catchupfail', catalog, faults: { get_live_streams: { status: 502 } } }, async (x, login) => {
      expect((await lookups.catchupStreamIds(login)).size).toBe(0);
      x.fault('get_live_streams', undefined);
      expect((await lookups.catchupStreamIds(login)).size).toBe(0);
      expect(x.actions).toEqual(['get_live_streams']);
    }));
});

describe('film information', () => {
  const film = (id: string, url: string): VodItem => ({ kind: 'vod', id, name: 'A film', num: 1, categoryId: '1', url });
  // Only the login is filled in; the cast hides that the other catalogue fields are absent.
  const catalogWith = (credentials: XtreamCredentials | null) => ({ credentials }) as Catalog;

  it('asks by the catalogue login, or by the login in the film address, with the film limit', async () => {
    const info = serveLookups(p, { prefix: '/vod', vodInfo: { '77': { info: { plot: 'Seventy-seven', rating: '7.7' } } } });
    try {
      const login = { host: `${p.url}/vod`, username: 'testuser', password: 'testpass' };
      // With a catalogue login the film's own id is asked for and its address plays no part, here
      // pointing to another host. The rating arrives as text and comes out as a number.
      expect(await lookups.fetchVodInfo(catalogWith(login), film('77', 'http://elsewhere.test/film.mp4'))).toEqual({ plot: 'Seventy-seven', rating: 7.7 });
      // Without a catalogue login, host, login and stream id all come from the film address. The
      // provider is therefore asked for 12, not for the playlist's own id m3u-1.
      const fromAddress = await lookups.fetchVodInfo(catalogWith(null), film('m3u-1', streamUrl(login, 'movie', '12', 'mkv')));
      expect(fromAddress?.cover).toBe('https://example.com/images/movie_image.jpg');
      expect(info.asked).toEqual(['get_vod_info 77', 'get_vod_info 12']);
      expect(limits()).toEqual([VOD_INFO_TIMEOUT_MS, VOD_INFO_TIMEOUT_MS]);
    } finally {
      info.remove();
    }
  });

  it('answers null without a login, on a failed fetch and on an answer that is not a record', async () => {
    const info = serveLookups(p, { prefix: '/vodfail', vodInfo: { '2': [] } });
    try {
      const login = { host: `${p.url}/vodfail`, username: 'testuser', password: 'testpass' };
      // This address holds no login either, so there is nobody to ask, and the empty fetch list
      // proves that no request was tried.
      expect(await lookups.fetchVodInfo(catalogWith(null), film('1', 'http://cdn.test/films/some-film.mp4'))).toBeNull();
      expect(net.fetches).toEqual([]);
      // The answer is valid JSON but a list, not a record. The next two steps cover a failing
      // status and a body that is not JSON, each with a new film id so that no earlier answer can
      // explain the null.
      expect(await lookups.fetchVodInfo(catalogWith(login), film('2', ''))).toBeNull();
      info.fault('get_vod_info', { status: 404 });
      expect(await lookups.fetchVodInfo(catalogWith(login), film('3', ''))).toBeNull();
      info.fault('get_vod_info', { body: 'oops' });
      expect(await lookups.fetchVodInfo(catalogWith(login), film('4', ''))).toBeNull();
    } finally {
      info.remove();
    }
  });
});

describe('series information', () => {
  const series = (id: string, name = 'Small Town Stories'): SeriesItem => ({ kind: 'series', id, name, num: 1, categoryId: '1', seasons: [] });

  it('gives the seasons with playable episode addresses, and leaves the catalogue item alone', () =>
    withAccount({ prefix: '/series' }, async (_x, login) => {
      const item = series('5');
      // The seasons come back on a separate object. The item passed in keeps its empty list, which
      // matters because it belongs to the catalogue.
      const full = await lookups.fetchSeriesInfo(login, item);
      expect(item.seasons).toEqual([]);
      const episodes = full.seasons.flatMap((s) => s.episodes);
      expect(episodes.length).toBeGreaterThan(0);
      for (const e of episodes) expect(e.url).toBe(streamUrl(login, 'series', e.id, e.extension));
      // One address is spelled out in full, so the check does not rest on streamUrl alone.
      expect(episodes[0]!.url).toBe(`${login.host}/series/testuser/testpass/935666.mp4`);
      expect(limits()).toEqual([XTREAM_TIMEOUT_MS]);
    }));

  // A series that cannot be loaded rejects with a message, where film information answers null;
  // callers must handle the two differently.
  it.each([
    ['a failing status', { status: 404 }, 'Could not load series (404)'],
    ['an HTML page', { body: '<html>down</html>' }, 'The server returned something that is not series'],
  ])('rejects with the worded error on %s', (_name, fault, message) =>
    withAccount({ prefix: '/seriesfail', faults: { get_series_info: fault } }, async (_x, login) => {
      await expect(lookups.fetchSeriesInfo(login, series('5'))).rejects.toThrow(message);
    }));
});

describe('series index and M3U series details', () => {
  // The fixture catalogue with its series replaced by the given rows of id and name.
  const list = (rows: [number, string][]) => ({
    ...fixtureCatalog(),
    series: rows.map(([id, name], i) => ({ num: i + 1, name, series_id: id, category_id: '1' })),
  });
  // Twins stands for two different ids once the years are gone, so its key is ambiguous. Repeat is
  // listed twice under one id, which is no conflict.
  const rows: [number, string][] = [
    [1, 'Small Town Stories (2025)'],
    [2, 'Twins (2019)'],
    [3, 'Twins (2021)'],
    [4, 'Repeat'],
    [4, 'Repeat'],
    [5, '[UK] Harbour Lights HD'],
  ];

  // A year in brackets, a leading tag and a quality word are left out of the key. The 1999 in
  // 'Space 1999' has no brackets and stays.
  it.each([
    ['Twins (2019)', 'twins'],
    ['[UK] Harbour Lights HD', 'harbourlights'],
    ['Space 1999', 'space1999'],
    ['Odyssey (1968) (2001)', 'odyssey'],
  ])('keys the series name %j as %j', (name, key) => {
    expect(seriesNameKey(name)).toBe(key);
  });

  it('maps name keys to ids, drops names two series share, and builds once per host', () =>
    withAccount({ prefix: '/index', catalog: list(rows) }, async (x, login) => {
      const [index, again] = await Promise.all([lookups.seriesIndexFor(login), lookups.seriesIndexFor(login)]);
      expect(again).toBe(index);
      // Neither Twins id is kept, since a guess could show the wrong series. Ids come out as text
      // though the provider sends numbers.
      expect(Object.fromEntries(index)).toEqual({ smalltownstories: '1', repeat: '4', harbourlights: '5' });
      expect(x.actions).toEqual(['get_series']);
      expect(limits()).toEqual([SERIES_INDEX_TIMEOUT_MS]);
    }));

  // As with catch-up, the empty result of a failed load is kept and the provider is not asked
  // again.
  it('keeps a failed index empty for the run', () =>
    withAccount({ prefix: '/indexfail', catalog: list(rows), faults: { get_series: { body: 'nope' } } }, async (x, login) => {
      expect((await lookups.seriesIndexFor(login)).size).toBe(0);
      x.fault('get_series', undefined);
      expect((await lookups.seriesIndexFor(login)).size).toBe(0);
      expect(x.actions).toEqual(['get_series']);
    }));

  // A playlist series with a single episode. Its address is the one place where a provider login
  // can be found.
  const m3uSeries = (name: string, episodeUrl: string): SeriesItem => ({
    kind: 'series',
    id: 'm3u:series',
    name,
    num: 1,
    categoryId: 'g1',
    seasons: [{ number: 1, name: 'Season 1', episodes: [{ id: 'e1', number: 1, title: 'Episode 1', url: episodeUrl }] }],
  });

  it('merges the provider details into an M3U series and keeps its episode addresses', () =>
    withAccount({ prefix: '/enrich', catalog: list(rows) }, async (x, login) => {
      // The address supplies the login, while the series id comes from the name: 'Small Town
      // Stories' has the key smalltownstories, which the index maps to 1. The 777 is only the
      // episode's stream id.
      const address = `${login.host}/series/testuser/testpass/777.mkv`;
      const merged = await lookups.enrichM3uSeries(m3uSeries('Small Town Stories', address));
      expect(merged?.plot).toMatch(/^A heartwarming drama/);
      expect(merged?.logo).toBe('https://example-iptv.com/images/small-town-main.jpg');
      // Plot and logo come from the provider, but the episode keeps the playlist's address and id.
      expect(merged?.seasons[0]!.episodes[0]!.url).toBe(address);
      expect(merged?.seasons[0]!.episodes[0]!.id).toBe('e1');
      expect(x.actions).toEqual(['get_series', 'get_series_info']);
      expect(limits()).toEqual([SERIES_INDEX_TIMEOUT_MS, SERIES_ENRICH_TIMEOUT_MS]);
      expect(net.fetches[1]!.url).toContain('series_id=1');
    }));

  // Two rows are functions because the host is known only once the account is served. The first
  // two rows offer no login to ask with; the other two have one but find no entry in the index.
  it.each<[string, SeriesItem | ((host: string) => SeriesItem)]>([
    ['a series without episodes', { ...m3uSeries('Small Town Stories', ''), seasons: [] }],
    ['an episode address that is no Xtream stream', m3uSeries('Small Town Stories', 'http://cdn.test/show/1.mp4')],
    ['a name the index lacks', (host) => m3uSeries('Unknown Show', `${host}/series/testuser/testpass/1.mp4`)],
    ['a name two series share', (host) => m3uSeries('Twins', `${host}/series/testuser/testpass/1.mp4`)],
  ])('answers null for %s', (_name, given) =>
    withAccount({ prefix: '/enrichnone', catalog: list(rows) }, async (x, login) => {
      const item = typeof given === 'function' ? given(login.host) : given;
      expect(await lookups.enrichM3uSeries(item)).toBeNull();
      // Only detail requests are counted, because the rows with a login may still load the index.
      expect(x.actions.filter((a) => a === 'get_series_info')).toEqual([]);
    }));

  it('answers null when the details cannot be read', () =>
    withAccount({ prefix: '/enrichfail', catalog: list(rows), faults: { get_series_info: { status: 500 } } }, async (x, login) => {
      expect(await lookups.enrichM3uSeries(m3uSeries('Small Town Stories', `${login.host}/series/testuser/testpass/1.mp4`))).toBeNull();
      // The second failure is a good status with valid JSON that is a list and not a record.
      x.fault('get_series_info', { body: '[]' });
      expect(await lookups.enrichM3uSeries(m3uSeries('Small Town Stories', `${login.host}/series/testuser/testpass/1.mp4`))).toBeNull();
    }));
});

describe('film details', () => {
  const titles = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `Title ${from + i}`);

  it('asks at most 40 new titles per call, caches misses, and builds poster addresses', async () => {
    // What a title gets depends on its position in the batch asked, not on its number: even
    // positions have details, position 3 and other odd multiples of three have a record of nulls,
    // and the rest have null.
    bridge.answer('device:films', (asked) =>
      Object.fromEntries(
        asked.map((title, i) => [
          title,
          i % 2 === 0 ? { poster: `/p${title.slice(6)}.jpg`, overview: 'o', rating: 7.5, year: 1999 } : i % 3 === 0 ? { poster: null, overview: null, rating: null, year: null } : null,
        ]),
      ),
    );
    const first = await lookups.filmDetailsFor(titles(45));
    expect(bridge.callsOf('device:films')).toEqual([[titles(40)]]);
    // Of positions 0 to 39 the 20 even ones count; a record of nulls is left out just like a plain
    // null.
    expect(first.size).toBe(20);
    expect(first.get('Title 0')).toEqual({ poster: 'https://images.test/t/p/w342/p0.jpg', overview: 'o', rating: 7.5, year: 1999 });
    expect(first.has('Title 1')).toBe(false);

    const second = await lookups.filmDetailsFor(titles(45));
    // Only the five titles beyond the first batch are asked, so the 20 misses were kept too.
    // Positions 0, 2 and 4 of the five have details, which makes 20 + 3 = 23.
    expect(bridge.callsOf('device:films')[1]).toEqual([titles(5, 40)]);
    expect(second.size).toBe(23);

    // Spaces and closing slashes are dropped. The new server shows in titles already cached,
    // without another call, so poster addresses are built when details are given out.
    lookups.setFilmImageServer(' https://posters.test// ');
    expect((await lookups.filmDetailsFor(titles(45))).get('Title 42')?.poster).toBe('https://posters.test/t/p/w342/p42.jpg');
    expect(bridge.callsOf('device:films')).toHaveLength(2);
    expect(FILM_DETAILS_BATCH).toBe(40);
  });

  it('caches nothing when the call fails, and gives only the fields answered', async () => {
    bridge.fail('device:films', 'offline');
    expect((await lookups.filmDetailsFor(['Alpha', 'Beta'])).size).toBe(0);
    bridge.answer('device:films', { Alpha: { poster: null, overview: 'Only words', rating: null, year: '2001' } });
    // Alpha is given twice but asked once. Both titles are asked again because the failed call
    // left nothing cached, null fields are left out, and the year stays text as answered.
    expect(Object.fromEntries(await lookups.filmDetailsFor(['Alpha', 'Beta', 'Alpha']))).toEqual({ Alpha: { overview: 'Only words', year: '2001' } });
    expect(bridge.callsOf('device:films')).toEqual([[['Alpha', 'Beta']], [['Alpha', 'Beta']]]);
    // Beta was asked on a call that answered: it is known to have no details.
    await lookups.filmDetailsFor(['Beta']);
    expect(bridge.callsOf('device:films')).toHaveLength(2);
  });
});
