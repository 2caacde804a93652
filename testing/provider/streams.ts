// Media streams for the video tests, made with ffmpeg when a test starts (small, a few seconds,
// cached in one temporary folder per run): live MPEG-TS and HLS under Xtream-shaped paths, each of
// which can be made to fail, stall or end; films with byte ranges; a catch-up recording that ends.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import type { Provider, ProviderRoute } from './server';

/** The colour of the live picture (0xRRGGBB), for screenshots. */
export const LIVE_COLOUR = 0x20c040;

export interface StreamMedia {
  dir: string;
  /** Live transport stream, 40 s. */
  live: Buffer;
  /** A short transport stream, 4 s: what a live stream that ends and a catch-up recording serve. */
  short: Buffer;
  /** HLS playlist text and its segments by file name. */
  hlsPlaylist: string;
  hlsSegments: Map<string, Buffer>;
  /** A film, 20 s, MP4 with its index in front. */
  film: Buffer;
}

function ffmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) =>
    execFile('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { timeout: 60_000 }, (err, _o, stderr) =>
      err ? reject(new Error(`ffmpeg failed: ${stderr || err.message}`)) : resolve(),
    ),
  );
}

const colour = `color=c=0x${LIVE_COLOUR.toString(16).padStart(6, '0')}:size=320x240:rate=25`;
const tone = 'sine=frequency=440:sample_rate=48000';
const h264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-g', '25', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '48k'];

let made: Promise<StreamMedia> | null = null;

/** Makes the media once per run; later calls share it. */
export function makeStreamMedia(): Promise<StreamMedia> {
  made ??= (async () => {
    const dir = join(tmpdir(), `pelorin-media-${process.pid}`);
    mkdirSync(join(dir, 'hls'), { recursive: true });
    const file = (name: string) => join(dir, name);
    const jobs: Promise<void>[] = [];
    if (!existsSync(file('live.ts'))) jobs.push(ffmpeg(['-f', 'lavfi', '-i', colour, '-f', 'lavfi', '-i', tone, '-t', '40', ...h264, '-f', 'mpegts', file('live.ts')]));
    if (!existsSync(file('short.ts'))) jobs.push(ffmpeg(['-f', 'lavfi', '-i', colour, '-f', 'lavfi', '-i', tone, '-t', '4', ...h264, '-f', 'mpegts', file('short.ts')]));
    if (!existsSync(file('hls/index.m3u8'))) {
      jobs.push(ffmpeg(['-f', 'lavfi', '-i', colour, '-f', 'lavfi', '-i', tone, '-t', '20', ...h264, '-f', 'hls', '-hls_time', '1', '-hls_list_size', '0',
        '-hls_segment_filename', file('hls/seg%d.ts'), file('hls/index.m3u8')]));
    }
    if (!existsSync(file('film.mp4'))) {
      jobs.push(ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25', '-f', 'lavfi', '-i', tone, '-t', '20', ...h264, '-movflags', '+faststart', file('film.mp4')]));
    }
    await Promise.all(jobs);
    const hlsSegments = new Map<string, Buffer>();
    for (const name of readdirSync(join(dir, 'hls'))) if (name.endsWith('.ts')) hlsSegments.set(name, readFileSync(join(dir, 'hls', name)));
    return {
      dir,
      live: readFileSync(file('live.ts')),
      short: readFileSync(file('short.ts')),
      hlsPlaylist: readFileSync(file('hls/index.m3u8'), 'utf8'),
      hlsSegments,
      film: readFileSync(file('film.mp4')),
    };
  })();
  return made;
}

/** Removes the run's media folder. */
export function removeStreamMedia(): void {
  rmSync(join(tmpdir(), `pelorin-media-${process.pid}`), { recursive: true, force: true });
  made = null;
}

/** How a stream answers: plays, fails at once (HTTP 404), stalls after its first second, or ends after a few seconds. */
export type StreamMode = 'ok' | 'fail' | 'stall' | 'end';

export interface StreamControl {
  /** Mode per stream id and format ("42.ts", "42.m3u8"), else per id ("42"), else "ok". */
  modes: Map<string, StreamMode>;
  set(key: string, mode: StreamMode): void;
  modeOf(id: string, ext: string): StreamMode;
}

export function streamControl(): StreamControl {
  const modes = new Map<string, StreamMode>();
  return {
    modes,
    set: (key, mode) => void modes.set(key, mode),
    modeOf: (id, ext) => modes.get(`${id}.${ext}`) ?? modes.get(id) ?? 'ok',
  };
}

function sendBody(res: ServerResponse, type: string, body: Buffer): void {
  res.writeHead(200, { 'content-type': type, 'content-length': String(body.length) });
  res.end(body);
}

/** Sends the first part of a body and then nothing more, keeping the connection open. */
function stall(res: ServerResponse, type: string, body: Buffer, bytes: number): void {
  res.writeHead(200, { 'content-type': type });
  res.write(body.subarray(0, Math.min(bytes, body.length)));
}

function sendRange(res: ServerResponse, rangeHeader: string | undefined, type: string, body: Buffer): void {
  const m = rangeHeader ? /^bytes=(\d*)-(\d*)$/.exec(rangeHeader.trim()) : null;
  if (!m || (m[1] === '' && m[2] === '')) {
    res.writeHead(200, { 'content-type': type, 'content-length': String(body.length), 'accept-ranges': 'bytes' });
    res.end(body);
    return;
  }
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, body.length - Number(m[2]));
    end = body.length - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? body.length - 1 : Math.min(Number(m[2]), body.length - 1);
  }
  if (start >= body.length || start > end) {
    res.writeHead(416, { 'content-range': `bytes */${body.length}` });
    res.end();
    return;
  }
  res.writeHead(206, {
    'content-type': type,
    'content-length': String(end - start + 1),
    'content-range': `bytes ${start}-${end}/${body.length}`,
    'accept-ranges': 'bytes',
  });
  res.end(body.subarray(start, end + 1));
}

