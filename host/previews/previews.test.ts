import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bucketOf, pieceOffset, SeekPreviews, SHOT_PREFIX, type PieceFetch, type PieceResponse } from './previews';

/** A stand-in mpv run: writes the named frames into the output folder given on its command line. */
function fakeRun(frames: (args: string[]) => string[] = () => ['00000001.jpg']) {
  const runs: Array<{ file: string; args: string[]; limit: number; list?: { text: string; mode: number } }> = [];
  // A gate that keeps a run open. The run is recorded before it waits here, so a test can wait for
  // the record and know the grab is under way. One resolver is enough because SeekPreviews has one
  // grab running at a time.
  let release: (() => void) | null = null;
  let hold = false;
  const run = async (file: string, args: string[], limit: number) => {
    // The list that hands over the address is read while the run is on, as mpv reads it.
    const list = args.find((a) => a.startsWith('--playlist='))?.slice('--playlist='.length);
    runs.push({ file, args, limit, ...(list ? { list: { text: readFileSync(list, 'utf8'), mode: statSync(list).mode & 0o777 } } : {}) });
    if (hold) await new Promise<void>((r) => (release = r));
    const out = args.find((a) => a.startsWith('--vo-image-outdir='))!.slice('--vo-image-outdir='.length);
    // The text names the frame and the second argument, which is --start for a grab from the
    // stream and --frames for a fetched piece. Comparing the image therefore shows both which file
    // was picked and which run wrote it.
    for (const name of frames(args)) writeFileSync(join(out, name), `jpeg:${name}:${args[1]}`);
  };
  return {
    run,
    runs,
    holdNext() {
      hold = true;
    },
    release() {
      // Cleared before the waiting run goes on, so that the grab queued behind it is not held as
      // well.
      hold = false;
      release?.();
    },
  };
}

/**
 * Fields that the answer leaves out become a successful 206 from the address asked, with no
 * headers and an empty body. ok does not follow from status here, so a refusal has to set ok
 * itself.
 */
function fakeFetch(answer: (url: string, range: string) => Partial<PieceResponse> & { bytes?: number }) {
  const asked: Array<{ url: string; range: string; ua: string }> = [];
  const fetch: PieceFetch = async (url, init) => {
    asked.push({ url, range: init.headers.Range!, ua: init.headers['User-Agent']! });
    const a = answer(url, init.headers.Range!);
    const bytes = a.bytes ?? 0;
    return {
      ok: a.ok ?? true,
      status: a.status ?? 206,
      url: a.url ?? url,
      headers: new Headers((a.headers as unknown as Record<string, string>) ?? {}),
      body: new Blob([new Uint8Array(bytes)]).stream(),
    };
  };
  return { fetch, asked };
}

const imageOf = (text: string) => `data:image/jpeg;base64,${Buffer.from(text).toString('base64')}`;
// Each test's grabs make their folders in a temporary folder of its own, which must be empty after.
let temp = '';
beforeEach(() => {
  temp = mkdtempSync(join(tmpdir(), 'pelorin-previews-test-'));
});
afterEach(() => {
  // Listed before the removal and compared after it, so the folder goes even when the comparison
  // fails. A name left here means a grab did not remove its own folder.
  const left = readdirSync(temp);
  rmSync(temp, { recursive: true, force: true });
  expect(left).toEqual([]);
});
/**
 * A function, because temp gets a new value before each test.
 */
const tempDir = () => temp;

