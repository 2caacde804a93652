// A loopback stand-in for the device service. It registers devices, checks the signature of every
// other request exactly as the host signs it, answers from its own small state, and can be told to
// answer anything else instead: any status, JSON with or without a message, text that is not JSON,
// an empty body, a web page with status 200 (a network's sign-in page answering in its place), a
// delay, an answer that never comes, a dropped connection, a body that breaks off half-way or one
// that never ends.
import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';

export type Operation = 'register' | 'heartbeat' | 'playlists' | 'films' | 'remove' | 'release';

export interface ScriptedAnswer {
  status?: number;
  /** A JSON body (sent as its JSON text). */
  json?: unknown;
  /** A raw body, sent as it is (text that is not JSON, or '' for an empty body). */
  text?: string;
  /** The content type of a raw body ("text/plain" when not given). */
  contentType?: string;
  /** Answer as the service itself would (after `delayMs`). */
  own?: boolean;
  /** Take the request and never answer (until the service closes). */
  never?: boolean;
  /** Wait this long before answering (or before dropping). */
  delayMs?: number;
  /** Close the connection without any answer. */
  drop?: boolean;
  /** Send the status, the headers and half of the body, then close the connection. */
  cutBody?: boolean;
  /** Send the status and the headers, then a JSON body that never ends (until the client goes). */
  endless?: boolean;
}

export interface LoggedRequest {
  operation: Operation | null;
  method: string;
  /** The path exactly as sent. */
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
  /** 'unsigned' when no signature header came; 'valid' only when every signed header is well formed and the HMAC matches. */
  signature: 'valid' | 'invalid' | 'unsigned';
  /** The string the service signed over when checking (five lines), for byte-for-byte comparison. */
  signedString?: string;
}

export interface Device {
  deviceId: string;
  secret: string;
  hardwareId: string;
  address: string;
  deviceKey: string;
  claimed: boolean;
}

/** A sign-in page of the kind a network shows in place of every address until the viewer signs in. */
export const PORTAL_PAGE: ScriptedAnswer = {
  status: 200,
  contentType: 'text/html; charset=utf-8',
  text: '<!doctype html><html><head><title>Sign in</title></head><body><form method="post"><input name="room"><button>Connect</button></form></body></html>',
};

export interface DeviceService {
  url: string;
  requests: LoggedRequest[];
  devices: Map<string, Device>;
  /** Account lists answered to GET /v1/devices/playlists. */
  playlists: unknown[];
  /** Fields merged into every heartbeat answer. */
  statusExtra: Record<string, unknown>;
  /** Film details by title; titles missing here are answered null. */
  films: Record<string, unknown>;
  /** Answers used once each, in order, for the next requests of an operation. */
  script(operation: Operation, ...answers: ScriptedAnswer[]): void;
  /** An answer used for every request of an operation until cleared with null. */
  always(operation: Operation, answer: ScriptedAnswer | null): void;
  /** Forgets a device, so its signature no longer checks. */
  forget(deviceId: string): void;
  close(): Promise<void>;
}

const PREFIX = '/v1/devices/';

function operationOf(method: string, path: string): Operation | null {
  const pathname = path.split('?')[0]!;
  if (method === 'POST' && pathname === `${PREFIX}register`) return 'register';
  if (method === 'POST' && pathname === `${PREFIX}heartbeat`) return 'heartbeat';
  if (method === 'GET' && pathname === `${PREFIX}playlists`) return 'playlists';
  if (method === 'POST' && pathname === `${PREFIX}films`) return 'films';
  if (method === 'DELETE' && pathname.startsWith(`${PREFIX}playlists/`) && pathname.length > `${PREFIX}playlists/`.length) return 'remove';
  if (method === 'POST' && pathname === `${PREFIX}lists/release`) return 'release';
  return null;
}

export function signedStringOf(method: string, path: string, timestamp: string, nonce: string, body: string): string {
  const digest = createHash('sha256').update(body, 'utf8').digest('hex');
  return [method.toUpperCase(), path, timestamp, nonce, digest].join('\n');
}

function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

export interface DeviceServiceOptions {
  /** Serve https with this key and certificate (see testing/certs). */
  tls?: { key: string | Buffer; cert: string | Buffer };
}

