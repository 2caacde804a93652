// Seek previews: a still frame of the playing stream near a position, as a small JPEG data address.
// A second, short-lived mpv run grabs it, either straight from the stream at that time (films and
// episodes) or from a piece of the stream's bytes fetched by a byte range (other seekable streams).
// Frames are kept per 15-second bucket for one address at a time; one grab runs at a time, and a
// request that a newer one has overtaken while it waited is answered with nothing.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PreviewAnswer } from '../bridge-contract';

export const BUCKET_S = 15;
export const IMAGES_HELD = 60;
export const PIECE_BYTES = 2_500_000;
export const PIECE_FRAMES = 30;
export const GRAB_LIMIT_MS = 20_000;
export const DECODE_LIMIT_MS = 8_000;
/** Our own limit on the probe and on the piece request, so that a silent server cannot hold the chain. */
export const FETCH_LIMIT_MS = 15_000;
export const SHOT_PREFIX = 'pelorin-shot-';
export const USER_AGENT = 'VLC/3.0.20 LibVLC/3.0.20';
const IMAGE_PREFIX = 'data:image/jpeg;base64,';
/** The list that hands a grab its address. */
export const ENTRY_LIST = 'entry.m3u';
const FRAME_OPTIONS = ['--vf=scale=256:-2', '--vo=image', '--vo-image-format=jpg', '--vo-image-jpeg-quality=72'];

export interface MediaProbe {
  url: string;
  resolved: string;
  length: number;
  duration: number;
}

/** The parts of a fetch answer that the previews read. */
export interface PieceResponse {
  ok: boolean;
  status: number;
  url: string;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}

export type PieceFetch = (url: string, init: { headers: Record<string, string>; redirect: 'follow'; signal: AbortSignal }) => Promise<PieceResponse>;

export interface PreviewDeps {
  findMpv(): string | null;
  /** Runs a program and resolves when it ends, whatever its outcome; ended at the time limit. */
  run?(file: string, args: string[], limitMs: number): Promise<void>;
  fetch?: PieceFetch;
  /** The system's temporary folder. */
  tempDir?(): string;
  fetchLimitMs?: number;
}

/** The 15-second bucket of a position: rounded to the nearest (halves upward), never below 0. */
export const bucketOf = (position: number): number => Math.max(0, Math.floor(position / BUCKET_S + 0.5) * BUCKET_S);

/** Where the piece of a bucket starts in a stream of the probed length. */
export function pieceOffset(probe: MediaProbe, bucket: number): number {
  const at = Math.round((probe.length * bucket) / Math.max(1, probe.duration));
  return Math.max(0, Math.min(at, Math.max(0, probe.length - PIECE_BYTES)));
}

export const isWebAddress = (url: string): boolean => /^https?:\/\//i.test(url.trim());

/** Runs a program with no input or output, ended by SIGKILL at the time limit. */
export function runProgram(file: string, args: string[], limitMs: number, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn(file, args, { stdio: 'ignore', env });
    } catch {
      resolve();
      return;
    }
    const timer = setTimeout(() => child.kill('SIGKILL'), limitMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    child.once('error', done);
    child.once('close', done);
  });
}

/** Reads at most `limit` bytes of a body and lets the rest go. */
async function readAtMost(body: ReadableStream<Uint8Array> | null, limit: number): Promise<Buffer> {
  if (!body) return Buffer.alloc(0);
  const reader = body.getReader();
  const parts: Buffer[] = [];
  let size = 0;
  try {
    while (size < limit) {
      const { done, value } = await reader.read();
      if (done) break;
      const piece = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
      parts.push(piece.subarray(0, limit - size));
      size += Math.min(piece.length, limit - size);
    }
  } finally {
    reader.cancel().catch(() => {});
  }
  return Buffer.concat(parts);
}

export class SeekPreviews {
  cachedUrl: string | null = null;
  probe: MediaProbe | null = null;
  readonly images = new Map<number, string>();
  private counter = 0;
  private chain: Promise<unknown> = Promise.resolve();
  private readonly run: NonNullable<PreviewDeps['run']>;
  private readonly fetch: PieceFetch;
  private readonly tempDir: () => string;

  constructor(private readonly deps: PreviewDeps) {
    this.run = deps.run ?? runProgram;
    this.fetch = deps.fetch ?? (globalThis.fetch as unknown as PieceFetch);
    this.tempDir = deps.tempDir ?? tmpdir;
  }

  /** Drops the probe, the cached address and every image. */
  reset(): void {
    this.cachedUrl = null;
    this.probe = null;
    this.images.clear();
  }

  async preview(url: string, duration: number, position: number, grab: boolean): Promise<PreviewAnswer> {
    const image = await this.seekPreview(url, duration, position, grab);
    return image ? { ok: true, image } : { ok: false };
  }

  seekPreview(url: string, duration: number, position: number, grab: boolean): Promise<string | null> {
    // A position that is no number of seconds has no frame.
    if (!Number.isFinite(position)) return Promise.resolve(null);
    const bucket = bucketOf(position);
    const number = ++this.counter;
    if (url === this.cachedUrl) {
      const held = this.images.get(bucket);
      if (held) return Promise.resolve(held);
    }
    const turn = this.chain.then(() => this.take(number, url, Number.isFinite(duration) ? duration : 0, bucket, grab));
    const answer = turn.catch(() => null);
    this.chain = answer;
    return answer;
  }

