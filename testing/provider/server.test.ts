/*
 * Exercises the provider over real HTTP, checking routing and its log, redirects, a broken-off
 * body and HLS lists. One provider serves all the tests, and routes added in a test stay
 * registered unless removed, so each test uses its own paths. Requests carry the player's user
 * agent through `ua`, except one that leaves it out to cause a violation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { startProvider, PLAYER_USER_AGENT, type Provider } from './server';
import { serveRedirects, serveStalled, serveText } from './basic-routes';
import { serveHls } from './hls';

let p: Provider;
beforeAll(async () => {
  p = await startProvider();
});
// Closing destroys open sockets first, so connections kept alive by `fetch` can't hold up the
// shutdown.
afterAll(() => p.close());

const ua = { 'user-agent': PLAYER_USER_AGENT };

describe('test provider', () => {
  it('tries newer routes first, logs requests and records a wrong user agent', async () => {
    serveText(p, '/same', 'old');
    const remove = p.route((_req, res, url) => {
      if (url.pathname !== '/same') return false;
      res.end('new');
      return true;
    });
    p.clearLog();
    // The route compares only the pathname, so `?x=1` still matches, while the log below keeps the
    // query.
    expect(await (await fetch(`${p.url}/same?x=1`, { headers: ua })).text()).toBe('new');
    remove();
    expect(await (await fetch(`${p.url}/same`)).text()).toBe('old');
    expect((await fetch(`${p.url}/nothing`, { headers: ua })).status).toBe(404);
    expect(p.requests.map((r) => r.path)).toEqual(['/same?x=1', '/same', '/nothing']);
    expect(p.userAgentViolations).toEqual([{ method: 'GET', path: '/same', userAgent: expect.stringContaining('node') }]);
  });

  it('follows a redirect chain to its target', async () => {
    serveText(p, '/end', 'arrived', { status: 203 });
    // `fetch` follows redirects by itself; the unusual 203 shows that the final answer came from
    // `/end`.
    const res = await fetch(p.url + serveRedirects(p, '/hop', 3, '/end'), { headers: ua });
    expect([res.status, await res.text()]).toEqual([203, 'arrived']);
  });

  it('breaks a body off half-way', async () => {
    const path = serveStalled(p, '/cut', { sendBytes: 100, declaredBytes: 1000, ending: 'cut' });
    const got = await new Promise<{ bytes: number; aborted: boolean }>((resolve) => {
      request(p.url + path, { headers: ua }, (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        // A cut body emits an error on the response, which would be thrown if nothing listened;
        // `close` still follows and settles the promise.
        res.on('error', () => undefined);
        res.on('close', () => resolve({ bytes, aborted: !res.complete }));
      }).end();
    });
    expect(got).toEqual({ bytes: 100, aborted: true });
  });

  it('serves HLS lists over ffmpeg segments, the live window sliding at each reload', async () => {
    const hls = await serveHls(p, { prefix: '/tv' });
    const text = (path: string) => fetch(p.url + path, { headers: ua }).then((r) => r.text());
    expect(await text(hls.masterPath)).toContain('\nmedia.m3u8\n');
    expect((await text(hls.mediaPath)).match(/seg\d\.ts/g)).toEqual(['seg0.ts', 'seg1.ts', 'seg2.ts', 'seg3.ts']);
    const seg = Buffer.from(await (await fetch(`${p.url}/tv/seg1.ts`, { headers: ua })).arrayBuffer());
    expect(seg[0]).toBe(0x47); // MPEG-TS sync byte
    expect((await text(hls.livePath)).match(/live\d+\.ts/g)).toEqual(['live0.ts', 'live1.ts', 'live2.ts']);
    // Each fetch of the live list moves the window on by one, so an extra fetch before this would
    // break the expected names.
    expect((await text(hls.livePath)).match(/live\d+\.ts/g)).toEqual(['live1.ts', 'live2.ts', 'live3.ts']);
  });
});