export async function startDeviceService(options: DeviceServiceOptions = {}): Promise<DeviceService> {
  const requests: LoggedRequest[] = [];
  const devices = new Map<string, Device>();
  const queued = new Map<Operation, ScriptedAnswer[]>();
  const sticky = new Map<Operation, ScriptedAnswer>();
  const sockets = new Set<Socket>();
  let count = 0;

  const service: DeviceService = {
    url: '',
    requests,
    devices,
    playlists: [],
    statusExtra: {},
    films: {},
    script(operation, ...answers) {
      queued.set(operation, [...(queued.get(operation) ?? []), ...answers]);
    },
    always(operation, answer) {
      if (answer) sticky.set(operation, answer);
      else sticky.delete(operation);
    },
    forget(deviceId) {
      devices.delete(deviceId);
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };

  function checkSignature(req: IncomingMessage, path: string, body: string): Pick<LoggedRequest, 'signature' | 'signedString'> {
    const id = header(req, 'x-device-id');
    const timestamp = header(req, 'x-timestamp');
    const nonce = header(req, 'x-nonce');
    const signature = header(req, 'x-signature');
    if (id === undefined && signature === undefined) return { signature: 'unsigned' };
    if (!id || !timestamp || !nonce || !signature) return { signature: 'invalid' };
    const signedString = signedStringOf(req.method ?? '', path, timestamp, nonce, body);
    const device = devices.get(id);
    const wellFormed = /^\d+$/.test(timestamp) && /^[0-9a-f]{32}$/.test(nonce) && /^[0-9a-f]{64}$/.test(signature);
    if (!device || !wellFormed) return { signature: 'invalid', signedString };
    const expected = createHmac('sha256', Buffer.from(device.secret, 'utf8')).update(signedString, 'utf8').digest('hex');
    return { signature: expected === signature ? 'valid' : 'invalid', signedString };
  }

  function answerOwn(entry: LoggedRequest): ScriptedAnswer {
    if (entry.operation === null) return { status: 404, json: { message: 'Not found' } };
    if (entry.operation === 'register') {
      let record: Record<string, unknown> = {};
      try {
        record = JSON.parse(entry.body) as Record<string, unknown>;
      } catch {
        return { status: 400, json: { message: 'Body is not JSON' } };
      }
      if (typeof record.hardwareId !== 'string') return { status: 400, json: { message: 'hardwareId missing' } };
      count++;
      const device: Device = {
        deviceId: `dev-${count}-${randomUUID().slice(0, 8)}`,
        secret: randomBytes(24).toString('base64url'),
        hardwareId: record.hardwareId,
        address: `PEL-${1000 + count}`,
        deviceKey: `key-${count}`,
        claimed: false,
      };
      devices.set(device.deviceId, device);
      return { json: { deviceId: device.deviceId, deviceSecret: device.secret } };
    }
    if (entry.signature !== 'valid') return { status: 401, json: { message: 'Invalid signature' } };
    const device = devices.get(String(entry.headers['x-device-id']))!;
    switch (entry.operation) {
      case 'heartbeat':
        return {
          json: {
            address: device.address,
            deviceKey: device.deviceKey,
            claimed: device.claimed,
            notifications: [],
            speedTestUrl: '',
            ...service.statusExtra,
          },
        };
      case 'playlists':
        return { json: service.playlists };
      case 'films': {
        let titles: unknown;
        try {
          titles = (JSON.parse(entry.body) as { titles?: unknown } | null)?.titles;
        } catch {
          return { status: 400, json: { message: 'Body is not JSON' } };
        }
        const out: Record<string, unknown> = {};
        if (Array.isArray(titles)) for (const t of titles) if (typeof t === 'string') out[t] = service.films[t] ?? null;
        return { json: out };
      }
      case 'remove':
        return { json: { ok: true } };
      case 'release':
        device.deviceKey = `key-${randomBytes(4).toString('hex')}`;
        return { json: { deviceKey: device.deviceKey } };
    }
  }

  async function respond(res: ServerResponse, answer: ScriptedAnswer): Promise<void> {
    if (answer.never) return;
    if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
    if (answer.drop) {
      res.socket?.destroy();
      return;
    }
    if (answer.endless) {
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
      const chunk = Buffer.alloc(64 * 1024, 'x');
      res.write('{"address":"');
      // As fast as the client takes it, for as long as it stays.
      while (!res.destroyed && !res.writableEnded) {
        if (res.write(chunk)) continue;
        await new Promise<void>((go) => {
          const on = (): void => {
            res.off('drain', on);
            res.off('close', on);
            go();
          };
          res.on('drain', on);
          res.on('close', on);
        });
      }
      return;
    }
    const body = answer.text ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
    const bytes = Buffer.from(body, 'utf8');
    res.writeHead(answer.status ?? 200, {
      'content-type': answer.text === undefined ? 'application/json' : (answer.contentType ?? 'text/plain'),
      'content-length': bytes.length,
    });
    if (answer.cutBody) {
      res.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
      await new Promise((r) => setTimeout(r, 10));
      res.socket?.destroy();
      return;
    }
    res.end(bytes);
  }

  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const method = req.method ?? '';
      const path = req.url ?? '';
      const body = Buffer.concat(chunks).toString('utf8');
      const operation = operationOf(method, path);
      const entry: LoggedRequest = { operation, method, path, headers: req.headers, body, ...checkSignature(req, path, body) };
      requests.push(entry);
      const scripted = operation ? (queued.get(operation)?.shift() ?? sticky.get(operation)) : undefined;
      void respond(res, scripted?.own ? { ...answerOwn(entry), delayMs: scripted.delayMs } : (scripted ?? answerOwn(entry)));
    });
  };
  const server = options.tls ? createSecureServer(options.tls, handle) : createServer(handle);
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  service.url = `${options.tls ? 'https' : 'http'}://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return service;
}