  private async take(number: number, url: string, duration: number, bucket: number, grab: boolean): Promise<string | null> {
    if (number !== this.counter) return null;
    if (url !== this.cachedUrl) {
      this.reset();
      this.cachedUrl = url;
    }
    const held = this.images.get(bucket);
    if (held) return held;
    let image: string | null;
    if (grab) {
      image = await this.grabFrameAt(url, bucket);
    } else {
      if (!this.probe) this.probe = await this.probeMediaLength(url, duration);
      const probe = this.probe;
      if (!probe) return null;
      const piece = await this.fetchPiece(probe, pieceOffset(probe, bucket));
      image = piece ? await this.decodePieceFrame(piece) : null;
    }
    // The cache may have moved to another address meanwhile; a frame is kept only for its own.
    if (image && this.cachedUrl === url) this.store(bucket, image);
    return image;
  }

  private store(bucket: number, image: string): void {
    if (this.images.has(bucket)) return;
    this.images.set(bucket, image);
    while (this.images.size > IMAGES_HELD) {
      const oldest = this.images.keys().next().value as number;
      this.images.delete(oldest);
    }
  }

  private async withFolder<T>(work: (folder: string) => Promise<T | null>): Promise<T | null> {
    let folder: string;
    try {
      folder = await mkdtemp(join(this.tempDir(), SHOT_PREFIX));
    } catch {
      return null;
    }
    try {
      return await work(folder);
    } catch {
      return null;
    } finally {
      await rm(folder, { recursive: true, force: true }).catch(() => {});
    }
  }

  private async jpegs(folder: string): Promise<string[]> {
    return (await readdir(folder)).filter((name) => name.endsWith('.jpg'));
  }

  private async imageOf(path: string): Promise<string> {
    return IMAGE_PREFIX + (await readFile(path)).toString('base64');
  }

  async grabFrameAt(url: string, bucket: number): Promise<string | null> {
    const mpv = this.deps.findMpv();
    if (!mpv) return null;
    // An address that reads as an option would change mpv's command line, not name a stream; one
    // with a line break would name a second entry of the list below.
    if (url.startsWith('-') || /[\r\n\0]/.test(url)) return null;
    return this.withFolder(async (folder) => {
      // The address goes to mpv in a one-entry list in the private folder, never on its command line:
      // every local user can read a process's command line, and provider addresses carry logins.
      const list = join(folder, ENTRY_LIST);
      await writeFile(list, `#EXTM3U\n${url}\n`, { mode: 0o600, flag: 'wx' });
      await this.run(
        mpv,
        [`--playlist=${list}`, `--start=${Math.max(0, Math.round(bucket))}`, '--frames=1', '--no-audio', '--no-config', '--really-quiet',
          `--user-agent=${USER_AGENT}`, ...FRAME_OPTIONS, `--vo-image-outdir=${folder}`],
        GRAB_LIMIT_MS,
      );
      const first = (await this.jpegs(folder))[0];
      return first ? this.imageOf(join(folder, first)) : null;
    });
  }

  async decodePieceFrame(piece: Buffer): Promise<string | null> {
    const mpv = this.deps.findMpv();
    if (!mpv) return null;
    return this.withFolder(async (folder) => {
      const path = join(folder, 'piece.ts');
      await writeFile(path, piece);
      await this.run(
        mpv,
        [path, `--frames=${PIECE_FRAMES}`, '--no-audio', '--no-config', '--really-quiet', ...FRAME_OPTIONS, `--vo-image-outdir=${folder}`],
        DECODE_LIMIT_MS,
      );
      const last = (await this.jpegs(folder)).sort().at(-1);
      return last ? this.imageOf(join(folder, last)) : null;
    });
  }

  private async timed<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T | null> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.deps.fetchLimitMs ?? FETCH_LIMIT_MS);
    try {
      return await work(abort.signal);
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  async probeMediaLength(url: string, duration: number): Promise<MediaProbe | null> {
    if (!isWebAddress(url)) return null;
    return this.timed(async (signal) => {
      const res = await this.fetch(url, { headers: { Range: 'bytes=0-1', 'User-Agent': USER_AGENT }, redirect: 'follow', signal });
      res.body?.cancel().catch(() => {});
      const range = res.headers.get('content-range');
      const length = range && range.includes('/') ? Number(range.slice(range.lastIndexOf('/') + 1).trim()) : NaN;
      if (!Number.isFinite(length) || length <= 0) return null;
      return { url, resolved: res.url || url, length, duration };
    });
  }

  private async fetchPiece(probe: MediaProbe, offset: number): Promise<Buffer | null> {
    const range = `bytes=${offset}-${offset + PIECE_BYTES}`;
    return this.timed(async (signal) => {
      const res = await this.fetch(probe.resolved, { headers: { Range: range, 'User-Agent': USER_AGENT }, redirect: 'follow', signal });
      // An answer that ignored the range carries the stream's start, not the piece asked for.
      if (!res.ok || (offset > 0 && res.status !== 206)) {
        res.body?.cancel().catch(() => {});
        return null;
      }
      const piece = await readAtMost(res.body, PIECE_BYTES + 1);
      return piece.length > 0 ? piece : null;
    });
  }
}
