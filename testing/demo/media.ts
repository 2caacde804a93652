// The demo's media, made with ffmpeg at a low resolution the first time the demo runs and kept in a
// cache folder for later runs: a live picture that loops (also cut into HLS pieces), a film of six
// minutes with two sound tracks and subtitles, a series episode of four minutes (long enough to keep
// a resume point) and a catch-up recording as long as a guide programme.
// Each file is made in a private folder beside the cache and moved in whole, so an interrupted run
// leaves no half-made file behind.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

/** Raised whenever what is made changes, so that older caches are made again. */
const MEDIA_VERSION = 4;

/** The live picture's ground colour (0xRRGGBB), for screenshots. */
export const DEMO_LIVE_COLOUR = 0x20c040;

/** Lengths in seconds; a recording lasts as long as the half-hour programme it replays. */
export const DEMO_LENGTHS = { live: 120, film: 360, episode: 240, recording: 1800, hlsPiece: 2 } as const;

export interface DemoMedia {
  folder: string;
  /** A transport stream that the live channels send round and round. */
  live: Buffer;
  /** The same picture in HLS pieces of two seconds, in order. */
  livePieces: Buffer[];
  /** MP4 with its index in front: two sound tracks (English, German) and an English subtitle track. */
  film: Buffer;
  episode: Buffer;
  /** A transport stream that ends: what a catch-up recording plays. */
  recording: Buffer;
}

export interface MediaOptions {
  /** Told once, before anything is made, when the cache lacks a file. */
  onMaking?: () => void;
  /** Stops ffmpeg and removes what was half made. */
  signal?: AbortSignal;
  /** Shorter lengths for tests (the live picture keeps its length). */
  lengths?: Partial<Record<'film' | 'episode' | 'recording', number>>;
}

/** `$XDG_CACHE_HOME/pelorin-player/demo-media-<version>`, `~/.cache/…` when that is not set. */
export function demoMediaFolder(env: NodeJS.ProcessEnv = process.env): string {
  const cache = env.XDG_CACHE_HOME || join(homedir(), '.cache');
  return join(cache, 'pelorin-player', `demo-media-${MEDIA_VERSION}`);
}

const FILES = ['live.ts', 'live-hls', 'film.mp4', 'episode.mp4', 'recording.ts'] as const;

function ffmpeg(args: string[], signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) =>
    execFile('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args], { signal, maxBuffer: 1 << 20 }, (err, _out, stderr) =>
      err ? reject(signal?.aborted ? signal.reason : new Error(`ffmpeg failed: ${stderr.trim() || err.message}`)) : resolve(),
    ),
  );
}

const SIZE = '320x180';
const RATE = 15;
const video = ['-c:v', 'libx264', '-preset', 'ultrafast', '-g', String(RATE * DEMO_LENGTHS.hlsPiece), '-pix_fmt', 'yuv420p'];
const sound = ['-c:a', 'aac', '-b:a', '32k', '-ac', '1', '-ar', '24000'];
const hex = (colour: number) => `0x${colour.toString(16).padStart(6, '0')}`;

/** A label drawn on the picture (the fonts come with the set-up). */
const label = (text: string, y = 'h-28') => `drawtext=font=Sans:text='${text}':x=10:y=${y}:fontsize=16:fontcolor=white:box=1:boxcolor=black@0.5`;

/** Subtitle cues every fifteen seconds, each shown for five (at least one, however short the film). */
function subtitles(seconds: number): string {
  const time = (s: number) => `${String(Math.floor(s / 3600)).padStart(2, '0')}:${String(Math.floor(s / 60) % 60).padStart(2, '0')}:${String(s % 60).padStart(2, '0')},000`;
  const cues: string[] = [];
  // The first five seconds in, or sooner in a very short film: there is always one.
  for (let at = Math.min(5, Math.max(0, seconds - 2)), n = 1; at < seconds; at += 15, n++) {
    cues.push(`${n}\n${time(at)} --> ${time(Math.min(at + 5, seconds))}\nSubtitle ${n}: ${Math.floor(at / 60)} min ${at % 60} s into the film\n`);
  }
  return cues.join('\n');
}

