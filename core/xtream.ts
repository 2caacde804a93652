// Xtream provider answers: the provider's clock and the readers that turn the player API's JSON
// answers into catalogue records.

import { decodeBase64OrPassThrough } from './base64';
import { synopsis } from './descriptions';
import { tidyEpisodeTitle } from './episodes';
import type { Category, Catchup, Episode, ItemKind, LiveItem, Season, SeriesItem, VodItem } from './model';
import { parseNaiveDateTime } from './times';
import type { Programme } from './xmltv';
import { asFlag, asList, asNumber, asRecord, asText, type JsonRecord } from './values';

/** The provider's clock against UTC and against the local clock. */
export interface ServerClock {
  /** The provider's wall clock minus UTC, in minutes. */
  timezoneOffsetMinutes: number;
  /** The local clock minus the provider's clock, in minutes. */
  skewMinutes: number;
}

/** The provider account's state, from the player API's answer without an action. */
export interface AccountStatus {
  active: boolean;
  /** The provider's own trial mark. */
  trial: boolean;
  username?: string;
  /** The provider's status word, unchanged. */
  status?: string;
  /** Unix seconds; present only when above 0. */
  expiresAt?: number;
  maxConnections?: number;
  activeConnections?: number;
}

/** A film's details from the provider. */
export interface VodInfo {
  plot?: string;
  genre?: string;
  cast?: string;
  director?: string;
  releaseDate?: string;
  /** As the provider writes it, such as 01:45:00. */
  duration?: string;
  /** The age rating. */
  age?: string;
  rating?: number;
  cover?: string;
  youtubeTrailer?: string;
  backdrop?: string;
}


/** Rounds halves upward and never gives -0. */
function roundMinutes(value: number): number {
  return Math.floor(value + 0.5) || 0;
}

/**
 * The provider's clock, from its wall-clock text and Unix time in seconds, against the local time in
 * milliseconds. Both fields stay 0 when the provider does not tell.
 */
export function readServerClock(wallClock: string | undefined, unixTime: number | undefined, localMs: number): ServerClock {
  const clock: ServerClock = { timezoneOffsetMinutes: 0, skewMinutes: 0 };
  if (unixTime === undefined || !Number.isFinite(unixTime)) return clock;
  clock.skewMinutes = roundMinutes((localMs / 1000 - unixTime) / 60);
  if (wallClock !== undefined) {
    const wall = parseNaiveDateTime(wallClock);
    if (wall !== undefined) clock.timezoneOffsetMinutes = roundMinutes((wall / 1000 - unixTime) / 60);
  }
  return clock;
}

/** The first field of a row that reads as text. */
function firstText(row: JsonRecord, ...names: string[]): string | undefined {
  for (const name of names) {
    const text = asText(row[name]);
    if (text !== undefined) return text;
  }
  return undefined;
}

function firstNumber(row: JsonRecord, ...names: string[]): number | undefined {
  for (const name of names) {
    const n = asNumber(row[name]);
    if (n !== undefined) return n;
  }
  return undefined;
}

/** The leading decimal integer of a text (an optional sign and digits). */
function leadingInteger(text: string): number | undefined {
  const m = /^[+-]?\d+/.exec(text);
  return m ? Number(m[0]) : undefined;
}

interface ListRow {
  row: JsonRecord;
  id: string;
  name: string;
  num: number;
  categoryId: string;
}

/** The rows of a list answer that are objects with an id and a name, numbered by the running count. */
function listRows(answer: unknown, idField: string): ListRow[] {
  const rows: ListRow[] = [];
  for (const value of asList(answer)) {
    const row = asRecord(value);
    if (!row) continue;
    const id = asText(row[idField]);
    const name = asText(row.name);
    if (id === undefined || name === undefined) continue;
    rows.push({
      row,
      id,
      name,
      num: asNumber(row.num) ?? rows.length + 1,
      categoryId: asText(row.category_id) ?? 'undefined',
    });
  }
  return rows;
}

