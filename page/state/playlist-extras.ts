// What the page remembers per playlist besides its user data: a guide address set by hand and the
// Xtream login found behind an M3U list (both kept encrypted, as both can carry a provider login),
// and the provider account's expiry.

import type { XtreamCredentials } from '../../core';
import { isRecord } from './page-storage';
import { GUIDE_OVERRIDE_PREFIX, XTREAM_LOGIN_PREFIX } from './secret-store';
import { hostStorage } from './service-host';

export { GUIDE_OVERRIDE_PREFIX, XTREAM_LOGIN_PREFIX } from './secret-store';
export const PROVIDER_EXPIRY_KEY = 'pelorin.providerExpiry';

/** The stored expiry of an account whose provider names none; no date text equals it. */
export const NO_EXPIRY = 'never';

export function guideOverrideFor(playlistId: string): string | undefined {
  const value = hostStorage.get(GUIDE_OVERRIDE_PREFIX + playlistId);
  return value === null || value === '' ? undefined : value;
}

/** Sets the guide address for a playlist; null (or an empty text) clears it. */
export function setGuideOverride(playlistId: string, url: string | null): void {
  if (url === null || url === '') hostStorage.remove(GUIDE_OVERRIDE_PREFIX + playlistId);
  else hostStorage.set(GUIDE_OVERRIDE_PREFIX + playlistId, url);
}

/** Whether typed text can be used as a guide address: an http or https address without spaces. */
export function isValidGuideUrl(text: string): boolean {
  const trimmed = text.trim();
  if (!/^https?:\/\/\S+$/i.test(trimmed)) return false;
  try {
    return new URL(trimmed).host !== '';
  } catch {
    return false;
  }
}

export function rememberXtreamLogin(playlistId: string, login: XtreamCredentials): void {
  hostStorage.set(
    XTREAM_LOGIN_PREFIX + playlistId,
    JSON.stringify({ host: login.host, username: login.username, password: login.password }),
  );
}

export function forgetXtreamLogin(playlistId: string): void {
  hostStorage.remove(XTREAM_LOGIN_PREFIX + playlistId);
}

export function rememberedXtreamLogin(playlistId: string): XtreamCredentials | null {
  const text = hostStorage.get(XTREAM_LOGIN_PREFIX + playlistId);
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as unknown;
    if (isRecord(v) && typeof v.host === 'string' && typeof v.username === 'string' && typeof v.password === 'string') {
      return { host: v.host, username: v.username, password: v.password };
    }
  } catch {
    // Unreadable: as if none were stored.
  }
  return null;
}

/** The stored expiry map, playlist id to a date text or `NO_EXPIRY`; empty when unreadable. */
export function readProviderExpiries(): Record<string, string> {
  const text = hostStorage.get(PROVIDER_EXPIRY_KEY);
  if (text === null) return {};
  try {
    const v = JSON.parse(text) as unknown;
    if (!isRecord(v)) return {};
    const out: Record<string, string> = {};
    for (const [id, value] of Object.entries(v)) if (typeof value === 'string') out[id] = value;
    return out;
  } catch {
    return {};
  }
}

export function writeProviderExpiries(map: Readonly<Record<string, string>>): void {
  hostStorage.set(PROVIDER_EXPIRY_KEY, JSON.stringify(map));
}

/**
 * Stores when a provider account expires, from its Unix seconds; `NO_EXPIRY` when the provider
 * names no moment.
 */
export function rememberProviderExpiry(playlistId: string, expiresAt?: number | null): void {
  let value = NO_EXPIRY;
  if (typeof expiresAt === 'number' && Number.isFinite(expiresAt)) {
    const date = new Date(expiresAt * 1000);
    if (!Number.isNaN(date.getTime())) value = date.toISOString();
  }
  writeProviderExpiries({ ...readProviderExpiries(), [playlistId]: value });
}

export function providerExpiryOf(playlistId: string): string | null {
  const map = readProviderExpiries();
  return Object.hasOwn(map, playlistId) ? map[playlistId]! : null;
}

export function forgetProviderExpiry(playlistId: string): void {
  const map = readProviderExpiries();
  if (!Object.hasOwn(map, playlistId)) return;
  delete map[playlistId];
  writeProviderExpiries(map);
}

/** Forgets a playlist's guide address and remembered login. */
export function forgetPlaylistExtras(playlistId: string): void {
  hostStorage.remove(GUIDE_OVERRIDE_PREFIX + playlistId);
  hostStorage.remove(XTREAM_LOGIN_PREFIX + playlistId);
}
