/*
 * Runs loadCatalog against a test provider, with a fake bridge whose text fetches go through the
 * host's real fetchText, so requests, time limits and error texts are exercised together. The
 * provider, network layer and idle closer last for the whole run, while the bridge, storage, logs
 * and limit divisor are renewed before each test. Entries get fresh ids, and load or failure runs
 * them and hands back the catalogue or the error message along with the progress texts. Because
 * the provider is shared, tests keep their routes apart through path prefixes, distinct paths or a
 * closing remove().
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { emptyUserData, guideUrl } from '../../core';
import type { PlaylistEntry } from '../../host/bridge-contract';
import { fetchText, TEXT_ERRORS } from '../../host/net/fetch-text';
import { IdleClose } from '../../host/net/idle-close';
import { NetworkLayer } from '../../host/net/network-layer';
import { FakeBridge } from '../../testing/fake-bridge';
import { MemoryStorage } from '../../testing/memory-storage';
import { m3uText, serveM3u, serveXtreamM3u } from '../../testing/provider/m3u';
import { serveWithLogin } from '../../testing/provider/basic-routes';
import { startProvider, type Provider } from '../../testing/provider/server';
import { CATALOG_ACTIONS, generateXtreamCatalog, serveXtream } from '../../testing/provider/xtream';
import { loadCatalog } from './catalog-loader';
import { guideOverrideFor, providerExpiryOf, rememberedXtreamLogin, rememberProviderExpiry, rememberXtreamLogin, setGuideOverride } from './playlist-extras';
import { createServiceHost, setServiceHost } from './service-host';
import type { UserDataByKind } from './stored-records';

let p: Provider;
let net: NetworkLayer;
let idle: IdleClose;
let bridge: FakeBridge;
let storage: MemoryStorage;
/** Every text fetch's start and end, in order, with the limit the page asked for. */
let fetches: { url: string; limit: number; ended: boolean }[];
/**
 * Starts and ends interleaved in one list, which shows overlapping requests; the order of the
 * fetch records alone gives only the starts.
 */
let events: string[];
/** Divides the page's limits, so that a stalled answer runs into the host's time limit quickly. */
let limitDivisor: number;

beforeAll(async () => {
  p = await startProvider();
  net = new NetworkLayer();
  // The idle closer acts on this network layer's connections, so the layer has to exist first and
  // outlive it.
  idle = new IdleClose(() => net.closeAllConnections());
});
afterAll(async () => {
  // Disposed before the network layer is destroyed, since its callback calls into that layer.
  idle.dispose();
  // Checked once at the end, so it covers the requests of every test that ran before it.
  expect(p.userAgentViolations).toEqual([]);
  await net.destroy();
  await p.close();
});

beforeEach(() => {
  fetches = [];
  events = [];
  // Tests that shorten the limits set this themselves; resetting it here keeps the short limit
  // from reaching the next test.
  limitDivisor = 1;
  bridge = new FakeBridge();
  bridge.answer('net:fetchText', async (url, limit) => {
    // The record is stored before the fetch is awaited, so a request still under way is visible
    // with ended false. A missing limit is logged as -1, which no expected limit matches.
    const record = { url, limit: limit ?? -1, ended: false };
    fetches.push(record);
    events.push(`start ${url}`);
    // Only the real fetch gets the divided limit; the record keeps what the page asked for. With a
    // divisor of 1000, a request for 180_000 ms gives up after 180 ms.
    const answer = await fetchText(net, idle, url, (limit ?? 0) / limitDivisor);
    record.ended = true;
    events.push(`end ${url}`);
    return answer;
  });
  storage = new MemoryStorage();
  // Installed anew with empty storage, so logins, expiries and guide overrides remembered by one
  // test are not found by the next.
  setServiceHost(createServiceHost(bridge.pelorin, storage));
});

/**
 * A function and not a constant, because a test may replace a section of the result; each call
 * builds separate objects.
 */
const noData = (): UserDataByKind => ({ live: emptyUserData(), vod: emptyUserData(), series: emptyUserData() });