const TS = 'video/mp2t';

/** The routes of the media streams, answered from the media made for the run. */
export function streamRoutes(media: StreamMedia, control: StreamControl = streamControl()): ProviderRoute {
  return (req, res, url) => {
    const segs = url.pathname.split('/').filter(Boolean);
    // /live/<user>/<pass>/<id>.ts|.m3u8 and the playlist's segments beside it
    if (segs[0] === 'live' && segs.length === 4) {
      const name = segs[3]!;
      const segment = /^(\d+)-(seg(\d+)\.ts)$/.exec(name);
      if (segment) {
        const body = media.hlsSegments.get(segment[2]!);
        if (!body) return false;
        // A stalling HLS stream serves its first two segments, then headers and no more.
        if (control.modeOf(segment[1]!, 'm3u8') === 'stall' && Number(segment[3]) >= 2) stall(res, TS, body, 0);
        else sendBody(res, TS, body);
        return true;
      }
      const m = /^(\d+)\.(ts|m3u8)$/.exec(name);
      if (!m) return false;
      const [, id, ext] = m as unknown as [string, string, 'ts' | 'm3u8'];
      const mode = control.modeOf(id, ext);
      if (mode === 'fail') {
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('no such stream');
        return true;
      }
      if (ext === 'm3u8') {
        const lines = media.hlsPlaylist.replace(/^(seg\d+\.ts)$/gm, `${id}-$1`);
        const text = mode === 'end' ? lines.split('\n').slice(0, 12).join('\n') + '\n#EXT-X-ENDLIST\n' : lines;
        res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
        res.end(text);
        return true;
      }
      if (mode === 'stall') stall(res, TS, media.live, Math.floor(media.live.length / 40));
      else sendBody(res, TS, mode === 'end' ? media.short : media.live);
      return true;
    }
    // /movie/<user>/<pass>/<id>.mp4 with byte ranges
    if (segs[0] === 'movie' && segs.length === 4 && /^\d+\.mp4$/.test(segs[3]!)) {
      const id = segs[3]!.replace(/\.mp4$/, '');
      if (control.modeOf(id, 'mp4') === 'fail') {
        res.writeHead(404);
        res.end();
        return true;
      }
      sendRange(res, req.headers.range, 'video/mp4', media.film);
      return true;
    }
    // /timeshift/<user>/<pass>/<minutes>/<start>/<id>.ts: a recording that ends
    if (segs[0] === 'timeshift' && segs.length === 6 && /^\d+\.ts$/.test(segs[5]!)) {
      sendBody(res, TS, media.short);
      return true;
    }
    return false;
  };
}

/** Adds the stream routes to a provider; answers the control and the media. */
export async function serveStreams(p: Provider): Promise<{ control: StreamControl; media: StreamMedia; remove: () => void }> {
  const media = await makeStreamMedia();
  const control = streamControl();
  const remove = p.route(streamRoutes(media, control));
  return { control, media, remove };
}
