// The catalogue of the open playlist, as a load leaves it: three sections with their categories,
// the read's counts, the provider login and clock of an Xtream account, and the guide to use.

import type { LiveItem, ParseStats, Section, SeriesItem, ServerClock, VodItem, XtreamCredentials } from '../../core';

/** Where the guide address came from: set for the playlist, the provider's own, or named in the list. */
export type GuideSource = 'manual' | 'provider' | 'playlist';

export interface Catalog {
  live: Section<LiveItem>;
  vod: Section<VodItem>;
  series: Section<SeriesItem>;
  stats: ParseStats;
  /** The login of an Xtream load; null after an M3U load. */
  credentials: XtreamCredentials | null;
  /** Xtream loads only. */
  serverClock?: ServerClock;
  epgUrl?: string;
  /** Present exactly with `epgUrl`. */
  epgFrom?: GuideSource;
}

/** Told each step's text before the step runs. */
export type ProgressCallback = (text: string) => void;

/**
 * Lets the event loop run once, so that a progress text just set is drawn before a long stretch of
 * synchronous work.
 */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
