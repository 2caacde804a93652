// The page's text fetch: one GET through the shared pool with the player's user agent, under one
// time limit that covers redirects and the body. The body is collected while it streams in and the
// read stops as soon as it passes the size limit; packed bodies are recognised by their first bytes.
import { gunzip, inflate } from 'node:zlib';
import { promisify } from 'node:util';
import { describeFailure } from '../device/faults';
import { maskLogins } from './mask';
import { clampDelay } from './delay';
import type { IdleClose } from './idle-close';
import { PLAYER_USER_AGENT, type HttpLayer } from './network-layer';

export const DEFAULT_TEXT_LIMIT_MS = 180_000;
export const MAX_BODY_BYTES = 268_435_456;
export const MAX_UNPACKED_BYTES = 314_572_800;

export const TEXT_ERRORS = {
  notWeb: 'Only web addresses can be opened',
  tooLarge: 'Playlist larger than 256 MB',
  packed: 'The file is compressed in a way this app cannot read',
  timeLimit: 'The server took too long to respond',
} as const;

export interface TextAnswer {
  ok: boolean;
  status: number;
  text: string;
  bytes?: number;
  error?: string;
}

// Large output pieces: the unpacking runs off the main thread, and each piece is one round trip.
const UNPACK_CHUNK = 1024 * 1024;
const gunzipAsync = promisify(gunzip);
const inflateAsync = promisify(inflate);

export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url.trim());
}

export function packingOf(body: Uint8Array): 'gzip' | 'zlib' | null {
  if (body.length <= 2) return null;
  const [a, b] = [body[0]!, body[1]!];
  if (a === 0x1f && b === 0x8b) return 'gzip';
  if (a === 0x78 && (b & 0x20) === 0 && (a * 256 + b) % 31 === 0) return 'zlib';
  return null;
}

export function textLimitOf(value: unknown): number {
  return typeof value === 'number' && value > 0 ? value : DEFAULT_TEXT_LIMIT_MS;
}

const decoder = new TextDecoder('utf-8');
const FIRST_CAPACITY = 64 * 1024;

export async function fetchText(net: HttpLayer, idle: IdleClose, url: string, timeLimit?: unknown): Promise<TextAnswer> {
  if (!isWebAddress(url)) return { ok: false, status: 0, text: '', error: TEXT_ERRORS.notWeb };
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), clampDelay(textLimitOf(timeLimit)));
  idle.begin();
  try {
    const res = await net.fetch(url, { headers: { 'user-agent': PLAYER_USER_AGENT }, redirect: 'follow', signal: controller.signal });
    const body = await readLimited(res, MAX_BODY_BYTES);
    if (body === null) return { ok: false, status: res.status, text: '', error: TEXT_ERRORS.tooLarge };
    let unpacked: Uint8Array = body;
    const packing = packingOf(body);
    if (packing) {
      try {
        unpacked = await (packing === 'gzip' ? gunzipAsync : inflateAsync)(body, { maxOutputLength: MAX_UNPACKED_BYTES, chunkSize: UNPACK_CHUNK });
      } catch {
        return { ok: false, status: res.status, text: '', error: TEXT_ERRORS.packed };
      }
    }
    const ok = res.status >= 200 && res.status <= 299;
    return { ok, status: res.status, text: decoder.decode(unpacked), bytes: body.length };
  } catch (err) {
    const timedOut = controller.signal.aborted || (err instanceof Error && /abort/i.test(err.message));
    return { ok: false, status: 0, text: '', error: timedOut ? TEXT_ERRORS.timeLimit : maskLogins(describeFailure(err)) };
  } finally {
    clearTimeout(timer);
    idle.end();
  }
}

/**
 * Reads the whole body, or answers null (and cancels the rest) once it passes `limit` bytes.
 * The bytes go straight into one buffer: of the declared size when a plain length is declared,
 * else one that doubles as needed (its untouched tail takes no memory), so that the pieces as they
 * arrive are short-lived and no second copy of the whole body is made.
 */
async function readLimited(res: import('undici').Response, limit: number): Promise<Buffer | null> {
  if (!res.body) return Buffer.alloc(0);
  const encoding = (res.headers.get('content-encoding') ?? 'identity').trim().toLowerCase();
  const declared = Number(res.headers.get('content-length') ?? NaN);
  const exact = encoding === 'identity' && Number.isSafeInteger(declared) && declared > 0 && declared <= limit;
  let whole = Buffer.allocUnsafe(exact ? declared : FIRST_CAPACITY);
  let total = 0;
  const reader = res.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (total + value.length > limit) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    if (total + value.length > whole.length) {
      const grown = Buffer.allocUnsafe(Math.min(limit, Math.max(whole.length * 2, total + value.length)));
      whole.copy(grown, 0, 0, total);
      whole = grown;
    }
    whole.set(value, total);
    total += value.length;
  }
  return total === whole.length ? whole : whole.subarray(0, total);
}
