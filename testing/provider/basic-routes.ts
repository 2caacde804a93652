// Plain bodies for the host's text fetch and measurements: texts with any status, packed bodies
// without headers, bodies of a given size, slow and stalled bodies, redirect chains, delayed HEAD
// answers and a speed-test body. Each helper adds one route to a provider and returns its path.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { gzipSync, deflateSync } from 'node:zlib';
import type { Provider } from './server';

export interface TextOptions {
  status?: number;
  headers?: OutgoingHttpHeaders;
  /** Wait this long before the status line goes out. */
  delayMs?: number;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function onPath(path: string, handle: (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>) {
  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> => {
    if (url.pathname !== path) return false;
    await handle(req, res, url);
    return true;
  };
}

/** A body (text or bytes) with any status and headers. */
export function serveText(p: Provider, path: string, body: string | Uint8Array, options: TextOptions = {}): string {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
  p.route(
    onPath(path, async (req, res) => {
      if (options.delayMs) await wait(options.delayMs);
      res.writeHead(options.status ?? 200, {
        'content-type': 'text/plain; charset=utf-8',
        'content-length': bytes.length,
        ...options.headers,
      });
      res.end(req.method === 'HEAD' ? undefined : bytes);
    }),
  );
  return path;
}

/** The text packed as gzip or zlib, served without any content-encoding header. */
export function servePacked(p: Provider, path: string, text: string, kind: 'gzip' | 'zlib', options: TextOptions = {}): { path: string; packed: Buffer } {
  const packed = kind === 'gzip' ? gzipSync(Buffer.from(text)) : deflateSync(Buffer.from(text));
  serveText(p, path, packed, { ...options, headers: { 'content-type': 'application/octet-stream', ...options.headers } });
  return { path, packed };
}

export interface SizedOptions {
  status?: number;
  /** Send content-length (default true); false sends the body chunked. */
  contentLength?: boolean;
  /** The byte repeated through the body (default 'a'). */
  fill?: number;
  /** Extra headers of the answer. */
  headers?: OutgoingHttpHeaders;
}

const CHUNK = 64 * 1024;

/** Writes `size` bytes of one repeated byte, keeping to the socket's pace (nothing is buffered whole). */
export function writeSized(res: ServerResponse, size: number, fill = 0x61): void {
  const chunk = Buffer.alloc(Math.min(CHUNK, Math.max(size, 1)), fill);
  let left = size;
  const pump = (): void => {
    while (left > 0) {
      const n = Math.min(left, chunk.length);
      left -= n;
      const more = res.write(n === chunk.length ? chunk : chunk.subarray(0, n));
      if (!more) {
        res.once('drain', pump);
        return;
      }
    }
    res.end();
  };
  res.on('close', () => {
    left = 0;
  });
  pump();
}

/** A body of exactly `size` bytes, streamed. */
export function serveSized(p: Provider, path: string, size: number, options: SizedOptions = {}): string {
  p.route(
    onPath(path, (req, res) => {
      const headers: OutgoingHttpHeaders = { 'content-type': 'text/plain', ...options.headers };
      if (options.contentLength !== false) headers['content-length'] = size;
      res.writeHead(options.status ?? 200, headers);
      if (req.method === 'HEAD') res.end();
      else writeSized(res, size, options.fill);
    }),
  );
  return path;
}

export interface StallOptions {
  /** Bytes sent before the body stops (default 1024). */
  sendBytes?: number;
  /** Declared body size (default ten times sendBytes); absent when `chunked` is set. */
  declaredBytes?: number;
  chunked?: boolean;
  /** 'stall' keeps the connection open and silent; 'cut' drops it after a short pause. */
  ending?: 'stall' | 'cut';
  status?: number;
  headers?: OutgoingHttpHeaders;
}

/** A body that starts and then stalls for good, or breaks off half-way. */
export function serveStalled(p: Provider, path: string, options: StallOptions = {}): string {
  const send = options.sendBytes ?? 1024;
  p.route(
    onPath(path, async (_req, res) => {
      const headers: OutgoingHttpHeaders = { 'content-type': 'text/plain', ...options.headers };
      if (!options.chunked) headers['content-length'] = options.declaredBytes ?? send * 10;
      res.writeHead(options.status ?? 200, headers);
      res.write(Buffer.alloc(send, 0x62));
      if (options.ending === 'cut') {
        await wait(20);
        res.socket?.destroy();
      }
      // 'stall': nothing more is written; the provider's close() drops the socket.
    }),
  );
  return path;
}

/** The status line and headers arrive only after `firstByteMs`; then the body follows at once. */
export function serveSlowStart(p: Provider, path: string, firstByteMs: number, body = 'late but complete'): string {
  return serveText(p, path, body, { delayMs: firstByteMs });
}

/** A chain `<path>/0` → `<path>/1` → … → `<path>/<hops-1>` → target (a path or an address). */
export function serveRedirects(p: Provider, path: string, hops: number, target: string, status = 302): string {
  p.route(async (_req, res, url) => {
    if (!url.pathname.startsWith(`${path}/`)) return false;
    const step = Number(url.pathname.slice(path.length + 1));
    if (!Number.isInteger(step) || step < 0 || step >= hops) return false;
    const next = step + 1 < hops ? `${path}/${step + 1}` : target;
    res.writeHead(status, { location: next, 'content-length': 0 });
    res.end();
    return true;
  });
  return `${path}/0`;
}

/** HEAD (and GET) answered after a delay with the given status and no body. */
export function serveHead(p: Provider, path: string, delayMs: number, status = 200): string {
  p.route(
    onPath(path, async (_req, res) => {
      if (delayMs > 0) await wait(delayMs);
      res.writeHead(status, { 'content-length': 0 });
      res.end();
    }),
  );
  return path;
}

/**
 * The speed-test body: `<path>?bytes=N` streams N bytes (default 1,000,000), with
 * `&kbps=K` paced at about K kilobytes per second.
 */
export function serveSpeedTest(p: Provider, path = '/speedtest'): string {
  p.route(
    onPath(path, (req, res, url) => {
      const size = Number(url.searchParams.get('bytes') ?? 1_000_000);
      const kbps = Number(url.searchParams.get('kbps') ?? 0);
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': size, 'cache-control': 'no-store' });
      if (req.method === 'HEAD') return void res.end();
      if (!(kbps > 0)) return writeSized(res, size, 0x30);
      const chunk = Buffer.alloc(Math.max(1, Math.round((kbps * 1024) / 20)), 0x30);
      let left = size;
      const timer = setInterval(() => {
        const n = Math.min(left, chunk.length);
        left -= n;
        res.write(chunk.subarray(0, n));
        if (left <= 0) {
          clearInterval(timer);
          res.end();
        }
      }, 50);
      res.on('close', () => clearInterval(timer));
    }),
  );
  return path;
}

/**
 * A body behind a login: answered only to a request whose basic authorisation carries exactly this
 * user and password; any other request gets 401 with a request for the login.
 */
export function serveWithLogin(p: Provider, path: string, user: string, password: string, body: string): string {
  const expected = `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`;
  p.route(
    onPath(path, (req, res) => {
      if (req.headers.authorization !== expected) {
        res.writeHead(401, { 'www-authenticate': 'Basic realm="provider"', 'content-type': 'text/plain' });
        res.end('login needed');
        return;
      }
      res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
      res.end(body);
    }),
  );
  return path;
}