/**
 * A rejected load passes straight through and fails the calling test; use failure() where the
 * rejection is expected.
 */
async function load(entry: PlaylistEntry, userData = noData()) {
  const progress: string[] = [];
  const catalog = await loadCatalog(entry, userData, (text) => progress.push(text));
  return { catalog, progress };
}

async function failure(entry: PlaylistEntry): Promise<{ message: string; progress: string[] }> {
  const progress: string[] = [];
  try {
    await loadCatalog(entry, noData(), (text) => progress.push(text));
  } catch (err) {
    expect(err).toBeInstanceOf(Error);
    return { message: (err as Error).message, progress };
  }
  // Stands outside the try block: thrown inside, it would be caught above and returned as if it
  // were the loader's own message.
  throw new Error('the load did not fail');
}

/**
 * The first seven texts line up by index with CATALOG_ACTIONS, one per request, and the eighth
 * follows the last answer. Tests slice both arrays at the same index, so their orders must stay
 * matched.
 */
const XTREAM_PROGRESS = [
  'Signing in…',
  'Loading live categories…',
  'Loading channels…',
  'Loading movie categories…',
  'Loading movies…',
  'Loading series categories…',
  'Loading series…',
  'Organising…',
];
const M3U_PROGRESS = ['Downloading playlist…', 'Reading playlist…', 'Organising…'];

/**
 * Counts across the whole file, and also makes some served paths unique, so neither stored extras
 * nor routes collide between table rows.
 */
let nextId = 0;
const xtreamEntry = (url: string, username = 'testuser', password = 'testpass'): PlaylistEntry => ({
  id: `x${++nextId}`,
  name: 'Provider',
  kind: 'xtream',
  url,
  username,
  password,
});
/**
 * The extra fields are spread last and so override the defaults.
 */
const m3uEntry = (url: string, extra: Partial<PlaylistEntry> = {}): PlaylistEntry => ({ id: `m${++nextId}`, name: 'List', kind: 'm3u', url, ...extra });