/** The categories of one kind. */
export function normalizeCategories(answer: unknown, kind: ItemKind): Category[] {
  const categories: Category[] = [];
  for (const value of asList(answer)) {
    const row = asRecord(value);
    if (!row) continue;
    const id = asText(row.category_id);
    const name = asText(row.category_name);
    if (id === undefined || name === undefined) continue;
    const category: Category = { id, name, kind };
    const parentId = asText(row.parent_id);
    if (parentId !== undefined && parentId !== '0') category.parentId = parentId;
    categories.push(category);
  }
  return categories;
}

/** The live channels, addresses left empty. */
export function normalizeLiveStreams(answer: unknown): LiveItem[] {
  return listRows(answer, 'stream_id').map(({ row, id, name, num, categoryId }) => {
    const item: LiveItem = { kind: 'live', id, name, num, categoryId, url: '' };
    const logo = asText(row.stream_icon);
    if (logo !== undefined) item.logo = logo;
    const epgChannelId = asText(row.epg_channel_id);
    if (epgChannelId !== undefined) item.epgChannelId = epgChannelId;
    if (asText(row.stream_type)?.toLowerCase().includes('radio')) item.radio = true;
    if (asFlag(row.tv_archive)) {
      const catchup: Catchup = { type: 'xc' };
      const days = asNumber(row.tv_archive_duration);
      if (days !== undefined) catchup.days = days;
      item.catchup = catchup;
    }
    return item;
  });
}

/** The films, addresses left empty. */
export function normalizeVodStreams(answer: unknown): VodItem[] {
  return listRows(answer, 'stream_id').map(({ row, id, name, num, categoryId }) => {
    const item: VodItem = { kind: 'vod', id, name, num, categoryId, url: '' };
    const logo = asText(row.stream_icon);
    if (logo !== undefined) item.logo = logo;
    const extension = asText(row.container_extension);
    if (extension !== undefined) item.extension = extension;
    const rating = asNumber(row.rating);
    if (rating !== undefined) item.rating = rating;
    const addedAt = asNumber(row.added);
    if (addedAt !== undefined) item.addedAt = addedAt;
    return item;
  });
}

/** The series, without seasons until their details are read. */
export function normalizeSeriesList(answer: unknown): SeriesItem[] {
  return listRows(answer, 'series_id').map(({ row, id, name, num, categoryId }) => {
    const item: SeriesItem = { kind: 'series', id, name, num, categoryId, seasons: [] };
    const cover = asText(row.cover);
    if (cover !== undefined) {
      item.cover = cover;
      item.logo = cover;
    }
    const rating = asNumber(row.rating);
    if (rating !== undefined) item.rating = rating;
    const texts: [keyof SeriesItem & string, string | undefined][] = [
      ['plot', asText(row.plot)],
      ['genre', asText(row.genre)],
      ['cast', asText(row.cast)],
      ['director', asText(row.director)],
      ['releaseDate', firstText(row, 'releaseDate', 'releasedate')],
      ['youtubeTrailer', asText(row.youtube_trailer)],
    ];
    for (const [field, text] of texts) if (text !== undefined) (item as unknown as JsonRecord)[field] = text;
    return item;
  });
}

/** A clock duration (mm:ss or hh:mm:ss) in seconds; nothing unless above 0. */
export function parseClockDuration(value: unknown): number | undefined {
  const text = asText(value);
  if (text === undefined) return undefined;
  const parts = text.split(':');
  if (parts.length < 2 || parts.length > 3) return undefined;
  let seconds = 0;
  for (const part of parts) {
    const n = leadingInteger(part);
    if (n === undefined || n < 0) return undefined;
    seconds = seconds * 60 + n;
  }
  return seconds > 0 ? seconds : undefined;
}

