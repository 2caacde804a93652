// What the screens ask the provider and the device service for on demand: the provider's clock,
// the channels with a catch-up archive, a film's details, a series' seasons and episodes, the
// provider's details of a series read from an M3U list, and posters and overviews of film titles.
// Each lookup has its own time limit and its own answer on failure; the caches last for the run.

import {
  apiUrl,
  asRecord,
  mergeSeriesDetail,
  normalizeLiveStreams,
  normalizeSeriesInfo,
  normalizeSeriesList,
  normalizeVodInfo,
  parseXtreamStreamUrl,
  stripListPrefix,
  streamUrl,
  type ServerClock,
  type SeriesItem,
  type VodInfo,
  type VodItem,
  withoutTrailingSlashes,
  type XtreamCredentials,
} from '../../core';
import type { FilmDetailsRecord } from '../../host/bridge-contract';
import type { Catalog } from './catalog';
import { guideChannelKey } from './guide-cache';
import { hostFetchText, hostFilms } from './service-host';
import { fetchProviderJson, serverClockOf } from './xtream-loader';

export const CLOCK_TIMEOUT_MS = 30_000;
export const CATCHUP_TIMEOUT_MS = 60_000;
export const VOD_INFO_TIMEOUT_MS = 30_000;
export const SERIES_INDEX_TIMEOUT_MS = 60_000;
export const SERIES_ENRICH_TIMEOUT_MS = 30_000;
/** The most titles asked of the device service in one call. */
export const FILM_DETAILS_BATCH = 40;

/**
 * Where the film database's posters are served from (the device service gives only their paths):
 * a placeholder that loads nothing until the page entry sets the real server.
 */
export const DEFAULT_FILM_IMAGE_SERVER = 'https://film-images.invalid';
/** The path of posters 342 pixels wide on that server. */
const POSTER_PATH = '/t/p/w342';

/** What the device service knows of a film title; each field only when known. */
export interface FilmDetails {
  poster?: string;
  overview?: string;
  rating?: number;
  year?: number | string;
}

/** A provider text read as JSON; undefined when the fetch failed or the text is not JSON. */
async function fetchJson(url: string, timeoutMs: number): Promise<unknown> {
  try {
    const answer = await hostFetchText(url, timeoutMs);
    if (!answer.ok) return undefined;
    return JSON.parse(answer.text) as unknown;
  } catch {
    return undefined;
  }
}

export interface Lookups {
  serverClockFor(login: XtreamCredentials): Promise<ServerClock>;
  catchupStreamIds(login: XtreamCredentials): Promise<Set<string>>;
  fetchVodInfo(catalog: Catalog, film: VodItem): Promise<VodInfo | null>;
  fetchSeriesInfo(login: XtreamCredentials, series: SeriesItem): Promise<SeriesItem>;
  seriesIndexFor(login: XtreamCredentials): Promise<Map<string, string>>;
  enrichM3uSeries(series: SeriesItem): Promise<SeriesItem | null>;
  filmDetailsFor(titles: readonly string[]): Promise<Map<string, FilmDetails>>;
  /** Changes the film database's image server for poster addresses built from now on. */
  setFilmImageServer(address: string): void;
}

export interface LookupOptions {
  /** The present in milliseconds. */
  now?: () => number;
  /** The film database's image server: scheme and host, no trailing "/". */
  filmImageServer?: string;
}