describe('loading through the Xtream player API', () => {
  it('asks for the account and the six lists one after another, each within 180 s, and builds the catalogue', async () => {
    // The delay holds one list back for 30 ms, so a loader that sent requests side by side would
    // log another start before this one's end.
    const xtream = serveXtream(p, { prefix: '/iptv', faults: { get_live_streams: { delayMs: 30 } } });
    // The trailing slashes must be dropped: the request path below has a single slash after the
    // prefix, and the credentials carry the bare host.
    const entry = xtreamEntry(`${xtream.host}///`);
    const { catalog, progress } = await load(entry);

    expect(xtream.actions).toEqual([...CATALOG_ACTIONS]);
    expect(progress).toEqual(XTREAM_PROGRESS);
    // Seven requests: one for the account and six for the lists.
    expect(fetches.map((f) => f.limit)).toEqual(new Array(7).fill(180_000));
    // Strictly one at a time: each request ends before the next begins.
    expect(events.map((e) => e.split(' ')[0])).toEqual(new Array(7).fill(['start', 'end']).flat());
    expect(new URL(fetches[0]!.url).pathname).toBe('/iptv/player_api.php');

    const login = { host: xtream.host, username: 'testuser', password: 'testpass' };
    expect(catalog.credentials).toEqual(login);
    expect(catalog.stats).toEqual({ parsed: 8, skipped: 0, warnings: [] });
    expect(catalog.serverClock).toEqual({ timezoneOffsetMinutes: 0, skewMinutes: expect.any(Number) });
    // The entry has no guide address of its own, so the one derived from the login is used and
    // marked as coming from the provider.
    expect(catalog.epgUrl).toBe(guideUrl(login));
    expect(catalog.epgFrom).toBe('provider');
    // The provider's expiry is in seconds, while Date takes milliseconds, hence the factor of
    // 1000.
    expect(providerExpiryOf(entry.id)).toBe(new Date(1767542400 * 1000).toISOString());

    // Live has no '__all' category, as checked below, so the channel is looked up under its own
    // category; films can be read from '__all'.
    const channel = catalog.live.items.get('1')![0]!;
    expect(channel).toMatchObject({ kind: 'live', id: '1', name: 'News 24/7', url: `${xtream.host}/live/testuser/testpass/1.m3u8` });
    const film = catalog.vod.items.get('__all')![0]!;
    expect(film.url).toBe(`${xtream.host}/movie/testuser/testpass/935703.mp4`);
    expect(catalog.series.categories.map((c) => c.id).slice(0, 3)).toEqual(['__recent', '__favourites', '__all']);
    expect(catalog.live.categories.some((c) => c.id === '__all')).toBe(false);
    xtream.remove();
  });

  it("keeps the entry's own guide address, and sections with the playlist's user data", async () => {
    const xtream = serveXtream(p);
    // The surrounding spaces must be trimmed off before the address is used, and an address on the
    // entry counts as manual.
    const entry = { ...xtreamEntry(xtream.host), epgUrl: ' http://guide.test/epg.xml ' };
    const userData = noData();
    // The two '2's are different things: the first is a channel id, the second a category id. A
    // hidden category stays in the list and is merely flagged.
    userData.live = { ...emptyUserData(), favourites: ['2'], hiddenCategories: ['2'] };
    const { catalog } = await load(entry, userData);
    expect(catalog).toMatchObject({ epgUrl: 'http://guide.test/epg.xml', epgFrom: 'manual' });
    expect(catalog.live.items.get('__favourites')!.map((c) => c.name)).toEqual(['Sports HD']);
    expect(catalog.live.categories.find((c) => c.id === '2')!.hidden).toBe(true);
    xtream.remove();
  });

  it('loads a large generated catalogue whole, adult categories marked', async () => {
    const xtream = serveXtream(p, { prefix: '/large', catalog: generateXtreamCatalog({ live: 20_000, vod: 6_000, series: 1_000 }) });
    const { catalog } = await load(xtreamEntry(xtream.host));
    // 20,000 channels, 6,000 films and 1,000 series make 27,000, so a single dropped item shows.
    expect(catalog.stats.parsed).toBe(27_000);
    expect(catalog.vod.items.get('__all')).toHaveLength(6_000);
    expect(catalog.live.categories.filter((c) => c.adult).map((c) => c.name)).toEqual(['XXX Live']);
    expect(catalog.live.items.get('1')![0]!.url).toBe(`${xtream.host}/live/testuser/testpass/10000.m3u8`);
    xtream.remove();
  });

  // A refused login tells nothing of when the account ends: no expiry is kept for it, not even
  // "never expires". An account the provider closes keeps its own.
  it.each([
    ['an answer without a user record', { user: null }, 'The provider rejected these credentials.', null],
    ['a wrong login', { password: 'other' }, 'The provider rejected these credentials.', null],
    ['a refused login reported as Active', { user: { auth: 0, status: 'Active' } }, 'The provider rejected these credentials.', null],
    ['an expired account', { user: { status: 'Expired' } }, 'The provider reports this account as Expired.', new Date(1767542400 * 1000).toISOString()],
    ['a banned account', { user: { auth: 0, status: 'Banned' } }, 'The provider reports this account as Banned.', new Date(1767542400 * 1000).toISOString()],
  ])('fails on %s after storing the expiry, before any list', async (_, options, message, expiry) => {
    const xtream = serveXtream(p, options);
    const entry = xtreamEntry(xtream.host);
    // Seeds an older expiry, so that null afterwards proves it was cleared and the other value
    // proves it was overwritten. The status matters as well as auth: auth 0 with Active ends in
    // null, while auth 0 with Banned stores the account's date.
    rememberProviderExpiry(entry.id, 1_000_000_000);
    expect(await failure(entry)).toEqual({ message, progress: ['Signing in…'] });
    expect(providerExpiryOf(entry.id)).toBe(expiry);
    // The account request is logged as the empty action; with it filtered out, nothing may remain,
    // so no list was asked for.
    expect(xtream.actions.filter((a) => a !== '')).toEqual([]);
    xtream.remove();
  });

  it.each([
    ['a failing status', 'get_vod_streams', { status: 404 }, 'Could not load movies (404)'],
    ['an HTML page', 'get_live_streams', { body: '<html><body>Maintenance</body></html>' }, 'The server returned something that is not channels'],
    ['an empty body', 'get_series', { body: '' }, 'The server returned something that is not series'],
    ['a failing account answer', '', { status: 503 }, 'Could not load the account (503)'],
  ] as const)('ends at the first list with %s, with its worded error', async (_, action, fault, message) => {
    // The empty action as a key puts the fault on the account request itself.
    const xtream = serveXtream(p, { faults: { [action]: fault } });
    const { message: got, progress } = await failure(xtreamEntry(xtream.host));
    expect(got).toBe(message);
    // The failing request is still sent and announced, hence the + 1. For get_vod_streams the
    // index is 4, giving five requests and five texts, the last being 'Loading movies…'. For the
    // account it is 0, leaving just 'Signing in…'.
    const at = CATALOG_ACTIONS.indexOf(action);
    expect(xtream.actions).toEqual(CATALOG_ACTIONS.slice(0, at + 1));
    expect(progress).toEqual(XTREAM_PROGRESS.slice(0, at + 1));
    xtream.remove();
  });

  it("fails with the host's own text when no answer comes", async () => {
    const xtream = serveXtream(p, { faults: { get_vod_categories: { stall: true } } });
    // Cuts the 180 s limit to 180 ms, so the stalled categories answer times out at once.
    limitDivisor = 1000;
    expect((await failure(xtreamEntry(xtream.host))).message).toBe(TEXT_ERRORS.timeLimit);

    const closed = `http://127.0.0.1:${await freePort()}`;
    const refused = await failure(xtreamEntry(closed));
    // The same address is fetched directly to learn the host's wording, so the test follows that
    // text without spelling it out. The truthy check below keeps two missing texts from passing as
    // equal.
    const hostText = (await fetchText(net, idle, `${closed}/player_api.php`)).error;
    expect(hostText).toBeTruthy();
    expect(refused.message).toBe(hostText);
    xtream.remove();
  });
});

