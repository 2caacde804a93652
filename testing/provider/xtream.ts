// The Xtream player API of the test provider: the account answer and the category and stream lists
// under one login, shaped like real provider answers (the fixtures beside this file), film and series
// details, per-action faults (a status, a body that is not JSON, a delay, a stalled answer), and
// generated catalogues of any size.
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import type { Provider } from './server';

const FIXTURES = new URL('./fixtures/xtream-api/', import.meta.url);

function fixture(name: string): unknown {
  return JSON.parse(readFileSync(new URL(`${name}.json`, FIXTURES), 'utf8')) as unknown;
}

type Row = Record<string, unknown>;

/** The account's `user_info` and `server_info` as a real provider sends them. */
export function fixtureUserInfo(): Row {
  return fixture('profile') as Row;
}

export function fixtureServerInfo(): Row {
  return fixture('server-info') as Row;
}

/** The six lists that a catalogue load asks for, as raw answers. */
export interface XtreamCatalogAnswers {
  liveCategories: unknown;
  live: unknown;
  vodCategories: unknown;
  vod: unknown;
  seriesCategories: unknown;
  series: unknown;
}

/** The lists of the fixtures; the `url` field that no real server sends is dropped. */
export function fixtureCatalog(): XtreamCatalogAnswers {
  const live = (fixture('channels') as Row[]).map(({ url: _url, ...row }) => row);
  const vod = (fixture('movies') as Row[]).map(({ url: _url, ...row }) => row);
  return {
    liveCategories: fixture('categories'),
    live,
    vodCategories: fixture('movie-categories'),
    vod,
    seriesCategories: fixture('show-categories'),
    series: fixture('shows'),
  };
}

/** The actions of the player API; '' is the account answer (no action). */
export const CATALOG_ACTIONS = [
  '',
  'get_live_categories',
  'get_live_streams',
  'get_vod_categories',
  'get_vod_streams',
  'get_series_categories',
  'get_series',
] as const;

export type XtreamAction = (typeof CATALOG_ACTIONS)[number] | 'get_vod_info' | 'get_series_info' | 'get_short_epg';

export interface XtreamFault {
  /** Answer with this status (and `body`, or a short plain text). */
  status?: number;
  /** Answer with this body instead of the JSON (e.g. an HTML page). */
  body?: string;
  /** Wait before answering. */
  delayMs?: number;
  /** Send the headers and nothing more, for good. */
  stall?: boolean;
}

export interface XtreamOptions {
  username?: string;
  password?: string;
  /** A path prefix of the server address, e.g. "/iptv"; none by default. */
  prefix?: string;
  /** Fields laid over the fixture's `user_info`; null answers without any user record. */
  user?: Row | null;
  /** Fields laid over the fixture's `server_info`; null answers without it. */
  server?: Row | null;
  /** The lists; the fixtures' by default. */
  catalog?: XtreamCatalogAnswers;
  faults?: Partial<Record<XtreamAction, XtreamFault>>;
}

export interface XtreamDouble {
  /** The server address as a login holds it: origin and prefix, no trailing "/". */
  host: string;
  username: string;
  password: string;
  /** The actions asked with the right login, in arrival order ('' for the account answer). */
  actions: string[];
  /** How many requests came with a wrong login. */
  refused: number;
  /** Sets or clears the fault of one action for later requests. */
  fault(action: XtreamAction, fault: XtreamFault | undefined): void;
  /** The player-API address of an action. */
  apiUrl(action?: string): string;
  /** Takes the routes away. */
  remove(): void;
}

