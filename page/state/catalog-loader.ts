// Loading the catalogue of a playlist entry: through the Xtream player API for an Xtream entry, and
// for an M3U list whose address (or an earlier load) gives away an Xtream login, with the M3U
// download as the fallback of the latter.

import { parseXtreamUrl } from '../../core';
import type { PlaylistEntry } from '../../host/bridge-contract';
import type { Catalog, ProgressCallback } from './catalog';
import { loadM3uCatalog } from './m3u-loader';
import { guideOverrideFor, rememberedXtreamLogin } from './playlist-extras';
import type { UserDataByKind } from './stored-records';
import { loadXtreamCatalog } from './xtream-loader';

export type { Catalog, GuideSource, ProgressCallback } from './catalog';
export { discoverXtreamAccount, loadM3uCatalog } from './m3u-loader';
export { fetchProviderJson, loadXtreamCatalog } from './xtream-loader';

/** Loads the entry's catalogue; rejects with an error whose message is the text to show. */
export async function loadCatalog(given: PlaylistEntry, userData: UserDataByKind, onProgress: ProgressCallback): Promise<Catalog> {
  const override = guideOverrideFor(given.id);
  const entry: PlaylistEntry = override !== undefined ? { ...given, epgUrl: override } : given;
  if (entry.kind === 'xtream') return loadXtreamCatalog(entry, userData, onProgress);

  const login = parseXtreamUrl(entry.url) ?? rememberedXtreamLogin(entry.id);
  if (entry.kind === 'm3u' && login) {
    try {
      return await loadXtreamCatalog(
        { ...entry, kind: 'xtream', url: login.host, username: login.username, password: login.password },
        userData,
        onProgress,
      );
    } catch {
      // Any failure of the player API: the list itself is loaded from the start.
    }
  }
  return loadM3uCatalog(entry, userData, onProgress);
}
