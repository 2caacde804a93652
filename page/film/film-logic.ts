// What the film and episode player works out from the open play request: where it starts, under
// which key its position is kept, which items lie before and after it, when a position is worth
// saving, and the overlay actions that only this player has.

import { resumeAt, type Episode, type SeriesItem, type VodItem } from '../../core';
import type { UserDataByKind } from '../state/stored-records';
import type { PlayRequestInput } from '../state/store';

/** Seconds of playback between two saved positions. */
export const POSITION_SAVE_STEP = 10;

/** The part of a play request the player reads. */
export type FilmRequest = Pick<PlayRequestInput, 'item' | 'url' | 'title' | 'episode' | 'queue' | 'startAt'>;

/** The key under which the item's resume point is kept: the episode's id, else the item's. */
export function positionKey(request: Pick<FilmRequest, 'item' | 'episode'>): string {
  return request.episode?.id ?? request.item.id;
}

/**
 * Where playback starts, in seconds, or nothing for the beginning: the request's own start position
 * when it has one (0 starts over), else the stored resume point when there is one worth resuming at.
 */
export function startPositionOf(request: FilmRequest, userData: UserDataByKind): number | undefined {
  if (request.startAt !== undefined) return request.startAt > 0 ? request.startAt : undefined;
  const at = resumeAt(userData[request.item.kind].positions, positionKey(request));
  return at !== undefined && at > 0 ? at : undefined;
}

/** The title of an episode's play request. */
export function episodeTitle(series: Pick<SeriesItem, 'name'>, episode: Pick<Episode, 'title'>): string {
  return `${series.name} — ${episode.title}`;
}

/** Every episode of the series, season after season, each in its season's order. */
export function episodesInOrder(series: SeriesItem): Episode[] {
  return series.seasons.flatMap((season) => season.episodes);
}

/** The play requests of the items before and after the playing one; absent where there is none. */
export interface Neighbours {
  previous?: PlayRequestInput;
  next?: PlayRequestInput;
}

function around<T>(list: readonly T[], index: number, make: (entry: T) => PlayRequestInput): Neighbours {
  const out: Neighbours = {};
  if (index < 0) return out;
  const before = list[index - 1];
  const after = list[index + 1];
  if (index > 0 && before !== undefined) out.previous = make(before);
  if (after !== undefined) out.next = make(after);
  return out;
}

/**
 * The neighbours of the request: the episodes beside the playing one in its series, else the films
 * beside the playing one in the request's queue (no wrap; other kinds skipped), else none.
 */
export function neighboursOf(request: FilmRequest): Neighbours {
  const { item, episode, queue } = request;
  if (item.kind === 'series' && episode !== undefined) {
    const series = item;
    const episodes = episodesInOrder(series);
    const index = episodes.findIndex((e) => e.id === episode.id);
    return around(episodes, index, (e) => ({ item: series, episode: e, url: e.url, title: episodeTitle(series, e) }));
  }
  if (queue !== undefined) {
    const films = queue.filter((entry): entry is VodItem => entry.kind === 'vod');
    const index = films.findIndex((film) => film.id === item.id);
    return around(films, index, (film) => ({ item: film, url: film.url, title: film.name, queue }));
  }
  return {};
}

/** The request that follows when the item ends: the next episode of a series, else nothing (the player closes). */
export function nextOnEnd(request: FilmRequest): PlayRequestInput | undefined {
  if (request.item.kind !== 'series' || request.episode === undefined) return undefined;
  return neighboursOf(request).next;
}

/**
 * Whether a reported position is saved, given the last saved one: only with a known length and a
 * position past the start, and only once it lies a whole save step away from the last one.
 */
export function shouldSavePosition(lastSaved: number, position: number, length: number): boolean {
  if (!(length > 0) || !(position > 0)) return false;
  return Math.abs(position - lastSaved) >= POSITION_SAVE_STEP;
}

/** What the player's own actions work on. */
export interface FilmActionContext {
  /** The status's position and length in seconds. */
  position: number;
  length: number;
  seek(fraction: number, seconds: number): void;
  savePosition(position: number, length: number): void;
  stop(): void;
}

/**
 * Carries out an action that the shared handling left to this player; whether it was one of its
 * names. The live channel's actions (`live`, the guide's, `fullscreen`) are taken and change nothing.
 */
export function handleFilmAction(name: string, value: number | undefined, ctx: FilmActionContext): boolean {
  switch (name) {
    case 'seek':
      if (value !== undefined && Number.isFinite(value)) ctx.seek(value / Math.max(ctx.length, 1), value);
      return true;
    case 'close':
      // The sleep timer ends with a close too: the item keeps its place.
      if (ctx.length > 0 && ctx.position > 0) ctx.savePosition(ctx.position, ctx.length);
      ctx.stop();
      return true;
    case 'live':
    case 'guide':
    case 'guideReload':
    case 'guideArchive':
    case 'fullscreen':
      return true;
    default:
      return false;
  }
}
