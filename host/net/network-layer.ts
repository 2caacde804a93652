// The host's shared HTTP client: undici's fetch over one connection pool. Closing the pooled
// connections swaps in a fresh pool and lets the old one close once its open requests are done.
import { Agent, fetch as undiciFetch, type RequestInit, type Response } from 'undici';

export const PLAYER_USER_AGENT = 'VLC/3.0.20 LibVLC/3.0.20';

export interface HttpLayer {
  fetch(url: string, init?: RequestInit): Promise<Response>;
  closeAllConnections(): void;
}

export class NetworkLayer implements HttpLayer {
  private pool = new Agent();

  fetch(url: string, init: RequestInit = {}): Promise<Response> {
    return undiciFetch(url, { ...init, dispatcher: this.pool });
  }

  closeAllConnections(): void {
    const old = this.pool;
    this.pool = new Agent();
    old.close().catch(() => undefined);
  }

  /** Ends the pool for good (at shutdown, or at the end of a test). */
  async destroy(): Promise<void> {
    await this.pool.destroy().catch(() => undefined);
  }
}
