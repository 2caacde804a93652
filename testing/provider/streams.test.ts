/*
 * Checks the media routes against the very buffers they serve, so lengths and bytes are compared
 * exactly and not estimated. The media is encoded once before the tests, and the whole suite is
 * skipped where ffmpeg cannot be found. Stream modes live in one shared control object and stay
 * set, so each test uses stream ids of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { startProvider, type Provider } from './server';
import { removeStreamMedia, serveStreams, type StreamControl, type StreamMedia } from './streams';

/**
 * Worked out while the file loads, because `runIf` needs the answer before any hook runs. A
 * non-zero exit makes `execFileSync` throw, which counts as not found.
 */
const haveFfmpeg = (() => {
  try {
    execFileSync('sh', ['-c', 'command -v ffmpeg']);
    return true;
  } catch {
    return false;
  }
})();

describe.runIf(haveFfmpeg)('provider streams', () => {
  let provider: Provider;
  let control: StreamControl;
  let media: StreamMedia;
  beforeAll(async () => {
    provider = await startProvider();
    ({ control, media } = await serveStreams(provider));
  }, 60_000);
  afterAll(async () => {
    // `provider` is still undefined if starting it failed, hence the optional call.
    await provider?.close();
    removeStreamMedia();
  });
  const get = (path: string, headers: Record<string, string> = {}) => fetch(`${provider.url}${path}`, { headers });

  it('serves a film in byte ranges', async () => {
    const whole = await get('/movie/u/p/7.mp4');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await whole.arrayBuffer()).equals(media.film)).toBe(true);
    // Both ends of a byte range are inclusive, so 100-199 is 100 bytes, while `subarray` excludes
    // its end and needs 200.
    const part = await get('/movie/u/p/7.mp4', { range: 'bytes=100-199' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${media.film.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(media.film.subarray(100, 200))).toBe(true);
    const tail = await get('/movie/u/p/7.mp4', { range: 'bytes=-10' });
    expect((await tail.arrayBuffer()).byteLength).toBe(10);
    // The last valid offset is length - 1, so a range starting at the length itself cannot be
    // satisfied.
    expect((await get('/movie/u/p/7.mp4', { range: `bytes=${media.film.length}-` })).status).toBe(416);
  });

  it('makes live streams fail, end or play, in both formats', async () => {
    // A key with an extension affects that format alone: the playlist lookup tries "50.m3u8", then
    // "50", and falls back to "ok". The bare "51" below covers both formats.
    control.set('50.ts', 'fail');
    expect((await get('/live/u/p/50.ts')).status).toBe(404);
    expect((await get('/live/u/p/50.m3u8')).status).toBe(200);
    control.set('51', 'end');
    expect((await (await get('/live/u/p/51.ts')).arrayBuffer()).byteLength).toBe(media.short.length);
    const ended = await (await get('/live/u/p/51.m3u8')).text();
    expect(ended.trim().endsWith('#EXT-X-ENDLIST')).toBe(true);
    expect(ended).toContain('51-seg0.ts');
    const segment = await get('/live/u/p/51-seg0.ts');
    expect(segment.headers.get('content-type')).toBe('video/mp2t');
    expect((await get('/timeshift/u/p/30/2024-01-01:12-00/9.ts')).headers.get('content-length')).toBe(String(media.short.length));
  });

  it('stalls a live stream after its first part, keeping the connection open', async () => {
    control.set('52', 'stall');
    const res = await get('/live/u/p/52.ts');
    const reader = res.body!.getReader();
    let got = 0;
    const first = await reader.read();
    got += first.value?.byteLength ?? 0;
    // A body that had ended would settle this read at once with `done`; one still pending after
    // 300 ms shows the connection is open but silent.
    const next = await Promise.race([reader.read(), new Promise<'waiting'>((r) => setTimeout(() => r('waiting'), 300))]);
    expect(got).toBeGreaterThan(0);
    expect(got).toBeLessThan(media.live.length);
    expect(next).toBe('waiting');
    await reader.cancel();
  });
});
