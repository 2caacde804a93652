// The speed measurement's HTTP client: Node's own http and https GET (not the shared pool), with
// the proxy that the environment names and the certificates the host trusts. Plain http addresses
// are asked of the proxy with the whole address; https ones go through a CONNECT tunnel. Which
// hosts go around the proxy is decided by NO_PROXY the way undici decides it for the shared pool.
import { request as httpRequest, get as httpGet, type ClientRequest, type IncomingMessage, type OutgoingHttpHeaders, type RequestOptions } from 'node:http';
import type { Duplex } from 'node:stream';
import { Agent as HttpsAgent, request as httpsRequest, get as httpsGet } from 'node:https';
import type { Socket } from 'node:net';
import { connect as tlsConnect, type ConnectionOptions, type SecureContext } from 'node:tls';
import type { ProxySettings } from './proxy';
import { asProxyFailure, type PlainRoute } from './route';

const defaultPort = (protocol: string): number => (protocol === 'https:' ? 443 : 80);

/** Whether NO_PROXY sends this address around the proxy: a host or any of its sub-domains, on any or the named port; "*" for all. */
export function bypassesProxy(url: URL, noProxy: string): boolean {
  const entries = noProxy
    .split(/[,\s]/)
    .filter(Boolean)
    .map((entry) => {
      const m = /^(.+):(\d+)$/.exec(entry);
      return { host: (m ? m[1]! : entry).replace(/^\*?\./, '').toLowerCase(), port: m ? Number(m[2]) : 0 };
    });
  if (entries.length === 0) return false;
  if (noProxy === '*') return true;
  const host = url.host.replace(/:\d*$/, '').toLowerCase();
  const port = Number(url.port) || defaultPort(url.protocol);
  return entries.some((e) => (e.port === 0 || e.port === port) && (host === e.host || host.endsWith(`.${e.host}`)));
}

/** The proxy for an address, or null to go direct: an https address takes the https proxy, else the http one. */
export function proxyFor(url: URL, proxy: ProxySettings): URL | null {
  const chosen = url.protocol === 'https:' ? (proxy.https ?? proxy.http) : proxy.http;
  if (chosen === undefined || bypassesProxy(url, proxy.noProxy)) return null;
  return new URL(chosen);
}

function proxyLogin(proxy: URL): OutgoingHttpHeaders {
  if (proxy.username === '' && proxy.password === '') return {};
  const login = `${decodeURIComponent(proxy.username)}:${decodeURIComponent(proxy.password)}`;
  return { 'proxy-authorization': `Basic ${Buffer.from(login, 'utf8').toString('base64')}` };
}

/** An https agent whose connections are tunnels through the proxy. */
class TunnelAgent extends HttpsAgent {
  private readonly pending = new Set<ClientRequest>();

  constructor(
    private readonly proxy: URL,
    private readonly tls: { secureContext?: SecureContext },
  ) {
    super({ keepAlive: true });
  }

  override createConnection(given: RequestOptions, callback?: (err: Error | null, stream: Duplex) => void): undefined {
    const options = given as ConnectionOptions & { host?: string; port?: number };
    const done = (err: Error | null, stream?: Duplex): void => callback?.(err, stream as Duplex);
    const target = `${options.host}:${options.port ?? 443}`;
    const secureProxy = this.proxy.protocol === 'https:';
    const req = (secureProxy ? httpsRequest : httpRequest)({
      host: this.proxy.hostname,
      port: Number(this.proxy.port) || defaultPort(this.proxy.protocol),
      method: 'CONNECT',
      path: target,
      headers: { host: target, ...proxyLogin(this.proxy) },
      ...(secureProxy ? this.tls : {}),
    });
    this.pending.add(req);
    req.once('connect', (res: IncomingMessage, socket: Socket) => {
      this.pending.delete(req);
      if (res.statusCode !== 200) {
        socket.destroy();
        done(new Error(`The proxy refused the tunnel (${res.statusCode})`));
        return;
      }
      done(null, tlsConnect({ ...options, ...this.tls, socket }));
    });
    req.once('error', (err) => {
      this.pending.delete(req);
      done(asProxyFailure(err));
    });
    req.end();
    return undefined;
  }

  override destroy(): void {
    for (const req of this.pending) req.destroy();
    this.pending.clear();
    super.destroy();
  }
}

/** One measurement's client: its tunnels are kept between its requests and ended with it. */
export class PlainClient {
  private readonly tunnels = new Map<string, TunnelAgent>();

  constructor(private readonly route: PlainRoute = { proxy: { noProxy: '' } }) {}

  get(url: URL, options: { headers: OutgoingHttpHeaders; signal: AbortSignal }, callback: (res: IncomingMessage) => void): ClientRequest {
    const tls = this.route.trusted ? { secureContext: this.route.trusted } : {};
    const secure = url.protocol === 'https:';
    const proxy = proxyFor(url, this.route.proxy);
    if (proxy === null) return (secure ? httpsGet : httpGet)(url, { ...options, ...(secure ? tls : {}) }, callback);
    if (!secure) {
      const secureProxy = proxy.protocol === 'https:';
      return (secureProxy ? httpsGet : httpGet)(
        {
          host: proxy.hostname,
          port: Number(proxy.port) || defaultPort(proxy.protocol),
          path: url.href,
          headers: { ...options.headers, host: url.host, ...proxyLogin(proxy) },
          signal: options.signal,
          ...(secureProxy ? tls : {}),
        },
        callback,
      );
    }
    let agent = this.tunnels.get(proxy.href);
    if (!agent) {
      agent = new TunnelAgent(proxy, tls);
      this.tunnels.set(proxy.href, agent);
    }
    return httpsGet(url, { ...options, ...tls, agent }, callback);
  }

  destroy(): void {
    for (const agent of this.tunnels.values()) agent.destroy();
    this.tunnels.clear();
  }
}
