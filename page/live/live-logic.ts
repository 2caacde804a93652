// What the live TV browser and the watch pane work out from their lists: the countries of a
// category, the channels of one country, the channels that can be replayed, the provider stream
// behind a channel, and the channel or recording before and after the one that plays.

import { parseXtreamStreamUrl, type CatalogItem, type LiveItem, type Programme, type Section, type XtreamCredentials } from '../../core';
import { canReplayProgramme } from '../guide/guide-time';
import type { Catalog } from '../state/catalog';
import type { PlayRequestInput, Recording } from '../state/store';

/** The most channel rows the list draws. */
export const CHANNEL_ROW_CAP = 1500;
/** How many live entries an M3U catalogue is searched for a provider login. */
export const LOGIN_SEARCH_ENTRIES = 50;
/** The time limit of a channel's short programme table. */
export const EPG_TABLE_TIMEOUT_MS = 30_000;

export interface CountryCount {
  code: string;
  count: number;
}

/** Each country the channels carry with its number of channels: most channels first, then by code. */
export function countryList(channels: readonly LiveItem[]): CountryCount[] {
  const counts = new Map<string, number>();
  for (const channel of channels) {
    const code = channel.country;
    if (code === undefined || code === '') continue;
    counts.set(code, (counts.get(code) ?? 0) + 1);
  }
  return [...counts]
    .map(([code, count]) => ({ code, count }))
    .sort((a, b) => b.count - a.count || (a.code < b.code ? -1 : a.code > b.code ? 1 : 0));
}

/** The channels of the chosen country, or all of them when none is chosen. */
export function channelsOfCountry(channels: readonly LiveItem[], country: string | null): readonly LiveItem[] {
  if (country === null) return channels;
  return channels.filter((channel) => channel.country === country);
}

/** A provider login with the stream id of one channel. */
export interface StreamRef {
  credentials: XtreamCredentials;
  streamId: string;
}

/**
 * The provider stream of a channel: the catalogue's login with the channel's id when the catalogue
 * has one, else what the channel's address reads as; null when it reads as no provider stream.
 */
export function streamRefOf(credentials: XtreamCredentials | null, channel: LiveItem): StreamRef | null {
  if (credentials !== null) return { credentials, streamId: channel.id };
  return parseXtreamStreamUrl(channel.url);
}

/**
 * The ids of the channels that carry the replay mark, among those given: their own catch-up record,
 * or their stream id in the provider's catch-up set.
 */
export function replayMarkedIds(channels: readonly LiveItem[], credentials: XtreamCredentials | null, catchupIds: ReadonlySet<string>): Set<string> {
  const marked = new Set<string>();
  for (const channel of channels) {
    if (channel.catchup !== undefined) {
      marked.add(channel.id);
      continue;
    }
    if (catchupIds.size === 0) continue;
    const ref = streamRefOf(credentials, channel);
    if (ref !== null && catchupIds.has(ref.streamId)) marked.add(channel.id);
  }
  return marked;
}

/**
 * The login to ask for catch-up channels: the catalogue's own, else that of the first of the live
 * section's first 50 entries whose address reads as a provider stream; null when there is none.
 */
export function catchupLoginOf(catalog: Pick<Catalog, 'credentials' | 'live'>): XtreamCredentials | null {
  if (catalog.credentials !== null) return catalog.credentials;
  let seen = 0;
  for (const list of (catalog.live as Section<LiveItem>).items.values()) {
    for (const item of list) {
      if (seen >= LOGIN_SEARCH_ENTRIES) return null;
      seen++;
      const ref = parseXtreamStreamUrl(item.url);
      if (ref !== null) return ref.credentials;
    }
  }
  return null;
}

/** A recording's length in whole minutes, rounded, at least 1. */
export function recordingMinutes(start: number, stop: number): number {
  const minutes = Math.round((stop - start) / 60);
  return Number.isFinite(minutes) && minutes > 1 ? minutes : 1;
}

/** The title of a recording's play request. */
export function recordingTitle(channel: Pick<LiveItem, 'name'>, programme: Pick<Programme, 'title'>): string {
  return `${channel.name} — ${programme.title}`;
}

/** The live channels of a queue, in order. */
export function liveChannelsOf(queue: readonly CatalogItem[] | undefined): LiveItem[] {
  if (queue === undefined) return [];
  return queue.filter((item): item is LiveItem => item.kind === 'live');
}

/** The channels previous and next step through: the queue's live channels when it has any, else the shown ones. */
export function stepList(queueChannels: readonly LiveItem[], shown: readonly LiveItem[]): readonly LiveItem[] {
  return queueChannels.length > 0 ? queueChannels : shown;
}

/** The channel a step away from the open one, wrapping at both ends; null when there is none. */
export function channelStep(list: readonly LiveItem[], openId: string, step: -1 | 1): LiveItem | null {
  if (list.length < 2) return null;
  const index = list.findIndex((channel) => channel.id === openId);
  if (index < 0) return null;
  return list[(index + step + list.length) % list.length]!;
}

/** The play request of a channel's live broadcast, stepping through the given list. */
export function channelRequest(channel: LiveItem, queue?: CatalogItem[]): PlayRequestInput {
  const request: PlayRequestInput = { item: channel, url: channel.url, title: channel.name };
  if (queue !== undefined) request.queue = queue;
  return request;
}

/**
 * The programme a step away from the playing recording among those that can be replayed now, with
 * no wrap; null when there is none or the playing one is not among them.
 */
export function recordingStep<P extends Programme>(programmes: readonly P[], recording: Recording, now: number, catchupDays: number | undefined, step: -1 | 1): P | null {
  const replayable = programmes.filter((programme) => canReplayProgramme(programme, now, catchupDays));
  const index = replayable.findIndex((programme) => programme.start === recording.start);
  if (index < 0) return null;
  return replayable[index + step] ?? null;
}

/** The programme on now: the first that has not ended, when it has already started. */
export function programmeOnNow<P extends Programme>(programmes: readonly P[], now: number): P | null {
  for (const programme of programmes) {
    if (programme.stop > now) return programme.start <= now ? programme : null;
  }
  return null;
}

/** The elapsed share of a programme, 0 to 1. */
export function programmeProgress(programme: Pick<Programme, 'start' | 'stop'>, now: number): number {
  const length = programme.stop - programme.start;
  if (!(length > 0)) return 1;
  return Math.min(1, Math.max(0, (now - programme.start) / length));
}
