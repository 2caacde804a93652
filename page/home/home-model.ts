// What the home page derives from the store: the greeting of the hour, its cards, the newest films,
// the last item watched per kind, the channel that a double click resumes, and the provider
// validity of the open playlist. Pure functions of the catalogue and the user data.

import {
  FAVOURITES_ID,
  RECENT_ID,
  type CatalogItem,
  type ItemKind,
  type LiveItem,
  type Section,
  type VodItem,
} from '../../core';
import { isInLockedCategory, virtualLists } from '../state/browse';
import type { Catalog } from '../state/catalog';
import { NO_EXPIRY, providerExpiryOf } from '../state/playlist-extras';
import type { Tab } from '../state/store';
import { daysUntil, type UserDataByKind } from '../state/stored-records';
import type { ComponentType } from 'react';
import { FilmIcon, SettingsIcon, StackIcon, TvIcon, type IconProps } from '../ui';

export interface HomeTile {
  tab: Tab;
  /** The kind whose count and last watched item the card shows; none for Settings. */
  kind: ItemKind | null;
  /** Text key of the card's title. */
  title: string;
  /** Text key of the count line; none for Settings. */
  count: string | null;
  Icon: ComponentType<IconProps>;
}

export const HOME_TILES: readonly HomeTile[] = [
  { tab: 'live', kind: 'live', title: 'nav.live', count: 'home.channelCount', Icon: TvIcon },
  { tab: 'vod', kind: 'vod', title: 'nav.movies', count: 'home.titleCount', Icon: FilmIcon },
  { tab: 'series', kind: 'series', title: 'nav.series', count: 'home.showCount', Icon: StackIcon },
  { tab: 'settings', kind: null, title: 'nav.settings', count: null, Icon: SettingsIcon },
];

/** The greeting's text key for a local hour of the day (0 to 23). */
export function greetingKey(hour: number): string {
  if (hour < 5) return 'home.greetingNight';
  if (hour < 12) return 'home.greetingMorning';
  if (hour < 18) return 'home.greetingAfternoon';
  return 'home.greetingEvening';
}

/** How many newest films the home page keeps, and how many it needs before it shows their row. */
export const NEWEST_LIMIT = 20;
export const NEWEST_ROW_MIN = 6;

/**
 * The films with an added date and artwork, newest first (equal dates in the section's order), at
 * most twenty; films of a category behind the PIN never count, unlocked or not.
 */
export function newestFilms(catalog: Catalog | null, userData: UserDataByKind): VodItem[] {
  if (catalog === null) return [];
  const seen = new Set<string>();
  const kept: VodItem[] = [];
  for (const [categoryId, items] of catalog.vod.items) {
    if (categoryId === FAVOURITES_ID || categoryId === RECENT_ID) continue;
    for (const item of items) {
      if (seen.has(item.id)) continue;
      seen.add(item.id);
      if (item.kind !== 'vod' || typeof item.addedAt !== 'number' || Number.isNaN(item.addedAt) || !item.logo) continue;
      if (isInLockedCategory(catalog, userData, item)) continue;
      kept.push(item);
    }
  }
  // Array.prototype.sort is stable: films added at the same moment keep the section's order.
  kept.sort((a, b) => b.addedAt! - a.addedAt!);
  return kept.slice(0, NEWEST_LIMIT);
}

const NOTHING_LOCKED: ReadonlySet<string> = new Set();

function sectionOf(catalog: Catalog, kind: ItemKind): Section<CatalogItem> {
  return catalog[kind] as Section<CatalogItem>;
}

/**
 * The item a card names as last watched: the newest recently watched id still in the catalogue;
 * none when that item sits in a category behind the PIN.
 */
export function lastWatched(catalog: Catalog | null, userData: UserDataByKind, kind: ItemKind): CatalogItem | null {
  if (catalog === null) return null;
  // Without locked ids the recents list is every stored id that a real category still holds, in order.
  const found = virtualLists(sectionOf(catalog, kind), userData[kind], NOTHING_LOCKED).recents[0];
  if (found === undefined || isInLockedCategory(catalog, userData, found)) return null;
  return found;
}

/**
 * The channel a double click on the Live TV card plays: the newest recently watched one only, when
 * the catalogue still holds it and it is not behind the PIN.
 */
export function channelToResume(catalog: Catalog | null, userData: UserDataByKind): LiveItem | null {
  if (catalog === null) return null;
  const newest = userData.live.recents[0];
  if (newest === undefined) return null;
  const found = virtualLists(catalog.live, { ...userData.live, recents: [newest] }, NOTHING_LOCKED).recents[0];
  if (found === undefined || isInLockedCategory(catalog, userData, found)) return null;
  return found;
}

export type ValidityTone = 'plain' | 'warn' | 'alert';

export interface ProviderValidity {
  /** Text key of the value. */
  key: 'playlist.unlimited' | 'playlist.expired' | 'account.daysLeft';
  /** Days left, for `account.daysLeft`. */
  days?: number;
  tone: ValidityTone;
}

/** Days left at or under which the validity is shown in the warning tone. */
export const WARN_DAYS = 7;

/** What the footer says of the provider account of the open playlist; none when nothing is stored. */
export function providerValidity(playlistId: string | null, now: number = Date.now()): ProviderValidity | null {
  if (playlistId === null) return null;
  const stored = providerExpiryOf(playlistId);
  if (stored === null) return null;
  if (stored === NO_EXPIRY) return { key: 'playlist.unlimited', tone: 'plain' };
  // A stored text that is no date counts as expired.
  const days = daysUntil(stored, 0, now);
  if (days === 0) return { key: 'playlist.expired', tone: 'alert' };
  return { key: 'account.daysLeft', days, tone: days <= WARN_DAYS ? 'warn' : 'plain' };
}
