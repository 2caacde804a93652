// The demo media's cache: made once with ffmpeg, taken from the cache afterwards, only what is
// missing made again, and nothing half made kept when the making is interrupted.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { demoMediaFolder, loadDemoMedia } from './media';

const haveFfmpeg = (() => {
  try {
    execFileSync('sh', ['-c', 'command -v ffmpeg ffprobe']);
    return true;
  } catch {
    return false;
  }
})();

const work = mkdtempSync(join(tmpdir(), 'pelorin-demo-media-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));
// Short lengths: the cache works the same for any length.
const lengths = { film: 6, episode: 3, recording: 3 };

/** The kinds of the streams of a file, with their languages. */
function streamsOf(file: string): string[] {
  const text = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type:stream_tags=language', '-of', 'csv=p=0', file]).toString();
  return text.trim().split('\n');
}

describe('the demo media folder', () => {
  it.each([
    [{ XDG_CACHE_HOME: '/c' }, '/c/pelorin-player/'],
    [{ XDG_CACHE_HOME: '', HOME: '/h' }, '/.cache/pelorin-player/'],
  ])('lies in the cache folder (%o)', (env, inside) => {
    expect(demoMediaFolder(env)).toContain(inside);
  });
});

// ffmpeg's making takes seconds when the machine is idle and far longer when it is busy: the time
// limit only guards against a making that hangs.
describe.runIf(haveFfmpeg)('making the demo media', { timeout: 180_000 }, () => {
  it('makes everything once, then takes it from the cache and makes only what went missing', async () => {
    const folder = join(work, 'cache');
    let told = 0;
    const first = await loadDemoMedia(folder, { lengths, onMaking: () => told++ });
    expect([first.made, told]).toEqual([true, 1]);
    expect(streamsOf(join(folder, 'film.mp4'))).toEqual(['video,und', 'audio,eng', 'audio,deu', 'subtitle,eng']);
    expect(first.media.livePieces.length).toBeGreaterThan(5);

    const filmMade = statSync(join(folder, 'film.mp4')).mtimeMs;
    const again = await loadDemoMedia(folder, { lengths, onMaking: () => told++ });
    expect([again.made, told]).toEqual([false, 1]);
    expect(again.media.film.equals(first.media.film)).toBe(true);

    rmSync(join(folder, 'live-hls'), { recursive: true });
    expect((await loadDemoMedia(folder, { lengths })).made).toBe(true);
    expect(statSync(join(folder, 'film.mp4')).mtimeMs).toBe(filmMade);
  });

  it('keeps nothing half made when the making is stopped, and tidies up after a run that died', async () => {
    const folder = join(work, 'stopped');
    mkdirSync(join(folder, '.making-999999999'), { recursive: true });
    const stop = new AbortController();
    const making = loadDemoMedia(folder, { lengths, signal: stop.signal, onMaking: () => setImmediate(() => stop.abort(new Error('stopped'))) });
    await expect(making).rejects.toThrow('stopped');
    expect(readdirSync(folder)).toEqual([]);
    expect(existsSync(join(folder, '.making-999999999'))).toBe(false);
  });
});