describe('loading an M3U list', () => {
  // The addresses decide the expected sections: the two .m3u8 entries land in live under their
  // group, the .mp4 entry in vod.
  const channels = [
    { name: 'One', url: 'http://cdn.test/one.m3u8', group: 'News', tvgId: 'one.test' },
    { name: 'Two', url: 'http://cdn.test/two.m3u8', group: 'News' },
    { name: 'A Film', url: 'http://cdn.test/film.mp4', group: 'Films' },
  ];

  it('downloads within 240 s, reads and sections the list, with the guide it names', async () => {
    const url = serveM3u(p, '/plain.m3u', m3uText(channels, { guide: 'http://guide.test/list.xml' }));
    const { catalog, progress } = await load(m3uEntry(url));
    expect(progress).toEqual(M3U_PROGRESS);
    // No Xtream address in the list: nothing is asked beyond the download.
    expect(fetches.map((f) => [f.url, f.limit])).toEqual([[url, 240_000]]);
    expect(catalog).toMatchObject({ credentials: null, epgUrl: 'http://guide.test/list.xml', epgFrom: 'playlist' });
    // There is no account answer to take a clock from, unlike a load through the player API.
    expect(catalog.serverClock).toBeUndefined();
    expect(catalog.stats).toMatchObject({ parsed: 3, skipped: 0 });
    expect(catalog.live.items.get('News')!.map((c) => c.name)).toEqual(['One', 'Two']);
    expect(catalog.vod.items.get('__all')!.map((c) => c.name)).toEqual(['A Film']);
  });

  it("prefers a hand-set guide address, else the entry's own, over the list's", async () => {
    const url = serveM3u(p, '/guided.m3u', m3uText(channels, { guide: 'http://guide.test/list.xml' }));
    const withOwn = m3uEntry(url, { epgUrl: 'http://guide.test/own.xml' });
    expect((await load(withOwn)).catalog).toMatchObject({ epgUrl: 'http://guide.test/own.xml', epgFrom: 'manual' });
    // The override is stored under the entry's id, so loading the same entry again finds it and
    // ranks it above the entry's own address. Both report 'manual'.
    setGuideOverride(withOwn.id, 'http://guide.test/hand.xml');
    expect((await load(withOwn)).catalog).toMatchObject({ epgUrl: 'http://guide.test/hand.xml', epgFrom: 'manual' });
    const bare = serveM3u(p, '/bare.m3u', m3uText(channels));
    const { catalog } = await load(m3uEntry(bare));
    expect(catalog.epgUrl).toBeUndefined();
    expect(catalog.epgFrom).toBeUndefined();
  });

  it.each([
    ['a web page', '<!doctype html>\n<html><body>\n<p>Welcome</p>\n</body></html>\n'],
    ['an empty body', ''],
    ['a blank body', ' \n\r\n\t'],
    ['JSON', '{"user_info":{"auth":1},"server_info":{"url":"http://h"}}'],
  ])('fails on %s with its own message and keeps what was stored', async (_, body) => {
    const url = serveM3u(p, `/not-a-list-${++nextId}`, body, { headers: { 'content-type': 'text/html' } });
    const entry = m3uEntry(url);
    // A remembered login makes the loader try the player API first. Its port has no listener, so
    // that attempt fails and the load moves on to the list.
    const found = { host: `http://127.0.0.1:${await freePort()}`, username: 'u', password: 'p' };
    rememberXtreamLogin(entry.id, found);
    rememberProviderExpiry(entry.id, 2_000_000_000);
    setGuideOverride(entry.id, 'http://guide.test/hand.xml');
    // the remembered login's provider is out of reach, so the list itself is downloaded
    const { message, progress } = await failure(entry);
    expect(message).toBe('This address did not return a playlist');
    // Only the last two texts are compared, because the failed player API attempt reports its own
    // progress before them.
    expect(progress.slice(-2)).toEqual(['Downloading playlist…', 'Reading playlist…']);
    expect(fetches.at(-1)!.url).toBe(url);
    // Neither the unreachable provider nor the unusable body may clear what is stored for the
    // entry; the expiry of 2,000,000,000 seconds comes back as the same moment.
    expect(rememberedXtreamLogin(entry.id)).toEqual(found);
    expect(providerExpiryOf(entry.id)).toBe(new Date(2_000_000_000_000).toISOString());
    expect(guideOverrideFor(entry.id)).toBe('http://guide.test/hand.xml');
  });

  it.each([
    ['a header alone', '#EXTM3U\n'],
    ['entries that cannot be played', '#EXTINF:-1,Old\nftp://h/old.ts\n'],
  ])('opens %s as a list with nothing to show', async (_, body) => {
    const { catalog } = await load(m3uEntry(serveM3u(p, `/empty-list-${++nextId}`, body)));
    // Nothing parsed is not a failure here: a header, or an entry with an ftp address, is enough
    // to count as a playlist. The '__all' film category exists even when empty.
    expect(catalog.stats.parsed).toBe(0);
    expect(catalog.vod.items.get('__all')).toEqual([]);
  });

  it('fails with the download status, or with the host text when no answer comes', async () => {
    expect((await failure(m3uEntry(`${p.url}/missing.m3u`))).message).toBe('Could not download the playlist (404)');
    p.route((_req, res, u) => {
      if (u.pathname !== '/stalled.m3u') return false;
      // Promises 100,000 bytes but sends only the 8 of the header line and never ends the
      // response, so the download waits until the limit, here 240 ms.
      res.writeHead(200, { 'content-length': 100_000 });
      res.write('#EXTM3U\n');
      return true;
    });
    limitDivisor = 1000;
    const stalled = await failure(m3uEntry(`${p.url}/stalled.m3u`));
    expect(stalled).toEqual({ message: TEXT_ERRORS.timeLimit, progress: ['Downloading playlist…'] });
  });
});

