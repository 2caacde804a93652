// What the host takes from the device service's successful answers. Each reader accepts an answer
// only with the fields the player reads, each of its type, and gives back a fresh record holding
// those fields alone: nothing else the answer carried (keys such as "__proto__" or "constructor",
// or values nested without end) is passed to the page or stored as the last good answer. An answer
// that does not fit is refused with the reason, for the log.
import { isRecord, ownField } from '../checks';
import type { DeviceNotice, DeviceStatus, FilmDetails, FilmDetailsRecord, PlaylistEntry, ReleaseListsData } from '../bridge-contract';

export type Read<T> = { ok: true; value: T } | { ok: false; why: string };

export type AnswerReader<T> = (data: unknown) => Read<T>;

const absent = (value: unknown): boolean => value === undefined || value === null;

class Refused extends Error {}

const refuse = (why: string): never => {
  throw new Refused(why);
};

function reading<T>(read: (data: unknown) => T): AnswerReader<T> {
  return (data) => {
    try {
      return { ok: true, value: read(data) };
    } catch (failure) {
      if (failure instanceof Refused) return { ok: false, why: failure.message };
      throw failure;
    }
  };
}

function text(record: Record<string, unknown>, key: string, where: string): string {
  const value = ownField(record, key);
  return typeof value === 'string' ? value : refuse(`${where}${key} is not text`);
}

/** A text that may be left out (or null); undefined then. */
function optionalText(record: Record<string, unknown>, key: string, where: string): string | undefined {
  const value = ownField(record, key);
  if (absent(value)) return undefined;
  return typeof value === 'string' ? value : refuse(`${where}${key} is not text`);
}

function notice(value: unknown, where: string): DeviceNotice {
  if (!isRecord(value)) return refuse(`${where}is not a record`);
  return { title: text(value, 'title', where), body: text(value, 'body', where) };
}

/**
 * The heartbeat's device status: address, key and linked flag must be there; a service without
 * notices or a test server may leave those fields out (or null), which read as none.
 */
export const readStatus: AnswerReader<DeviceStatus> = reading((data) => {
  if (!isRecord(data)) return refuse('not a record');
  const claimed = ownField(data, 'claimed');
  if (typeof claimed !== 'boolean') return refuse('claimed is not a boolean');
  const notices = ownField(data, 'notifications');
  if (!absent(notices) && !Array.isArray(notices)) return refuse('notifications is not a list');
  return {
    address: text(data, 'address', ''),
    deviceKey: text(data, 'deviceKey', ''),
    claimed,
    notifications: Array.isArray(notices) ? notices.map((n, i) => notice(n, `notice ${i}: `)) : [],
    speedTestUrl: optionalText(data, 'speedTestUrl', '') ?? '',
  };
});

function entry(value: unknown, where: string): PlaylistEntry {
  if (!isRecord(value)) return refuse(`${where}is not a record`);
  const id = text(value, 'id', where);
  if (id === '') return refuse(`${where}id is empty`);
  const kind = ownField(value, 'kind');
  if (kind !== 'm3u' && kind !== 'xtream') return refuse(`${where}kind is neither m3u nor xtream`);
  const out: PlaylistEntry = { id, name: text(value, 'name', where), kind, url: text(value, 'url', where) };
  for (const key of ['username', 'password', 'epgUrl'] as const) {
    const field = optionalText(value, key, where);
    if (field !== undefined) out[key] = field;
  }
  return out;
}

/** One entry of the account's playlists, usable as it is. */
export const readEntry: AnswerReader<PlaylistEntry> = reading((data) => entry(data, ''));

/** The account's playlists: a list of entries, every one of them usable. */
export const readPlaylists: AnswerReader<PlaylistEntry[]> = reading((data) => {
  if (!Array.isArray(data)) return refuse('not a list');
  return data.map((item, i) => entry(item, `entry ${i}: `));
});

/** The answer to releasing the lists: the device's new key. */
export const readRelease: AnswerReader<ReleaseListsData> = reading((data) => {
  if (!isRecord(data)) return refuse('not a record');
  return { deviceKey: text(data, 'deviceKey', '') };
});

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const numberOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/**
 * Film details for the asked titles only: each title maps to its details or null; a field of the
 * wrong type reads as null, like one the service did not know.
 */
export function readFilms(data: unknown, titles: readonly string[]): FilmDetailsRecord {
  const out: FilmDetailsRecord = {};
  if (!isRecord(data)) return out;
  for (const title of titles) {
    const found = ownField(data, title);
    let details: FilmDetails | null = null;
    if (isRecord(found)) {
      const year = ownField(found, 'year');
      details = {
        poster: textOrNull(ownField(found, 'poster')),
        overview: textOrNull(ownField(found, 'overview')),
        rating: numberOrNull(ownField(found, 'rating')),
        year: typeof year === 'string' ? year : numberOrNull(year),
      };
    }
    // A data property of its own, so that a film called "__proto__" stays a title like any other.
    Object.defineProperty(out, title, { value: details, enumerable: true, writable: true, configurable: true });
  }
  return out;
}
