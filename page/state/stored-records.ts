// What the main page keeps in page storage across runs: preferences with the remembered picture,
// the last opened playlist, the parental PIN's hash, and the reading of values written by earlier
// versions.

import { emptyUserData, type ItemKind, type UserData } from '../../core';
import type { LiveFormat, PictureSettings } from '../../host/bridge-contract';
import { hashPin } from './pin';
import { isRecord, readItem, readJson, removeItem, writeItem } from './page-storage';

export type { LiveFormat, PictureSettings } from '../../host/bridge-contract';

export const PREFERENCES_KEY = 'pelorin.preferences';
export const USER_DATA_PREFIX = 'pelorin.userdata.';
export const LAST_PLAYLIST_KEY = 'pelorin.lastPlaylist';
export const PARENTAL_PIN_KEY = 'pelorin.parentalPin';
export const VOLUME_KEY = 'pelorin.volume';

const CURRENT_PREFIX = 'pelorin.';
const EARLIER_PREFIX = 'tidewell.';

export const EQ_BANDS = 10;

export const DEFAULT_PICTURE: Readonly<PictureSettings> = Object.freeze({
  brightness: 0,
  contrast: 0,
  saturation: 0,
  gamma: 0,
  sharpen: 0,
  denoise: 0,
  audioDelay: 0,
  nightMode: false,
  stereoWide: false,
  eq: Object.freeze(new Array<number>(EQ_BANDS).fill(0)) as number[],
});

export interface Preferences {
  /** Keep the picture and sound settings for every channel. */
  rememberPicture: boolean;
  savedPicture: PictureSettings;
  timeFormat: '24' | '12';
  liveFormat: LiveFormat;
  subtitleSize: number;
  /** "#" and six hexadecimal digits. */
  subtitleColor: string;
  /** A box colour, or null for an outline. */
  subtitleBackground: string | null;
  /** Blocks playlist changes and the device reset. */
  lockSettings: boolean;
}

export const DEFAULT_PREFERENCES: Readonly<Preferences> = Object.freeze({
  rememberPicture: false,
  savedPicture: DEFAULT_PICTURE,
  timeFormat: '24',
  liveFormat: 'auto',
  subtitleSize: 38,
  subtitleColor: '#FFFFFF',
  subtitleBackground: null,
  lockSettings: false,
});

/** A fresh copy of the default picture settings. */
export function defaultPicture(): PictureSettings {
  return { ...DEFAULT_PICTURE, eq: [...DEFAULT_PICTURE.eq] };
}

function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** A stored picture over the defaults; fields of the wrong type, and an equaliser without exactly ten gains, take the default. */
export function readPicture(stored: unknown): PictureSettings {
  const out = defaultPicture();
  if (!isRecord(stored)) return out;
  const merged: Record<string, unknown> = { ...out, ...stored };
  for (const field of ['brightness', 'contrast', 'saturation', 'gamma', 'sharpen', 'denoise', 'audioDelay'] as const) {
    if (!isFiniteNumber(merged[field])) merged[field] = out[field];
  }
  for (const field of ['nightMode', 'stereoWide'] as const) {
    if (typeof merged[field] !== 'boolean') merged[field] = out[field];
  }
  const eq = stored.eq;
  merged.eq = Array.isArray(eq) && eq.length === EQ_BANDS && eq.every(isFiniteNumber) ? [...eq] : out.eq;
  return merged as unknown as PictureSettings;
}

const FIELD_CHECKS: { [K in keyof Preferences]: (v: unknown) => boolean } = {
  rememberPicture: (v) => typeof v === 'boolean',
  savedPicture: () => true,
  timeFormat: (v) => v === '24' || v === '12',
  liveFormat: (v) => v === 'auto' || v === 'ts' || v === 'hls',
  subtitleSize: isFiniteNumber,
  subtitleColor: (v) => typeof v === 'string',
  subtitleBackground: (v) => v === null || typeof v === 'string',
  lockSettings: (v) => typeof v === 'boolean',
};

/**
 * The preferences: the stored fields over the defaults (fields the defaults lack are carried
 * along); the defaults when nothing readable is stored. A record written before the subtitle size
 * existed asked for HLS by default, so its "hls" reads as "auto" until the next write.
 */