/** A set of lookups with caches of their own. */
export function createLookups(options: LookupOptions = {}): Lookups {
  const now = options.now ?? Date.now;
  const serverAddress = (address: string) => withoutTrailingSlashes(address.trim());
  let imageServer = serverAddress(options.filmImageServer ?? DEFAULT_FILM_IMAGE_SERVER);
  const clocks = new Map<string, ServerClock>();
  const catchups = new Map<string, Set<string>>();
  const seriesIndexes = new Map<string, Promise<Map<string, string>>>();
  /** Per title: the service's details, or null when it has none. */
  const films = new Map<string, CachedFilm | null>();

  const seriesIndexFor = (login: XtreamCredentials): Promise<Map<string, string>> => {
    const known = seriesIndexes.get(login.host);
    if (known) return known;
    const build = (async () => {
      const index = new Map<string, string>();
      const answer = await fetchJson(apiUrl(login, 'get_series'), SERIES_INDEX_TIMEOUT_MS);
      if (answer === undefined) return index;
      const ambiguous = new Set<string>();
      for (const series of normalizeSeriesList(answer)) {
        const key = seriesNameKey(series.name);
        if (key === '') continue;
        const held = index.get(key);
        if (held === undefined) index.set(key, series.id);
        else if (held !== series.id) ambiguous.add(key);
      }
      for (const key of ambiguous) index.delete(key);
      return index;
    })();
    seriesIndexes.set(login.host, build);
    return build;
  };

  return {
    async serverClockFor(login) {
      const known = clocks.get(login.host);
      if (known) return { ...known };
      const answer = await fetchJson(apiUrl(login), CLOCK_TIMEOUT_MS);
      if (!asRecord(answer)) return { timezoneOffsetMinutes: 0, skewMinutes: 0 };
      const clock = serverClockOf(answer, now());
      clocks.set(login.host, clock);
      return { ...clock };
    },

    async catchupStreamIds(login) {
      const known = catchups.get(login.host);
      if (known) return known;
      // Held before the request, so that callers meanwhile (and after a failure) get this set.
      const ids = new Set<string>();
      catchups.set(login.host, ids);
      const answer = await fetchJson(apiUrl(login, 'get_live_streams'), CATCHUP_TIMEOUT_MS);
      if (answer !== undefined) {
        for (const channel of normalizeLiveStreams(answer)) if (channel.catchup) ids.add(channel.id);
      }
      return ids;
    },

    async fetchVodInfo(catalog, film) {
      let login = catalog.credentials;
      let streamId = film.id;
      if (login === null) {
        const ref = parseXtreamStreamUrl(film.url);
        if (!ref) return null;
        login = ref.credentials;
        streamId = ref.streamId;
      }
      const answer = await fetchJson(apiUrl(login, 'get_vod_info', { vod_id: streamId }), VOD_INFO_TIMEOUT_MS);
      return asRecord(answer) ? normalizeVodInfo(answer) : null;
    },

    async fetchSeriesInfo(login, series) {
      const answer = await fetchProviderJson(apiUrl(login, 'get_series_info', { series_id: series.id }), 'catalog.series');
      const full = normalizeSeriesInfo(answer, series);
      // New seasons, so that the catalogue's own series is never changed.
      return {
        ...full,
        seasons: full.seasons.map((season) => ({
          ...season,
          episodes: season.episodes.map((episode) => ({ ...episode, url: streamUrl(login, 'series', episode.id, episode.extension) })),
        })),
      };
    },

    seriesIndexFor,

    async enrichM3uSeries(series) {
      const first = series.seasons[0]?.episodes[0];
      if (!first) return null;
      const ref = parseXtreamStreamUrl(first.url);
      if (!ref) return null;
      const index = await seriesIndexFor(ref.credentials);
      const id = index.get(seriesNameKey(series.name));
      if (id === undefined) return null;
      const answer = await fetchJson(apiUrl(ref.credentials, 'get_series_info', { series_id: id }), SERIES_ENRICH_TIMEOUT_MS);
      if (!asRecord(answer)) return null;
      return mergeSeriesDetail(series, normalizeSeriesInfo(answer, series));
    },

    async filmDetailsFor(titles) {
      const asked: string[] = [];
      const seen = new Set<string>();
      for (const title of titles) {
        if (asked.length >= FILM_DETAILS_BATCH) break;
        if (films.has(title) || seen.has(title)) continue;
        seen.add(title);
        asked.push(title);
      }
      if (asked.length > 0) {
        const answer: FilmDetailsRecord = await hostFilms(asked);
        // The service names every title it was asked; the empty record is what a failed call gives.
        if (asked.some((title) => Object.hasOwn(answer, title))) {
          for (const title of asked) films.set(title, Object.hasOwn(answer, title) ? readFilmDetails(answer[title]) : null);
        }
      }
      const found = new Map<string, FilmDetails>();
      for (const title of titles) {
        const details = films.get(title);
        if (!details) continue;
        const { posterPath, ...rest } = details;
        found.set(title, posterPath === undefined ? rest : { poster: imageServer + POSTER_PATH + posterPath, ...rest });
      }
      return found;
    },

    setFilmImageServer(address) {
      imageServer = serverAddress(address);
    },
  };
}

/** What the cache holds of a title: the answered fields, the poster as its path on the image server. */
interface CachedFilm extends Omit<FilmDetails, 'poster'> {
  posterPath?: string;
}

/** The details of one answer entry; null when it holds none. */
function readFilmDetails(entry: unknown): CachedFilm | null {
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return null;
  const row = entry as Record<string, unknown>;
  const details: CachedFilm = {};
  if (typeof row.poster === 'string' && row.poster !== '') {
    details.posterPath = (row.poster.startsWith('/') ? '' : '/') + row.poster;
  }
  if (typeof row.overview === 'string' && row.overview !== '') details.overview = row.overview;
  if (typeof row.rating === 'number' && Number.isFinite(row.rating)) details.rating = row.rating;
  if ((typeof row.year === 'number' && Number.isFinite(row.year)) || (typeof row.year === 'string' && row.year !== '')) {
    details.year = row.year;
  }
  return Object.keys(details).length > 0 ? details : null;
}

const YEAR_IN_PARENTHESES = /\((?:19|20)\d\d\)/g;

/** A series name as a matching key: no list tag, no year in parentheses, then as a guide channel name. */
export function seriesNameKey(name: string): string {
  return guideChannelKey(stripListPrefix(name).replace(YEAR_IN_PARENTHESES, ' '));
}

/** The page's lookups. */
export const lookups: Lookups = createLookups();

export const serverClockFor = (login: XtreamCredentials): Promise<ServerClock> => lookups.serverClockFor(login);
export const catchupStreamIds = (login: XtreamCredentials): Promise<Set<string>> => lookups.catchupStreamIds(login);
export const fetchVodInfo = (catalog: Catalog, film: VodItem): Promise<VodInfo | null> => lookups.fetchVodInfo(catalog, film);
export const fetchSeriesInfo = (login: XtreamCredentials, series: SeriesItem): Promise<SeriesItem> => lookups.fetchSeriesInfo(login, series);
export const seriesIndexFor = (login: XtreamCredentials): Promise<Map<string, string>> => lookups.seriesIndexFor(login);
export const enrichM3uSeries = (series: SeriesItem): Promise<SeriesItem | null> => lookups.enrichM3uSeries(series);
export const filmDetailsFor = (titles: readonly string[]): Promise<Map<string, FilmDetails>> => lookups.filmDetailsFor(titles);
export const setFilmImageServer = (address: string): void => lookups.setFilmImageServer(address);
