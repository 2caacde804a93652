// Response-time measurement: HEAD requests one after the other through the shared pool, each
// limited to five seconds, over one kept connection; the answer is the median of the times to an
// answer.
import { clampDelay } from './delay';
import { isWebAddress } from './fetch-text';
import { PLAYER_USER_AGENT, type HttpLayer } from './network-layer';

export const DEFAULT_SAMPLES = 5;
export const MAX_SAMPLES = 9;
export const SAMPLE_LIMIT_MS = 5_000;

export type LatencyAnswer = { ok: true; ms: number; samples: number } | { ok: false; error: string };

export function sampleCountOf(value: unknown): number {
  return typeof value === 'number' && value > 0 ? Math.min(value, MAX_SAMPLES) : DEFAULT_SAMPLES;
}

/** The sample at half the count rounded down, counting from the smallest (the upper middle for an even count). */
export function medianOf(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function measureLatency(net: HttpLayer, address: string, count?: unknown): Promise<LatencyAnswer> {
  if (!isWebAddress(address)) return { ok: false, error: 'Only web addresses can be measured.' };
  const wanted = sampleCountOf(count);
  const samples: number[] = [];
  for (let i = 0; i < wanted; i++) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), clampDelay(SAMPLE_LIMIT_MS));
    const sent = performance.now();
    try {
      const res = await net.fetch(address, {
        method: 'HEAD',
        headers: { 'user-agent': PLAYER_USER_AGENT },
        cache: 'no-store',
        redirect: 'follow',
        signal: controller.signal,
      });
      samples.push(performance.now() - sent);
      await res.body?.cancel().catch(() => undefined);
      // The answer is handed over before its connection is free again; the next sample waits for
      // that, so it goes out on the same connection instead of opening a second one.
      await new Promise((resolve) => setImmediate(resolve));
    } catch {
      // No answer within the limit: no sample.
    } finally {
      clearTimeout(timer);
    }
  }
  if (samples.length === 0) return { ok: false, error: 'No reply.' };
  return { ok: true, ms: Math.round(medianOf(samples)), samples: samples.length };
}
