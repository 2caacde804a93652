// The viewer's data for one playlist and one kind, and the updates the store applies to it. Every
// update gives a new list or map; none changes its argument.

export interface UserData {
  /** Item ids in the order they were added. */
  favourites: string[];
  /** Item ids, newest first. */
  recents: string[];
  hiddenCategories: string[];
  lockedCategories: string[];
  /** The viewer's order of category ids; categories not listed follow. */
  categoryOrder: string[];
  /** Resume points: item or episode id to whole seconds. */
  positions: Record<string, number>;
}

/** Resume points below this many seconds are not kept. */
const MIN_RESUME_SECONDS = 30;
/** Nor are those within this many seconds of the end. */
const END_MARGIN_SECONDS = 60;
const DEFAULT_RECENT_CAP = 30;

export function emptyUserData(): UserData {
  return { favourites: [], recents: [], hiddenCategories: [], lockedCategories: [], categoryOrder: [], positions: {} };
}

/** Removes the id's first occurrence when the list holds it, else appends it. */
export function toggleFavourite(list: readonly string[], id: string): string[] {
  const at = list.indexOf(id);
  if (at < 0) return [...list, id];
  const out = list.slice();
  out.splice(at, 1);
  return out;
}

/** Puts the id first, drops its other occurrences and keeps at most `cap` entries (at least one). */
export function pushRecent(list: readonly string[], id: string, cap: number = DEFAULT_RECENT_CAP): string[] {
  const limit = Number.isNaN(cap) ? DEFAULT_RECENT_CAP : Math.max(1, Math.floor(cap));
  const out = [id];
  for (const other of list) {
    if (out.length >= limit) break;
    if (other !== id) out.push(other);
  }
  return out;
}

function setMembership(list: readonly string[], id: string, on: boolean): string[] {
  if (list.includes(id) === on) return list.slice();
  return on ? [...list, id] : list.filter((other) => other !== id);
}

export function setCategoryHidden(list: readonly string[], id: string, on: boolean): string[] {
  return setMembership(list, id, on);
}

export function setCategoryLocked(list: readonly string[], id: string, on: boolean): string[] {
  return setMembership(list, id, on);
}

/**
 * The order of the real categories (virtual ones left out) with the id moved to the index, which
 * is clamped to the list. The order is unchanged when the id is not among them.
 */
export function moveCategory(categories: readonly { id: string; virtual?: string }[], id: string, index: number): string[] {
  const ids: string[] = [];
  for (const category of categories) if (category.virtual === undefined) ids.push(category.id);
  const from = ids.indexOf(id);
  if (from < 0) return ids;
  const wanted = Number.isNaN(index) ? 0 : Math.trunc(index);
  const to = Math.min(Math.max(wanted, 0), ids.length - 1);
  ids.splice(from, 1);
  ids.splice(to, 0, id);
  return ids;
}

function storedPosition(positions: Readonly<Record<string, number>>, id: string): number | undefined {
  // Own keys only: an id such as "constructor" must not find what every object inherits.
  if (!Object.hasOwn(positions, id)) return undefined;
  const seconds = positions[id];
  return typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : undefined;
}

function withinLastMinute(seconds: number, length: number | undefined): boolean {
  return length !== undefined && length > 0 && seconds > length - END_MARGIN_SECONDS;
}

/** Where to resume the id, or nothing when there is no point worth resuming at. */
export function resumeAt(positions: Readonly<Record<string, number>>, id: string, length?: number): number | undefined {
  const seconds = storedPosition(positions, id);
  if (seconds === undefined || seconds < MIN_RESUME_SECONDS || withinLastMinute(seconds, length)) return undefined;
  return seconds;
}

/**
 * Stores the position in whole seconds, or removes the id when the position is too early or within
 * the last minute. Gives back the same map when nothing changes, so that the caller can skip its write.
 */
export function rememberPosition(
  positions: Readonly<Record<string, number>>,
  id: string,
  seconds: number,
  length?: number,
): Record<string, number> {
  const keep = Number.isFinite(seconds) && seconds >= MIN_RESUME_SECONDS && !withinLastMinute(seconds, length);
  const has = Object.hasOwn(positions, id);
  if (keep) {
    const whole = Math.floor(seconds);
    if (has && positions[id] === whole) return positions as Record<string, number>;
    // A computed key defines an own property even for "__proto__".
    return { ...positions, [id]: whole };
  }
  if (!has) return positions as Record<string, number>;
  const out: Record<string, number> = {};
  for (const key of Object.keys(positions)) if (key !== id) Object.defineProperty(out, key, { value: positions[key], enumerable: true, writable: true, configurable: true });
  return out;
}
