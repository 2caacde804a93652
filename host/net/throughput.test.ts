import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startProvider, type Provider } from '../../testing/provider/server';
import { serveRedirects, serveSized, serveSpeedTest, serveStalled, serveText, serveWithLogin } from '../../testing/provider/basic-routes';
import { serveHls } from '../../testing/provider/hls';
import { budgetOf, looksLikeHls, measureThroughput, playlistEntries, type SpeedAnswer } from './throughput';

let p: Provider;
beforeAll(async () => {
  p = await startProvider();
});
afterAll(async () => {
  expect(p.userAgentViolations).toEqual([]);
  await p.close();
});

const paths = (prefix: string) => p.requests.map((r) => r.path).filter((path) => path.startsWith(prefix));

/**
 * Runs a measurement on a fake clock that moves only when the measurement waits for it (a live
 * list's pause before its reload, or the end of the budget), never while a request is under way; when
 * given, every request the provider takes also moves it on by `msPerRequest`. Counts of reloads and
 * pieces are then the same on a busy machine as on an idle one.
 */
async function onClock(run: () => Promise<SpeedAnswer>, msPerRequest = 0): Promise<SpeedAnswer> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  const unroute = p.route(() => {
    if (msPerRequest > 0) vi.advanceTimersByTime(msPerRequest);
    return false;
  });
  try {
    let done = false;
    const answer = run().finally(() => (done = true));
    while (!done) {
      // The budget's own timer is always there; a second one is a pause the measurement waits on.
      if (vi.getTimerCount() >= 2) await vi.advanceTimersToNextTimerAsync();
      else await new Promise((r) => setImmediate(r));
    }
    return await answer;
  } finally {
    unroute();
    vi.useRealTimers();
  }
}

describe('measureThroughput over HLS', () => {
  it('walks master to media list and downloads every piece, counting only their bytes', async () => {
    const hls = await serveHls(p, { prefix: '/vod' });
    const answer = await onClock(() => measureThroughput(p.url + hls.masterPath, 1_000));
    expect(answer).toMatchObject({ ok: true, bytes: hls.totalBytes, pieces: 4, ms: 1_000 });
    if (!answer.ok) throw new Error();
    expect(answer.mbps).toBe(Math.round(((answer.bytes * 8) / answer.ms / 1000) * 100) / 100);
    // A finished list has nothing new: it is asked again at once, then every 700 ms until the budget ends.
    expect(paths('/vod')).toEqual(['/vod/master.m3u8', '/vod/media.m3u8', '/vod/seg0.ts', '/vod/seg1.ts', '/vod/seg2.ts', '/vod/seg3.ts', '/vod/media.m3u8', '/vod/media.m3u8']);
  });

  it('follows a sliding live list through its reloads', async () => {
    const hls = await serveHls(p, { prefix: '/live', liveWindow: 3 });
    // Each request takes 50 ms: the budget ends during the twelfth.
    const answer = await onClock(() => measureThroughput(p.url + hls.liveMasterPath, 600), 50);
    expect(answer).toMatchObject({ ok: true, pieces: 6, ms: 600 });
    const pieces = paths('/live').filter((x) => x.endsWith('.ts'));
    expect(pieces).toEqual(['/live/live0.ts', '/live/live1.ts', '/live/live2.ts', '/live/live3.ts', '/live/live4.ts', '/live/live5.ts']);
    expect(hls.liveLoads()).toBe(5);
  });

  it('asks a live list that has nothing new again every 700 ms until the deadline', async () => {
    const hls = await serveHls(p, { prefix: '/frozen', live: 'frozen' });
    const answer = await onClock(() => measureThroughput(p.url + hls.livePath, 1_600));
    expect(answer).toMatchObject({ ok: true, pieces: 3, ms: 1_600 });
    // Loaded at 0, then reloaded at 0, 700 and 1,400 ms.
    expect(hls.liveLoads()).toBe(4);
  });

  it('measures the master’s own entries when its first variant fails', async () => {
    const hls = await serveHls(p, { prefix: '/novar', firstVariantStatus: 404 });
    const answer = await onClock(() => measureThroughput(p.url + hls.masterPath, 300));
    expect(answer).toMatchObject({ ok: true, pieces: 1 });
    expect(paths('/novar').slice(0, 4)).toEqual(['/novar/master.m3u8', '/novar/missing.m3u8', '/novar/missing.m3u8', '/novar/media.m3u8']);
  });

  it('skips failed pieces, and fails with the first piece error when nothing came', async () => {
    const some = await serveHls(p, { prefix: '/some', pieceStatus: { 1: 500 } });
    const many = await onClock(() => measureThroughput(p.url + some.mediaPath, 300));
    expect(many).toMatchObject({ ok: true, pieces: 3, bytes: some.totalBytes - some.segments[1]!.length });

    const none = await serveHls(p, { prefix: '/none', pieceStatus: { 0: 503, 1: 500, 2: 500, 3: 500 } });
    expect(await onClock(() => measureThroughput(p.url + none.mediaPath, 300))).toEqual({ ok: false, error: 'A piece answered 503' });
  });

  it('recognises a list by its tags or its content type; a plain M3U is a download', async () => {
    const byType = await serveHls(p, { prefix: '/bytype', bareLists: true });
    expect(await onClock(() => measureThroughput(p.url + byType.mediaPath, 300))).toMatchObject({ ok: true, pieces: 4 });
    const plainList = await serveHls(p, { prefix: '/m3u', bareLists: true, listType: 'audio/x-mpegurl-not' });
    expect(await onClock(() => measureThroughput(p.url + plainList.mediaPath, 300))).toMatchObject({ ok: true, pieces: 0 });
    const hls = await serveHls(p, { prefix: '/asplain' });
    const plain = await onClock(() => measureThroughput(p.url + hls.masterPath, 300, 'plain'));
    expect(plain).toMatchObject({ ok: true, pieces: 0 });
    expect(paths('/asplain')).toEqual(['/asplain/master.m3u8']);
  });
});

