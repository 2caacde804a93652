// The device-service client: one general request that signs (when credentials are given), sends,
// and turns every outcome into a result record; transport failures included. Every request has a
// time limit of its own (answer and body together), so that a service that takes the connection
// and never answers cannot hold start-up. A success whose body is not the JSON the operation must
// give (a network's sign-in page answering in the service's place, say) is a failure: it must never
// be passed on, nor stored as the last good answer. Answers are read up to a size far above any
// real one, and the rest is not taken: an endless body costs the host nothing.
import type { ServiceResult } from '../bridge-contract';
import { maskLogins } from '../net/mask';
import { clampDelay } from '../net/delay';
import { classifyFault, describeFailure } from './faults';
import type { HeldCredentials } from './identity';
import { bodyText, signedHeaders } from './signing';
import type { HttpLayer } from '../net/network-layer';
import type { Response } from 'undici';
import type { AnswerReader } from './answers';
import { isRecord, ownField } from '../checks';

export type ServiceMethod = 'GET' | 'POST' | 'DELETE';

/** The time limit of one device-service request. */
export const SERVICE_LIMIT_MS = 30_000;

/**
 * What a success must carry: a JSON record, or (for a removal, whose answer only tells success) any
 * JSON or an empty body. An answer whose fields the player reads goes through its reader instead.
 */
export type AnswerShape = 'record' | 'any';

/** The most of an answer's body that is read; the rest is not taken. */
export const MAX_ANSWER_BYTES = 4 * 1024 * 1024;

/** The longest service message handed on to be shown, in UTF-16 units. */
export const MAX_MESSAGE_LENGTH = 200;

export interface ClientOptions {
  /** The time limit of one request; SERVICE_LIMIT_MS when not given. */
  limitMs?: number;
}

/**
 * A service message as the viewer may be shown it: its first line that holds something, blanks run
 * together, at most MAX_MESSAGE_LENGTH units (cut with an ellipsis, never between a surrogate pair).
 */
export function oneLine(message: string): string {
  const line = (message.split(/[\r\n\u2028\u2029]+/).find((l) => l.trim() !== '') ?? '').replace(/\s+/g, ' ').trim();
  if (line.length <= MAX_MESSAGE_LENGTH) return line;
  let end = MAX_MESSAGE_LENGTH - 1;
  const last = line.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${line.slice(0, end)}…`;
}

/** The body as text when it fits in `limit` bytes; null when it is longer (the rest is then not read). */
async function readUpTo(res: Response, limit: number): Promise<string | null> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  return new TextDecoder().decode(Buffer.concat(chunks));
}

function fitsShape(data: unknown, shape: AnswerShape): boolean {
  return shape !== 'record' || isRecord(data);
}

/** The service address joined to a path: a trailing slash of the address does not double the path's. */
export function serviceUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}

export class DeviceServiceClient {
  private readonly limitMs: number;

  constructor(
    private readonly base: string,
    private readonly net: HttpLayer,
    private readonly log: (line: string) => void,
    options: ClientOptions = {},
  ) {
    this.limitMs = options.limitMs ?? SERVICE_LIMIT_MS;
  }

  async request(
    method: ServiceMethod,
    path: string,
    body: unknown,
    credentials: HeldCredentials | null,
    shape: AnswerShape | AnswerReader<unknown> = 'record',
  ): Promise<ServiceResult> {
    const text = bodyText(body);
    const headers = credentials
      ? signedHeaders({ method, path, body: text, deviceId: credentials.deviceId, secret: credentials.deviceSecret })
      : { 'content-type': 'application/json' };
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), clampDelay(this.limitMs));
    let status: number;
    let type: string;
    let answer: string | null;
    try {
      const res = await this.net.fetch(serviceUrl(this.base, path), {
        method,
        headers,
        body: method === 'GET' ? undefined : text,
        signal: controller.signal,
      });
      status = res.status;
      type = res.headers.get('content-type') ?? '';
      answer = await readUpTo(res, MAX_ANSWER_BYTES);
    } catch (err) {
      // No answer, or an answer whose body broke off or did not finish in time: all are answered as no answer.
      const late = controller.signal.aborted;
      const why = late ? `no answer within ${this.limitMs % 1000 === 0 ? `${this.limitMs / 1000} s` : `${this.limitMs} ms`}` : describeFailure(err);
      this.log(`Request to ${path} failed: ${maskLogins(why)}`);
      return { ok: false, error: { status: 0, message: 'network', fault: late ? 'timedOut' : classifyFault(err) } };
    } finally {
      clearTimeout(timer);
    }
    if (answer === null && (status < 200 || status > 299)) {
      // Only the status of a failure this long is worth anything.
      return { ok: false, error: { status, message: `Request failed (${status})`, clockSkew: false } };
    }
    if (answer === null) return this.intercepted(path, `larger than ${MAX_ANSWER_BYTES / (1024 * 1024)} MiB`, status);
    let data: unknown;
    let json = true;
    try {
      data = JSON.parse(answer);
    } catch {
      json = false;
      data = { message: answer };
    }
    if (status < 200 || status > 299) {
      const said = isRecord(data) ? ownField(data, 'message') : undefined;
      // A message that is itself a record or a list is no text to show.
      const message = said !== undefined && (said === null || typeof said !== 'object') ? oneLine(String(said)) : `Request failed (${status})`;
      return { ok: false, error: { status, message, clockSkew: message.toLowerCase().includes('clock') } };
    }
    const emptyAllowed = shape === 'any' && answer.trim() === '';
    if (emptyAllowed) return { ok: true, data: null };
    if (!json) return this.intercepted(path, `${type.split(';')[0]!.trim() || 'a body'} that is not JSON`, status);
    if (typeof shape === 'function') {
      const read = shape(data);
      return read.ok ? { ok: true, data: read.value } : this.intercepted(path, `JSON the player cannot use (${read.why})`, status);
    }
    if (!fitsShape(data, shape)) return this.intercepted(path, `JSON that is not a ${shape}`, status);
    return { ok: true, data };
  }

  /** A success that cannot be the service's own answer: logged with what it was, and refused. */
  private intercepted(path: string, what: string, status: number): ServiceResult {
    this.log(`Request to ${path} failed: the answer (status ${status}) is ${what}; something else answered in the service's place`);
    return { ok: false, error: { status: 0, message: 'The device service was answered for by something else', fault: 'intercepted' } };
  }
}