export function loadPreferences(): Preferences {
  const stored = readJson(PREFERENCES_KEY);
  if (!isRecord(stored)) return { ...DEFAULT_PREFERENCES, savedPicture: defaultPicture() };
  const merged: Record<string, unknown> = { ...DEFAULT_PREFERENCES, ...stored };
  for (const field of Object.keys(FIELD_CHECKS) as (keyof Preferences)[]) {
    if (!FIELD_CHECKS[field](merged[field])) merged[field] = DEFAULT_PREFERENCES[field];
  }
  merged.savedPicture = readPicture(stored.savedPicture);
  if (!('subtitleSize' in stored) && merged.liveFormat === 'hls') merged.liveFormat = 'auto';
  return merged as unknown as Preferences;
}

/** Stores the preferences whole; a failed write is ignored. */
export function savePreferences(preferences: Preferences): void {
  writeItem(PREFERENCES_KEY, JSON.stringify(preferences));
}

export function userDataKey(playlistId: string, kind: ItemKind): string {
  return `${USER_DATA_PREFIX}${playlistId}.${kind}`;
}

export type UserDataByKind = Record<ItemKind, UserData>;

const KINDS: readonly ItemKind[] = ['live', 'vod', 'series'];

/** One kind's stored user data over the empty record; lists and the map of the wrong form read as empty. */
function readUserData(stored: unknown): UserData {
  const out = emptyUserData();
  if (!isRecord(stored)) return out;
  const merged: Record<string, unknown> = { ...out, ...stored };
  for (const field of ['favourites', 'recents', 'hiddenCategories', 'lockedCategories', 'categoryOrder'] as const) {
    const list = merged[field];
    merged[field] = Array.isArray(list) ? list.filter((v) => typeof v === 'string') : out[field];
  }
  if (!isRecord(merged.positions)) merged.positions = out.positions;
  return merged as unknown as UserData;
}

/** The user data of a playlist for each kind; empty for every kind when there is no playlist. */
export function loadUserData(playlistId: string | null): UserDataByKind {
  const out = {} as UserDataByKind;
  for (const kind of KINDS) {
    out[kind] = playlistId === null ? emptyUserData() : readUserData(readJson(userDataKey(playlistId, kind)));
  }
  return out;
}

/** Stores one kind's user data of a playlist; nothing without a playlist; a failed write is ignored. */
export function saveUserData(playlistId: string | null, kind: ItemKind, data: UserData): void {
  if (playlistId === null) return;
  writeItem(userDataKey(playlistId, kind), JSON.stringify(data));
}

/**
 * The value under a key; when absent, the value under the same key with the earlier prefix, copied
 * forward (a failed copy is ignored). The earlier key is left in place.
 */
export function readMigratedKey(key: string): string | null {
  const value = readItem(key);
  if (value !== null || !key.startsWith(CURRENT_PREFIX)) return value;
  const earlier = readItem(EARLIER_PREFIX + key.slice(CURRENT_PREFIX.length));
  if (earlier !== null) writeItem(key, earlier);
  return earlier;
}

export function readLastPlaylist(): string | null {
  return readMigratedKey(LAST_PLAYLIST_KEY);
}

export function writeLastPlaylist(id: string): void {
  writeItem(LAST_PLAYLIST_KEY, id);
}

export function forgetLastPlaylist(): void {
  removeItem(LAST_PLAYLIST_KEY);
}

/** The stored PIN hash, or null when no PIN is set. */
export function readPinHash(): string | null {
  const stored = readItem(PARENTAL_PIN_KEY);
  return stored === null || stored === '' ? null : stored;
}

/** Hashes and stores a new PIN (replacing any earlier form); gives the stored hash. */
export async function storePin(pin: string): Promise<string> {
  const hash = await hashPin(pin);
  writeItem(PARENTAL_PIN_KEY, hash);
  return hash;
}

export function removePin(): void {
  removeItem(PARENTAL_PIN_KEY);
}

const DAY_MS = 86_400_000;

/**
 * Whole days from now to a date, rounded up and never below 0; the fallback when there is no date
 * or the text is not one.
 */
export function daysUntil(date: string | null, fallback = 0, now: number = Date.now()): number {
  if (date === null) return fallback;
  const at = Date.parse(date);
  if (Number.isNaN(at)) return fallback;
  return Math.max(0, Math.ceil((at - now) / DAY_MS));
}
