import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gzipSync } from 'node:zlib';
import { startProvider, type Provider } from '../../testing/provider/server';
import { servePacked, serveRedirects, serveSized, serveSlowStart, serveStalled, serveText, serveWithLogin } from '../../testing/provider/basic-routes';
import { fetchText, MAX_BODY_BYTES, textLimitOf } from './fetch-text';
import { clampDelay, MAX_TIMER_DELAY } from './delay';
import { IdleClose } from './idle-close';
import { NetworkLayer } from './network-layer';

let p: Provider;
let net: NetworkLayer;
let idle: IdleClose;
beforeAll(async () => {
  p = await startProvider();
  net = new NetworkLayer();
  idle = new IdleClose(() => net.closeAllConnections());
});
// The user-agent list gathers over the whole run, so it is checked here, after the last request
// and before the provider closes.
afterAll(async () => {
  idle.dispose();
  expect(p.userAgentViolations).toEqual([]);
  await net.destroy();
  await p.close();
});

const get = (path: string, limit?: unknown) => fetchText(net, idle, p.url + path, limit);

describe('fetchText', () => {
  it('answers the text of any status, following redirects', async () => {
    serveText(p, '/list.m3u', '#EXTM3U\nü');
    serveText(p, '/gone', 'not here', { status: 404 });
    // `bytes` counts the body, not characters: seven for the tag, one for the line break and two
    // for ü in UTF-8 make 10, while the text is 9 long.
    expect(await get('/list.m3u')).toEqual({ ok: true, status: 200, text: '#EXTM3U\nü', bytes: 10 });
    expect(await get('/gone')).toEqual({ ok: false, status: 404, text: 'not here', bytes: 8 });
    expect(await get(serveRedirects(p, '/moved', 3, '/list.m3u'))).toEqual({ ok: true, status: 200, text: '#EXTM3U\nü', bytes: 10 });
    // The address check trims and ignores letter case, and URL parsing drops the outer blanks, so
    // this untidy form still reaches the server.
    expect(await fetchText(net, idle, `  HTTP://127.0.0.1:${new URL(p.url).port}/list.m3u `)).toMatchObject({ ok: true });
  });

  // The refusal comes before the timer and the idle count start, so nothing is sent. The last
  // entry fails because the check wants two slashes, although a URL parser would accept it.
  it.each(['ftp://example.com/list', 'file:///etc/passwd', 'javascript:alert(1)', '', 'http:/one-slash'])('refuses %j', async (url) => {
    expect(await fetchText(net, idle, url)).toEqual({ ok: false, status: 0, text: '', error: 'Only web addresses can be opened' });
  });

  it('unpacks gzip and zlib bodies by their first bytes, counting the packed size', async () => {
    const text = 'channel,'.repeat(1000);
    const gz = servePacked(p, '/list.gz', text, 'gzip');
    const zl = servePacked(p, '/list.z', text, 'zlib');
    expect(await get(gz.path)).toEqual({ ok: true, status: 200, text, bytes: gz.packed.length });
    expect(await get(zl.path)).toEqual({ ok: true, status: 200, text, bytes: zl.packed.length });
    // Two bytes of the gzip mark are not a packed body; a zlib-like start that fails the check is text.
    serveText(p, '/two', Buffer.from([0x1f, 0x8b]));
    expect(await get('/two')).toMatchObject({ ok: true, bytes: 2 });
    // 0x78 * 256 + 0x79 is 30841, which leaves 27 when divided by 31. The 0x20 bit of the second
    // byte is set as well, and that alone rules out zlib.
    serveText(p, '/x-text', 'xyz'); // 0x78 0x79: not divisible by 31
    expect(await get('/x-text')).toMatchObject({ ok: true, text: 'xyz' });
  });

  it('refuses a packed body that is broken or unpacks to more than 300 MiB', async () => {
    // The gzip mark is right but the filler is no valid compressed data. The unusual 203 shows
    // that an unpacking failure keeps the response's status, unlike a network failure, which
    // answers 0.
    serveText(p, '/broken.gz', Buffer.concat([Buffer.from([0x1f, 0x8b, 8, 0]), Buffer.alloc(40, 7)]), { status: 203 });
    expect(await get('/broken.gz')).toEqual({ ok: false, status: 203, text: '', error: 'The file is compressed in a way this app cannot read' });
    // 31 gzip members of 10 MiB each: 310 MiB once unpacked.
    const member = gzipSync(Buffer.alloc(10 * 1024 * 1024));
    // Gunzip reads joined members as one stream. Zeros pack very small, so the body passes the 256
    // MiB read limit and only the limit on unpacked output stops it.
    serveText(p, '/bomb.gz', Buffer.concat(Array.from({ length: 31 }, () => member)));
    expect(await get('/bomb.gz')).toEqual({ ok: false, status: 200, text: '', error: 'The file is compressed in a way this app cannot read' });
  });

  // Half a gigabyte crosses loopback here: a busy machine needs more than the usual limit.
  it('accepts a body of exactly 256 MiB and stops reading one byte past it', async () => {
    serveSized(p, '/exact', MAX_BODY_BYTES);
    // The limit is tested against the bytes read, not a declared length. Without a usable length
    // the buffer starts at 64 KiB and at least doubles when full, capped at the limit; the one
    // extra byte makes the read cancel and answer null.
    serveSized(p, '/over', MAX_BODY_BYTES + 1, { contentLength: false });
    const exact = await get('/exact');
    // Comparing lengths keeps a quarter-gigabyte string out of a failure message.
    expect([exact.ok, exact.bytes, exact.text.length]).toEqual([true, MAX_BODY_BYTES, MAX_BODY_BYTES]);
    expect(await get('/over')).toEqual({ ok: false, status: 200, text: '', error: 'Playlist larger than 256 MB' });
  }, 120_000);

  it('gives up at the time limit, whether the answer or the body is late', async () => {
    serveSlowStart(p, '/late', 2_000);
    serveStalled(p, '/stall', { ending: 'stall' });
    const timedOut = { ok: false, status: 0, text: '', error: 'The server took too long to respond' };
    expect(await get('/late', 150)).toEqual(timedOut);
    expect(await get('/stall', 150)).toEqual(timedOut);
  });

  it('answers a body that breaks off, or no answer, with the failure and status 0', async () => {
    serveStalled(p, '/cut', { ending: 'cut' });
    const cut = await get('/cut');
    expect(cut).toMatchObject({ ok: false, status: 0, text: '' });
    expect(cut.error).toMatch(/\S/);
    expect(cut.error).not.toBe('The server took too long to respond');
    const closed = await startProvider();
    await closed.close();
    const gone = await fetchText(net, idle, `${closed.url}/`);
    expect(gone).toMatchObject({ ok: false, status: 0, text: '', error: expect.stringContaining('ECONNREFUSED') });
    expect(gone).not.toHaveProperty('bytes');
  });

  it('sends a login written into the address as basic authorisation, and never shows it', async () => {
    const path = serveWithLogin(p, '/private.m3u', 'viewer', 'p@ss:wörd/1', '#EXTM3U\n');
    const at = (login: string) => `http://${login}@127.0.0.1:${new URL(p.url).port}${path}`;
    p.clearLog();
    expect(await fetchText(net, idle, at('viewer:p%40ss%3Aw%C3%B6rd%2F1'))).toEqual({ ok: true, status: 200, text: '#EXTM3U\n', bytes: 8 });
    expect(p.requests.at(-1)!.path).toBe(path);
    expect(await fetchText(net, idle, at('viewer:wrong'))).toMatchObject({ ok: false, status: 401, text: 'login needed' });

    // Failures whose own message would quote the address keep the login out of it.
    const closed = await startProvider();
    await closed.close();
    const failures = [
      await fetchText(net, idle, `http://viewer:hunter2@127.0.0.1:${new URL(closed.url).port}/list.m3u`),
      await fetchText(net, idle, 'http://viewer:hunter2@[::1/list.m3u'),
      await fetchText(net, idle, 'http://viewer:hunter2@tv.example:99999/list.m3u'),
    ];
    for (const failure of failures) {
      expect(failure).toMatchObject({ ok: false, status: 0, error: expect.stringMatching(/\S/) });
      expect(failure.error).not.toContain('hunter2');
    }
    expect(failures.map((f) => f.error).join('\n')).toContain('***');
  });

  it('takes the time limit only from a number above 0, and clamps delays to what Node can wait', () => {
    expect([5, 0, -1, NaN, 'text', undefined].map(textLimitOf)).toEqual([5, 180_000, 180_000, 180_000, 180_000, 180_000]);
    // The cap is 2,147,483,647 ms. NaN fails the `ms > 0` test, so it becomes 0 like a negative
    // delay.
    expect([Infinity, 2 ** 40, 10, -5, NaN].map(clampDelay)).toEqual([MAX_TIMER_DELAY, MAX_TIMER_DELAY, 10, 0, 0]);
  });
});
