// Loading a catalogue from an M3U list: download, read, section; then a short look for an Xtream
// account behind the list's stream addresses, so that the next load can use the player API.

import {
  apiUrl,
  buildSection,
  normalizeAccount,
  parseM3u,
  parseXtreamStreamUrl,
  type LiveItem,
  type Playlist,
} from '../../core';
import type { PlaylistEntry } from '../../host/bridge-contract';
import { indexSection } from './browse';
import { yieldToEventLoop, type Catalog, type ProgressCallback } from './catalog';
import { forgetProviderExpiry, rememberProviderExpiry, rememberXtreamLogin } from './playlist-extras';
import { loginRefused } from './xtream-loader';
import { hostFetchText, hostText } from './service-host';
import type { UserDataByKind } from './stored-records';

export const M3U_TIMEOUT_MS = 240_000;
export const DISCOVERY_TIMEOUT_MS = 15_000;

/** The catalogue of a read list. */
export function buildM3uCatalog(entry: PlaylistEntry, playlist: Playlist, userData: UserDataByKind): Catalog {
  const catalog: Catalog = {
    live: buildSection(playlist.live, playlist.categories.live, userData.live),
    vod: buildSection(playlist.vod, playlist.categories.vod, userData.vod, { includeAll: true }),
    series: buildSection(playlist.series, playlist.categories.series, userData.series, { includeAll: true }),
    stats: playlist.stats,
    credentials: null,
  };
  const ownGuide = entry.epgUrl?.trim() ?? '';
  const listGuide = playlist.epgUrl?.trim() ?? '';
  if (ownGuide !== '') {
    catalog.epgUrl = ownGuide;
    catalog.epgFrom = 'manual';
  } else if (listGuide !== '') {
    catalog.epgUrl = listGuide;
    catalog.epgFrom = 'playlist';
  }
  indexSection(catalog.live);
  indexSection(catalog.vod);
  indexSection(catalog.series);
  return catalog;
}

/**
 * Looks for an Xtream account behind the list: the first channel with an Xtream stream address
 * gives the login; when its account answers as active, the login is remembered for the entry.
 * Never rejects.
 */
export async function discoverXtreamAccount(entry: PlaylistEntry, channels: readonly LiveItem[]): Promise<void> {
  try {
    let login = null;
    for (const channel of channels) {
      const ref = parseXtreamStreamUrl(channel.url);
      if (ref) {
        login = ref.credentials;
        break;
      }
    }
    if (!login) return;
    const answer = await hostFetchText(apiUrl(login), DISCOVERY_TIMEOUT_MS);
    if (!answer.ok) return;
    const account = normalizeAccount(JSON.parse(answer.text) as unknown);
    if (loginRefused(account)) forgetProviderExpiry(entry.id);
    else rememberProviderExpiry(entry.id, account.expiresAt);
    if (account.active) rememberXtreamLogin(entry.id, login);
  } catch {
    // The list itself loaded; a failed look changes nothing.
  }
}

/** Loads an entry's catalogue from its M3U list; rejects with the text to show. */
export async function loadM3uCatalog(entry: PlaylistEntry, userData: UserDataByKind, onProgress: ProgressCallback): Promise<Catalog> {
  onProgress(hostText('catalog.downloading'));
  const answer = await hostFetchText(entry.url, M3U_TIMEOUT_MS);
  if (!answer.ok) throw new Error(answer.error || hostText('catalog.couldNotDownload', { status: answer.status }));

  onProgress(hostText('catalog.reading'));
  await yieldToEventLoop();
  const playlist = parseM3u(answer.text);
  // A web page, an empty answer or JSON reads as a list of nothing: say so rather than open an
  // empty catalogue. A list with its header, or with entries that could not be used, is a list.
  if (playlist.stats.parsed === 0 && playlist.header === undefined && !answer.text.includes('#EXTINF')) {
    throw new Error(hostText('catalog.notPlaylist'));
  }

  onProgress(hostText('catalog.organising'));
  await yieldToEventLoop();
  const catalog = buildM3uCatalog(entry, playlist, userData);

  await discoverXtreamAccount(entry, playlist.live);
  return catalog;
}