function sendJson(res: ServerResponse, value: unknown, status = 200): void {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': body.length });
  res.end(body);
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Serves the player API of one account on the provider. */
export function serveXtream(p: Provider, options: XtreamOptions = {}): XtreamDouble {
  const username = options.username ?? 'testuser';
  const password = options.password ?? 'testpass';
  const prefix = (options.prefix ?? '').replace(/\/+$/, '');
  const catalog = options.catalog ?? fixtureCatalog();
  const faults = new Map<string, XtreamFault>(Object.entries(options.faults ?? {}));
  const actions: string[] = [];
  let refused = 0;

  const account = (): unknown => {
    const answer: Row = {};
    if (options.user !== null) answer.user_info = { ...fixtureUserInfo(), username, password, ...options.user };
    if (options.server !== null) answer.server_info = { ...fixtureServerInfo(), ...options.server };
    return answer;
  };
  const answers: Record<string, () => unknown> = {
    '': account,
    get_live_categories: () => catalog.liveCategories,
    get_live_streams: () => catalog.live,
    get_vod_categories: () => catalog.vodCategories,
    get_vod_streams: () => catalog.vod,
    get_series_categories: () => catalog.seriesCategories,
    get_series: () => catalog.series,
    get_vod_info: () => fixture('movie'),
    get_series_info: () => fixture('show'),
    get_short_epg: () => fixture('short-epg'),
  };

  const remove = p.route(async (_req, res, url) => {
    if (url.pathname !== `${prefix}/player_api.php`) return false;
    const q = url.searchParams;
    const action = q.get('action') ?? '';
    if (q.get('username') !== username || q.get('password') !== password) {
      refused++;
      // What providers send for a wrong login: an account answer that is not authorised.
      if (action === '') sendJson(res, { user_info: { auth: 0 } });
      else sendJson(res, { error: 'unauthorised' }, 401);
      return true;
    }
    actions.push(action);
    const fault = faults.get(action);
    if (fault?.delayMs) await wait(fault.delayMs);
    if (fault?.stall) {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': 1_000_000 });
      res.write('[');
      return true;
    }
    if (fault?.status !== undefined || fault?.body !== undefined) {
      const body = Buffer.from(fault.body ?? 'provider fault', 'utf8');
      res.writeHead(fault.status ?? 200, { 'content-type': fault.body?.startsWith('<') ? 'text/html' : 'text/plain', 'content-length': body.length });
      res.end(body);
      return true;
    }
    const answer = answers[action];
    // Unknown actions: providers answer an empty list.
    sendJson(res, answer ? answer() : []);
    return true;
  });

  const host = p.url + prefix;
  const form = (action?: string) => {
    const params = new URLSearchParams({ username, password });
    if (action !== undefined) params.set('action', action);
    return params.toString();
  };
  return {
    host,
    username,
    password,
    actions,
    get refused() {
      return refused;
    },
    fault(action, fault) {
      if (fault) faults.set(action, fault);
      else faults.delete(action);
    },
    apiUrl: (action) => `${host}/player_api.php?${form(action)}`,
    remove,
  };
}

export interface GeneratedCatalogOptions {
  live?: number;
  vod?: number;
  series?: number;
  /** Categories per kind; 40 by default. The last one of each kind has an adult name. */
  categories?: number;
}

/** A catalogue of the given size in the providers' answer shapes, the same for the same sizes. */
export function generateXtreamCatalog(options: GeneratedCatalogOptions = {}): XtreamCatalogAnswers {
  const live = options.live ?? 1000;
  const vod = options.vod ?? 1000;
  const series = options.series ?? 200;
  const perKind = Math.max(1, options.categories ?? 40);
  const categories = (base: number, word: string) =>
    Array.from({ length: perKind }, (_, i) => ({
      category_id: String(base + i),
      category_name: i === perKind - 1 && perKind > 1 ? `XXX ${word}` : `${word} ${i + 1}`,
      parent_id: 0,
    }));
  const addedBase = 1_700_000_000;
  return {
    liveCategories: categories(1, 'Live'),
    live: Array.from({ length: live }, (_, i) => ({
      num: i + 1,
      name: `Channel ${i + 1} HD`,
      stream_type: i % 50 === 49 ? 'radio_streams' : 'live',
      stream_id: 10_000 + i,
      stream_icon: `https://img.example.test/logo/${i}.png`,
      epg_channel_id: `channel${i}.test`,
      added: String(addedBase + i),
      custom_sid: '',
      tv_archive: i % 7 === 0 ? 1 : 0,
      direct_source: '',
      tv_archive_duration: i % 7 === 0 ? 3 : 0,
      category_id: String(1 + (i % perKind)),
      category_ids: [1 + (i % perKind)],
      thumbnail: '',
    })),
    vodCategories: categories(1001, 'Films'),
    vod: Array.from({ length: vod }, (_, i) => ({
      num: i + 1,
      name: `Film number ${i + 1} (${1990 + (i % 35)})`,
      title: `Film number ${i + 1}`,
      year: String(1990 + (i % 35)),
      stream_type: 'movie',
      stream_id: 500_000 + i,
      stream_icon: `https://img.example.test/poster/${i}.jpg`,
      rating: (i % 100) / 10,
      rating_5based: (i % 100) / 20,
      added: String(addedBase + i * 60),
      plot: 'A story told in a film.',
      cast: 'An Actor, Another Actor',
      director: 'A Director',
      genre: 'Drama',
      release_date: '2020-01-01',
      youtube_trailer: '',
      episode_run_time: 100,
      category_id: String(1001 + (i % perKind)),
      category_ids: [1001 + (i % perKind)],
      container_extension: i % 3 === 0 ? 'mkv' : 'mp4',
      custom_sid: '',
      direct_source: '',
    })),
    seriesCategories: categories(2001, 'Shows'),
    series: Array.from({ length: series }, (_, i) => ({
      num: i + 1,
      name: `Show ${i + 1} (${2000 + (i % 25)})`,
      title: `Show ${i + 1}`,
      year: String(2000 + (i % 25)),
      stream_type: 'series',
      series_id: 20_000 + i,
      cover: `https://img.example.test/cover/${i}.jpg`,
      plot: 'Episodes of a show.',
      cast: 'A Cast',
      director: '',
      genre: 'Drama',
      release_date: '2020-03-15',
      releaseDate: '2020-03-15',
      last_modified: String(addedBase + i),
      rating: String(i % 10),
      rating_5based: (i % 10) / 2,
      backdrop_path: [`https://img.example.test/backdrop/${i}.jpg`],
      youtube_trailer: '',
      episode_run_time: '45',
      category_id: String(2001 + (i % perKind)),
      category_ids: [2001 + (i % perKind)],
    })),
  };
}
