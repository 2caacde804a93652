// The demo's doubles as the player's own loading code sees them: both account playlists load (the
// Xtream one through the player API, the M3U one as a list), their guides cover several days around
// the present, the series have two seasons, and every kind of stream answers as the demo promises,
// the failing channels included; and what the README tells of the demo holds: catch-up on every
// seventh channel only, episodes that keep a resume point, recordings as long as their programme
// that can be sought.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { apiUrl, emptyUserData, normalizeEpgTable, rememberPosition, type LiveItem, type SeriesItem } from '../../core';
import type { PlaylistEntry } from '../../host/bridge-contract';
import { fetchText } from '../../host/net/fetch-text';
import { IdleClose } from '../../host/net/idle-close';
import { NetworkLayer } from '../../host/net/network-layer';
import { canReplayProgramme } from '../../page/guide/guide-time';
import { countCatalogItems } from '../../page/state/browse';
import type { Catalog } from '../../page/state/catalog';
import { loadCatalog } from '../../page/state/catalog-loader';
import { createGuideCache, findGuideChannel } from '../../page/state/guide-cache';
import { fetchSeriesInfo, fetchVodInfo } from '../../page/state/lookups';
import { rememberedXtreamLogin } from '../../page/state/playlist-extras';
import { createServiceHost, setServiceHost } from '../../page/state/service-host';
import { FakeBridge } from '../fake-bridge';
import { MemoryStorage } from '../memory-storage';
import { PLAYER_USER_AGENT } from '../provider/server';
import { DEMO_CATALOG, DEMO_M3U, startDemoDoubles, type DemoDoubles } from './doubles';
import { DEMO_LENGTHS, type DemoMedia } from './media';

// A moment in the middle of a half-hour programme; the media are stand-in bytes.
const NOW = Date.UTC(2026, 5, 15, 12, 10, 0);
/**
 * Fills each medium with one byte value, so the first byte of an answer tells which medium was
 * served: 1 live, 2 film, 3 episode, 4 recording, 10 to 29 the live pieces.
 */
const bytes = (n: number, fill: number) => Buffer.alloc(n, fill);
/**
 * The live body holds 100 bytes for each second of its length, so the doubles write it in slices
 * of 100 bytes. Film, episode and recording differ in size too, so a content length also tells
 * them apart.
 */
const media: DemoMedia = {
  folder: '',
  live: bytes(DEMO_LENGTHS.live * 100, 1),
  livePieces: Array.from({ length: 20 }, (_, i) => bytes(50, 10 + i)),
  film: bytes(5000, 2),
  episode: bytes(3000, 3),
  recording: bytes(2000, 4),
};

let doubles: DemoDoubles;
let net: NetworkLayer;
let idle: IdleClose;
/**
 * Catalogues by playlist kind, shared by the tests below. Later calls get the same object back, so
 * a test must not change it.
 */
const loaded = new Map<string, Catalog>();

beforeAll(async () => {
  // Fakes Date alone: the servers, fetch and the live loop's interval need real timers. It has to
  // come before startDemoDoubles, which reads the clock once to place its guides and the account's
  // expiry around the present.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  doubles = await startDemoDoubles(media);
  net = new NetworkLayer();
  idle = new IdleClose(() => net.closeAllConnections());
  const bridge = new FakeBridge();
  // Passes the page code's text requests to the host's real fetchText, so catalogues and guides
  // travel over HTTP from the loopback servers instead of being canned answers.
  bridge.answer('net:fetchText', (url, limit) => fetchText(net, idle, url, limit ?? 0));
  setServiceHost(createServiceHost(bridge.pelorin, new MemoryStorage()));
});
afterAll(async () => {
  // The optional calls let the tidying up run when beforeAll failed halfway and left some of these
  // unset. The idle closer goes first because its callback uses the network layer.
  idle?.dispose();
  await net?.destroy();
  await doubles?.close();
  vi.useRealTimers();
});

