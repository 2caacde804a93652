// Programme guides and the on-demand lookups of the test provider: XMLTV guides served plain, as a
// gzip file or with gzip transfer encoding, generated guides of any size around a given moment,
// and the player API's short programme table, film details and series details per id, shaped like
// real provider answers (the fixtures beside this file).
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import type { Provider } from './server';

const FIXTURES = new URL('./fixtures/xtream-api/', import.meta.url);

function fixture(name: string): unknown {
  return JSON.parse(readFileSync(new URL(`${name}.json`, FIXTURES), 'utf8')) as unknown;
}

type Row = Record<string, unknown>;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// ---------------------------------------------------------------------------------------------
// XMLTV text

export interface GuideProgramme {
  channel: string;
  /** Unix seconds. */
  start: number;
  /** Unix seconds. */
  stop: number;
  title: string;
  description?: string;
  category?: string;
}

export interface GuideChannel {
  id: string;
  /** The display name; none is written when absent. */
  name?: string;
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** An XMLTV time stamp of Unix seconds, in UTC with its offset written out. */
export function xmltvTime(seconds: number): string {
  const d = new Date(seconds * 1000);
  return (
    `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}` +
    `${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())} +0000`
  );
}

/** An XMLTV document of the given channels and programmes. */
export function xmltvText(channels: readonly GuideChannel[], programmes: readonly GuideProgramme[]): string {
  const parts: string[] = ['<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="test provider">\n'];
  for (const c of channels) {
    parts.push(`  <channel id="${escapeXml(c.id)}">`);
    if (c.name !== undefined) parts.push(`<display-name lang="en">${escapeXml(c.name)}</display-name>`);
    parts.push('</channel>\n');
  }
  for (const p of programmes) {
    parts.push(`  <programme start="${xmltvTime(p.start)}" stop="${xmltvTime(p.stop)}" channel="${escapeXml(p.channel)}">`);
    parts.push(`<title lang="en">${escapeXml(p.title)}</title>`);
    if (p.description !== undefined) parts.push(`<desc lang="en">${escapeXml(p.description)}</desc>`);
    if (p.category !== undefined) parts.push(`<category lang="en">${escapeXml(p.category)}</category>`);
    parts.push('</programme>\n');
  }
  parts.push('</tv>\n');
  return parts.join('');
}

export interface GeneratedGuideOptions {
  /** Channels "channel0.test" ... named "Channel 1 HD" ... (as the generated Xtream catalogue's). 50 by default. */
  channels?: number;
  /** Programmes per channel; 24 by default. */
  programmes?: number;
  /** The start of each channel's first programme, Unix seconds. */
  from: number;
  /** Each programme's length in seconds; 1,800 by default. */
  lengthSeconds?: number;
}

/** A guide of the given size, the same for the same options. */
export function generateXmltv(options: GeneratedGuideOptions): string {
  const count = options.channels ?? 50;
  const perChannel = options.programmes ?? 24;
  const length = options.lengthSeconds ?? 1800;
  const channels: GuideChannel[] = Array.from({ length: count }, (_, i) => ({ id: `channel${i}.test`, name: `Channel ${i + 1} HD` }));
  const programmes: GuideProgramme[] = [];
  for (let i = 0; i < count; i++) {
    for (let k = 0; k < perChannel; k++) {
      const start = options.from + k * length;
      programmes.push({
        channel: channels[i]!.id,
        start,
        stop: start + length,
        title: `Programme ${k + 1} on channel ${i + 1}`,
        description: 'What happens in this programme, told in a sentence or two.',
        category: k % 2 === 0 ? 'News' : 'Film',
      });
    }
  }
  return xmltvText(channels, programmes);
}

// ---------------------------------------------------------------------------------------------
// Serving guides

/** How a guide goes out: as it is, as a gzip file, or with gzip transfer encoding. */
export type GuidePacking = 'plain' | 'gzip-file' | 'gzip-transfer';

export interface GuideOptions {
  /** The path to serve at; "/guide.xml" by default. */
  path?: string;
  /** Query parameters a request must carry to be answered here (others go to the next route); part of `url`. */
  query?: Record<string, string>;
  /** The document; an empty one by default. */
  text?: string;
  packing?: GuidePacking;
  /** Answer with this status (and a short plain text) instead. */
  status?: number;
  /** Wait before answering. */
  delayMs?: number;
}

export interface GuideDouble {
  /** The full address of the guide. */
  url: string;
  /** How many requests reached it. */
  readonly hits: number;
  /** Changes what later requests get. */
  set(options: Omit<GuideOptions, 'path' | 'query'>): void;
  /** Holds later answers until `release` is called (each waiting request is answered then). */
  hold(): void;
  release(): void;
  remove(): void;
}

/** Serves one XMLTV guide on the provider. */
export function serveGuide(p: Provider, options: GuideOptions = {}): GuideDouble {
  const path = options.path ?? '/guide.xml';
  const query = Object.entries(options.query ?? {});
  let current: Omit<GuideOptions, 'path' | 'query'> = { ...options };
  let hits = 0;
  let held: (() => void)[] | null = null;

  const answer = (res: ServerResponse): void => {
    const { text = '', packing = 'plain', status } = current;
    if (status !== undefined && (status < 200 || status >= 300)) {
      const body = Buffer.from(`guide fault ${status}`, 'utf8');
      res.writeHead(status, { 'content-type': 'text/plain', 'content-length': body.length });
      res.end(body);
      return;
    }
    const raw = Buffer.from(text, 'utf8');
    if (packing === 'gzip-file') {
      const body = gzipSync(raw);
      res.writeHead(status ?? 200, { 'content-type': 'application/gzip', 'content-length': body.length });
      res.end(body);
    } else if (packing === 'gzip-transfer') {
      const body = gzipSync(raw);
      res.writeHead(status ?? 200, { 'content-type': 'application/xml', 'content-encoding': 'gzip', 'content-length': body.length });
      res.end(body);
    } else {
      res.writeHead(status ?? 200, { 'content-type': 'application/xml', 'content-length': raw.length });
      res.end(raw);
    }
  };

  const remove = p.route(async (_req: IncomingMessage, res, url) => {
    if (url.pathname !== path) return false;
    if (query.some(([name, value]) => url.searchParams.get(name) !== value)) return false;
    hits++;
    if (current.delayMs) await wait(current.delayMs);
    if (held !== null) await new Promise<void>((resolve) => held!.push(resolve));
    answer(res);
    return true;
  });

  return {
    url: p.url + path + (query.length > 0 ? `?${new URLSearchParams(query).toString()}` : ''),
    get hits() {
      return hits;
    },
    set(next) {
      current = { ...next };
    },
    hold() {
      held ??= [];
    },
    release() {
      const waiting = held ?? [];
      held = null;
      for (const go of waiting) go();
    },
    remove,
  };
}

/** Serves the guide of an Xtream account at `xmltv.php` under its login; `url` is the address the player builds for it. */
export function serveXtreamGuide(
  p: Provider,
  login: { username?: string; password?: string; prefix?: string },
  options: Omit<GuideOptions, 'path' | 'query'> = {},
): GuideDouble {
  const prefix = (login.prefix ?? '').replace(/\/+$/, '');
  return serveGuide(p, {
    ...options,
    path: `${prefix}/xmltv.php`,
    query: { username: login.username ?? 'testuser', password: login.password ?? 'testpass' },
  });
}

// ---------------------------------------------------------------------------------------------
// Player-API lookups

const base64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

function wallClock(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

export interface EpgTableOptions {
  /** The moment the table is built around, Unix seconds. */
  now: number;
  /** Programmes before the one on now; 4 by default. */
  before?: number;
  /** Programmes from the one on now; 4 by default. */
  after?: number;
  /** 1,800 by default. */
  lengthSeconds?: number;
  /** Whether ended programmes are marked as held in the archive; true by default. */
  archive?: boolean;
}

/** A channel's short programme table (`get_simple_data_table`) around a moment, rows shaped like a real provider's. */
export function epgTableAround(streamId: string, options: EpgTableOptions): { epg_listings: Row[] } {
  const template = (fixture('full-epg') as { epg_listings: Row[] }).epg_listings[0]!;
  const length = options.lengthSeconds ?? 1800;
  const before = options.before ?? 4;
  const after = options.after ?? 4;
  const onNowStart = options.now - (options.now % length);
  const rows: Row[] = [];
  for (let k = -before; k < after; k++) {
    const start = onNowStart + k * length;
    const stop = start + length;
    rows.push({
      ...template,
      id: String(16_000_000 + rows.length),
      title: base64(`Programme at ${wallClock(start)}`),
      description: base64(`Shown on stream ${streamId}.`),
      channel_id: `stream${streamId}.test`,
      start: wallClock(start),
      end: wallClock(stop),
      start_timestamp: String(start),
      stop_timestamp: String(stop),
      now_playing: k === 0 ? 1 : 0,
      has_archive: stop <= options.now && options.archive !== false ? 1 : 0,
    });
  }
  return { epg_listings: rows };
}

/** A fault of one lookup action: a status, a body that is not JSON, or a delay. */
export interface LookupFault {
  status?: number;
  body?: string;
  delayMs?: number;
}

export type LookupAction = 'get_simple_data_table' | 'get_vod_info' | 'get_series_info';

export interface LookupOptions {
  /** The login of the account, as the Xtream double's. */
  username?: string;
  password?: string;
  prefix?: string;
  /** The short programme table of a stream; `epgTableAround` the present by default. */
  epgTable?: (streamId: string) => unknown;
  /** Film details by `vod_id`; ids not named get the fixture's details. */
  vodInfo?: Record<string, unknown>;
  /** Series details by `series_id`; ids not named get the fixture's details. */
  seriesInfo?: Record<string, unknown>;
  faults?: Partial<Record<LookupAction, LookupFault>>;
}

export interface LookupDouble {
  /** The lookups asked, with their id parameter, in arrival order (e.g. "get_vod_info 12"). */
  asked: string[];
  fault(action: LookupAction, fault: LookupFault | undefined): void;
  remove(): void;
}

function sendJson(res: ServerResponse, value: unknown, status = 200): void {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': body.length });
  res.end(body);
}

/**
 * Serves the per-id lookups of one account. Add it after the account's Xtream double: its route is
 * tried first and leaves every other action (and every request with another login) to the double.
 */
export function serveLookups(p: Provider, options: LookupOptions = {}): LookupDouble {
  const username = options.username ?? 'testuser';
  const password = options.password ?? 'testpass';
  const prefix = (options.prefix ?? '').replace(/\/+$/, '');
  const faults = new Map<string, LookupFault>(Object.entries(options.faults ?? {}));
  const asked: string[] = [];
  const epgTable = options.epgTable ?? ((id: string) => epgTableAround(id, { now: Math.floor(Date.now() / 1000) }));

  const answers: Record<LookupAction, (q: URLSearchParams) => unknown> = {
    get_simple_data_table: (q) => epgTable(q.get('stream_id') ?? ''),
    get_vod_info: (q) => options.vodInfo?.[q.get('vod_id') ?? ''] ?? fixture('movie'),
    get_series_info: (q) => options.seriesInfo?.[q.get('series_id') ?? ''] ?? fixture('show'),
  };
  const idParam: Record<LookupAction, string> = {
    get_simple_data_table: 'stream_id',
    get_vod_info: 'vod_id',
    get_series_info: 'series_id',
  };

  const remove = p.route(async (_req, res, url) => {
    if (url.pathname !== `${prefix}/player_api.php`) return false;
    const q = url.searchParams;
    const action = q.get('action') as LookupAction | null;
    if (action === null || !Object.hasOwn(answers, action)) return false;
    if (q.get('username') !== username || q.get('password') !== password) return false;
    asked.push(`${action} ${q.get(idParam[action]) ?? ''}`);
    const fault = faults.get(action);
    if (fault?.delayMs) await wait(fault.delayMs);
    if (fault?.status !== undefined || fault?.body !== undefined) {
      const body = Buffer.from(fault.body ?? 'provider fault', 'utf8');
      res.writeHead(fault.status ?? 200, { 'content-type': 'text/plain', 'content-length': body.length });
      res.end(body);
      return true;
    }
    sendJson(res, answers[action](q));
    return true;
  });

  return {
    asked,
    fault(action, fault) {
      if (fault) faults.set(action, fault);
      else faults.delete(action);
    },
    remove,
  };
}
