// The time `npm run demo` spends making its media on a fresh cache (each run in an empty cache
// folder; median of 3), and the time to read them from the cache.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadDemoMedia } from '../testing/demo/media';

const FRESH_TARGET_S = 15;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'pelorin-bench-demo-'));
  try {
    const fresh: number[] = [];
    let cached = 0;
    for (let i = 0; i < 3; i++) {
      const folder = join(work, `cache-${i}`);
      let t = performance.now();
      await loadDemoMedia(folder);
      fresh.push((performance.now() - t) / 1000);
      t = performance.now();
      await loadDemoMedia(folder);
      cached = (performance.now() - t) / 1000;
    }
    const median = [...fresh].sort((a, b) => a - b)[1]!;
    console.log(`demo media on a fresh cache (s): ${fresh.map((s) => s.toFixed(1)).join(', ')}`);
    console.log(`  median ${median.toFixed(1)} s (target at most ${FRESH_TARGET_S} s) ${median <= FRESH_TARGET_S ? 'ok' : 'OVER'}; from the cache ${cached.toFixed(2)} s`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
