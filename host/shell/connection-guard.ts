// Limits for the host's loopback HTTP servers. Every local user can connect to a loopback port, so a
// server that keeps every connection for ever can be made to hold all of the host's descriptors. A
// guarded server holds at most a few dozen connections: when one more comes, the oldest connection
// with no request in flight makes room (an idle or half-sent one, never an answer on its way), and a
// connection closes after a few seconds without traffic or without complete headers. Pages read what
// these servers hold at once, so none of this touches them.
import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';

export interface GuardLimits {
  /** Connections held at once. */
  maxConnections: number;
  /** A connection without traffic for this long is closed. */
  idleMs: number;
  /** The headers of a request must be complete this long after its connection opened. */
  headersMs: number;
}

export const GUARD_LIMITS: GuardLimits = { maxConnections: 32, idleMs: 5_000, headersMs: 5_000 };

/** Options for `createServer` under which the header limit is checked every second (not every 30). */
export const GUARDED_SERVER: ServerOptions = { connectionsCheckingInterval: 1_000 };

/** Puts the limits on a server made with `GUARDED_SERVER`; answers the number of connections held now. */
export function guardConnections(server: Server, limits: GuardLimits = GUARD_LIMITS): () => number {
  server.headersTimeout = limits.headersMs;
  server.requestTimeout = limits.headersMs * 2;
  server.keepAliveTimeout = Math.min(limits.idleMs, 2_000);
  // Without a listener of its own, the server closes a connection that times out.
  server.timeout = limits.idleMs;
  const open = new Set<Socket>();
  const busy = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      busy.delete(socket);
    });
    if (open.size <= limits.maxConnections) return;
    for (const held of open) {
      if (held !== socket && !busy.has(held)) {
        open.delete(held);
        held.destroy();
        return;
      }
    }
    // Every other connection carries an answer: the new one waits for none of them.
    open.delete(socket);
    socket.destroy();
  });
  server.on('request', (request, response) => {
    const socket = request.socket;
    busy.add(socket);
    response.once('close', () => busy.delete(socket));
  });
  return () => open.size;
}