describe('seek previews', () => {
  it('rounds positions to 15-second buckets, halves upward, never below 0', () => {
    // 37 / 15 + 0.5 is 2.97, floored to 2, which gives 30; 37.5 gives exactly 3 and so 45. -20
    // would come out as -15 and is lifted to 0.
    expect([37, 37.5, 7.4, 7.5, -20, 0].map(bucketOf)).toEqual([30, 45, 0, 15, 0, 0]);
  });

  it('places pieces by the probed length and duration, the last piece at most', () => {
    const probe = { url: 'u', resolved: 'u', length: 1_000_000_000, duration: 3600 };
    // Half the duration gives half the length. At 3600 the plain result would be the end of the
    // stream, so it is moved back by one piece: 1,000,000,000 - 2,500,000.
    expect(pieceOffset(probe, 1800)).toBe(500_000_000);
    expect(pieceOffset(probe, 3600)).toBe(997_500_000);
    // An unknown duration divides by 1 instead of 0: bucket 15 then lands far past the end and is
    // cut to the last piece, while bucket 0 stays at the start.
    expect(pieceOffset({ ...probe, duration: 0 }, 15)).toBe(997_500_000);
    expect(pieceOffset({ ...probe, duration: 0 }, 0)).toBe(0);
    // A stream shorter than one piece is read from its first byte, whatever the bucket.
    expect(pieceOffset({ ...probe, length: 1000 }, 1800)).toBe(0);
  });

  it('grabs a film frame with mpv at the bucket, keeps it, and answers it again without a run', async () => {
    const mpv = fakeRun();
    const p = new SeekPreviews({ tempDir, findMpv: () => '/usr/bin/mpv', run: mpv.run });
    const answer = await p.preview('http://p.example/movie/1.mp4', 600, 37.5, true);
    expect(answer).toEqual({ ok: true, image: imageOf('jpeg:00000001.jpg:--start=45') });
    expect(mpv.runs).toHaveLength(1);
    const { file, args, limit, list } = mpv.runs[0]!;
    expect(file).toBe('/usr/bin/mpv');
    expect(limit).toBe(20_000);
    // The address (which may carry a login) reaches mpv in an owner-only list, not on its command line.
    expect(list).toEqual({ text: '#EXTM3U\nhttp://p.example/movie/1.mp4\n', mode: 0o600 });
    expect(args.some((a) => a.includes('p.example'))).toBe(false);
    const folder = args.at(-1)!.slice('--vo-image-outdir='.length);
    expect(args[0]).toBe(`--playlist=${join(folder, 'entry.m3u')}`);
    expect(args.slice(1, -1)).toEqual(['--start=45', '--frames=1', '--no-audio', '--no-config',
      '--really-quiet', '--user-agent=VLC/3.0.20 LibVLC/3.0.20', '--vf=scale=256:-2', '--vo=image', '--vo-image-format=jpg',
      '--vo-image-jpeg-quality=72']);
    expect(args.at(-1)).toMatch(new RegExp(`^--vo-image-outdir=.*${SHOT_PREFIX}`));
    // The image is carried inside the answer, so its folder can be gone by the time the answer
    // arrives.
    expect(existsSync(args.at(-1)!.slice('--vo-image-outdir='.length))).toBe(false);
    // 44 / 15 + 0.5 is 3.43, floored to 3, so this falls into bucket 45 just as 37.5 did.
    expect(await p.preview('http://p.example/movie/1.mp4', 600, 44, true)).toEqual(answer);
    expect(mpv.runs).toHaveLength(1);
  });

  it('answers ok false without mpv, without a frame, for an option-like or two-line address and for a position that is no number', async () => {
    const none = fakeRun(() => []);
    expect(await new SeekPreviews({ tempDir, findMpv: () => null, run: none.run }).preview('http://a/1.mp4', 60, 10, true)).toEqual({ ok: false });
    const p = new SeekPreviews({ tempDir, findMpv: () => 'mpv', run: none.run });
    expect(await p.preview('http://a/1.mp4', 60, 10, true)).toEqual({ ok: false });
    expect(await p.preview('--script=/tmp/x.lua', 60, 10, true)).toEqual({ ok: false });
    expect(await p.preview('http://a/1.mp4\nhttp://b/2.mp4', 60, 10, true)).toEqual({ ok: false });
    expect(await p.preview('http://a/1.mp4', 60, NaN, true)).toEqual({ ok: false });
    // Of the five requests so far, only the plain one with mpv found reached a run; the others
    // were turned away earlier.
    expect(none.runs).toHaveLength(1);
    // Nothing is remembered of a failure: the same bucket is tried again.
    expect(await p.preview('http://a/1.mp4', 60, 10, true)).toEqual({ ok: false });
    expect(none.runs).toHaveLength(2);
  });

  it('lets the newest waiting request win; a held bucket is answered at once even while a grab runs', async () => {
    const mpv = fakeRun();
    const p = new SeekPreviews({ tempDir, findMpv: () => 'mpv', run: mpv.run });
    expect((await p.preview('http://a/1.mp4', 600, 100, true)).ok).toBe(true); // bucket 105 held
    mpv.holdNext();
    const running = p.preview('http://a/1.mp4', 600, 200, true);
    // The grab has to be under way before newer requests arrive. A request compares its number
    // with the newest only when its turn starts, so one that had not started would be answered
    // with nothing.
    await vi.waitFor(() => expect(mpv.runs).toHaveLength(2)); // the grab runs, held
    const waiting = [p.preview('http://a/1.mp4', 600, 300, true), p.preview('http://a/1.mp4', 600, 400, true)];
    // 104 belongs to the held bucket 105 and is answered outside the queue. If it had to take a
    // turn, this await would hang, because the release comes later.
    const held = await p.preview('http://a/1.mp4', 600, 104, true);
    expect(held.ok).toBe(true);
    const newest = p.preview('http://a/1.mp4', 600, 500, true);
    mpv.release();
    expect((await running).ok).toBe(true);
    expect(await Promise.all(waiting)).toEqual([{ ok: false }, { ok: false }]);
    expect((await newest).image).toBe(imageOf('jpeg:00000001.jpg:--start=495'));
    // Buckets 300 and 405 are missing: by the time their turns came, the request for 500 had
    // raised the counter.
    expect(mpv.runs.map((r) => r.args[1])).toEqual(['--start=105', '--start=195', '--start=495']);
  });

  it('holds 60 frames, drops the oldest for the 61st, and empties the cache for another address or a reset', async () => {
    const mpv = fakeRun();
    const p = new SeekPreviews({ tempDir, findMpv: () => 'mpv', run: mpv.run });
    // Awaited one by one, since a request still waiting would be overtaken by the next. The
    // buckets run from 0 to 900, and storing 900 pushes out 0, the first one put in.
    for (let i = 0; i < 61; i++) await p.preview('http://a/1.mp4', 3600, i * 15, true);
    expect(p.images.size).toBe(60);
    expect(p.images.has(0)).toBe(false);
    expect(p.images.has(15)).toBe(true);
    await p.preview('http://a/2.mp4', 3600, 15, true);
    expect([...p.images.keys()]).toEqual([15]);
    expect(p.cachedUrl).toBe('http://a/2.mp4');
    p.reset();
    expect(p.images.size).toBe(0);
    expect(p.cachedUrl).toBeNull();
  });

  it('probes once per address, fetches a piece by byte range with the user agent, and decodes its last frame', async () => {
    // The names are out of order here; the class sorts them, and since they are padded with zeros
    // the text order is the frame order, which puts 00000010 last.
    const mpv = fakeRun(() => ['00000002.jpg', '00000010.jpg', '00000001.jpg']);
    const net = fakeFetch((_url, range) =>
      range === 'bytes=0-1'
        ? { url: 'http://cdn.example/rec.ts', headers: { 'content-range': 'bytes 0-1/1000000000' } as never, bytes: 2 }
        : { bytes: 3_000_000 },
    );
    const p = new SeekPreviews({ tempDir, findMpv: () => 'mpv', run: mpv.run, fetch: net.fetch });
    const first = await p.preview('http://p.example/timeshift/rec.ts', 3600, 1800, false);
    expect(first).toEqual({ ok: true, image: imageOf(`jpeg:00000010.jpg:--frames=30`) });
    await p.preview('http://p.example/timeshift/rec.ts', 3600, 3600, false);
    // One probe serves both positions, and the pieces go to the address the probe ended at after
    // redirects. The last range ends one past the final byte, which HTTP allows: a server sends
    // what there is.
    expect(net.asked).toEqual([
      { url: 'http://p.example/timeshift/rec.ts', range: 'bytes=0-1', ua: 'VLC/3.0.20 LibVLC/3.0.20' },
      { url: 'http://cdn.example/rec.ts', range: 'bytes=500000000-502500000', ua: 'VLC/3.0.20 LibVLC/3.0.20' },
      { url: 'http://cdn.example/rec.ts', range: 'bytes=997500000-1000000000', ua: 'VLC/3.0.20 LibVLC/3.0.20' },
    ]);
    // The piece is a local file, so this command line has no list, start time or user agent, and
    // the shorter decode limit applies.
    const { args, limit } = mpv.runs[0]!;
    expect(limit).toBe(8_000);
    expect(args[0]).toMatch(/piece\.ts$/);
    expect(args.slice(1, -1)).toEqual(['--frames=30', '--no-audio', '--no-config', '--really-quiet', '--vf=scale=256:-2',
      '--vo=image', '--vo-image-format=jpg', '--vo-image-jpeg-quality=72']);
  });

  // What a second request for the same frame asks again: a probe that gave no length is made again,
  // a good one is kept for the address and only the piece is asked for anew.
  it.each([
    ['a non-web address', 'file:///etc/passwd', () => ({}), []],
    ['no content range', 'http://a/r.ts', () => ({ status: 200 }), ['bytes=0-1']],
    ['a length of 0', 'http://a/r.ts', () => ({ headers: { 'content-range': 'bytes */0' } as never }), ['bytes=0-1']],
    ['a refused piece', 'http://a/r.ts', (_u: string, r: string) =>
      r === 'bytes=0-1' ? { headers: { 'content-range': 'bytes 0-1/9000000' } as never } : { ok: false, status: 416 }, ['bytes=4500000-7000000']],
    ['a piece answer that ignored the range', 'http://a/r.ts', (_u: string, r: string) =>
      r === 'bytes=0-1' ? { headers: { 'content-range': 'bytes 0-1/9000000' } as never } : { status: 200, bytes: 100 }, ['bytes=4500000-7000000']],
  ])('answers ok false for %s on the byte-range path, and asks again only what failed', async (_name, url, answer, again) => {
    // With a length of 9,000,000 and position 300 of 600 seconds, the piece starts at 4,500,000.
    // As that is above 0, a 200 answer is refused even though it has bytes.
    const mpv = fakeRun();
    const net = fakeFetch(answer as never);
    const p = new SeekPreviews({ tempDir, findMpv: () => 'mpv', run: mpv.run, fetch: net.fetch });
    expect(await p.preview(url, 600, 300, false)).toEqual({ ok: false });
    const once = net.asked.length;
    expect(await p.preview(url, 600, 300, false)).toEqual({ ok: false });
    // Only the requests of the second call are compared, so a kept probe shows as a missing
    // bytes=0-1.
    expect(net.asked.slice(once).map((a) => a.range)).toEqual(again);
    expect(mpv.runs).toEqual([]);
  });

  it('gives up a probe that gets no answer within its time limit', async () => {
    // Settles only through the abort signal, so an answer proves that the time limit fired and
    // that the rejection became a plain failure.
    const hang: PieceFetch = (_url, init) =>
      new Promise((_resolve, reject) => init.signal.addEventListener('abort', () => reject(new Error('aborted'))));
    const p = new SeekPreviews({ tempDir, findMpv: () => 'mpv', run: fakeRun().run, fetch: hang, fetchLimitMs: 30 });
    expect(await p.preview('http://a/r.ts', 600, 300, false)).toEqual({ ok: false });
  });
});
