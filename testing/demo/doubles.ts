// The demo's device service and provider on loopback. The device counts as linked to an account
// with two playlists: an Xtream account of generated channels, films and series (logos and posters
// drawn on the fly, a guide of several days around the present, catch-up on every seventh channel,
// two channels whose links fail) and an M3U list of its own, with its own guide. Every stream plays
// the media of `media.ts`: live channels loop one picture at their own pace (as a transport stream
// or as a sliding HLS list), films play the film, episodes the episode and catch-up the recording;
// films, episodes and recordings answer byte ranges, so they can be sought.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { startDeviceService, type DeviceService } from '../device-service/server';
import { serveSpeedTest } from '../provider/basic-routes';
import { m3uText, serveM3u, type M3uEntry } from '../provider/m3u';
import { startProvider, type Provider } from '../provider/server';
import { epgTableAround, serveGuide, serveLookups, serveXtreamGuide, xmltvText, type GuideProgramme } from '../provider/xmltv';
import { generateXtreamCatalog, serveXtream, type XtreamCatalogAnswers } from '../provider/xtream';
import { DEMO_LENGTHS, type DemoMedia } from './media';

/** The sizes of the Xtream account's catalogue, as the home page counts them. */
export const DEMO_CATALOG = { live: 240, vod: 300, series: 60, categories: 10 } as const;
/** The M3U list's channels, films and series (each series has two seasons of four episodes). */
export const DEMO_M3U = { live: 24, vod: 12, series: 3, episodes: 4 } as const;
export const DEMO_LOGIN = { username: 'demo', password: 'demo' } as const;
export const DEMO_PLAYLIST_NAMES = { xtream: 'Demo TV (Xtream)', m3u: 'Demo list (M3U)' } as const;

/** Live channels (by index in the catalogue, both in the first category) that do not play: one fails at once, one stalls. */
const FAILING = { 10: 'Off Air (link fails)', 20: 'Frozen Feed (stalls)' } as const;
const STREAM_BASE = 10_000;

export interface DemoDoubles {
  service: DeviceService;
  provider: Provider;
  /** The M3U list's address. */
  m3uUrl: string;
  close(): Promise<void>;
}

const SHOWS = ['Harbour Lights', 'The Long Orbit', 'Kitchen Table'];
const PROGRAMMES = ['Morning News', 'Weather', 'Nature Hour', 'Quiz Night', 'Cooking Together', 'Match of the Week', 'Late Film', 'Documentary', 'Music Live', 'Travel Diaries', 'Science Now', 'Cartoons'];

