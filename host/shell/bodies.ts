// Long texts on their way to a page. The DevTools connection breaks on messages of about 100 MB, so a
// delivery does not carry its long texts itself: each is put here, on a loopback server of the shell,
// under an address that only the delivery names, and the page's bridge reads it with fetch. An
// address answers once and is forgotten after it was read or after a while.
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { GUARDED_SERVER, guardConnections } from './connection-guard';

/** Texts longer than this (in UTF-16 units) travel as bodies. */
export const LIFT_LENGTH = 1 << 20;
/** What is left of a delivery after lifting its long texts must stay well under what breaks the connection. */
export const MAX_INLINE = 64 << 20;
/** Deeper values are not plain channel data. */
const MAX_DEPTH = 512;
/** A body that no page read goes after this long. */
const KEEP_MS = 120_000;

/** A long text's place in a delivery: the keys and indices that lead to it, and the addresses of its pieces. */
export type Lifted = [path: (string | number)[], urls: string[]];
/** A long text goes in pieces of about this length, which the page reads side by side. */
const PIECE_LENGTH = 32 << 20;

export class DeliveryTooLarge extends Error {}

/**
 * A copy of `value` with every long text replaced by the empty text, and where each went. Fails when
 * the rest is still too large for one message or the value is nested too deeply.
 */
export function liftLongTexts(value: unknown, put: (text: string) => string): { value: unknown; lifted: Lifted[] } {
  const pieces = (text: string): string[] => {
    const count = Math.ceil(text.length / PIECE_LENGTH);
    const size = Math.ceil(text.length / count);
    const urls: string[] = [];
    for (let at = 0; at < text.length; ) {
      let end = Math.min(text.length, at + size);
      // A piece never ends between the two halves of a surrogate pair.
      const last = text.charCodeAt(end - 1);
      if (end < text.length && last >= 0xd800 && last <= 0xdbff) end += 1;
      urls.push(put(text.slice(at, end)));
      at = end;
    }
    return urls;
  };
  const lifted: Lifted[] = [];
  let inline = 0;
  const path: (string | number)[] = [];
  const walk = (v: unknown, depth: number): unknown => {
    if (depth > MAX_DEPTH) throw new DeliveryTooLarge('the answer is nested too deeply');
    if (typeof v === 'string') {
      if (v.length > LIFT_LENGTH) {
        lifted.push([[...path], pieces(v)]);
        return '';
      }
      inline += v.length + 2;
    } else inline += 8;
    if (inline > MAX_INLINE) throw new DeliveryTooLarge('the answer is too large to deliver');
    if (v === null || typeof v !== 'object') return v;
    if (Array.isArray(v)) {
      return v.map((item, i) => {
        path.push(i);
        try {
          return walk(item, depth + 1);
        } finally {
          path.pop();
        }
      });
    }
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(v as Record<string, unknown>)) {
      inline += key.length + 2;
      path.push(key);
      try {
        Object.defineProperty(out, key, { value: walk(item, depth + 1), enumerable: true, writable: true, configurable: true });
      } finally {
        path.pop();
      }
    }
    return out;
  };
  return { value: walk(value, 0), lifted };
}

/** The loopback server that hands long texts to pages of one origin. */
export class BodyServer {
  private server: Server | null = null;
  private starting: Promise<string> | null = null;
  private readonly bodies = new Map<string, { body: string; timer: ReturnType<typeof setTimeout> }>();

  constructor(private readonly origin: string) {}

  /** The server's address, once it listens. */
  base(): Promise<string> {
    this.starting ??= new Promise<string>((resolve, reject) => {
      const server = createServer(GUARDED_SERVER, (req, res) => {
        const cors = { 'access-control-allow-origin': this.origin, 'cache-control': 'no-store' };
        if (req.method === 'OPTIONS') {
          res.writeHead(204, { ...cors, 'access-control-allow-headers': '*', 'access-control-allow-private-network': 'true' });
          return res.end();
        }
        const token = /^\/b\/([0-9a-f]{48})$/.exec(req.url ?? '')?.[1];
        const entry = token ? this.bodies.get(token) : undefined;
        if (!token || !entry || req.method !== 'GET') {
          res.writeHead(404, cors);
          return res.end();
        }
        this.forget(token);
        // Encoded only when asked for, so that one piece is encoded while the page reads another.
        res.writeHead(200, { ...cors, 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(entry.body, 'utf8') });
        res.end(entry.body, 'utf8');
      });
      // Any local user can reach the port: connections are capped and time out (connection-guard.ts).
      guardConnections(server);
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        const address = server.address();
        if (!address || typeof address === 'string') return reject(new Error('the body server has no port'));
        server.unref();
        this.server = server;
        this.address = `http://127.0.0.1:${address.port}`;
        resolve(this.address);
      });
    });
    return this.starting;
  }

  private address = '';
  /** Whether `url` is one of this server's. */
  serves(url: string): boolean {
    return this.address !== '' && url.startsWith(`${this.address}/`);
  }

  /** Keeps a text for one read and gives the address to read it at. */
  put(base: string, text: string): string {
    const token = randomBytes(24).toString('hex');
    const timer = setTimeout(() => this.forget(token), KEEP_MS);
    timer.unref?.();
    this.bodies.set(token, { body: text, timer });
    return `${base}/b/${token}`;
  }

  /** Drops the bodies of a delivery that did not reach its page. */
  drop(urls: string[]): void {
    for (const url of urls) this.forget(url.slice(url.lastIndexOf('/') + 1));
  }

  private forget(token: string): void {
    const entry = this.bodies.get(token);
    if (!entry) return;
    clearTimeout(entry.timer);
    this.bodies.delete(token);
  }

  close(): void {
    for (const token of [...this.bodies.keys()]) this.forget(token);
    this.server?.close();
    this.server?.closeAllConnections?.();
  }
}
