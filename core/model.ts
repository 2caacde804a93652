// The catalogue's shared records: playlists, categories, items, seasons, episodes and parse counts.

export type ItemKind = 'live' | 'vod' | 'series';

export interface ParseWarning {
  /** 1-based line of the M3U text; 0 from the guide reader. */
  line: number;
  reason: string;
  /** The offending text, at most its first 120 characters. */
  sample?: string;
}

export interface ParseStats {
  parsed: number;
  skipped: number;
  warnings: ParseWarning[];
}

export interface Category {
  id: string;
  name: string;
  kind: ItemKind;
  parentId?: string;
}

export interface StreamOptions {
  userAgent?: string;
  referrer?: string;
  /** Further properties by lower-case key. */
  props?: Record<string, string>;
}

export interface Catchup {
  type: string;
  source?: string;
  days?: number;
}

interface ItemBase {
  id: string;
  name: string;
  num: number;
  categoryId: string;
  categoryIds?: string[];
}

export interface LiveItem extends ItemBase {
  kind: 'live';
  url: string;
  logo?: string;
  epgChannelId?: string;
  country?: string;
  radio?: true;
  epgShiftHours?: number;
  catchup?: Catchup;
  options?: StreamOptions;
}

export interface VodItem extends ItemBase {
  kind: 'vod';
  url: string;
  logo?: string;
  options?: StreamOptions;
  extension?: string;
  rating?: number;
  addedAt?: number;
}

export interface Episode {
  id: string;
  number: number;
  title: string;
  url: string;
  options?: StreamOptions;
  extension?: string;
  image?: string;
  durationSeconds?: number;
  plot?: string;
  rating?: number;
}

export interface Season {
  number: number;
  name: string;
  episodes: Episode[];
  cover?: string;
}

export interface SeriesItem extends ItemBase {
  kind: 'series';
  seasons: Season[];
  cover?: string;
  logo?: string;
  rating?: number;
  plot?: string;
  genre?: string;
  cast?: string;
  director?: string;
  releaseDate?: string;
  youtubeTrailer?: string;
}

export type CatalogItem = LiveItem | VodItem | SeriesItem;

export interface PlaylistCategories {
  live: Category[];
  vod: Category[];
  series: Category[];
}

export interface Playlist {
  live: LiveItem[];
  vod: VodItem[];
  series: SeriesItem[];
  categories: PlaylistCategories;
  stats: ParseStats;
  /** The first 300 characters of the #EXTM3U line. */
  header?: string;
  /** The guide address that the #EXTM3U line names. */
  epgUrl?: string;
}

export interface EpisodeMarker {
  seriesName: string;
  season: number;
  episode: number;
  episodeTitle?: string;
}

export function emptyPlaylist(): Playlist {
  return {
    live: [],
    vod: [],
    series: [],
    categories: { live: [], vod: [], series: [] },
    stats: { parsed: 0, skipped: 0, warnings: [] },
  };
}