describe('a list whose address carries a login', () => {
  it('loads with the login as basic authorisation, and no failure shows the password', async () => {
    const text = m3uText([{ name: 'One', url: 'http://cdn.test/one.m3u8', group: 'News' }]);
    serveWithLogin(p, '/private.m3u', 'viewer', 'Sup3r-s3cret', text);
    const at = (origin: string, password = 'Sup3r-s3cret') => origin.replace('http://', `http://viewer:${password}@`) + '/private.m3u';
    const { catalog } = await load(m3uEntry(at(p.url)));
    expect(catalog.live.items.get('News')!.map((c) => c.name)).toEqual(['One']);

    // Starting a provider and closing it at once yields a well-formed address where nothing
    // listens any more.
    const closed = await startProvider();
    await closed.close();
    // Three different ways to fail: a refused password, a refused connection, and an address that
    // cannot be parsed because its IPv6 bracket is never closed.
    const messages = [
      (await failure(m3uEntry(at(p.url, 'wrong-s3cret')))).message,
      (await failure(m3uEntry(at(closed.url)))).message,
      (await failure(m3uEntry('http://viewer:Sup3r-s3cret@[::1/private.m3u'))).message,
    ];
    expect(messages[0]).toBe('Could not download the playlist (401)');
    // The pattern matches the tail shared by the right and the wrong password, so one check covers
    // all three messages.
    for (const message of messages) expect(message).not.toMatch(/s3cret/);
  });
});

