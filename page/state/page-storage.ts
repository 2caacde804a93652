// Safe access to the page's own storage (shared by both pages of the player). Every failure of
// page storage reads as an absent value; failed writes and removals are ignored.

export function pageStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function readItem(key: string): string | null {
  try {
    return pageStorage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Writes a value; whether it was stored. */
export function writeItem(key: string, value: string): boolean {
  try {
    const storage = pageStorage();
    if (!storage) return false;
    storage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function removeItem(key: string): void {
  try {
    pageStorage()?.removeItem(key);
  } catch {
    // Ignored.
  }
}

/** The parsed JSON under a key; undefined when absent or unreadable. */
export function readJson(key: string): unknown {
  const text = readItem(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