/** One episode row of a series' details, at its position in its season's list. */
export function normalizeEpisode(value: unknown, position: number, seriesName: string): Episode | undefined {
  const row = asRecord(value);
  if (!row) return undefined;
  const id = asText(row.id);
  if (id === undefined) return undefined;
  const number = asNumber(row.episode_num) ?? position + 1;
  const episode: Episode = { id, number, title: tidyEpisodeTitle(asText(row.title) ?? '', seriesName, number), url: '' };
  const extension = asText(row.container_extension);
  if (extension !== undefined) episode.extension = extension;
  const info = asRecord(row.info);
  if (info) {
    const image = firstText(info, 'movie_image', 'cover_big', 'cover');
    if (image !== undefined) episode.image = image;
    const duration = asNumber(info.duration_secs) ?? parseClockDuration(info.duration);
    if (duration !== undefined) episode.durationSeconds = duration;
    const plot = firstText(info, 'plot', 'description');
    if (plot !== undefined) episode.plot = plot;
    const rating = asNumber(info.rating);
    if (rating !== undefined) episode.rating = rating;
  }
  return episode;
}

interface SeasonDetail {
  name?: string;
  cover?: string;
}

/** The series with the details and the seasons of a series-details answer; episode addresses empty. */
export function normalizeSeriesInfo(answer: unknown, series: SeriesItem): SeriesItem {
  const record = asRecord(answer);
  if (!record) return series;
  const copy: SeriesItem = { ...series };
  const info = asRecord(record.info);
  if (info) {
    const texts: [keyof SeriesItem & string, string | undefined][] = [
      ['plot', firstText(info, 'plot', 'description')],
      ['genre', asText(info.genre)],
      ['cast', asText(info.cast)],
      ['director', asText(info.director)],
      ['releaseDate', firstText(info, 'releaseDate', 'releasedate')],
      ['youtubeTrailer', asText(info.youtube_trailer)],
      ['cover', asText(info.cover)],
    ];
    for (const [field, text] of texts) if (text !== undefined) (copy as unknown as JsonRecord)[field] = text;
    const rating = asNumber(info.rating);
    if (rating !== undefined) copy.rating = rating;
  }

  const details = new Map<number, SeasonDetail>();
  for (const value of asList(record.seasons)) {
    const row = asRecord(value);
    if (!row) continue;
    const number = asNumber(row.season_number);
    if (number === undefined) continue;
    details.set(number, { name: asText(row.name), cover: firstText(row, 'cover', 'cover_big') });
  }

  const seasons: Season[] = [];
  const byKey = asRecord(record.episodes);
  if (byKey) {
    for (const [key, list] of Object.entries(byKey)) {
      const number = leadingInteger(key);
      if (number === undefined) continue;
      const episodes: Episode[] = [];
      asList(list).forEach((row, position) => {
        const episode = normalizeEpisode(row, position, copy.name);
        if (episode) episodes.push(episode);
      });
      if (episodes.length === 0) continue;
      episodes.sort((a, b) => a.number - b.number);
      const detail = details.get(number);
      const season: Season = { number, name: detail?.name ?? `Season ${number}`, episodes };
      if (detail?.cover !== undefined) season.cover = detail.cover;
      seasons.push(season);
    }
  }
  seasons.sort((a, b) => a.number - b.number);
  copy.seasons = seasons;
  return copy;
}

const MERGED_TEXTS = ['cover', 'plot', 'genre', 'cast', 'director', 'releaseDate', 'youtubeTrailer'] as const;

function mergeEpisode(episode: Episode, detail: Episode): Episode {
  const copy: Episode = { ...episode };
  if (detail.title !== '') copy.title = detail.title;
  if (detail.image !== undefined) copy.image = detail.image;
  if (detail.plot !== undefined) copy.plot = detail.plot;
  if (detail.rating !== undefined) copy.rating = detail.rating;
  if (detail.durationSeconds !== undefined) copy.durationSeconds = detail.durationSeconds;
  return copy;
}

function mergeSeason(season: Season, detail: Season): Season {
  const copy: Season = {
    ...season,
    episodes: season.episodes.map((episode) => {
      const match = detail.episodes.find((d) => d.number === episode.number);
      return match ? mergeEpisode(episode, match) : episode;
    }),
  };
  if (detail.cover !== undefined) copy.cover = detail.cover;
  if (season.name.startsWith('Season ')) copy.name = detail.name;
  return copy;
}

