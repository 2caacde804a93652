/*
 * Opens real sockets and requests against a guarded HTTP server on loopback and looks at which
 * connections survive. Each test starts its own server with limits chosen so that the one under
 * test takes effect first. The server and the client sockets are shared with the cleanup, which
 * ends both after every test.
 */
import { createServer, get, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { GUARDED_SERVER, guardConnections } from './connection-guard';

let server: Server | null = null;
const sockets: Socket[] = [];
afterEach(async () => {
  // The sockets go first, as the callback of `server.close` waits until every connection has
  // ended.
  for (const s of sockets.splice(0)) s.destroy();
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  server = null;
});

/** A guarded server on loopback whose `/slow` answers wait until released. */
async function start(limits: { maxConnections: number; idleMs: number; headersMs: number }) {
  const waiting: Array<() => void> = [];
  let begun!: () => void;
  const slowBegun = new Promise<void>((r) => (begun = r));
  server = createServer(GUARDED_SERVER, (req, res) => {
    if (req.url === '/slow') {
      // The first chunk goes out at once, so the answer is half sent while it waits for `release`.
      res.write('begun;');
      waiting.push(() => res.end('done'));
      begun();
    } else res.end('hello');
  });
  const held = guardConnections(server, limits);
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as { port: number }).port;
  return { port, held, slowBegun, release: () => waiting.splice(0).forEach((f) => f()) };
}

const open = (port: number): Promise<Socket> =>
  new Promise((resolve) => {
    const s = connect(port, '127.0.0.1', () => resolve(s));
    // A connection that the guard destroys may end in a reset, which would be thrown if nothing
    // listened for it.
    s.on('error', () => {});
    sockets.push(s);
  });
/**
 * A socket already destroyed may have emitted `close` before, and waiting for it would then never
 * end.
 */
const closed = (s: Socket): Promise<void> => new Promise((r) => (s.destroyed ? r() : s.once('close', () => r())));
const fetchText = (port: number, path: string): Promise<string> =>
  new Promise((resolve, reject) => {
    // Without a shared agent the request opens a connection of its own, which has to win a place
    // under the cap.
    get({ host: '127.0.0.1', port, path, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve(text));
    }).on('error', reject);
  });

describe('guarded loopback servers', () => {
  it('keeps answering while idle connections pile up, and never holds more than its cap', async () => {
    const { port, held } = await start({ maxConnections: 8, idleMs: 60_000, headersMs: 60_000 });
    const idle = await Promise.all(Array.from({ length: 200 }, () => open(port)));
    expect(await fetchText(port, '/')).toBe('hello');
    expect(held()).toBeLessThanOrEqual(9);
    // The oldest idle ones made room.
    await closed(idle[0]!);
  });

  it('never drops an answer on its way to make room', async () => {
    const { port, release, slowBegun } = await start({ maxConnections: 4, idleMs: 60_000, headersMs: 60_000 });
    const slow = fetchText(port, '/slow');
    await slowBegun;
    // The slow connection and three idle ones fill the cap of 4; the next makes five, and the
    // guard passes over the busy slow one, though it is the oldest, to drop the first idle one.
    await Promise.all(Array.from({ length: 20 }, () => open(port)));
    release();
    expect(await slow).toBe('begun;done');
  });

  it('closes a connection that stays silent or never completes its headers', async () => {
    const { port } = await start({ maxConnections: 8, idleMs: 200, headersMs: 300 });
    const silent = await open(port);
    const trickle = await open(port);
    // The blank line that would end the headers is never sent.
    trickle.write('GET / HTTP/1.1\r\nHost: x\r\n');
    // It keeps sending, so only the header limit ends it.
    const drip = setInterval(() => trickle.write('X-A: b\r\n'), 50);
    await Promise.all([closed(silent), closed(trickle)]);
    clearInterval(drip);
  });
});