describe('measureThroughput failures and plain downloads', () => {
  it.each<[string, () => string, unknown]>([
    ['a first answer outside 2xx', () => serveText(p, '/t404', 'no', { status: 404 }), { ok: false, error: 'Answered 404' }],
    ['an empty body', () => serveText(p, '/empty', ''), { ok: false, error: 'Answered, then sent nothing' }],
    ['a list that names nothing', () => serveText(p, '/nothing.m3u8', '#EXTM3U\n#EXT-X-VERSION:3\n# just comments\n'), { ok: false, error: 'The playlist named nothing' }],
    ['six redirects', () => serveRedirects(p, '/six', 6, '/speedtest'), { ok: false, error: 'Answered 302' }],
  ])('%s', async (_name, serve, expected) => {
    // Provides the redirect target, so the sixth redirect fails by the limit alone and its 302
    // comes back as the answer.
    serveSpeedTest(p);
    expect(await measureThroughput(p.url + serve(), 500)).toEqual(expected);
  });

  // The message for ftp comes from Node, so the test only requires that it isn't blank.
  it.each([
    ['not an address', 'no address at all', 'not an address'],
    ['another scheme', 'ftp://127.0.0.1/x', /\S/],
  ])('fails for %s', async (_name, url, error) => {
    const answer = await measureThroughput(url, 500);
    expect(answer.ok).toBe(false);
    expect((answer as { error: string }).error).toMatch(error);
  });

  it('follows five redirects to a plain download', async () => {
    serveSpeedTest(p);
    const answer = await measureThroughput(p.url + serveRedirects(p, '/five', 5, '/speedtest?bytes=300000'), 2_000);
    expect(answer).toMatchObject({ ok: true, bytes: 300_000, pieces: 0 });
  });

  it('cuts a download at the deadline, and a broken body ends only that download', async () => {
    serveSized(p, '/huge', 50 * 1024 ** 3);
    const cut = await measureThroughput(p.url + '/huge', 400);
    expect(cut.ok).toBe(true);
    // 50 GiB would take minutes on loopback: well under that is cut at the deadline, however busy the machine.
    if (cut.ok) expect(cut.ms).toBeLessThan(10_000);
    const stalled = await measureThroughput(p.url + serveStalled(p, '/stalled', { sendBytes: 5000 }), 300);
    expect(stalled).toMatchObject({ ok: true, bytes: 5000 });
    const broken = await measureThroughput(p.url + serveStalled(p, '/broken', { sendBytes: 7000, ending: 'cut' }), 2_000);
    expect(broken).toMatchObject({ ok: true, bytes: 7000 });
  });

  it('sends a login written into the address as basic authorisation', async () => {
    const path = serveWithLogin(p, '/private.bin', 'viewer', 'p@ss', 'x'.repeat(3000));
    const at = (login: string) => p.url.replace('http://', `http://${login}@`) + path;
    expect(await measureThroughput(at('viewer:p%40ss'), 2_000, 'plain')).toMatchObject({ ok: true, bytes: 3000 });
    expect(await measureThroughput(at('viewer:wrong'), 2_000, 'plain')).toEqual({ ok: false, error: 'Answered 401' });
  });

  it('reports a refused connection with the client’s message', async () => {
    const closed = await startProvider();
    await closed.close();
    expect(await measureThroughput(closed.url + '/x', 500)).toEqual({ ok: false, error: expect.stringContaining('ECONNREFUSED') });
  });
});

describe('measurement rules', () => {
  it('takes the budget from a number above 0, at most 20 s', () => {
    expect([60_000, 20_000, 1, 0, -3, NaN, '5000', undefined].map(budgetOf)).toEqual([20_000, 20_000, 1, 6_000, 6_000, 6_000, 6_000, 6_000]);
  });

  it('reads entries line by line against the base address', () => {
    const text = '#EXTM3U\r\n  a.ts \r\n\r\n#EXTINF:1\nhttp://other.example/b.ts\n/c.ts?x=1\nhttp://[bad\n';
    expect(playlistEntries(text, 'http://h.example/dir/list.m3u8').map(String)).toEqual([
      'http://h.example/dir/a.ts',
      'http://other.example/b.ts',
      'http://h.example/c.ts?x=1',
    ]);
  });

  // Rows three and four hold the same text: without an HLS tag the content type decides, whatever
  // its letter case. The last row shows that neither helps when the text doesn't begin with
  // #EXTM3U.
  it.each<[string, string, boolean]>([
    ['  \n#EXTM3U\n#EXT-X-TARGETDURATION:4\n', '', true],
    ['#EXTM3U\r\n#EXT-X-STREAM-INF:BANDWIDTH=1\r\n', 'text/plain', true],
    ['#EXTM3U\n#EXTINF:-1,Channel\nhttp://x/1\n', 'text/plain', false],
    ['#EXTM3U\n#EXTINF:-1,Channel\nhttp://x/1\n', 'Application/X-MPEGURL', true],
    ['<html>#EXT-X-VERSION:3', 'application/vnd.apple.mpegurl', false],
  ])('looks like HLS: %j with %j', (text, type, expected) => {
    expect(looksLikeHls(text, type)).toBe(expected);
  });
});
