// Playlists added by hand on this device: the editor's form, its validation, and the stored list
// (kept encrypted, since the entries carry provider logins).

import { parseXtreamUrl } from '../../core';
import type { PlaylistEntry } from '../../host/bridge-contract';
import { isRecord } from './page-storage';
import { LOCAL_PLAYLISTS_KEY } from './secret-store';
import { hostStorage } from './service-host';

export type { PlaylistEntry } from '../../host/bridge-contract';
export { LOCAL_PLAYLISTS_KEY } from './secret-store';

export const LOCAL_ID_PREFIX = 'local:';

export interface PlaylistFormValues {
  name: string;
  kind: 'm3u' | 'xtream';
  url: string;
  username?: string;
  password?: string;
  epgUrl?: string;
}

export type PlaylistFormProblem = 'name' | 'url' | 'credentials';

/** A new form: an empty name, kind M3U and an empty address. */
export function emptyPlaylistForm(): PlaylistFormValues {
  return { name: '', kind: 'm3u', url: '' };
}

const WEB_ADDRESS = /^https?:\/\/\S+$/i;

/** The first problem of a form, or null when it can be stored. */
export function validatePlaylistForm(form: PlaylistFormValues): PlaylistFormProblem | null {
  if (form.name.trim() === '') return 'name';
  const url = form.url.trim();
  if (!WEB_ADDRESS.test(url)) return 'url';
  if (form.kind === 'xtream' && parseXtreamUrl(url) === null) {
    if ((form.username ?? '').trim() === '' || (form.password ?? '').trim() === '') return 'credentials';
  }
  return null;
}

/** The stored hand-added playlists; entries that are not records with a text id and address are dropped. */
export function readLocalPlaylists(): PlaylistEntry[] {
  const text = hostStorage.get(LOCAL_PLAYLISTS_KEY);
  if (text === null) return [];
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(stored)) return [];
  return stored.filter(
    (e): e is PlaylistEntry => isRecord(e) && typeof e.id === 'string' && typeof e.url === 'string',
  );
}

/** Stores the list whole; a failed write is ignored. */
export function writeLocalPlaylists(list: readonly PlaylistEntry[]): void {
  hostStorage.set(LOCAL_PLAYLISTS_KEY, JSON.stringify(list));
}

function newLocalId(taken: ReadonlySet<string>): string {
  for (;;) {
    const id = LOCAL_ID_PREFIX + Date.now().toString(36) + Math.random().toString(36).slice(2, 8);
    if (!taken.has(id)) return id;
  }
}

/** The entry a form describes, with the given id. */
function entryFromForm(id: string, form: PlaylistFormValues): PlaylistEntry {
  const typed = form.url.trim();
  let url = typed;
  let username = (form.username ?? '').trim();
  let password = (form.password ?? '').trim();
  if (form.kind === 'xtream') {
    // A full list or API link was typed: its server and login win over the login fields.
    const login = parseXtreamUrl(typed);
    if (login) {
      url = login.host;
      username = login.username;
      password = login.password;
    }
  }
  const entry: PlaylistEntry = { id, name: form.name.trim(), kind: form.kind, url };
  if (username !== '') entry.username = username;
  if (password !== '') entry.password = password;
  const epgUrl = (form.epgUrl ?? '').trim();
  if (epgUrl !== '') entry.epgUrl = epgUrl;
  return entry;
}

/** Appends a new entry made from the form to the stored list; gives the entry. */
export function addLocalPlaylist(form: PlaylistFormValues): PlaylistEntry {
  const list = readLocalPlaylists();
  const entry = entryFromForm(newLocalId(new Set(list.map((e) => e.id))), form);
  writeLocalPlaylists([...list, entry]);
  return entry;
}

/** Replaces the stored entry with that id by the form's; null, and nothing changed, when none has it. */
export function editLocalPlaylist(id: string, form: PlaylistFormValues): PlaylistEntry | null {
  const list = readLocalPlaylists();
  const at = list.findIndex((e) => e.id === id);
  if (at < 0) return null;
  const entry = entryFromForm(id, form);
  const next = list.slice();
  next[at] = entry;
  writeLocalPlaylists(next);
  return entry;
}

export function removeLocalPlaylist(id: string): void {
  writeLocalPlaylists(readLocalPlaylists().filter((e) => e.id !== id));
}

export function isLocalPlaylist(id: string): boolean {
  return id.startsWith(LOCAL_ID_PREFIX);
}

/** The editor's values for an entry. */
export function playlistToForm(entry: PlaylistEntry): PlaylistFormValues {
  return {
    name: entry.name,
    kind: entry.kind === 'xtream' ? 'xtream' : 'm3u',
    url: entry.url,
    username: entry.username ?? '',
    password: entry.password ?? '',
    epgUrl: entry.epgUrl ?? '',
  };
}

/**
 * The host part of an address, with its port; for text that is not an address, what follows the
 * scheme up to the first "/". A login written before the host is never part of it.
 */
export function hostOfUrl(address: string): string {
  try {
    const host = new URL(address).host;
    if (host !== '') return host;
  } catch {
    // Not an address: cut it by hand.
  }
  const part = address.replace(/^https?:\/\//i, '').split('/')[0]!;
  return part.slice(part.lastIndexOf('@') + 1);
}
