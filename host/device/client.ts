// The device-service client: one general request that signs (when credentials are given), sends,
// and turns every outcome into a result record; transport failures included. Every request has a
// time limit of its own (answer and body together), so that a service that takes the connection
// and never answers cannot hold start-up. A success whose body is not the JSON the operation must
// give (a network's sign-in page answering in the service's place, say) is a failure: it must never
// be passed on, nor stored as the last good answer.
import type { ServiceResult } from '../bridge-contract';
import { maskLogins } from '../net/mask';
import { clampDelay } from '../net/delay';
import { classifyFault, describeFailure } from './faults';
import type { HeldCredentials } from './identity';
import { bodyText, signedHeaders } from './signing';
import type { HttpLayer } from '../net/network-layer';

export type ServiceMethod = 'GET' | 'POST' | 'DELETE';

/** The time limit of one device-service request. */
export const SERVICE_LIMIT_MS = 30_000;

/**
 * What a success must carry: a JSON record, a JSON list, or (for a removal, whose answer only
 * tells success) any JSON or an empty body.
 */
export type AnswerShape = 'record' | 'list' | 'any';

export interface ClientOptions {
  /** The time limit of one request; SERVICE_LIMIT_MS when not given. */
  limitMs?: number;
}

const isRecord = (value: unknown): boolean => typeof value === 'object' && value !== null && !Array.isArray(value);

function fitsShape(data: unknown, shape: AnswerShape): boolean {
  if (shape === 'record') return isRecord(data);
  if (shape === 'list') return Array.isArray(data);
  return true;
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
    shape: AnswerShape = 'record',
  ): Promise<ServiceResult> {
    const text = bodyText(body);
    const headers = credentials
      ? signedHeaders({ method, path, body: text, deviceId: credentials.deviceId, secret: credentials.deviceSecret })
      : { 'content-type': 'application/json' };
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), clampDelay(this.limitMs));
    let status: number;
    let type: string;
    let answer: string;
    try {
      const res = await this.net.fetch(serviceUrl(this.base, path), {
        method,
        headers,
        body: method === 'GET' ? undefined : text,
        signal: controller.signal,
      });
      status = res.status;
      type = res.headers.get('content-type') ?? '';
      answer = await res.text();
    } catch (err) {
      // No answer, or an answer whose body broke off or did not finish in time: all are answered as no answer.
      const late = controller.signal.aborted;
      const why = late ? `no answer within ${this.limitMs % 1000 === 0 ? `${this.limitMs / 1000} s` : `${this.limitMs} ms`}` : describeFailure(err);
      this.log(`Request to ${path} failed: ${maskLogins(why)}`);
      return { ok: false, error: { status: 0, message: 'network', fault: late ? 'timedOut' : classifyFault(err) } };
    } finally {
      clearTimeout(timer);
    }
    let data: unknown;
    let json = true;
    try {
      data = JSON.parse(answer);
    } catch {
      json = false;
      data = { message: answer };
    }
    if (status < 200 || status > 299) {
      const message =
        typeof data === 'object' && data !== null && !Array.isArray(data) && 'message' in data
          ? String((data as { message: unknown }).message)
          : `Request failed (${status})`;
      return { ok: false, error: { status, message, clockSkew: message.toLowerCase().includes('clock') } };
    }
    const emptyAllowed = shape === 'any' && answer.trim() === '';
    if (!emptyAllowed && (!json || !fitsShape(data, shape))) {
      const what = json ? `JSON that is not a ${shape}` : `${type.split(';')[0]!.trim() || 'a body'} that is not JSON`;
      this.log(`Request to ${path} failed: the answer (status ${status}) is ${what}; something else answered in the service's place`);
      return { ok: false, error: { status: 0, message: 'The device service was answered for by something else', fault: 'intercepted' } };
    }
    return { ok: true, data: emptyAllowed ? null : data };
  }
}
