// An in-memory page storage for page tests; writes can be made to fail, as a full or refused
// storage does.

export class MemoryStorage implements Storage {
  readonly map = new Map<string, string>();
  failWrites = false;
  failReads = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }

  get length(): number {
    return this.map.size;
  }

  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    if (this.failReads) throw new Error('storage is unavailable');
    return this.map.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failWrites) throw new DOMException('quota exceeded', 'QuotaExceededError');
    this.map.set(key, String(value));
  }

  removeItem(key: string): void {
    if (this.failWrites) throw new Error('storage is unavailable');
    this.map.delete(key);
  }

  clear(): void {
    this.map.clear();
  }

  /** The stored values as a plain record. */
  dump(): Record<string, string> {
    return Object.fromEntries(this.map);
  }
}
