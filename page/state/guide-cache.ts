// The programme guide of the open playlist: one cached guide (the last one read well, for any
// address), reused for six hours, and one load in flight that overlapping callers for the same
// address share. Also the matching of a catalogue channel to a guide channel.

import { lowerCase, parseXmltv, type Guide, type LiveItem } from '../../core';
import { hostFetchText } from './service-host';

/** A guide, or why there is none. */
export type GuideLoadResult =
  | { ok: true; guide: Guide }
  | { ok: false; reason: 'unreachable'; detail: string }
  | { ok: false; reason: 'empty' };

export const GUIDE_TIMEOUT_MS = 180_000;
/** How long a guide read well is reused. */
export const GUIDE_REUSE_MS = 21_600_000;
/** Programmes that ended longer ago than this are not read. */
const GUIDE_PAST_SECONDS = 3_600;

interface Slot {
  url: string;
  guide: Guide;
  readAt: number;
}

interface InFlight {
  url: string;
  result: Promise<GuideLoadResult>;
}

export interface GuideCache {
  loadGuide(url: string, force?: boolean): Promise<GuideLoadResult>;
  fetchGuide(url: string): Promise<GuideLoadResult>;
  /** The guide in the slot and its address, or null. */
  cached(): { url: string; guide: Guide } | null;
}

/** A guide cache with its own slot; `now` gives the present in milliseconds. */
export function createGuideCache(now: () => number = Date.now): GuideCache {
  let slot: Slot | null = null;
  let inFlight: InFlight | null = null;

  const read = async (url: string): Promise<GuideLoadResult> => {
    const answer = await hostFetchText(url, GUIDE_TIMEOUT_MS);
    if (!answer.ok) return { ok: false, reason: 'unreachable', detail: answer.error || `HTTP ${answer.status}` };
    if (answer.text.trim() === '') return { ok: false, reason: 'empty' };
    const guide = parseXmltv(answer.text, { since: Math.floor(now() / 1000) - GUIDE_PAST_SECONDS });
    let any = false;
    for (const list of guide.byChannel.values()) {
      if (list.length > 0) {
        any = true;
        break;
      }
    }
    if (!any) return { ok: false, reason: 'empty' };
    slot = { url, guide, readAt: now() };
    return { ok: true, guide };
  };

  // Never rejects: a host call that fails outright counts as an unreachable guide.
  const fetchGuide = (url: string): Promise<GuideLoadResult> =>
    read(url).catch((err: unknown) => ({ ok: false, reason: 'unreachable', detail: err instanceof Error ? err.message : String(err) }));

  const loadGuide = (url: string, force = false): Promise<GuideLoadResult> => {
    if (!force && slot !== null && slot.url === url && now() - slot.readAt < GUIDE_REUSE_MS) {
      return Promise.resolve({ ok: true, guide: slot.guide });
    }
    if (inFlight !== null && inFlight.url === url) return inFlight.result;
    const record: InFlight = { url, result: fetchGuide(url) };
    inFlight = record;
    void record.result.then(() => {
      if (inFlight === record) inFlight = null;
    });
    return record.result;
  };

  return {
    loadGuide,
    fetchGuide,
    cached: () => (slot === null ? null : { url: slot.url, guide: slot.guide }),
  };
}

/** The page's guide cache. */
export const guideCache: GuideCache = createGuideCache();

/** The guide of an address: the cached one while fresh (unless forced), the load in flight, or a new read. */
export function loadGuide(url: string, force = false): Promise<GuideLoadResult> {
  return guideCache.loadGuide(url, force);
}

/** Reads the guide of an address; fills the cache on success. */
export function fetchGuide(url: string): Promise<GuideLoadResult> {
  return guideCache.fetchGuide(url);
}

// ---------------------------------------------------------------------------------------------
// Channel matching

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const QUALITY_WORDS = /\b(?:fhd|uhd|hd|sd|4k|8k|hevc|h265|h264|raw|backup|alt|vip)\b/g;
const NOT_KEY_CHARACTER = /[^a-z0-9]+/g;

/** A channel name as a matching key: lower case, no accents, no quality words, only a-z and 0-9. */
export function guideChannelKey(name: string): string {
  return lowerCase(name).normalize('NFD').replace(COMBINING_MARKS, '').replace(QUALITY_WORDS, ' ').replace(NOT_KEY_CHARACTER, '');
}

const indexes = new WeakMap<Guide, Map<string, string>>();

/** Name keys to guide channel ids, for the channels with programmes; the first channel to claim a key keeps it. Built once per guide. */
export function guideChannelIndex(guide: Guide): Map<string, string> {
  const known = indexes.get(guide);
  if (known) return known;
  const index = new Map<string, string>();
  const claim = (key: string, id: string): void => {
    if (key !== '' && !index.has(key)) index.set(key, id);
  };
  for (const [id, programmes] of guide.byChannel) {
    if (programmes.length === 0) continue;
    claim(lowerCase(id), id);
    claim(guideChannelKey(id), id);
    const name = guide.channelNames.get(id);
    if (name !== undefined) claim(guideChannelKey(name), id);
  }
  indexes.set(guide, index);
  return index;
}

/** The guide channel of a catalogue channel: by its guide id exactly, then by that id's keys, then by its name's key. */
export function findGuideChannel(guide: Guide, channel: LiveItem): string | null {
  const epgId = channel.epgChannelId;
  if (epgId !== undefined && guide.byChannel.has(epgId)) return epgId;
  const index = guideChannelIndex(guide);
  if (epgId !== undefined && epgId !== '') {
    const found = index.get(lowerCase(epgId)) ?? index.get(guideChannelKey(epgId));
    if (found !== undefined) return found;
  }
  return index.get(guideChannelKey(channel.name)) ?? null;
}
