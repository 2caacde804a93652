// Speed of the M3U reader on generated playlists of 10,000, 100,000 and 200,000 entries, beside the
// npm package iptv-playlist-parser on the same text. Prints the median of 5 runs of each.
import { createRequire } from 'node:module';
import { parseM3u } from '../core/m3u';
import { generatePlaylist } from './m3u-playlist';

/**
 * An ES module has no `require` of its own; this one loads the other parser as a CommonJS package.
 */
const require = createRequire(import.meta.url);
const otherParser = require('iptv-playlist-parser') as { parse(text: string): { items: unknown[] } };

const SIZES = [10_000, 100_000, 200_000];
const RUNS = 5;
const TARGET_100K_MS = 350;
const TARGET_GROWTH = 2.3;
const TARGET_SPEEDUP = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * The first call is not timed, so compilation and first-use costs stay out of the median. Garbage
 * is collected before each timed run where `gc` is exposed.
 */
function measure(run: () => unknown): number {
  const times: number[] = [];
  run(); // warm-up
  for (let i = 0; i < RUNS; i++) {
    (globalThis as { gc?: () => void }).gc?.();
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

const ours = new Map<number, number>();
const theirs = new Map<number, number>();
for (const size of SIZES) {
  const text = generatePlaylist(size);
  const result = parseM3u(text);
  // Series are nested by season, so the episodes are summed to get back to one count per playlist
  // entry.
  const count = result.live.length + result.vod.length + result.series.reduce((n, s) => n + s.seasons.reduce((m, x) => m + x.episodes.length, 0), 0);
  // Checked before any timing, because a reader that dropped entries would look faster than it is.
  if (count !== size || result.stats.parsed !== size) throw new Error(`read ${count} of ${size} entries`);
  const other = otherParser.parse(text).items.length;
  if (other !== size) throw new Error(`iptv-playlist-parser read ${other} of ${size} entries`);
  ours.set(size, measure(() => parseM3u(text)));
  theirs.set(size, measure(() => otherParser.parse(text)));
  console.log(
    `${String(size).padStart(7)} entries, ${(text.length / size).toFixed(0)} bytes each: ` +
      `parseM3u ${ours.get(size)!.toFixed(1)} ms, iptv-playlist-parser ${theirs.get(size)!.toFixed(1)} ms ` +
      `(${(theirs.get(size)! / ours.get(size)!).toFixed(1)}x)`,
  );
}

/**
 * These lookups need 100,000 and 200,000 to stay in `SIZES`; without them the values would be
 * undefined.
 */
const t100 = ours.get(100_000)!;
const t200 = ours.get(200_000)!;
const speedup = theirs.get(100_000)! / t100;
/**
 * Time that grows in step with the input would give 2.0 x for the doubled list. At 100 ms for
 * 100,000 entries, the limit for 200,000 is 230 ms.
 */
const checks: [string, boolean][] = [
  [`100,000 entries in at most ${TARGET_100K_MS} ms: ${t100.toFixed(1)} ms`, t100 <= TARGET_100K_MS],
  [`200,000 entries in at most ${TARGET_GROWTH} x the 100,000 time: ${(t200 / t100).toFixed(2)} x`, t200 <= TARGET_GROWTH * t100],
  [`at least ${TARGET_SPEEDUP} x faster than iptv-playlist-parser at 100,000: ${speedup.toFixed(1)} x`, speedup >= TARGET_SPEEDUP],
];
for (const [text, ok] of checks) console.log(`${ok ? 'met   ' : 'MISSED'} ${text}`);
// Setting the code rather than exiting lets the process end by itself after the results are
// written.
if (checks.some(([, ok]) => !ok)) process.exitCode = 1;
