// A small HTTP proxy on loopback, to stand in front of the test doubles: it forwards plain requests
// written with a whole address ("GET http://127.0.0.1:4000/x") and opens tunnels for CONNECT. It
// reaches loopback addresses only (anything else is refused with 403), logs what it was asked, and
// can be told to refuse everything with a status or to ask for a login.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';

export interface ProxiedRequest {
  method: string;
  /** The whole address of a forwarded request, or host:port of a tunnel. */
  target: string;
  /** The proxy-authorization header as it came. */
  login?: string;
}

export interface TestProxy {
  /** e.g. http://127.0.0.1:40123 */
  url: string;
  requests: ProxiedRequest[];
  /** Answers every request and tunnel with this status from now on; null forwards again. */
  refuse(status: number | null): void;
  /** Asks for this login (407) before forwarding; null asks for none. */
  requireLogin(user: string | null, password?: string): void;
  close(): Promise<void>;
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\]|::1)$/i;

function hostAndPort(target: string, defaultPort: number): { host: string; port: number } | null {
  const m = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(target);
  if (!m) return null;
  return { host: m[1]!.replace(/^\[|\]$/g, ''), port: m[2] ? Number(m[2]) : defaultPort };
}

export async function startProxy(): Promise<TestProxy> {
  const requests: ProxiedRequest[] = [];
  const sockets = new Set<Socket>();
  let refusal: number | null = null;
  let login: string | null = null;

  /** The status to answer instead of forwarding, or null to forward. */
  const gate = (req: IncomingMessage, host: string): number | null => {
    if (refusal !== null) return refusal;
    if (login !== null && req.headers['proxy-authorization'] !== login) return 407;
    return LOOPBACK.test(host) ? null : 403;
  };

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const target = req.url ?? '';
    requests.push({ method: req.method ?? '', target, login: req.headers['proxy-authorization'] });
    let url: URL;
    try {
      url = new URL(target);
    } catch {
      res.writeHead(400).end('a proxy request names the whole address');
      return;
    }
    const refused = gate(req, url.hostname);
    if (refused !== null) {
      res.writeHead(refused, refused === 407 ? { 'proxy-authenticate': 'Basic realm="proxy"' } : {}).end('refused by the proxy');
      return;
    }
    const headers = { ...req.headers };
    delete headers['proxy-authorization'];
    delete headers['proxy-connection'];
    const onward = request(url, { method: req.method, headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    onward.on('error', () => {
      if (!res.headersSent) res.writeHead(502).end('the proxy could not reach the address');
      else res.destroy();
    });
    req.pipe(onward);
  });

  server.on('connect', (req: IncomingMessage, client: Socket, head: Buffer) => {
    const target = req.url ?? '';
    requests.push({ method: 'CONNECT', target, login: req.headers['proxy-authorization'] });
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    client.on('error', () => undefined);
    const place = hostAndPort(target, 443);
    const refused = place ? gate(req, place.host) : 400;
    if (refused !== null || !place) {
      client.end(`HTTP/1.1 ${refused} Refused\r\n${refused === 407 ? 'Proxy-Authenticate: Basic realm="proxy"\r\n' : ''}Content-Length: 0\r\n\r\n`);
      return;
    }
    const onward = connect(place.port, place.host, () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length > 0) onward.write(head);
      onward.pipe(client);
      client.pipe(onward);
    });
    sockets.add(onward);
    onward.on('close', () => {
      sockets.delete(onward);
      client.destroy();
    });
    onward.on('error', () => client.end('HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\n\r\n'));
  });

  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });

  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    refuse(status) {
      refusal = status;
    },
    requireLogin(user, password = '') {
      login = user === null ? null : `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
