// M3U lists of the test provider: lists written from entries, large generated lists, and a provider
// whose list is the M3U face of an Xtream account: either its login-carrying link
// (get.php?username=…&password=…) or a plain link whose channels are the account's stream addresses.
import type { Provider } from './server';
import { serveText, type TextOptions } from './basic-routes';
import { fixtureCatalog, serveXtream, type XtreamDouble, type XtreamOptions } from './xtream';

export interface M3uEntry {
  name: string;
  url: string;
  group?: string;
  tvgId?: string;
  logo?: string;
  /** Further attributes of the #EXTINF line. */
  attrs?: Record<string, string>;
}

export interface M3uHeader {
  /** The guide address named on the #EXTM3U line. */
  guide?: string;
}

function attribute(name: string, value: string): string {
  return ` ${name}="${value.replace(/"/g, "'")}"`;
}

/** The text of an extended M3U list. */
export function m3uText(entries: readonly M3uEntry[], header: M3uHeader = {}): string {
  const lines = [header.guide !== undefined ? `#EXTM3U${attribute('x-tvg-url', header.guide)}` : '#EXTM3U'];
  for (const e of entries) {
    let attrs = '';
    if (e.tvgId !== undefined) attrs += attribute('tvg-id', e.tvgId);
    if (e.logo !== undefined) attrs += attribute('tvg-logo', e.logo);
    if (e.group !== undefined) attrs += attribute('group-title', e.group);
    for (const [k, v] of Object.entries(e.attrs ?? {})) attrs += attribute(k, v);
    lines.push(`#EXTINF:-1${attrs},${e.name}`, e.url);
  }
  return lines.join('\n') + '\n';
}

export interface GeneratedM3uOptions {
  /** The address that every stream address begins with. */
  base?: string;
  /** Groups per kind; 50 by default. */
  groups?: number;
  /** Share of film entries (0 to 1); 0.3 by default. */
  films?: number;
  /** Share of series-episode entries; 0.1 by default. */
  episodes?: number;
}

/** A list of `count` entries: live channels, films and series episodes, the same for the same arguments. */
export function generateM3u(count: number, options: GeneratedM3uOptions = {}): string {
  const base = options.base ?? 'http://streams.example.test';
  const groups = Math.max(1, options.groups ?? 50);
  const films = Math.floor(count * (options.films ?? 0.3));
  const episodes = Math.floor(count * (options.episodes ?? 0.1));
  const live = count - films - episodes;
  const lines: string[] = ['#EXTM3U x-tvg-url="http://guide.example.test/epg.xml"'];
  for (let i = 0; i < live; i++) {
    const g = i % groups;
    lines.push(
      `#EXTINF:-1 tvg-id="ch${i}.test" tvg-name="Channel ${i}" tvg-logo="http://img.example.test/${i}.png" group-title="Live ${g}",Channel ${i} HD`,
      `${base}/live/${i}.ts`,
    );
  }
  for (let i = 0; i < films; i++) {
    const g = i % groups;
    lines.push(`#EXTINF:-1 tvg-logo="http://img.example.test/f${i}.jpg" group-title="Films ${g}",Film ${i} (${1990 + (i % 30)})`, `${base}/movie/${i}.mp4`);
  }
  for (let i = 0; i < episodes; i++) {
    const show = Math.floor(i / 20);
    const season = 1 + Math.floor((i % 20) / 10);
    const episode = 1 + (i % 10);
    const pad = (n: number) => String(n).padStart(2, '0');
    lines.push(
      `#EXTINF:-1 group-title="Shows ${show % groups}",Show ${show} S${pad(season)}E${pad(episode)}`,
      `${base}/series/${show}/${season}/${episode}.mkv`,
    );
  }
  return lines.join('\n') + '\n';
}

/** Serves a list text at a path; gives its address. */
export function serveM3u(p: Provider, path: string, text: string, options: TextOptions = {}): string {
  serveText(p, path, text, { ...options, headers: { 'content-type': 'audio/x-mpegurl', ...options.headers } });
  return p.url + path;
}

export interface XtreamM3uProvider {
  xtream: XtreamDouble;
  /** The list's link with the login in it: get.php?username=…&password=…&type=m3u_plus. */
  loginLink: string;
  /** A link to the same list that shows no login; only its channels' addresses carry it. */
  plainLink: string;
  /** The list text both links serve. */
  text: string;
}

interface Row {
  [field: string]: unknown;
}

function rows(value: unknown): Row[] {
  return Array.isArray(value) ? (value.filter((v) => typeof v === 'object' && v !== null) as Row[]) : [];
}

/**
 * An Xtream account whose catalogue is also offered as an M3U list, with the account's stream
 * addresses; both links serve the same text.
 */
export function serveXtreamM3u(p: Provider, options: XtreamOptions & { plainPath?: string; guide?: string } = {}): XtreamM3uProvider {
  const xtream = serveXtream(p, options);
  const { host, username, password } = xtream;
  const enc = encodeURIComponent;
  const stream = (kind: string, id: unknown, ext: string) => `${host}/${kind}/${enc(username)}/${enc(password)}/${String(id)}.${ext}`;
  const source = options.catalog ?? fixtureCatalog();
  const names = (list: unknown) => new Map(rows(list).map((c) => [String(c.category_id), String(c.category_name)]));
  const liveGroups = names(source.liveCategories);
  const vodGroups = names(source.vodCategories);
  const entries: M3uEntry[] = [];
  for (const r of rows(source.live)) {
    entries.push({
      name: String(r.name),
      url: stream('live', r.stream_id, 'ts'),
      group: liveGroups.get(String(r.category_id)) ?? '',
      tvgId: typeof r.epg_channel_id === 'string' ? r.epg_channel_id : undefined,
      logo: typeof r.stream_icon === 'string' ? r.stream_icon : undefined,
    });
  }
  for (const r of rows(source.vod)) {
    entries.push({
      name: String(r.name),
      url: stream('movie', r.stream_id, typeof r.container_extension === 'string' ? r.container_extension : 'mp4'),
      group: vodGroups.get(String(r.category_id)) ?? '',
      logo: typeof r.stream_icon === 'string' ? r.stream_icon : undefined,
    });
  }
  const text = m3uText(entries, { guide: options.guide });
  const prefix = new URL(host).pathname.replace(/\/+$/, '');
  p.route((_req, res, url) => {
    if (url.pathname !== `${prefix}/get.php`) return false;
    const ok = url.searchParams.get('username') === username && url.searchParams.get('password') === password;
    const body = Buffer.from(ok ? text : 'Unauthorised', 'utf8');
    res.writeHead(ok ? 200 : 401, { 'content-type': 'audio/x-mpegurl', 'content-length': body.length });
    res.end(body);
    return true;
  });
  const plainPath = options.plainPath ?? '/lists/family.m3u';
  serveM3u(p, plainPath, text);
  return {
    xtream,
    loginLink: `${host}/get.php?${new URLSearchParams({ username, password, type: 'm3u_plus', output: 'ts' })}`,
    plainLink: p.url + plainPath,
    text,
  };
}
