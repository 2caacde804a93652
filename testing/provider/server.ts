// A loopback stand-in for a TV provider. The core serves nothing by itself: each test (or each
// helper file beside this one) adds routes, tried newest first, until one handles the request.
// Every request is logged, and every request that does not carry the player's user agent is
// recorded as a violation, so tests can assert that the host always identifies itself.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export const PLAYER_USER_AGENT = 'VLC/3.0.20 LibVLC/3.0.20';

/** Handles a request and answers true, or answers false to let the next route try. */
export type ProviderRoute = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean | Promise<boolean>;

export interface ProviderRequest {
  method: string;
  /** Path and query exactly as the client sent them. */
  path: string;
  headers: IncomingMessage['headers'];
}

export interface UserAgentViolation {
  method: string;
  path: string;
  userAgent: string | undefined;
}

export interface Provider {
  /** Origin, e.g. http://127.0.0.1:40123 (no trailing slash). */
  url: string;
  /** Every request received, in arrival order. */
  requests: ProviderRequest[];
  /** Requests whose user agent was not the player's. */
  userAgentViolations: UserAgentViolation[];
  /** Connections accepted since the start or the last `clearLog`. */
  readonly connections: number;
  /** Adds a route; later routes are tried before earlier ones. Returns a function that removes it. */
  route(handler: ProviderRoute): () => void;
  /** Forgets the request log and the violations. */
  clearLog(): void;
  /** Stops listening and drops every open connection (stalled bodies included). */
  close(): Promise<void>;
}

export async function startProvider(): Promise<Provider> {
  const routes: ProviderRoute[] = [];
  const requests: ProviderRequest[] = [];
  const userAgentViolations: UserAgentViolation[] = [];
  const sockets = new Set<Socket>();
  let connections = 0;

  const server: Server = createServer((req, res) => {
    const path = req.url ?? '/';
    const method = req.method ?? 'GET';
    requests.push({ method, path, headers: req.headers });
    const userAgent = req.headers['user-agent'];
    if (userAgent !== PLAYER_USER_AGENT) userAgentViolations.push({ method, path, userAgent });
    void dispatch(req, res, path).catch((err: unknown) => {
      if (!res.headersSent) {
        res.writeHead(500, { 'content-type': 'text/plain' });
        res.end(`route failed: ${String(err)}`);
      } else {
        res.destroy();
      }
    });
  });

  async function dispatch(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const url = new URL(path, 'http://provider.invalid');
    for (let i = routes.length - 1; i >= 0; i--) {
      if (await routes[i]!(req, res, url)) return;
    }
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('no such route');
  }

  server.on('connection', (socket) => {
    connections++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    userAgentViolations,
    get connections() {
      return connections;
    },
    route(handler) {
      routes.push(handler);
      return () => {
        const at = routes.indexOf(handler);
        if (at >= 0) routes.splice(at, 1);
      };
    },
    clearLog() {
      requests.length = 0;
      userAgentViolations.length = 0;
      connections = 0;
    },
    close() {
      return new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      });
    },
  };
}
