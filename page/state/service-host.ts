// The adapters through which the page's services reach page storage, the host's text fetch, the
// film lookup and the interface texts, so that the services depend on no platform object directly.
// The page entry installs the host before the first screen is drawn.

import type { FetchTextResult, FilmDetailsRecord, PelorinBridge } from '../../host/bridge-contract';
import { SecretStore, type TextStorage } from './secret-store';
import { uiText, type TextParams } from './ui-text';

export interface ServiceHost {
  /** Gives null when a key is absent or page storage fails; failed writes and removals are ignored. */
  storage: TextStorage;
  fetchText(url: string, timeoutMs: number): Promise<FetchTextResult>;
  films(titles: string[]): Promise<FilmDetailsRecord>;
  t(key: string, params?: TextParams): string;
}

/** The page storage of this page, with the provider logins in it kept encrypted. */
export const pageSecrets = new SecretStore();

/**
 * Decrypts the stored provider logins into memory. The page entry awaits it before it boots, so
 * that every later read is synchronous.
 */
export function preparePageStorage(): Promise<void> {
  return pageSecrets.load();
}

/** The service host of a page with a bridge: its storage, the bridge's text fetch and film lookup, the interface texts. */
export function createServiceHost(bridge: PelorinBridge, storage: TextStorage = pageSecrets): ServiceHost {
  return {
    storage,
    fetchText: (url, timeoutMs) => bridge.net.fetchText(url, timeoutMs),
    films: (titles) => bridge.device.films(titles),
    t: (key, params) => uiText(key, params),
  };
}

let host: ServiceHost | null = null;
let warned = false;

export function setServiceHost(next: ServiceHost): void {
  host = next;
}

function missing(): null {
  if (!warned) {
    warned = true;
    console.warn('A page service ran before the service host was installed.');
  }
  return null;
}

export const NO_HOST_ERROR = 'The player is not ready yet.';

/** Page storage for the services. Without a host nothing is read and writes are dropped. */
export const hostStorage = {
  get(key: string): string | null {
    if (!host) return missing();
    try {
      return host.storage.getItem(key);
    } catch {
      return null;
    }
  },
  set(key: string, value: string): void {
    if (!host) return void missing();
    try {
      host.storage.setItem(key, value);
    } catch {
      // Ignored.
    }
  },
  remove(key: string): void {
    if (!host) return void missing();
    try {
      host.storage.removeItem(key);
    } catch {
      // Ignored.
    }
  },
  /** Removes every key of the host's storage, where it can. */
  clear(): void {
    if (!host) return void missing();
    try {
      host.storage.clear?.();
    } catch {
      // Ignored.
    }
  },
};

/** The host's text fetch; without a host a failed result that names the reason. */
export async function hostFetchText(url: string, timeoutMs: number): Promise<FetchTextResult> {
  if (!host) {
    missing();
    return { ok: false, status: 0, text: '', error: NO_HOST_ERROR };
  }
  return host.fetchText(url, timeoutMs);
}

/** Film details by title; the empty record without a host or on any failure. */
export async function hostFilms(titles: string[]): Promise<FilmDetailsRecord> {
  if (!host) return missing() ?? {};
  try {
    const answer = await host.films(titles);
    return answer !== null && typeof answer === 'object' ? answer : {};
  } catch {
    return {};
  }
}

/** A text in the current language. */
export function hostText(key: string, params?: TextParams): string {
  return host ? host.t(key, params) : uiText(key, params);
}
