// Xtream provider accounts: reading credentials out of playlist and stream addresses, and building
// every address the player requests or plays from a provider.

import { withoutTrailingSlashes } from './text';

/** One provider account. */
export interface XtreamCredentials {
  /** Scheme, host, optional port and optional path prefix, without a trailing "/". */
  host: string;
  /** The user name, unescaped. */
  username: string;
  /** The password, unescaped. */
  password: string;
}

/** The account and stream id read back from a stream address. */
export interface XtreamStreamRef {
  credentials: XtreamCredentials;
  /** Decimal digits. */
  streamId: string;
}

/** The path word of a stream address. */
export type XtreamStreamKind = 'live' | 'movie' | 'series';

/** Values of further query parameters; each is written as text. */
export type XtreamParams = Record<string, string | number | boolean>;

const PLAYLIST_FILES = new Set(['m3u', 'm3u_plus', 'm3u8']);
const STREAM_KIND_WORDS = new Set(['live', 'movie', 'series']);
const API_FILE_SUFFIX = /\/(?:get|player_api|panel_api|xmltv)\.php$/i;
const STREAM_FILE = /^(\d+)(?:\.[A-Za-z0-9_]{1,6})?$/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

interface HttpAddress {
  origin: string;
  segments: string[];
}

/** An absolute http or https address, its origin and its normalised non-empty path segments. */
function readHttpAddress(address: string): HttpAddress | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return { origin: url.origin, segments: url.pathname.split('/').filter((s) => s !== '') };
}

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** Reads user name and password from the two segments before the last; null when one does not decode. */
function credentialsFromPath(
  origin: string,
  segments: string[],
  dropped: (segment: string) => boolean,
): XtreamCredentials | null {
  const n = segments.length;
  const username = decodeSegment(segments[n - 3]);
  const password = decodeSegment(segments[n - 2]);
  if (username === null || password === null) return null;
  const prefix = segments.slice(0, n - 3).filter((s) => !dropped(s));
  const host = prefix.length > 0 ? `${origin}/${prefix.join('/')}` : origin;
  return { host, username, password };
}

/** Reads the account out of a playlist or player-API address. */
export function parseXtreamUrl(address: string): XtreamCredentials | null {
  const q = address.indexOf('?');
  if (q < 0) {
    const parsed = readHttpAddress(address);
    if (!parsed) return null;
    const { origin, segments } = parsed;
    if (segments.length < 3) return null;
    if (!PLAYLIST_FILES.has(segments[segments.length - 1].toLowerCase())) return null;
    return credentialsFromPath(origin, segments, (s) => s === 'playlist');
  }
  const params = new URLSearchParams(address.slice(q + 1));
  const username = params.get('username');
  const password = params.get('password');
  if (!username || !password) return null;
  const host = withoutTrailingSlashes(address.slice(0, q).replace(API_FILE_SUFFIX, ''));
  if (host === '') return null;
  return { host, username, password };
}

/** Whether a text looks like an address that carries an account in its query. */
export function isXtreamUrl(text: string): boolean {
  const lower = text.toLowerCase();
  return lower.includes('username=') && lower.includes('password=');
}

/** Reads the account and the stream id back from a stream address. */
export function parseXtreamStreamUrl(address: string): XtreamStreamRef | null {
  const parsed = readHttpAddress(address);
  if (!parsed) return null;
  const { origin, segments } = parsed;
  if (segments.length < 3) return null;
  const file = STREAM_FILE.exec(segments[segments.length - 1]);
  if (!file) return null;
  const credentials = credentialsFromPath(origin, segments, (s) => STREAM_KIND_WORDS.has(s));
  if (!credentials) return null;
  return { credentials, streamId: file[1] };
}

function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

/** A path component: UTF-8 bytes outside the unreserved marks written as upper-case escapes. */
function encodeComponent(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

/** Form encoding of name and value pairs, in their order. */
function encodeForm(pairs: [string, string][]): string {
  const params = new URLSearchParams();
  for (const [name, value] of pairs) params.append(name, value);
  return params.toString();
}

/** The query parameters that carry the account. */
export function credentialParams(credentials: XtreamCredentials): [string, string][] {
  return [
    ['username', credentials.username],
    ['password', credentials.password],
  ];
}

/** The player-API address of an action with its further parameters. */
export function apiUrl(credentials: XtreamCredentials, action?: string, params?: XtreamParams): string {
  const pairs = credentialParams(credentials);
  const put = (name: string, value: string): void => {
    const at = pairs.findIndex(([n]) => n === name);
    if (at >= 0) pairs[at] = [name, value];
    else pairs.push([name, value]);
  };
  if (action !== undefined) put('action', action);
  if (params) for (const [name, value] of Object.entries(params)) put(name, String(value));
  return `${credentials.host}/player_api.php?${encodeForm(pairs)}`;
}

/** The provider's guide document. */
export function guideUrl(credentials: XtreamCredentials): string {
  return `${credentials.host}/xmltv.php?${encodeForm(credentialParams(credentials))}`;
}

/** A stream's address; the extension defaults to "ts" for live channels and "mp4" otherwise. */
export function streamUrl(
  credentials: XtreamCredentials,
  kind: XtreamStreamKind,
  streamId: string,
  extension?: string,
): string {
  const ext = extension ?? (kind === 'live' ? 'ts' : 'mp4');
  return (
    `${credentials.host}/${kind}/${encodeComponent(credentials.username)}/` +
    `${encodeComponent(credentials.password)}/${streamId}.${ext}`
  );
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** A catch-up start in the provider's wall clock: year-month-day:hour-minute. */
export function formatTimeshiftStart(start: number, offsetMinutes: number): string {
  const d = new Date((start + offsetMinutes * 60) * 1000);
  return (
    `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}` +
    `:${pad2(d.getUTCHours())}-${pad2(d.getUTCMinutes())}`
  );
}

/** A recording's length in whole minutes, halves upward, at least 1. */
function timeshiftLength(minutes: number): number {
  const whole = Math.floor(minutes + 0.5);
  return Number.isFinite(whole) && whole > 1 ? whole : 1;
}

/** A catch-up recording's address in the path form. */
export function timeshiftPathUrl(
  credentials: XtreamCredentials,
  streamId: string,
  start: number,
  minutes: number,
  offsetMinutes: number,
): string {
  return (
    `${credentials.host}/timeshift/${encodeComponent(credentials.username)}/` +
    `${encodeComponent(credentials.password)}/${timeshiftLength(minutes)}/` +
    `${formatTimeshiftStart(start, offsetMinutes)}/${streamId}.ts`
  );
}

/** A catch-up recording's address in the query form. */
export function timeshiftUrl(
  credentials: XtreamCredentials,
  streamId: string,
  start: number,
  minutes: number,
  offsetMinutes: number,
): string {
  const pairs: [string, string][] = [
    ...credentialParams(credentials),
    ['stream', streamId],
    ['start', formatTimeshiftStart(start, offsetMinutes)],
    ['duration', String(timeshiftLength(minutes))],
  ];
  return `${credentials.host}/streaming/timeshift.php?${encodeForm(pairs)}`;
}
