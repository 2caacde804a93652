// The trailer page server: one per run, on the loopback interface, on a port the system chooses.
import { createServer, type Server } from 'node:http';
import { GUARDED_SERVER, guardConnections } from '../shell/connection-guard';
import { isVideoId, trailerPage } from './page';

const PAGE_PATH = /^\/t\/([A-Za-z0-9_-]{11})$/;

export interface TrailerServer {
  /** The port, once listening; a failed start stays failed for the run. */
  port(): Promise<number>;
  close(): Promise<void>;
}

export function trailerServer(): TrailerServer {
  let server: Server | null = null;
  let start: Promise<number> | null = null;

  const listen = (): Promise<number> =>
    new Promise<number>((resolve, reject) => {
      const s = createServer(GUARDED_SERVER, (request, response) => {
        const match = request.method === 'GET' ? PAGE_PATH.exec(request.url ?? '') : null;
        if (!match || !isVideoId(match[1]!)) {
          response.writeHead(404, { 'Content-Length': '0' });
          response.end();
          return;
        }
        const body = Buffer.from(trailerPage(match[1]!), 'utf8');
        response.writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          'Cache-Control': 'no-store',
          'Content-Length': String(body.length),
        });
        response.end(body);
      });
      server = s;
      // Any local user can reach the port: connections are capped and time out.
      guardConnections(s);
      let listening = false;
      // Errors after listening has begun change nothing.
      s.on('error', (failure) => {
        if (!listening) reject(failure);
      });
      s.listen(0, '127.0.0.1', () => {
        listening = true;
        const address = s.address();
        if (address && typeof address === 'object' && address.port) resolve(address.port);
        else reject(new Error('trailer server has no port'));
      });
      // The server alone does not keep the host alive.
      s.unref();
    });

  return {
    port() {
      start ??= listen();
      return start;
    },
    close() {
      const s = server;
      server = null;
      if (!s) return Promise.resolve();
      return new Promise((resolve) => s.close(() => resolve()));
    },
  };
}