const noData = () => ({ live: emptyUserData(), vod: emptyUserData(), series: emptyUserData() });
/**
 * Finds the entry by kind, which is enough because the demo account holds one playlist of each.
 */
const playlist = (kind: 'xtream' | 'm3u') => (doubles.service.playlists as PlaylistEntry[]).find((p) => p.kind === kind)!;
async function catalogOf(kind: 'xtream' | 'm3u'): Promise<Catalog> {
  if (!loaded.has(kind)) loaded.set(kind, await loadCatalog(playlist(kind), noData(), () => {}));
  return loaded.get(kind)!;
}
/**
 * Flattens the lists of one kind and keeps each item object once, by identity, even when it stands
 * in several lists. The result is a new array, so a caller may sort it without reordering the
 * catalogue.
 */
const itemsOf = <T>(catalog: Catalog, kind: 'live' | 'vod' | 'series'): T[] => [...new Set([...catalog[kind].items.values()].flat())] as T[];

/** The status, type and first bytes of a stream; the body is not read further (live streams never end). */
async function stream(url: string, range?: string): Promise<{ status: number; type: string | null; first: number | undefined; length: string | null }> {
  const stop = new AbortController();
  const headers: Record<string, string> = { 'user-agent': PLAYER_USER_AGENT, ...(range ? { range } : {}) };
  const res = await fetch(url, { headers, signal: stop.signal });
  const reader = res.body!.getReader();
  // One read is enough to see the status line, headers and first byte. Reading to the end would
  // hang on the live streams, which the server does not end.
  const chunk = await reader.read();
  stop.abort();
  // After the abort the body is in error and cancel may reject with it; that is expected here and
  // must not fail the test.
  await reader.cancel().catch(() => {});
  return { status: res.status, type: res.headers.get('content-type'), first: chunk.value?.[0], length: res.headers.get('content-length') };
}

