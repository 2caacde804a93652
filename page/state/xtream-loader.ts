// Loading a catalogue through a provider's Xtream player API: the account answer, then six lists,
// each request awaited before the next, then the sections.

import {
  apiUrl,
  asRecord,
  buildSection,
  guideUrl,
  normalizeAccount,
  normalizeCategories,
  normalizeLiveStreams,
  normalizeSeriesList,
  normalizeVodStreams,
  readServerClock,
  streamUrl,
  type AccountStatus,
  type ServerClock,
  withoutTrailingSlashes,
  type XtreamCredentials,
} from '../../core';
import type { PlaylistEntry } from '../../host/bridge-contract';
import { indexSection } from './browse';
import { yieldToEventLoop, type Catalog, type ProgressCallback } from './catalog';
import { forgetProviderExpiry, rememberProviderExpiry } from './playlist-extras';
import { hostFetchText, hostText } from './service-host';
import type { UserDataByKind } from './stored-records';

/** The time limit of the account answer and of each list. */
export const XTREAM_TIMEOUT_MS = 180_000;

/** The names of what is fetched, as the progress and error texts show them. */
export type CatalogPartKey =
  | 'catalog.theAccount'
  | 'catalog.liveCategories'
  | 'catalog.channels'
  | 'catalog.movieCategories'
  | 'catalog.movies'
  | 'catalog.seriesCategories'
  | 'catalog.series';

/** The six lists in the order they are asked for. */
export const XTREAM_LISTS = [
  { action: 'get_live_categories', what: 'catalog.liveCategories' },
  { action: 'get_live_streams', what: 'catalog.channels' },
  { action: 'get_vod_categories', what: 'catalog.movieCategories' },
  { action: 'get_vod_streams', what: 'catalog.movies' },
  { action: 'get_series_categories', what: 'catalog.seriesCategories' },
  { action: 'get_series', what: 'catalog.series' },
] as const satisfies readonly { action: string; what: CatalogPartKey }[];

/** The raw answers of one account, as parsed from JSON. */
export interface XtreamAnswers {
  account: unknown;
  liveCategories: unknown;
  live: unknown;
  vodCategories: unknown;
  vod: unknown;
  seriesCategories: unknown;
  series: unknown;
}

/** A provider answer parsed as JSON; rejects with the text to show. */
export async function fetchProviderJson(url: string, what: CatalogPartKey): Promise<unknown> {
  const answer = await hostFetchText(url, XTREAM_TIMEOUT_MS);
  if (!answer.ok) {
    throw new Error(answer.error || hostText('catalog.couldNotLoad', { what: hostText(what), status: answer.status }));
  }
  try {
    return JSON.parse(answer.text) as unknown;
  } catch {
    throw new Error(hostText('catalog.notExpected', { what: hostText(what) }));
  }
}

/** The status words with which a provider closes an account it knows. */
const CLOSED_STATUSES: ReadonlySet<string> = new Set(['Expired', 'Banned', 'Disabled']);

/**
 * Whether the provider refused the login itself: no user record, or one that is not let in without
 * a status word that closes the account (a wrong password answers `auth` 0 with any status, even
 * "Active").
 */
export function loginRefused(account: AccountStatus): boolean {
  return !account.active && (account.status === undefined || !CLOSED_STATUSES.has(account.status));
}

/** The login of an Xtream entry: its address without trailing "/", its user name and password. */
export function xtreamLoginOf(entry: PlaylistEntry): XtreamCredentials {
  return { host: withoutTrailingSlashes(entry.url.trim()), username: entry.username ?? '', password: entry.password ?? '' };
}

/** The provider's clock from the account answer, against the local time in milliseconds. */
export function serverClockOf(answer: unknown, nowMs: number): ServerClock {
  const record = asRecord(answer);
  if (!record) return readServerClock(undefined, undefined, nowMs);
  const info = asRecord(record.server_info);
  const wall = typeof info?.time_now === 'string' ? info.time_now : undefined;
  const stamp = Number(info?.timestamp_now);
  return readServerClock(wall, Number.isFinite(stamp) && stamp !== 0 ? stamp : undefined, nowMs);
}

/** The catalogue of parsed answers: items with their stream addresses, sections and guide. */
export function buildXtreamCatalog(
  entry: PlaylistEntry,
  login: XtreamCredentials,
  answers: Omit<XtreamAnswers, 'account'>,
  userData: UserDataByKind,
  serverClock: ServerClock,
): Catalog {
  const live = normalizeLiveStreams(answers.live);
  for (const item of live) item.url = streamUrl(login, 'live', item.id, 'm3u8');
  const vod = normalizeVodStreams(answers.vod);
  for (const item of vod) item.url = streamUrl(login, 'movie', item.id, item.extension);
  const series = normalizeSeriesList(answers.series);

  const catalog: Catalog = {
    live: buildSection(live, normalizeCategories(answers.liveCategories, 'live'), userData.live),
    vod: buildSection(vod, normalizeCategories(answers.vodCategories, 'vod'), userData.vod, { includeAll: true }),
    series: buildSection(series, normalizeCategories(answers.seriesCategories, 'series'), userData.series, { includeAll: true }),
    stats: { parsed: live.length + vod.length + series.length, skipped: 0, warnings: [] },
    credentials: login,
    serverClock,
  };
  const ownGuide = entry.epgUrl?.trim() ?? '';
  if (ownGuide !== '') {
    catalog.epgUrl = ownGuide;
    catalog.epgFrom = 'manual';
  } else {
    catalog.epgUrl = guideUrl(login);
    catalog.epgFrom = 'provider';
  }
  indexSection(catalog.live);
  indexSection(catalog.vod);
  indexSection(catalog.series);
  return catalog;
}

/** Loads an Xtream entry's catalogue; rejects with the text to show. */
export async function loadXtreamCatalog(entry: PlaylistEntry, userData: UserDataByKind, onProgress: ProgressCallback): Promise<Catalog> {
  const login = xtreamLoginOf(entry);

  onProgress(hostText('catalog.signingIn'));
  const accountAnswer = await fetchProviderJson(apiUrl(login), 'catalog.theAccount');
  const account = normalizeAccount(accountAnswer);
  // Stored before the account is judged, so an expired or closed account leaves its expiry too. A
  // refused login says nothing of when an account ends: whatever was stored goes.
  const refused = loginRefused(account);
  if (refused) forgetProviderExpiry(entry.id);
  else rememberProviderExpiry(entry.id, account.expiresAt);
  const serverClock = serverClockOf(accountAnswer, Date.now());
  if (!account.active) {
    throw new Error(refused ? hostText('catalog.rejected') : hostText('catalog.accountStatus', { status: account.status! }));
  }

  const lists: unknown[] = [];
  for (const { action, what } of XTREAM_LISTS) {
    onProgress(hostText('catalog.loadingWhat', { what: hostText(what) }));
    lists.push(await fetchProviderJson(apiUrl(login, action), what));
  }

  onProgress(hostText('catalog.organising'));
  await yieldToEventLoop();
  const [liveCategories, live, vodCategories, vod, seriesCategories, series] = lists;
  return buildXtreamCatalog(entry, login, { liveCategories, live, vodCategories, vod, seriesCategories, series }, userData, serverClock);
}