/** The ffmpeg runs that make each cached file inside `dir` (a file of `FILES`). */
function makers(dir: string, cached: string, lengths: { film: number; episode: number; recording: number }, signal?: AbortSignal): Record<(typeof FILES)[number], () => Promise<void>> {
  const at = (name: string) => join(dir, name);
  const tone = (frequency: number, seconds: number, beeps = false) => ['-f', 'lavfi', '-i', `sine=frequency=${frequency}:sample_rate=24000${beeps ? ':beep_factor=4' : ''}:duration=${seconds}`];
  const live = async () => {
    const s = DEMO_LENGTHS.live;
    await ffmpeg(
      [
        '-f', 'lavfi', '-i', `color=c=${hex(DEMO_LIVE_COLOUR)}:size=${SIZE}:rate=${RATE}:duration=${s}`,
        '-f', 'lavfi', '-i', `color=c=white:size=40x40:rate=${RATE}:duration=${s}`,
        ...tone(440, s),
        // A square that crosses the middle band, so the picture is seen to move.
        '-filter_complex', `[0][1]overlay=x='mod(t*60\\,W-w)':y=(H-h)/2,${label('Demo live channel', 'h*3/4')}[v]`,
        '-map', '[v]', '-map', '2', ...video, ...sound, '-f', 'mpegts', at('live.ts'),
      ],
      signal,
    );
  };
  return {
    'live.ts': live,
    'live-hls': async () => {
      // Cut from the cached live stream, which is made first.
      mkdirSync(at('live-hls'));
      await ffmpeg(
        ['-i', join(cached, 'live.ts'), '-c', 'copy', '-f', 'hls', '-hls_time', String(DEMO_LENGTHS.hlsPiece), '-hls_list_size', '0',
          '-hls_segment_filename', join(at('live-hls'), '%d.ts'), join(at('live-hls'), 'index.m3u8')],
        signal,
      );
    },
    'film.mp4': async () => {
      const s = lengths.film;
      writeFileSync(at('film.srt'), subtitles(s));
      // The picture and the two sound tracks are encoded side by side, then put together.
      await Promise.all([
        ffmpeg(['-f', 'lavfi', '-i', `testsrc=size=${SIZE}:rate=${RATE}:duration=${s}`, '-vf', label('Demo film'), ...video, at('film-v.mp4')], signal),
        ffmpeg([...tone(440, s), ...sound, at('film-en.m4a')], signal),
        ffmpeg([...tone(660, s, true), ...sound, at('film-de.m4a')], signal),
      ]);
      await ffmpeg(
        ['-i', at('film-v.mp4'), '-i', at('film-en.m4a'), '-i', at('film-de.m4a'), '-i', at('film.srt'),
          '-map', '0:v', '-map', '1:a', '-map', '2:a', '-map', '3:s', '-c', 'copy', '-c:s', 'mov_text',
          '-metadata:s:a:0', 'language=eng', '-metadata:s:a:0', 'title=English',
          '-metadata:s:a:1', 'language=deu', '-metadata:s:a:1', 'title=Deutsch',
          '-metadata:s:s:0', 'language=eng', '-metadata:s:s:0', 'title=English',
          '-movflags', '+faststart', at('film.mp4')],
        signal,
      );
    },
    'episode.mp4': () =>
      ffmpeg(
        ['-f', 'lavfi', '-i', `testsrc2=size=${SIZE}:rate=${RATE}:duration=${lengths.episode}`, ...tone(520, lengths.episode),
          '-vf', label('Demo episode'), ...video, ...sound, '-movflags', '+faststart', at('episode.mp4')],
        signal,
      ),
    'recording.ts': () =>
      ffmpeg(
        ['-f', 'lavfi', '-i', `smptebars=size=${SIZE}:rate=${RATE}:duration=${lengths.recording}`, ...tone(350, lengths.recording),
          '-vf', label('Catch-up recording %{pts\\:hms}'), ...video, ...sound, '-f', 'mpegts', at('recording.ts')],
        signal,
      ),
  };
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (failure) {
    return (failure as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the private folders of earlier runs that were stopped before they could tidy up. */
function removeStale(folder: string): void {
  for (const name of readdirSync(folder)) {
    const m = /^\.making-(\d+)$/.exec(name);
    if (m && !alive(Number(m[1]))) rmSync(join(folder, name), { recursive: true, force: true });
  }
}

function read(folder: string): DemoMedia {
  const hls = join(folder, 'live-hls');
  const pieces = readdirSync(hls)
    .map((name) => /^(\d+)\.ts$/.exec(name))
    .filter((m): m is RegExpExecArray => m !== null)
    .sort((a, b) => Number(a[1]) - Number(b[1]))
    .map((m) => readFileSync(join(hls, m[0])));
  return {
    folder,
    live: readFileSync(join(folder, 'live.ts')),
    livePieces: pieces,
    film: readFileSync(join(folder, 'film.mp4')),
    episode: readFileSync(join(folder, 'episode.mp4')),
    recording: readFileSync(join(folder, 'recording.ts')),
  };
}

/** The media from the cache folder, making what it lacks first; `made` says whether anything was made. */
export async function loadDemoMedia(folder: string, options: MediaOptions = {}): Promise<{ media: DemoMedia; made: boolean }> {
  mkdirSync(folder, { recursive: true });
  removeStale(folder);
  const missing = FILES.filter((name) => !existsSync(join(folder, name)));
  if (missing.length > 0) {
    options.onMaking?.();
    const work = join(folder, `.making-${process.pid}`);
    rmSync(work, { recursive: true, force: true });
    mkdirSync(work);
    try {
      const make = makers(work, folder, { ...DEMO_LENGTHS, ...options.lengths }, options.signal);
      const keep = (name: string) => {
        // Another demo that ran at the same time may have put it there first.
        if (!existsSync(join(folder, name))) renameSync(join(work, name), join(folder, name));
      };
      // The HLS pieces are cut from the cached live stream, so they follow it.
      const hls = missing.includes('live-hls');
      await Promise.all(
        missing.filter((name) => name !== 'live-hls' && (name !== 'live.ts' || !hls)).map(async (name) => {
          await make[name]();
          keep(name);
        }).concat(
          hls
            ? [(async () => {
                if (missing.includes('live.ts')) {
                  await make['live.ts']();
                  keep('live.ts');
                }
                await make['live-hls']();
                keep('live-hls');
              })()]
            : [],
        ),
      );
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  }
  return { media: read(folder), made: missing.length > 0 };
}