/**
 * A series read from an M3U list, completed with the details the provider gives for it. Ids,
 * addresses, seasons and episodes stay those of the series.
 */
export function mergeSeriesDetail(series: SeriesItem, detail: SeriesItem): SeriesItem {
  const copy: SeriesItem = { ...series };
  for (const field of MERGED_TEXTS) {
    const text = detail[field];
    if (text !== undefined && text !== '') copy[field] = text;
  }
  if (detail.rating !== undefined) copy.rating = detail.rating;
  if (detail.cover !== undefined && detail.cover !== '') copy.logo = detail.cover;
  copy.seasons = series.seasons.map((season) => {
    const match = detail.seasons.find((d) => d.number === season.number);
    return match ? mergeSeason(season, match) : season;
  });
  return copy;
}

/** A film's details; empty when the answer carries none. */
export function normalizeVodInfo(answer: unknown): VodInfo {
  const info = asRecord(asRecord(answer)?.info);
  const vod: VodInfo = {};
  if (!info) return vod;
  const backdrop = info.backdrop_path;
  const fields: [keyof VodInfo, string | number | undefined][] = [
    ['plot', firstText(info, 'plot', 'description')],
    ['genre', asText(info.genre)],
    ['cast', firstText(info, 'cast', 'actors')],
    ['director', asText(info.director)],
    ['releaseDate', firstText(info, 'releasedate', 'releaseDate')],
    ['duration', asText(info.duration)],
    ['age', asText(info.age)],
    ['rating', asNumber(info.rating)],
    ['cover', firstText(info, 'movie_image', 'cover_big')],
    ['youtubeTrailer', asText(info.youtube_trailer)],
    ['backdrop', asText(Array.isArray(backdrop) ? backdrop[0] : backdrop)],
  ];
  for (const [field, value] of fields) if (value !== undefined) (vod as JsonRecord)[field] = value;
  return vod;
}

/** A channel's short programme table, in ascending start; titles and descriptions may come in base64. */
export function normalizeEpgTable(answer: unknown, channelId: string): Programme[] {
  const programmes: Programme[] = [];
  for (const value of asList(asRecord(answer)?.epg_listings)) {
    const row = asRecord(value);
    if (!row) continue;
    const start = asNumber(row.start_timestamp);
    const stop = firstNumber(row, 'stop_timestamp', 'end_timestamp');
    if (start === undefined || stop === undefined) continue;
    const title = decodeBase64OrPassThrough(asText(row.title) ?? '');
    const programme: Programme = { channelId, start, stop, title };
    const description = asText(row.description);
    if (description !== undefined) {
      const text = synopsis(title, decodeBase64OrPassThrough(description));
      if (text !== undefined) programme.description = text;
    }
    if (Object.hasOwn(row, 'has_archive')) programme.hasArchive = asFlag(row.has_archive);
    programmes.push(programme);
  }
  return programmes.sort((a, b) => a.start - b.start);
}

const CLOSED_STATUSES = new Set(['Expired', 'Banned', 'Disabled']);

/** The account's state from the player API's answer without an action. */
export function normalizeAccount(answer: unknown): AccountStatus {
  const user = asRecord(asRecord(answer)?.user_info);
  if (!user) return { active: false, trial: false };
  const status = asText(user.status);
  const authorised = user.auth === undefined || asFlag(user.auth);
  const account: AccountStatus = {
    active: authorised && (status === undefined || !CLOSED_STATUSES.has(status)),
    trial: asFlag(user.is_trial),
  };
  const username = asText(user.username);
  if (username !== undefined) account.username = username;
  if (status !== undefined) account.status = status;
  const expiresAt = asNumber(user.exp_date);
  if (expiresAt !== undefined && expiresAt > 0) account.expiresAt = expiresAt;
  const maxConnections = asNumber(user.max_connections);
  if (maxConnections !== undefined) account.maxConnections = maxConnections;
  const activeConnections = asNumber(user.active_cons);
  if (activeConnections !== undefined) account.activeConnections = activeConnections;
  return account;
}
