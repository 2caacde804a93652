// Seek previews with the real mpv against media that the provider double serves (made by ffmpeg):
// a film grabbed at a time, and a live recording read from one byte-range piece.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { startProvider, type Provider } from '../../testing/provider/server';
import { removeStreamMedia, serveStreams, type StreamMedia } from '../../testing/provider/streams';
import { SeekPreviews } from './previews';

/**
 * Worked out while the module loads, because `describe.runIf` needs the answer before any hook
 * runs. A missing ffmpeg or mpv makes `sh` exit with an error, `execFileSync` throws, and the null
 * skips the suite.
 */
const mpvPath = (() => {
  try {
    execFileSync('sh', ['-c', 'command -v ffmpeg']);
    return execFileSync('sh', ['-c', 'command -v mpv']).toString().trim() || null;
  } catch {
    return null;
  }
})();

/** A JPEG's width and height from its start-of-frame marker. */
function jpegSize(image: string): { width: number; height: number } {
  const b = Buffer.from(image.slice('data:image/jpeg;base64,'.length), 'base64');
  expect(b.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  // Walks the segments after the two-byte start marker. A segment's length counts its own two
  // bytes but not the marker's, hence `2 + len`: a segment at 2 with length 16 puts the next one
  // at 20.
  for (let i = 2; i < b.length; ) {
    const marker = b[i + 1]!;
    const len = b.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xc3) return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    i += 2 + len;
  }
  throw new Error('no frame header');
}

describe.runIf(mpvPath)('seek previews with the real mpv', () => {
  let provider: Provider;
  let media: StreamMedia;

  beforeAll(async () => {
    provider = await startProvider();
    ({ media } = await serveStreams(provider));
    // A recording with byte ranges: the live transport stream under a path of its own.
    provider.route((req, res, url) => {
      if (url.pathname !== '/rec/live.ts') return false;
      const body = media.live;
      const m = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
      if (!m) {
        res.writeHead(200, { 'content-length': String(body.length) });
        res.end(body);
        return true;
      }
      const start = Number(m[1]);
      // The piece request may reach past the recording's end, so the end is clamped to the last
      // byte. Both ends are inclusive: `bytes=0-1` answers 2 bytes, and the total after the slash
      // is what the probe reads as the length.
      const end = Math.min(Number(m[2]), body.length - 1);
      res.writeHead(206, { 'content-range': `bytes ${start}-${end}/${body.length}`, 'content-length': String(end - start + 1) });
      res.end(body.subarray(start, end + 1));
      return true;
    });
  }, 60_000);
  afterAll(async () => {
    await provider?.close();
    removeStreamMedia();
  });

  it('grabs a 256-pixel film frame at the bucket and reads a frame from a piece of a recording', async () => {
    const previews = new SeekPreviews({ findMpv: () => mpvPath });
    // Position 9 falls in bucket 15: 9 / 15 + 0.5 is 1.1, floored to 1.
    const film = await previews.preview(`${provider.url}/movie/u/p/7.mp4`, 20, 9, true);
    expect(film.ok).toBe(true);
    expect(jpegSize(film.image!)).toEqual({ width: 256, height: 192 });

    // Without the grab flag the frame comes from a piece. Position 20 also gives bucket 15, so the
    // piece starts at 15/40 of the length, or earlier if fewer than `PIECE_BYTES` would remain.
    const rec = await previews.preview(`${provider.url}/rec/live.ts`, 40, 20, false);
    expect(rec.ok).toBe(true);
    expect(jpegSize(rec.image!)).toEqual({ width: 256, height: 192 });
    const ranges = provider.requests.filter((r) => r.path === '/rec/live.ts').map((r) => r.headers.range);
    expect(ranges[0]).toBe('bytes=0-1');
    // One request for the probe and one for the piece; mpv then decodes a local file and asks the
    // provider for nothing.
    expect(ranges).toHaveLength(2);
    expect(provider.userAgentViolations).toEqual([]);
  }, 60_000);
});