describe('the demo account', () => {
  it('lists an Xtream and an M3U playlist, which load on their own paths with the demo counts', async () => {
    expect(doubles.service.playlists.map((p) => (p as PlaylistEntry).kind)).toEqual(['xtream', 'm3u']);
    const xtream = await catalogOf('xtream');
    // The cast only satisfies the type checker; at run time k takes each of the three kinds in
    // turn.
    expect(['live', 'vod', 'series'].map((k) => countCatalogItems(xtream[k as 'live']))).toEqual([DEMO_CATALOG.live, DEMO_CATALOG.vod, DEMO_CATALOG.series]);
    expect(xtream.credentials).not.toBeNull();
    expect(xtream.epgFrom).toBe('provider');

    const m3u = await catalogOf('m3u');
    expect(['live', 'vod', 'series'].map((k) => countCatalogItems(m3u[k as 'live']))).toEqual([DEMO_M3U.live, DEMO_M3U.vod, DEMO_M3U.series]);
    // Null credentials show that the list was read as a list, where the Xtream playlist above came
    // with a login.
    expect(m3u.credentials).toBeNull();
    expect(m3u.epgFrom).toBe('playlist');
    // Its channels are not Xtream addresses: the list stays on the M3U path at its next load.
    expect(rememberedXtreamLogin(playlist('m3u').id)).toBeNull();
    const shows = itemsOf<SeriesItem>(m3u, 'series');
    // The list is flat, with names such as "Harbour Lights S01E01", so the loader has to group its
    // 24 series entries into 3 shows of 2 seasons with 4 episodes each.
    expect(shows.map((s) => s.seasons?.map((season) => season.episodes.length))).toEqual(new Array(DEMO_M3U.series).fill([DEMO_M3U.episodes, DEMO_M3U.episodes]));
  });

  // The two runs also cover both packings of a guide: gzip as a transfer encoding for Xtream, and
  // a .gz file for the M3U list.
  it.each(['xtream', 'm3u'] as const)('has a %s guide of several days with a programme on now for its channels', async (kind) => {
    const catalog = await catalogOf(kind);
    const result = await createGuideCache(() => NOW).loadGuide(catalog.epgUrl!);
    if (!result.ok) throw new Error(`no guide: ${result.reason}`);
    const now = NOW / 1000;
    const channels = itemsOf<LiveItem>(catalog, 'live');
    // A channel that finds no guide gets an empty list, which the next check reports as having
    // nothing on now. With the clock at 12:10, a guide runs from 10:00 for 100 half hours, so it
    // ends at 12:00 two days later, 47 h 50 min ahead.
    const guides = channels.map((c) => result.guide.byChannel.get(findGuideChannel(result.guide, c) ?? '') ?? []);
    // The start counts as inside and the stop as outside, so at a change of programme just the new
    // one is on. Comparing the offenders with an empty list makes a failure print them.
    expect(guides.filter((list) => !list.some((p) => p.start <= now && now < p.stop))).toEqual([]);
    // Two days ahead, so the guide's day strip shows.
    expect(guides.filter((list) => list.at(-1)!.stop - now < 47 * 3600)).toEqual([]);
  });

  it('gives two seasons for a series and the film details with the film\'s length, and both play', async () => {
    const xtream = await catalogOf('xtream');
    const series = await fetchSeriesInfo(xtream.credentials!, itemsOf<SeriesItem>(xtream, 'series')[0]!);
    expect(series.seasons!.map((s) => [s.number, s.episodes.length])).toEqual([[1, 4], [2, 4]]);
    // Asks from byte 10 on, as a seek does: of the 3000 bytes, 2990 must come back with status
    // 206.
    const episode = await stream(series.seasons![1]!.episodes[0]!.url, 'bytes=10-');
    expect(episode).toMatchObject({ status: 206, first: 3, length: String(media.episode.length - 10) });

    const film = itemsOf<import('../../core').VodItem>(xtream, 'vod')[0]!;
    // The text is made from the film's length in seconds, so this holds for 360 s: 0 hours, 6
    // minutes, 0 seconds.
    expect((await fetchVodInfo(xtream, film))?.duration).toBe('00:06:00');
    expect(await stream(film.url)).toMatchObject({ status: 200, first: 2, type: 'video/mp4' });
  });

  it('plays its channels, catch-up and HLS lists, and fails the channels whose links fail', async () => {
    const xtream = await catalogOf('xtream');
    const m3u = await catalogOf('m3u');
    const byName = (catalog: Catalog, name: string) => itemsOf<LiveItem>(catalog, 'live').find((c) => c.name === name)!;
    // The Xtream addresses loaded here end in .m3u8; the same channel with .ts answers as a plain
    // transport stream. The M3U list's channels already end in .ts.
    const ts = (url: string) => url.replace(/\.m3u8$/, '.ts');
    const first = byName(xtream, 'Channel 1 HD');

    expect(await stream(ts(first.url))).toMatchObject({ status: 200, type: 'video/mp2t', first: 1 });
    expect(await stream(byName(m3u, 'List Channel 1').url)).toMatchObject({ status: 200, first: 1 });
    const { username, password, host } = xtream.credentials!;
    // The path holds the length in minutes, the start and the stream id. The double checks only
    // the shape of the path and sends the same recording for any start.
    expect(await stream(`${host}/timeshift/${username}/${password}/30/2026-06-15:11-00/${first.id}.ts`)).toMatchObject({ status: 200, first: 4 });

    // The live HLS list slides on with the clock, over pieces that can be fetched.
    const list = await (await fetch(first.url)).text();
    const sequence = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(list)![1]);
    // Can be compared exactly because the faked Date stands still between the request and this
    // line.
    expect(sequence).toBe(Math.floor(NOW / 1000 / DEMO_LENGTHS.hlsPiece));
    const piece = list.split('\n').find((line) => line.endsWith('.ts'))!;
    // Piece names are relative to the list's address. A sequence number picks its piece modulo 20,
    // and piece i is filled with 10 + i: number 45 gives piece 5 and first byte 15.
    expect(await stream(new URL(piece, first.url).href)).toMatchObject({ status: 200, first: 10 + (sequence % 20) });

    const off = byName(xtream, 'Off Air (link fails)');
    // The failing channel is turned away before the kind of file is looked at, so both the
    // transport stream and the HLS list answer 404.
    expect([(await stream(ts(off.url))).status, (await stream(off.url)).status]).toEqual([404, 404]);
    // This entry's address starts with "gone-" instead of "ch-", so the route for the list's
    // channels does not match it.
    expect((await stream(byName(m3u, 'List Off Air (link fails)').url)).status).toBe(404);
    // The stalling channel sends its first second and then nothing more.
    expect(await stream(ts(byName(xtream, 'Frozen Feed (stalls)').url))).toMatchObject({ status: 200, first: 1 });
  });
});

