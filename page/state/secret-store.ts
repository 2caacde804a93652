// Page-storage values that carry provider logins are kept encrypted with AES-GCM under a
// non-extractable key that lives in the page's IndexedDB. They are decrypted into memory once,
// before the page boots, so that every read stays synchronous; each write updates memory at once
// and is encrypted and stored in the background. A value found in plain text (written before
// encryption came in) is read as it is and stored encrypted at its next write.

/** A key and text value store shaped like page storage. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Removes every key; optional. */
  clear?(): void;
}

/** The keys whose values carry provider logins. */
export const LOCAL_PLAYLISTS_KEY = 'pelorin.localPlaylists';
export const XTREAM_LOGIN_PREFIX = 'pelorin.xtreamLogin.';
/** A guide address set by hand: a provider's own guide link carries the login in its query. */
export const GUIDE_OVERRIDE_PREFIX = 'pelorin.guideOverride.';

export function isSecretKey(key: string): boolean {
  return key === LOCAL_PLAYLISTS_KEY || key.startsWith(XTREAM_LOGIN_PREFIX) || key.startsWith(GUIDE_OVERRIDE_PREFIX);
}

/** Marks an encrypted value: the marker, then Base64 of the 12-byte nonce and the ciphertext. */
export const ENCRYPTED_PREFIX = 'pelorin-enc1:';

const DB_NAME = 'pelorin';
const DB_STORE = 'keys';
const KEY_ID = 'page-storage';

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(DB_STORE)) req.result.createObjectStore(DB_STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error('page key store is blocked'));
  });
}

/**
 * The page's storage key: the one kept in IndexedDB, or a new one stored there. The key is made
 * non-extractable, so the page can use it but nothing can read it out.
 */
export async function loadStorageKey(): Promise<CryptoKey> {
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const db = await openDatabase();
  try {
    // Read and, when missing, add in one transaction so that two pages starting together agree.
    return await new Promise<CryptoKey>((resolve, reject) => {
      const tx = db.transaction(DB_STORE, 'readwrite');
      const store = tx.objectStore(DB_STORE);
      let result: CryptoKey = fresh;
      const get = store.get(KEY_ID);
      get.onsuccess = () => {
        const found = get.result as unknown;
        if (found instanceof CryptoKey && found.algorithm.name === 'AES-GCM') result = found;
        else store.put(fresh, KEY_ID);
      };
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('page key store aborted'));
    });
  } finally {
    db.close();
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export async function encryptValue(key: CryptoKey, name: string, value: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, key, encoder.encode(value)),
  );
  const packed = new Uint8Array(iv.length + sealed.length);
  packed.set(iv);
  packed.set(sealed, iv.length);
  return ENCRYPTED_PREFIX + toBase64(packed);
}

/** The plain text of an encrypted value; null when it cannot be read (other key, damaged, other name). */
export async function decryptValue(key: CryptoKey, name: string, stored: string): Promise<string | null> {
  if (!stored.startsWith(ENCRYPTED_PREFIX)) return null;
  try {
    const packed = fromBase64(stored.slice(ENCRYPTED_PREFIX.length));
    if (packed.length < 12 + 16) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: packed.subarray(0, 12), additionalData: encoder.encode(name) },
      key,
      packed.subarray(12),
    );
    return decoder.decode(plain);
  } catch {
    return null;
  }
}

/** Page storage whose keys can be listed. */
export interface ListableStorage extends TextStorage {
  readonly length: number;
  key(index: number): string | null;
  clear(): void;
}

export interface SecretStoreOptions {
  /** The page storage beneath; the page's `localStorage` by default. */
  storage?: ListableStorage;
  /** The key to use; loaded from (or made in) IndexedDB by default. */
  key?: () => Promise<CryptoKey>;
}

/**
 * A page storage over which the login-carrying keys are encrypted. Call `load` once before the
 * page reads anything through it; until then, and when no key can be had, secret keys read only
 * plain values and writes of secret keys are held in memory for the run instead of being stored in
 * the clear.
 */
