// A device service and a provider on loopback to look at the player with: one account playlist on
// an Xtream provider with a few hundred channels, films and series, playable live streams and films,
// a programme guide around the present and logos and posters. Run it, start the player with the
// printed TIDEWELL_API, and stop it with Ctrl-C.
//
//   node --import tsx testing/demo.ts
//   TIDEWELL_API=<printed address> npm start
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { startDeviceService } from './device-service/server';
import { startProvider } from './provider/server';
import { removeStreamMedia, serveStreams, streamRoutes } from './provider/streams';
import { generateXmltv, serveLookups, serveXtreamGuide } from './provider/xmltv';
import { generateXtreamCatalog, serveXtream, type XtreamCatalogAnswers } from './provider/xtream';

const LIVE = 300;
const FILMS = 300;
const SERIES = 120;
const CATEGORIES = 12;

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

function sendPicture(res: ServerResponse, svg: string): void {
  const body = Buffer.from(svg, 'utf8');
  res.writeHead(200, { 'content-type': 'image/svg+xml', 'content-length': body.length, 'cache-control': 'max-age=3600' });
  res.end(body);
}

/** Points the catalogue's pictures at the provider; every tenth stays unreachable, as on real lists. */
function withPictures(catalog: XtreamCatalogAnswers, origin: string): XtreamCatalogAnswers {
  const repoint = (url: unknown): unknown => {
    if (typeof url !== 'string') return url;
    const m = /\/(logo|poster|cover|backdrop)\/(\d+)\.(png|jpg)$/.exec(url);
    if (!m || Number(m[2]) % 10 === 9) return url;
    return `${origin}/img/${m[1]}/${m[2]}.svg`;
  };
  const rows = (list: unknown) => list as Record<string, unknown>[];
  return {
    ...catalog,
    live: rows(catalog.live).map((r) => ({ ...r, stream_icon: repoint(r.stream_icon) })),
    vod: rows(catalog.vod).map((r) => ({ ...r, stream_icon: repoint(r.stream_icon) })),
    series: rows(catalog.series).map((r) => ({
      ...r,
      cover: repoint(r.cover),
      backdrop_path: (r.backdrop_path as unknown[]).map(repoint),
    })),
  };
}

/** Sends a transport stream round and round at about its own pace, a few seconds ahead, until the viewer leaves. */
function loopLive(req: IncomingMessage, res: ServerResponse, body: Buffer): void {
  const seconds = 40;
  const perSecond = Math.ceil(body.length / seconds);
  let at = 0;
  let ahead = 4;
  res.writeHead(200, { 'content-type': 'video/mp2t' });
  const send = () => {
    do {
      const piece = body.subarray(at, at + perSecond);
      at = at + perSecond >= body.length ? 0 : at + perSecond;
      res.write(piece);
    } while (--ahead > 0);
    ahead = 1;
  };
  send();
  const timer = setInterval(send, 1000);
  const stop = () => clearInterval(timer);
  req.on('close', stop);
  res.on('error', stop);
}

/** Film or series details by id: the fixture's, with its pictures on the provider. */
function detailsWithPictures(name: 'movie' | 'show', origin: string): Record<string, unknown> {
  const text = readFileSync(new URL(`./provider/fixtures/xtream-api/${name}.json`, import.meta.url), 'utf8');
  return new Proxy({} as Record<string, unknown>, {
    get(_target, id) {
      if (typeof id !== 'string' || !/^\d+$/.test(id)) return undefined;
      let n = Number(id) % 1000;
      return JSON.parse(
        text.replace(/https:\/\/example(?:-iptv)?\.com\/images\/([^"]*?)\.jpg/g, (_all, file: string) =>
          `${origin}/img/${file.includes('backdrop') ? 'backdrop' : 'poster'}/${n++}.svg`,
        ),
      ) as unknown;
    },
  });
}

async function main(): Promise<void> {
  const service = await startDeviceService();
  const provider = await startProvider();

  provider.route((_req, res, url) => {
    const m = /^\/img\/(logo|poster|cover|backdrop)\/(\d+)\.svg$/.exec(url.pathname);
    if (!m) return false;
    sendPicture(res, picture(m[1]!, Number(m[2])));
    return true;
  });

  const catalog = withPictures(generateXtreamCatalog({ live: LIVE, vod: FILMS, series: SERIES, categories: CATEGORIES }), provider.url);
  // An account that runs for another three months.
  const xtream = serveXtream(provider, { catalog, user: { exp_date: String(Math.floor(Date.now() / 1000) + 90 * 86_400) } });
  serveLookups(provider, {
    username: xtream.username,
    password: xtream.password,
    vodInfo: detailsWithPictures('movie', provider.url),
    seriesInfo: detailsWithPictures('show', provider.url),
  });
  // The guide covers the whole day around the start, in half-hour programmes.
  const now = Math.floor(Date.now() / 1000);
  const from = now - (now % 1800) - 12 * 3600;
  serveXtreamGuide(
    provider,
    { username: xtream.username, password: xtream.password },
    { text: generateXmltv({ channels: LIVE, programmes: 48, from }), packing: 'gzip-transfer' },
  );
  process.stdout.write('Making the media streams (ffmpeg)...\n');
  const { media } = await serveStreams(provider);
  // Live channels play on for as long as they are watched: the short stream again and again.
  provider.route((req, res, url) => {
    if (!/^\/live\/[^/]+\/[^/]+\/\d+\.ts$/.test(url.pathname)) return false;
    loopLive(req, res, media.live);
    return true;
  });
  // Films and episodes of every container play the one film there is.
  const films = streamRoutes(media);
  provider.route((req, res, url) => {
    const m = /^\/(movie|series)\/([^/]+)\/([^/]+)\/(\d+)\.(mkv|avi|ts|mp4)$/.exec(url.pathname);
    if (!m || (m[1] === 'movie' && m[5] === 'mp4')) return false;
    return films(req, res, new URL(`/movie/${m[2]}/${m[3]}/${m[4]}.mp4`, url));
  });

  service.playlists = [
    { id: 'demo-xtream', name: 'Demo provider', kind: 'xtream', url: xtream.host, username: xtream.username, password: xtream.password },
  ];
  // The device counts as linked to an account from the start.
  service.statusExtra = { claimed: true };

  process.stdout.write(
    [
      `Provider:       ${provider.url} (login ${xtream.username} / ${xtream.password})`,
      `Device service: ${service.url}`,
      '',
      `TIDEWELL_API=${service.url}`,
      '',
      'Start the player with that value, e.g.',
      `  TIDEWELL_API=${service.url} npm start`,
      'Ctrl-C stops the doubles.',
      '',
    ].join('\n'),
  );

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled([service.close(), provider.close()]);
    removeStreamMedia();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((failure: unknown) => {
  process.stderr.write(`The demo could not start: ${failure instanceof Error ? (failure.stack ?? failure.message) : String(failure)}\n`);
  process.exit(1);
});