describe('what the README tells of the demo', () => {
  // Guide times are Unix seconds, while NOW is in milliseconds.
  const now = NOW / 1000;
  const tableOf = async (catalog: Catalog, channel: LiveItem) => {
    // Asks the provider directly and leaves only the reading of the answer to the player's code,
    // so the whole table can be checked and not just what a page would show.
    const answer = await fetch(apiUrl(catalog.credentials!, 'get_simple_data_table', { stream_id: channel.id }), { headers: { 'user-agent': PLAYER_USER_AGENT } });
    return normalizeEpgTable(await answer.json(), channel.id);
  };

  it('offers Replay on every seventh channel only, over the provider\'s table of several days', async () => {
    const xtream = await catalogOf('xtream');
    // Fifteen channels in number order cover two full rounds of seven and the start of a third,
    // enough to show that the pattern repeats.
    const channels = itemsOf<LiveItem>(xtream, 'live').sort((a, b) => a.num - b.num).slice(0, 15);
    const replaying: number[] = [];
    for (const channel of channels) {
      const table = await tableOf(xtream, channel);
      // A day back, which catch-up replays, and two days ahead.
      expect([now - table[0]!.start >= 23 * 3600, table.at(-1)!.stop - now >= 47 * 3600]).toEqual([true, true]);
      // A channel counts as soon as one programme of its table can be replayed. Both sides must
      // agree: the table's archive marks and the days of catch-up in the channel's own row.
      if (table.some((p) => canReplayProgramme(p, now, channel.catchup?.days))) replaying.push(channel.num);
    }
    expect(replaying).toEqual([1, 8, 15]);
  });

  it('has episodes that keep a resume point, and recordings as long as their programme that answer byte ranges', async () => {
    // Uses the demo's real episode length, so changing it to one for which the halfway point is
    // not kept fails here.
    expect(rememberPosition({}, 'e', DEMO_LENGTHS.episode / 2, DEMO_LENGTHS.episode)).toEqual({ e: DEMO_LENGTHS.episode / 2 });
    const xtream = await catalogOf('xtream');
    const first = itemsOf<LiveItem>(xtream, 'live').find((c) => c.num === 1)!;
    // Takes the last programme that has ended, which relies on the table being in time order. At
    // 12:10 that is the one from 11:30 to 12:00, so the recording has to last 1800 s.
    const past = (await tableOf(xtream, first)).filter((p) => p.stop <= now).at(-1)!;
    expect(past.stop - past.start).toBe(DEMO_LENGTHS.recording);
    const { username, password, host } = xtream.credentials!;
    const recording = `${host}/timeshift/${username}/${password}/30/2026-06-15:11-30/${first.id}.ts`;
    // Of the recording's 2000 bytes, 1900 remain from byte 100 on. The type must stay that of a
    // transport stream, although films and episodes go through the same range code as MP4.
    expect(await stream(recording, 'bytes=100-')).toMatchObject({ status: 206, type: 'video/mp2t', first: 4, length: String(media.recording.length - 100) });
  });
});