export class SecretStore implements TextStorage {
  private readonly base: () => ListableStorage | null;
  private readonly keySource: () => Promise<CryptoKey>;
  private key: CryptoKey | null = null;
  private loaded = false;
  private readonly plain = new Map<string, string>();
  /** Bumped on every write or removal of a key, so that a late encryption does not overwrite a newer value. */
  private readonly versions = new Map<string, number>();
  private pending: Promise<void> = Promise.resolve();
  private warned = false;

  constructor(options: SecretStoreOptions = {}) {
    const given = options.storage;
    this.base = given ? () => given : defaultStorage;
    this.keySource = options.key ?? loadStorageKey;
  }

  /** Whether values of secret keys are being stored encrypted. */
  get encrypting(): boolean {
    return this.key !== null;
  }

  /** Gets the key and decrypts every stored secret value into memory. Never rejects. */
  async load(): Promise<void> {
    if (this.loaded) return;
    try {
      this.key = await this.keySource();
    } catch (err) {
      this.key = null;
      this.warn(err);
    }
    const base = this.base();
    const names: string[] = [];
    try {
      for (let i = 0; base && i < base.length; i++) {
        const name = base.key(i);
        if (name !== null && isSecretKey(name)) names.push(name);
      }
    } catch {
      // Unreadable storage: nothing to decrypt.
    }
    for (const name of names) {
      if (this.versions.has(name)) continue; // written meanwhile
      const stored = base ? safeGet(base, name) : null;
      if (stored === null) continue;
      const value = stored.startsWith(ENCRYPTED_PREFIX)
        ? this.key
          ? await decryptValue(this.key, name, stored)
          : null
        : stored;
      if (value !== null && !this.versions.has(name)) this.plain.set(name, value);
    }
    this.loaded = true;
  }

  getItem(name: string): string | null {
    if (!isSecretKey(name)) return this.base() ? safeGet(this.base()!, name) : null;
    if (this.plain.has(name)) return this.plain.get(name)!;
    if (this.loaded || this.versions.has(name)) return null;
    const stored = this.base() ? safeGet(this.base()!, name) : null;
    return stored !== null && !stored.startsWith(ENCRYPTED_PREFIX) ? stored : null;
  }

  setItem(name: string, value: string): void {
    if (!isSecretKey(name)) {
      const base = this.base();
      if (base) safeSet(base, name, value);
      return;
    }
    this.plain.set(name, value);
    const version = this.bump(name);
    if (!this.key) {
      this.warn(new Error('no storage key'));
      return;
    }
    const key = this.key;
    this.pending = this.pending.then(async () => {
      let sealed: string;
      try {
        sealed = await encryptValue(key, name, value);
      } catch (err) {
        this.warn(err);
        return;
      }
      const base = this.base();
      if (base && this.versions.get(name) === version) safeSet(base, name, sealed);
    });
  }

  removeItem(name: string): void {
    if (isSecretKey(name)) {
      this.plain.delete(name);
      this.bump(name);
    }
    const base = this.base();
    if (!base) return;
    try {
      base.removeItem(name);
    } catch {
      // A failed removal is ignored.
    }
  }

  /** Removes every key, the values held in memory included; encryptions still under way are not stored. */
  clear(): void {
    for (const name of [...this.plain.keys(), ...this.versions.keys()]) this.bump(name);
    this.plain.clear();
    const base = this.base();
    if (!base) return;
    try {
      base.clear();
    } catch {
      // A failed removal is ignored.
    }
  }

  /** Resolves when every write given so far has reached page storage. */
  flush(): Promise<void> {
    return this.pending;
  }

  private bump(name: string): number {
    const v = (this.versions.get(name) ?? 0) + 1;
    this.versions.set(name, v);
    return v;
  }

  private warn(err: unknown): void {
    if (this.warned) return;
    this.warned = true;
    console.warn('Provider logins are kept for this run only: page storage encryption is unavailable.', String(err));
  }
}

function defaultStorage(): ListableStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function safeGet(storage: TextStorage, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

function safeSet(storage: TextStorage, key: string, value: string): void {
  try {
    storage.setItem(key, value);
  } catch {
    // A failed write is ignored; the running state keeps the new value.
  }
}
