// HLS on the test provider: a master list, a finished media list and a sliding live list, over
// tiny MPEG-TS segments that ffmpeg makes once per test process (a few kilobytes each).
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Provider } from './server';

const run = promisify(execFile);
const SEGMENTS = 4;
let made: Promise<Buffer[]> | undefined;

/** Four one-second segments (64x36 picture and a tone), made once and kept in memory. */
export function makeSegments(): Promise<Buffer[]> {
  made ??= (async () => {
    const dir = await mkdtemp(join(tmpdir(), 'provider-hls-'));
    try {
      await run('ffmpeg', [
        '-hide_banner', '-loglevel', 'error', '-y',
        '-f', 'lavfi', '-i', `testsrc=size=64x36:rate=10:duration=${SEGMENTS}`,
        '-f', 'lavfi', '-i', `sine=frequency=440:duration=${SEGMENTS}`,
        '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '10', '-c:a', 'aac', '-b:a', '32k',
        '-f', 'hls', '-hls_time', '1', '-hls_list_size', '0',
        '-hls_segment_filename', join(dir, 'seg%d.ts'), join(dir, 'media.m3u8'),
      ]);
      const out: Buffer[] = [];
      for (let i = 0; i < SEGMENTS; i++) out.push(await readFile(join(dir, `seg${i}.ts`)));
      return out;
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  })();
  return made;
}

export interface HlsOptions {
  /** Path prefix of every address of this stream, e.g. "/hls". */
  prefix: string;
  /** When set, the master's first variant is `missing.m3u8`, answered with this status. */
  firstVariantStatus?: number;
  /** Status answered for segment i of the finished list (`seg<i>.ts`) instead of its bytes. */
  pieceStatus?: Record<number, number>;
  /** Segments in the live window (default 3). */
  liveWindow?: number;
  /** 'sliding' moves the live window one segment on at each reload; 'frozen' never moves it. */
  live?: 'sliding' | 'frozen';
  /** Content type of the lists (default application/vnd.apple.mpegurl). */
  listType?: string;
  /** Leave out every tag but #EXTM3U and #EXTINF (to test recognition by content type alone). */
  bareLists?: boolean;
}

export interface HlsStream {
  masterPath: string;
  mediaPath: string;
  livePath: string;
  liveMasterPath: string;
  segments: Buffer[];
  /** Bytes of all segments of the finished list. */
  totalBytes: number;
  /** Requests of the live list so far. */
  liveLoads(): number;
}

export async function serveHls(p: Provider, options: HlsOptions): Promise<HlsStream> {
  const segments = await makeSegments();
  const { prefix } = options;
  const window = options.liveWindow ?? 3;
  const listType = options.listType ?? 'application/vnd.apple.mpegurl';
  let liveLoads = 0;

  const tag = (line: string): string[] => (options.bareLists ? [] : [line]);
  const master = (variant: string): string =>
    [
      '#EXTM3U',
      ...tag('#EXT-X-VERSION:3'),
      ...(options.firstVariantStatus !== undefined ? ['#EXT-X-STREAM-INF:BANDWIDTH=100000', 'missing.m3u8'] : []),
      '#EXT-X-STREAM-INF:BANDWIDTH=200000,RESOLUTION=64x36',
      variant,
      '',
    ].join('\n');
  const media = (): string =>
    [
      '#EXTM3U',
      ...tag('#EXT-X-VERSION:3'),
      ...tag('#EXT-X-TARGETDURATION:1'),
      ...tag('#EXT-X-MEDIA-SEQUENCE:0'),
      ...segments.flatMap((_, i) => ['#EXTINF:1.0,', `seg${i}.ts`]),
      ...tag('#EXT-X-ENDLIST'),
      '',
    ].join('\r\n');
  const live = (): string => {
    if (liveLoads > 1 && options.live !== 'frozen') liveSequence++;
    const lines = ['#EXTM3U', ...tag('#EXT-X-VERSION:3'), ...tag('#EXT-X-TARGETDURATION:1'), ...tag(`#EXT-X-MEDIA-SEQUENCE:${liveSequence}`)];
    for (let s = liveSequence; s < liveSequence + window; s++) lines.push('#EXTINF:1.0,', `live${s}.ts`);
    return lines.join('\n') + '\n';
  };
  let liveSequence = 0;

  const send = (res: import('node:http').ServerResponse, status: number, type: string, body: string | Buffer): void => {
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    res.writeHead(status, { 'content-type': type, 'content-length': bytes.length, 'cache-control': 'no-store' });
    res.end(bytes);
  };

  p.route((_req, res, url) => {
    if (!url.pathname.startsWith(`${prefix}/`)) return false;
    const name = url.pathname.slice(prefix.length + 1);
    if (name === 'master.m3u8') send(res, 200, listType, master('media.m3u8'));
    else if (name === 'live-master.m3u8') send(res, 200, listType, master('live.m3u8'));
    else if (name === 'missing.m3u8') send(res, options.firstVariantStatus ?? 404, 'text/plain', 'no such variant');
    else if (name === 'media.m3u8') send(res, 200, listType, media());
    else if (name === 'live.m3u8') {
      liveLoads++;
      send(res, 200, listType, live());
    } else {
      const m = /^(seg|live)(\d+)\.ts$/.exec(name);
      if (!m) return false;
      const index = Number(m[2]);
      const failed = m[1] === 'seg' ? options.pieceStatus?.[index] : undefined;
      if (failed !== undefined) send(res, failed, 'text/plain', 'piece unavailable');
      else if (m[1] === 'seg' && index >= segments.length) return false;
      else send(res, 200, 'video/mp2t', segments[index % segments.length]!);
    }
    return true;
  });

  return {
    masterPath: `${prefix}/master.m3u8`,
    mediaPath: `${prefix}/media.m3u8`,
    livePath: `${prefix}/live.m3u8`,
    liveMasterPath: `${prefix}/live-master.m3u8`,
    segments,
    totalBytes: segments.reduce((n, s) => n + s.length, 0),
    liveLoads: () => liveLoads,
  };
}
