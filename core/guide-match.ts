// Matching live channels of the catalogue to guide channels, by guide id and by name.

import type { LiveItem } from './model';
import { lowerCase, trimUnicode } from './text';
import type { Guide } from './xmltv';

/** Name keys to guide channel ids: `strict` from ids and display names, `loose` without country suffixes. */
export interface GuideIndex {
  strict: Map<string, string>;
  loose: Map<string, string>;
}

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const QUALITY_WORDS = /\b(?:fhd|uhd|hd|sd|4k|8k|hevc|h265|h264|raw|backup|alt|vip|source)\b/g;
const NOT_KEY_CHARACTER = /[^a-z0-9]+/g;
const COUNTRY_SUFFIX = /\.([A-Za-z]{2})$/;
const LIST_TAG = /^\s*[[(|]\s*[A-Za-z]{2,4}\s*[\])|]\s*/;
const LIST_WORD = /^\s*[A-Za-z]{2,4}\s*[:|\u2013\u2014-]\s+/;

const collator = new Intl.Collator();

/** A name as a matching key: lower case, no accents, no quality words, only a-z and 0-9. */
export function simplifyChannelName(text: string): string {
  return lowerCase(text)
    .normalize('NFD')
    .replace(COMBINING_MARKS, '')
    .replace(QUALITY_WORDS, ' ')
    .replace(NOT_KEY_CHARACTER, '');
}

/** A guide id without its feed qualifier: the text before the first "@". */
export function stripFeedQualifier(id: string): string {
  const at = id.indexOf('@');
  return at < 0 ? id : id.slice(0, at);
}

/** The text without an ending "." and two letters (a country code). */
export function stripCountrySuffix(text: string): string {
  return COUNTRY_SUFFIX.test(text) ? text.slice(0, -3) : text;
}

/** A name without a leading list tag ("[UK] ", "|DE| ") and word prefix ("UK: ", "CNN - "). */
export function stripListPrefix(name: string): string {
  const rest = trimUnicode(name.replace(LIST_TAG, '').replace(LIST_WORD, ''));
  return rest.length >= 2 ? rest : name;
}

function countrySuffix(id: string): string {
  const m = COUNTRY_SUFFIX.exec(stripFeedQualifier(id));
  return m === null ? '' : lowerCase(m[1]!);
}

interface IndexChannel {
  id: string;
  name: string;
  country: string;
}

/** Resolves each key to one channel; a key shared by channels of different countries is dropped. */
function keyMap(channels: readonly IndexChannel[], keysOf: (c: IndexChannel) => string[]): Map<string, string> {
  const holders = new Map<string, IndexChannel[]>();
  for (const channel of channels) {
    for (const key of keysOf(channel)) {
      if (key === '') continue;
      const list = holders.get(key);
      if (list === undefined) holders.set(key, [channel]);
      else if (!list.includes(channel)) list.push(channel);
    }
  }
  const out = new Map<string, string>();
  for (const [key, list] of holders) {
    if (list.length === 1) {
      out.set(key, list[0]!.id);
      continue;
    }
    if (list.some((c) => c.country !== list[0]!.country)) continue;
    let best = list[0]!;
    for (const c of list) {
      if (c.id.length < best.id.length || (c.id.length === best.id.length && collator.compare(c.id, best.id) < 0)) best = c;
    }
    out.set(key, best.id);
  }
  return out;
}

/** Name keys of a guide's channels, built once and handed to repeated `matchGuideChannel` calls. */
export function buildGuideIndex(guide: Guide): GuideIndex {
  const channels: IndexChannel[] = [];
  for (const id of guide.byChannel.keys()) {
    channels.push({ id, name: guide.channelNames.get(id) ?? '', country: countrySuffix(id) });
  }
  const strict = keyMap(channels, (c) => [
    simplifyChannelName(c.id),
    simplifyChannelName(stripFeedQualifier(c.id)),
    simplifyChannelName(c.name),
    simplifyChannelName(stripListPrefix(c.name)),
  ]);
  for (const c of channels) strict.set(lowerCase(c.id), c.id);
  const loose = keyMap(channels, (c) => [
    simplifyChannelName(stripCountrySuffix(stripFeedQualifier(c.id))),
    simplifyChannelName(stripCountrySuffix(c.name)),
  ]);
  return { strict, loose };
}

function looseKey(text: string): string {
  return simplifyChannelName(stripCountrySuffix(stripFeedQualifier(text)));
}

/** The guide channel of a live channel, by its guide id, then its name, then looser keys; or null. */
export function matchGuideChannel(guide: Guide, item: LiveItem, index: GuideIndex = buildGuideIndex(guide)): string | null {
  const { strict, loose } = index;
  const epg = item.epgChannelId ?? '';
  if (epg !== '') {
    if (guide.byChannel.has(epg)) return epg;
    const hit =
      strict.get(lowerCase(epg)) ?? strict.get(simplifyChannelName(epg)) ?? strict.get(simplifyChannelName(stripFeedQualifier(epg)));
    if (hit !== undefined) return hit;
  }
  const byName = strict.get(simplifyChannelName(item.name));
  if (byName !== undefined) return byName;
  const bare = stripListPrefix(item.name);
  if (bare !== item.name) {
    const byBare = strict.get(simplifyChannelName(bare));
    if (byBare !== undefined) return byBare;
  }
  for (const text of epg !== '' ? [epg, item.name, bare] : [item.name, bare]) {
    const key = looseKey(text);
    if (key === '') continue;
    const hit = strict.get(key) ?? loose.get(key);
    if (hit !== undefined) return hit;
  }
  return null;
}