describe('progress texts', () => {
  it('get a turn of the event loop, to be drawn, before reading and organising', async () => {
    const xtream = serveXtream(p, { prefix: '/drawn' });
    const url = serveM3u(p, '/drawn.m3u', m3uText([{ name: 'One', url: 'http://cdn.test/1.ts', group: 'G' }]));
    for (const entry of [xtreamEntry(xtream.host), m3uEntry(url)]) {
      let latest = '';
      let loaded = false;
      // Each entry holds the text announced, the newest text when its timer fired, and whether the
      // load had finished by then.
      const seen: [string, string, boolean][] = [];
      await loadCatalog(entry, noData(), (text) => {
        latest = text;
        // The timer fires only once the loader yields to the event loop; awaiting a settled
        // promise is not enough. Without such a turn after 'Reading playlist…', the newest text
        // would already be 'Organising…', or loaded would be true.
        setTimeout(() => seen.push([text, latest, loaded]), 0);
      });
      loaded = true;
      // Lets timers still pending fire, so a text that got no turn is recorded with loaded true
      // instead of being absent.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The texts before a request are drawn while the request waits; these two steps run without
      // a wait of their own.
      const synchronous = seen.filter(([text]) => text === 'Reading playlist…' || text === 'Organising…');
      expect(synchronous).toEqual(
        entry.kind === 'm3u'
          ? [
              ['Reading playlist…', 'Reading playlist…', false],
              ['Organising…', 'Organising…', false],
            ]
          : [['Organising…', 'Organising…', false]],
      );
    }
    xtream.remove();
  });
});