/** A small picture with a colour and a label, as a provider's logo or poster. */
function picture(kind: string, n: number): string {
  const hue = (n * 47) % 360;
  const [w, h] = kind === 'logo' ? [160, 160] : kind === 'backdrop' ? [640, 360] : [200, 300];
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="${w}" height="${h}" fill="hsl(${hue},55%,38%)"/>` +
    `<text x="50%" y="55%" font-family="sans-serif" font-size="${Math.round(w / 5)}" fill="#fff" text-anchor="middle">${n + 1}</text></svg>`
  );
}

/** Points the catalogue's pictures at the provider (every tenth stays unreachable, as on real lists) and names the failing channels. */
function demoCatalog(origin: string): XtreamCatalogAnswers {
  const catalog = generateXtreamCatalog(DEMO_CATALOG);
  const repoint = (url: unknown): unknown => {
    if (typeof url !== 'string') return url;
    const m = /\/(logo|poster|cover|backdrop)\/(\d+)\.(png|jpg)$/.exec(url);
    if (!m || Number(m[2]) % 10 === 9) return url;
    return `${origin}/img/${m[1]}/${m[2]}.svg`;
  };
  const rows = (list: unknown) => list as Record<string, unknown>[];
  return {
    ...catalog,
    live: rows(catalog.live).map((r, i) => ({ ...r, stream_icon: repoint(r.stream_icon), ...(i in FAILING ? { name: FAILING[i as keyof typeof FAILING] } : {}) })),
    vod: rows(catalog.vod).map((r) => ({ ...r, stream_icon: repoint(r.stream_icon), container_extension: 'mp4', episode_run_time: 6 })),
    series: rows(catalog.series).map((r) => ({ ...r, cover: repoint(r.cover), backdrop_path: (r.backdrop_path as unknown[]).map(repoint) })),
  };
}

const clock = (s: number) => `${String(Math.floor(s / 3600)).padStart(2, '0')}:${String(Math.floor(s / 60) % 60).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;

/** A film's details: its catalogue row with the demo film's length and tracks. */
function filmDetails(row: Record<string, unknown>, origin: string): unknown {
  const n = Number(row.stream_id) - 500_000;
  return {
    info: {
      name: row.name,
      o_name: row.title,
      cover_big: `${origin}/img/poster/${n}.svg`,
      movie_image: `${origin}/img/poster/${n}.svg`,
      backdrop_path: [`${origin}/img/backdrop/${n}.svg`],
      release_date: `${String(row.year)}-05-15`,
      youtube_trailer: '',
      director: 'A Director',
      cast: 'An Actor, Another Actor',
      plot: 'A test picture with a running clock, two sound tracks (a steady tone in English, beeps in German) and English subtitles every fifteen seconds.',
      genre: 'Drama',
      duration_secs: DEMO_LENGTHS.film,
      duration: clock(DEMO_LENGTHS.film),
      rating: row.rating,
      subtitles: ['English'],
    },
    movie_data: { stream_id: row.stream_id, name: row.name, title: row.title, year: row.year, added: row.added, category_id: row.category_id, container_extension: 'mp4' },
  };
}

/** A series' details: two seasons of four episodes, each a short episode of its own id. */
function seriesDetails(row: Record<string, unknown>, origin: string): unknown {
  const id = Number(row.series_id);
  const n = id - 20_000;
  const episodes: Record<string, unknown[]> = {};
  for (const season of [1, 2]) {
    episodes[String(season)] = [1, 2, 3, 4].map((e) => ({
      id: String(id * 100 + season * 10 + e),
      episode_num: String(e),
      title: `${String(row.title)} - S0${season}E0${e} - Chapter ${e}`,
      container_extension: 'mp4',
      info: { duration_secs: DEMO_LENGTHS.episode, duration: clock(DEMO_LENGTHS.episode), plot: `Episode ${e} of season ${season}.`, movie_image: `${origin}/img/backdrop/${n}.svg`, rating: 7 },
      season,
      added: row.last_modified,
    }));
  }
  return {
    seasons: [1, 2].map((season) => ({ season_number: season, name: `Season ${season}`, episode_count: 4, cover: `${origin}/img/cover/${n}.svg` })),
    info: { name: row.name, cover: `${origin}/img/cover/${n}.svg`, plot: 'Episodes of a show, in two seasons.', cast: 'A Cast', genre: 'Drama', releaseDate: row.releaseDate, rating: row.rating, youtube_trailer: '' },
    episodes,
  };
}

/** Details by id for the lookups (ids not in the catalogue get none). */
function detailsById(rows: Record<string, unknown>[], idField: string, make: (row: Record<string, unknown>) => unknown): Record<string, unknown> {
  const byId = new Map(rows.map((r) => [String(r[idField]), r]));
  return new Proxy({} as Record<string, unknown>, {
    get: (_target, id) => (typeof id === 'string' && byId.has(id) ? make(byId.get(id)!) : undefined),
  });
}

/** The title of a channel's half-hour programme that starts at `start` (Unix seconds), the same in every guide. */
const programmeTitle = (channel: number, start: number) => PROGRAMMES[(channel + Math.floor(start / 1800)) % PROGRAMMES.length]!;

/**
 * How far the guides reach, in half-hour programmes before and from the one on now: two days ahead,
 * and back a day in the provider's table (what catch-up replays); the player reads only the last
 * hour of an XMLTV guide's past, so that guide goes back two hours.
 */
export const DEMO_GUIDE = { before: 48, guideBefore: 4, after: 96 } as const;

/** A guide of half-hour programmes for each channel id, from two hours before `now` to two days after. */
function demoGuide(channels: { id: string; name: string }[], now: number): string {
  const from = now - (now % 1800) - DEMO_GUIDE.guideBefore * 1800;
  const programmes: GuideProgramme[] = [];
  channels.forEach((c, i) => {
    for (let k = 0; k < DEMO_GUIDE.guideBefore + DEMO_GUIDE.after; k++) {
      const start = from + k * 1800;
      programmes.push({
        channel: c.id,
        start,
        stop: start + 1800,
        title: programmeTitle(i, start),
        description: 'Half an hour of demo television.',
        category: k % 2 === 0 ? 'News' : 'Entertainment',
      });
    }
  });
  return xmltvText(channels, programmes);
}

function sendBody(res: ServerResponse, type: string, body: Buffer, status = 200): void {
  res.writeHead(status, { 'content-type': type, 'content-length': String(body.length) });
  res.end(body);
}

/** A whole body or the byte range asked for, as a film server answers. */
function sendRange(req: IncomingMessage, res: ServerResponse, body: Buffer, type = 'video/mp4'): void {
  const m = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range?.trim() ?? '');
  if (!m || (m[1] === '' && m[2] === '')) {
    res.writeHead(200, { 'content-type': type, 'content-length': String(body.length), 'accept-ranges': 'bytes' });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  const start = m[1] === '' ? Math.max(0, body.length - Number(m[2])) : Number(m[1]);
  const end = m[1] === '' || m[2] === '' ? body.length - 1 : Math.min(Number(m[2]), body.length - 1);
  if (start >= body.length || start > end) {
    res.writeHead(416, { 'content-range': `bytes */${body.length}` });
    res.end();
    return;
  }
  res.writeHead(206, { 'content-type': type, 'content-length': String(end - start + 1), 'content-range': `bytes ${start}-${end}/${body.length}`, 'accept-ranges': 'bytes' });
  res.end(req.method === 'HEAD' ? undefined : body.subarray(start, end + 1));
}

/** Sends a transport stream round and round at about its own pace, a few seconds ahead, until the viewer leaves. */
function loopLive(req: IncomingMessage, res: ServerResponse, body: Buffer): void {
  const perSecond = Math.ceil(body.length / DEMO_LENGTHS.live);
  let at = 0;
  const send = (seconds: number) => {
    for (let k = 0; k < seconds; k++) {
      res.write(body.subarray(at, at + perSecond));
      at = at + perSecond >= body.length ? 0 : at + perSecond;
    }
  };
  res.writeHead(200, { 'content-type': 'video/mp2t' });
  send(4);
  const timer = setInterval(() => send(1), 1000);
  const stop = () => clearInterval(timer);
  req.on('close', stop);
  res.on('error', stop);
}

/** A live HLS list that slides on with the clock over the looped pieces, as a live channel's list does. */
function liveList(pieces: number, now: number, piece: (sequence: number) => string): string {
  const first = Math.floor(now / 1000 / DEMO_LENGTHS.hlsPiece);
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${DEMO_LENGTHS.hlsPiece}`, `#EXT-X-MEDIA-SEQUENCE:${first}`];
  for (let s = first; s < first + 5; s++) {
    // The loop starts over: its time stamps go back.
    if (s > first && s % pieces === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${DEMO_LENGTHS.hlsPiece}.0,`, piece(s));
  }
  return lines.join('\n') + '\n';
}

/** How a live stream id answers. */
function modeOf(id: number): 'ok' | 'fail' | 'stall' {
  const i = id - STREAM_BASE;
  return i === 10 ? 'fail' : i === 20 ? 'stall' : 'ok';
}

/** Serves one live channel's stream (transport stream or HLS list) and its pieces. */
function serveLive(req: IncomingMessage, res: ServerResponse, media: DemoMedia, id: number, file: string, now: () => number): boolean {
  const mode = modeOf(id);
  if (mode === 'fail') {
    sendBody(res, 'text/plain', Buffer.from('no such stream'), 404);
    return true;
  }
  const piece = /^\d+-(\d+)\.ts$/.exec(file);
  if (piece) {
    sendBody(res, 'video/mp2t', media.livePieces[Number(piece[1]) % media.livePieces.length]!);
  } else if (file.endsWith('.m3u8')) {
    const text = liveList(media.livePieces.length, now(), (s) => `${id}-${s}.ts`);
    sendBody(res, 'application/vnd.apple.mpegurl', Buffer.from(text));
  } else if (mode === 'stall') {
    // The first second, then silence with the connection kept open.
    res.writeHead(200, { 'content-type': 'video/mp2t' });
    res.write(media.live.subarray(0, Math.ceil(media.live.length / DEMO_LENGTHS.live)));
  } else {
    loopLive(req, res, media.live);
  }
  return true;
}

export async function startDemoDoubles(media: DemoMedia, now: () => number = Date.now): Promise<DemoDoubles> {
  const [service, provider] = await Promise.all([startDeviceService(), startProvider()]);
  const origin = provider.url;
  const started = Math.floor(now() / 1000);

  // Logos and posters.
  provider.route((_req, res, url) => {
    const m = /^\/img\/(logo|poster|cover|backdrop)\/(\d+)\.svg$/.exec(url.pathname);
    if (!m) return false;
    const body = Buffer.from(picture(m[1]!, Number(m[2])), 'utf8');
    res.writeHead(200, { 'content-type': 'image/svg+xml', 'content-length': body.length, 'cache-control': 'max-age=3600' });
    res.end(body);
    return true;
  });

  // The Xtream account, running for another three months.
  const catalog = demoCatalog(origin);
  const xtream = serveXtream(provider, { ...DEMO_LOGIN, catalog, user: { exp_date: String(started + 90 * 86_400) } });
  const rows = (list: unknown) => list as Record<string, unknown>[];
  const liveRows = rows(catalog.live);
  // The channels whose rows say they keep an archive.
  const archived = new Set(liveRows.filter((r) => Number(r.tv_archive) === 1).map((r) => String(r.stream_id)));
  serveLookups(provider, {
    ...DEMO_LOGIN,
    // The provider's short table of a channel names the programmes its guide names, over the same
    // days; only the channels with catch-up hold their ended programmes in the archive.
    epgTable: (id) => {
      const table = epgTableAround(id, { now: Math.floor(now() / 1000), before: DEMO_GUIDE.before, after: DEMO_GUIDE.after, archive: archived.has(id) });
      for (const row of table.epg_listings) {
        row.title = Buffer.from(programmeTitle(Number(id) - STREAM_BASE, Number(row.start_timestamp))).toString('base64');
        row.description = Buffer.from('Half an hour of demo television.').toString('base64');
      }
      return table;
    },
    vodInfo: detailsById(rows(catalog.vod), 'stream_id', (r) => filmDetails(r, origin)),
    seriesInfo: detailsById(rows(catalog.series), 'series_id', (r) => seriesDetails(r, origin)),
  });
  serveXtreamGuide(provider, DEMO_LOGIN, {
    text: demoGuide(liveRows.map((r) => ({ id: String(r.epg_channel_id), name: String(r.name) })), started),
    packing: 'gzip-transfer',
  });

  // The M3U list: channels, films and two-season series of its own, and its guide as a gzip file.
  const guide = serveGuide(provider, {
    path: '/tv/guide.xml.gz',
    text: demoGuide(Array.from({ length: DEMO_M3U.live }, (_, i) => ({ id: `tv${i + 1}.demo`, name: `List Channel ${i + 1}` })), started),
    packing: 'gzip-file',
  });
  const entries: M3uEntry[] = [];
  for (let i = 0; i < DEMO_M3U.live; i++) {
    const failing = i === 2;
    entries.push({
      name: failing ? 'List Off Air (link fails)' : `List Channel ${i + 1}`,
      url: `${origin}/tv/live/${failing ? 'gone' : 'ch'}-${i + 1}.ts`,
      group: i % 2 === 0 ? 'List News' : 'List Sport',
      tvgId: `tv${i + 1}.demo`,
      logo: `${origin}/img/logo/${i + 100}.svg`,
    });
  }
  for (let i = 0; i < DEMO_M3U.vod; i++) {
    entries.push({ name: `List Film ${i + 1} (${2010 + i})`, url: `${origin}/tv/films/film-${i + 1}.mp4`, group: 'List Films', logo: `${origin}/img/poster/${i + 100}.svg` });
  }
  SHOWS.slice(0, DEMO_M3U.series).forEach((show, k) => {
    const slug = show.toLowerCase().replace(/\W+/g, '-');
    for (const season of [1, 2]) {
      for (let e = 1; e <= DEMO_M3U.episodes; e++) {
        entries.push({ name: `${show} S0${season}E0${e}`, url: `${origin}/tv/series/${slug}/s${season}e${e}.mp4`, group: 'List Series', logo: `${origin}/img/cover/${k + 100}.svg` });
      }
    }
  });
  const m3uUrl = serveM3u(provider, '/tv/demo.m3u', m3uText(entries, { guide: guide.url }));

  // The streams.
  provider.route((req, res, url) => {
    const p = url.pathname;
    let m = /^\/live\/[^/]+\/[^/]+\/((\d+)(?:-\d+)?\.(?:ts|m3u8))$/.exec(p);
    if (m) return serveLive(req, res, media, Number(m[2]), m[1]!, now);
    if ((m = /^\/tv\/live\/ch-\d+\.ts$/.exec(p))) return loopLive(req, res, media.live), true;
    if (/^\/(movie\/[^/]+\/[^/]+\/\d+|tv\/films\/film-\d+)\.\w+$/.test(p)) return sendRange(req, res, media.film), true;
    if (/^\/(series\/[^/]+\/[^/]+\/\d+|tv\/series\/[\w-]+\/s\de\d)\.\w+$/.test(p)) return sendRange(req, res, media.episode), true;
    if (/^\/timeshift\/[^/]+\/[^/]+\/\d+\/[^/]+\/\d+\.ts$/.test(p)) return sendRange(req, res, media.recording, 'video/mp2t'), true;
    return false;
  });
  // The connection test's server, at about 50 Mbit/s.
  const speed = serveSpeedTest(provider, '/speedtest');

  service.playlists = [
    { id: 'demo-xtream', name: DEMO_PLAYLIST_NAMES.xtream, kind: 'xtream', url: xtream.host, username: xtream.username, password: xtream.password },
    { id: 'demo-m3u', name: DEMO_PLAYLIST_NAMES.m3u, kind: 'm3u', url: m3uUrl },
  ];
  // The device counts as linked to an account from the start.
  service.statusExtra = {
    claimed: true,
    speedTestUrl: `${origin}${speed}?bytes=200000000&kbps=6000`,
    notifications: [{ title: 'Demo', body: 'Everything here is served by test doubles on this computer.' }],
  };

  return {
    service,
    provider,
    m3uUrl,
    close: async () => {
      await Promise.allSettled([service.close(), provider.close()]);
    },
  };
}
