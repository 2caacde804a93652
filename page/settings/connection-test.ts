// What the connection test measures and how its numbers read: the channels of the provider test,
// the verdicts of a rate and of a response time, and the figures shown.

import { apiUrl, type LiveItem } from '../../core';
import type { LatencyResult, PlaylistEntry, ThroughputResult } from '../../host/bridge-contract';
import type { Catalog } from '../state/catalog';
import { xtreamLoginOf } from '../state/xtream-loader';

/** Most recent channels measured by the provider test. */
export const PROVIDER_TEST_CHANNELS = 5;
/** Time budget of each provider leg, in ms. */
export const PROVIDER_LEG_MS = 10_000;
/** Time budget of the internet throughput measurement, in ms. */
export const INTERNET_TEST_MS = 6_000;
/** Samples asked of the response-time measurement. */
export const LATENCY_SAMPLES = 5;

export interface InternetTestResult {
  mbps: number;
  bytes: number;
  ms: number;
  /** The median response time, when that measurement succeeded. */
  latencyMs?: number;
}

export interface SpeedTestLeg {
  name: string;
  kind: 'list' | 'channel';
  running: boolean;
  mbps?: number;
  bytes?: number;
  ms?: number;
  error?: string;
}

export type VerdictTone = 'good' | 'warn' | 'bad';

export interface SpeedVerdict {
  key: string;
  tone: VerdictTone;
}

const THROUGHPUT_VERDICTS: readonly { atLeast: number; verdict: SpeedVerdict }[] = [
  { atLeast: 25, verdict: { key: 'verdict.uhd', tone: 'good' } },
  { atLeast: 12, verdict: { key: 'verdict.hd', tone: 'good' } },
  { atLeast: 5, verdict: { key: 'verdict.hdTight', tone: 'warn' } },
  { atLeast: 2, verdict: { key: 'verdict.sd', tone: 'warn' } },
];

/** The verdict of a rate in Mbit/s. */
export function throughputVerdict(mbps: number): SpeedVerdict {
  for (const row of THROUGHPUT_VERDICTS) if (mbps >= row.atLeast) return row.verdict;
  return { key: 'verdict.tooSlow', tone: 'bad' };
}

/** The text key of the verdict of a response time in ms. */
export function latencyVerdict(ms: number): string {
  if (ms <= 60) return 'latency.responsive';
  if (ms <= 150) return 'latency.fine';
  if (ms <= 300) return 'latency.slowStart';
  return 'latency.slow';
}

export interface TestChannel {
  id: string;
  name: string;
  url: string;
}

/** The live channels watched last, newest first, that the catalogue still holds with an address; at most five. */
export function recentTestChannels(catalog: Catalog | null, recents: readonly string[]): TestChannel[] {
  if (catalog === null) return [];
  const taken: TestChannel[] = [];
  const seen = new Set<string>();
  for (const id of recents) {
    if (taken.length >= PROVIDER_TEST_CHANNELS) break;
    if (seen.has(id)) continue;
    const item = findChannel(catalog, id);
    if (item === undefined) continue;
    seen.add(id);
    taken.push({ id, name: item.name, url: item.url });
  }
  return taken;
}

function findChannel(catalog: Catalog, id: string): LiveItem | undefined {
  for (const items of catalog.live.items.values()) {
    const found = items.find((item) => item.id === id && typeof item.url === 'string' && item.url !== '');
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * What the list leg measures for the open playlist: an M3U list's own address; for an Xtream
 * account its channel list from the player API, with its login (the server's bare address is no
 * list and answers nothing worth timing). Empty when the playlist has no address.
 */
export function listLegAddress(entry: PlaylistEntry | undefined): string {
  const url = typeof entry?.url === 'string' ? entry.url.trim() : '';
  if (url === '') return '';
  return entry!.kind === 'xtream' ? apiUrl(xtreamLoginOf(entry!), 'get_live_streams') : url;
}

/** A text shown on the pane with any login that an address in it carries in its query masked. */
export function maskLogin(text: string): string {
  return text.replace(/\b(username|password)=[^&\s#'"<>]*/gi, '$1=***');
}

/** The provider's rate: the best of the measured channel legs; the list leg never counts. */
export function providerRate(legs: readonly SpeedTestLeg[]): number | null {
  let best: number | null = null;
  for (const leg of legs) {
    if (leg.kind === 'channel' && typeof leg.mbps === 'number' && (best === null || leg.mbps > best)) best = leg.mbps;
  }
  return best;
}

function oneDecimal(value: number): number {
  return Math.round(value * 10) / 10;
}

/** Bytes as megabytes, to one decimal. */
export function megabytes(bytes: number): number {
  return oneDecimal(bytes / 1024 / 1024);
}

/** Milliseconds as seconds, to one decimal. */
export function seconds(ms: number): number {
  return oneDecimal(ms / 1000);
}

/** A measurement's answer; a rejected call or an answer of the wrong form reads as a failure with its text. */
export async function measure<T extends ThroughputResult | LatencyResult>(call: () => Promise<T>): Promise<T | { ok: false; error: string }> {
  try {
    const answer = await call();
    if (answer !== null && typeof answer === 'object' && typeof answer.ok === 'boolean') {
      if (answer.ok) return answer;
      return { ok: false, error: typeof answer.error === 'string' ? answer.error : '' };
    }
    return { ok: false, error: '' };
  } catch (reason) {
    return { ok: false, error: reason instanceof Error ? reason.message : String(reason) };
  }
}