describe('an Xtream account behind an M3U list', () => {
  it('is found from the first Xtream stream address, remembered, and used first by the next load', async () => {
    const provider = serveXtreamM3u(p, { prefix: '/behind', plainPath: '/lists/behind.m3u' });
    const entry = m3uEntry(provider.plainLink);

    const first = await load(entry);
    expect(first.progress).toEqual(M3U_PROGRESS);
    // Finding the account does not change the load in progress: the catalogue still comes from the
    // list, and the login serves the next load.
    expect(first.catalog.credentials).toBeNull();
    // The list download is followed by one account request with a much shorter limit of 15 s.
    expect(fetches.map((f) => f.limit)).toEqual([240_000, 15_000]);
    expect(provider.xtream.actions).toEqual(['']);
    const login = { host: provider.xtream.host, username: 'testuser', password: 'testpass' };
    expect(rememberedXtreamLogin(entry.id)).toEqual(login);
    expect(providerExpiryOf(entry.id)).toBe(new Date(1767542400 * 1000).toISOString());

    // Drops the first load's records, so the check below sees only the second load's requests.
    fetches.length = 0;
    const second = await load(entry);
    expect(second.progress).toEqual(XTREAM_PROGRESS);
    expect(second.catalog.credentials).toEqual(login);
    expect(fetches.every((f) => f.url.startsWith(`${login.host}/player_api.php?`))).toBe(true);
    provider.xtream.remove();
  });

  it('is not remembered when its account is not active, and a failed look leaves the list loaded', async () => {
    const provider = serveXtreamM3u(p, { prefix: '/inactive', plainPath: '/lists/inactive.m3u', user: { status: 'Banned' } });
    const entry = m3uEntry(provider.plainLink);
    const { catalog } = await load(entry);
    expect(catalog.stats.parsed).toBe(6);
    expect(rememberedXtreamLogin(entry.id)).toBeNull();
    // The banned account's login is not kept, but its expiry is.
    expect(providerExpiryOf(entry.id)).not.toBeNull();

    provider.xtream.fault('', { body: 'not json' });
    // A new entry has a new id, so nothing stored by the first load can account for the nulls
    // below.
    const other = m3uEntry(provider.plainLink);
    expect((await load(other)).catalog.stats.parsed).toBe(6);
    expect(rememberedXtreamLogin(other.id)).toBeNull();
    expect(providerExpiryOf(other.id)).toBeNull();
    provider.xtream.remove();
  });

  it('leaves no expiry behind when it refuses the login', async () => {
    const provider = serveXtreamM3u(p, { prefix: '/refused', plainPath: '/lists/refused.m3u', user: { auth: 0, status: 'Active' } });
    const entry = m3uEntry(provider.plainLink);
    // Seeded so that the null below shows an existing expiry being removed, not one that was never
    // written.
    rememberProviderExpiry(entry.id, 2_000_000_000);
    expect((await load(entry)).catalog.stats.parsed).toBe(6);
    expect(rememberedXtreamLogin(entry.id)).toBeNull();
    expect(providerExpiryOf(entry.id)).toBeNull();
    provider.xtream.remove();
  });

  it('is tried first when the link carries the login, and the list is downloaded when that fails', async () => {
    const provider = serveXtreamM3u(p, { prefix: '/linked' });
    const entry = m3uEntry(provider.loginLink);
    const direct = await load(entry);
    expect(direct.progress).toEqual(XTREAM_PROGRESS);
    expect(direct.catalog.credentials).toMatchObject({ host: provider.xtream.host });
    // The list is not downloaded at all when the player API load succeeds.
    expect(fetches.some((f) => f.url.includes('/get.php'))).toBe(false);

    // Fails the fifth request, after the account and three lists have been answered, so the
    // fallback starts from a partly finished load.
    provider.xtream.fault('get_vod_streams', { status: 404 });
    fetches.length = 0;
    const fallback = await load(entry);
    expect(fallback.progress).toEqual([...XTREAM_PROGRESS.slice(0, 5), ...M3U_PROGRESS]);
    expect(fallback.catalog.credentials).toBeNull();
    expect(fallback.catalog.stats.parsed).toBe(6);
    // Five player API requests end at the failing film list, then the playlist is downloaded, then
    // the account is asked once more as after any list with Xtream stream addresses.
    expect(fetches.map((f) => new URL(f.url).pathname)).toEqual([
      ...new Array(5).fill('/linked/player_api.php'),
      '/linked/get.php',
      '/linked/player_api.php',
    ]);
    provider.xtream.remove();
  });
});

/**
 * Port 0 lets the system choose a free port. The promise resolves from the close callback, so the
 * listener is gone before the caller connects and the connection is refused.
 */
async function freePort(): Promise<number> {
  const { createServer } = await import('node:net');
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}
