// The host's shared HTTP client: undici's fetch over one connection pool. Closing the pooled
// connections swaps in a fresh pool and lets the old one close once its open requests are done.
//
// The pool goes through the proxy that the environment names (http_proxy / HTTP_PROXY,
// https_proxy / HTTPS_PROXY, no_proxy / NO_PROXY, read as undici reads them), trusts the system's
// certificate store besides Node's own list, keeps its connection after a HEAD request, and sends
// a login written into an address (http://user:pw@host/...) as the request's basic authorisation,
// the way browsers and players do.
import { readFileSync } from 'node:fs';
import { createSecureContext, rootCertificates, type SecureContext } from 'node:tls';
import { X509Certificate } from 'node:crypto';
import {
  Agent,
  buildConnector,
  EnvHttpProxyAgent,
  fetch as undiciFetch,
  Headers,
  Pool,
  type Dispatcher,
  type RequestInit,
  type Response,
} from 'undici';
import { proxySettings, type ProxySettings } from './proxy';
import { asProxyFailure, type PlainRoute } from './route';

export const PLAYER_USER_AGENT = 'VLC/3.0.20 LibVLC/3.0.20';

/** Where Debian (and its relatives, then other systems) keep the system's trusted certificates. */
export const SYSTEM_CERTIFICATE_FILES = ['/etc/ssl/certs/ca-certificates.crt', '/etc/pki/tls/certs/ca-bundle.crt', '/etc/ssl/cert.pem'];

export interface HttpLayer {
  fetch(url: string, init?: RequestInit): Promise<Response>;
  closeAllConnections(): void;
  /** The proxy and certificates, for the speed measurement's own client. */
  route?(): PlainRoute;
}

export interface NetworkLayerOptions {
  /** Where the proxy settings and SSL_CERT_FILE are read; the process's environment by default. */
  env?: NodeJS.ProcessEnv;
  /** Certificate bundles of the system, the first readable one trusted besides Node's list. */
  certificateFiles?: readonly string[];
  log?: (line: string) => void;
}

const PEM = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

/**
 * Node's own certificate list together with the system's store (SSL_CERT_FILE when set, else the
 * first bundle found), as one context made once; undefined when the system has no readable store.
 */
export function trustedCertificates(files: readonly string[], log: (line: string) => void = () => undefined): SecureContext | undefined {
  for (const file of files) {
    let pems: string[];
    try {
      pems = readFileSync(file, 'utf8').match(PEM) ?? [];
    } catch {
      continue;
    }
    if (pems.length === 0) continue;
    try {
      return createSecureContext({ ca: [...rootCertificates, ...pems] });
    } catch {
      // One broken entry must not cost the others.
      const readable = pems.filter((pem) => {
        try {
          new X509Certificate(pem);
          return true;
        } catch {
          return false;
        }
      });
      log(`Some certificates of ${file} cannot be read; ${readable.length} of ${pems.length} are trusted`);
      return createSecureContext({ ca: [...rootCertificates, ...readable] });
    }
  }
  return undefined;
}

/** An address without its login, and that login as a basic authorisation (when it had one). */
export function splitLogin(url: string): { url: string; authorization?: string } {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { url };
  }
  if (parsed.username === '' && parsed.password === '') return { url };
  const decode = (part: string): string => {
    try {
      return decodeURIComponent(part);
    } catch {
      return part;
    }
  };
  const login = `${decode(parsed.username)}:${decode(parsed.password)}`;
  parsed.username = '';
  parsed.password = '';
  return { url: parsed.href, authorization: `Basic ${Buffer.from(login, 'utf8').toString('base64')}` };
}

type ConnectCallback = (err: Error | null, socket: unknown) => void;
type Connector = (options: unknown, callback: ConnectCallback) => void;

/** A connector to the proxy whose failures say that they are the proxy's. */
function proxyConnector(connect: unknown): Connector {
  const base = (typeof connect === 'function' ? connect : buildConnector({ ...(connect as object) })) as Connector;
  return (options, callback) => base(options, (err, socket) => (err ? callback(asProxyFailure(err), null) : callback(null, socket)));
}

/**
 * undici closes a connection after every HEAD request (against servers that send a body anyway);
 * the response-time samples are HEAD requests that must share one connection, so that each sample
 * is one round trip and not a new handshake.
 */
const keepHeadConnections: Dispatcher.DispatcherComposeInterceptor = (dispatch) => (opts, handler) =>
  dispatch(opts.method === 'HEAD' && opts.reset === undefined ? { ...opts, reset: false } : opts, handler);

/** The trusted certificates per list of files: read and made once per run (about 60 ms each). */
const trustedByFiles = new Map<string, SecureContext | undefined>();

export class NetworkLayer implements HttpLayer {
  readonly proxy: ProxySettings;
  private readonly certificateFiles: readonly string[];
  private readonly log: (line: string) => void;
  /** Made at the first request, so that the host's start does not wait for the certificates. */
  private current: Dispatcher | null = null;

  constructor(options: NetworkLayerOptions = {}) {
    const env = options.env ?? process.env;
    this.log = options.log ?? ((line: string) => void process.stderr.write(`${line}\n`));
    this.proxy = proxySettings(env, this.log);
    const certFile = env.SSL_CERT_FILE?.trim();
    this.certificateFiles = certFile ? [certFile] : (options.certificateFiles ?? SYSTEM_CERTIFICATE_FILES);
  }

  private get trusted(): SecureContext | undefined {
    const key = this.certificateFiles.join('\n');
    if (!trustedByFiles.has(key)) trustedByFiles.set(key, trustedCertificates(this.certificateFiles, this.log));
    return trustedByFiles.get(key);
  }

  private get pool(): Dispatcher {
    this.current ??= this.newPool();
    return this.current;
  }

  private newPool(): Dispatcher {
    const trusted = this.trusted;
    const connect = trusted ? { secureContext: trusted } : {};
    const { http, https, noProxy } = this.proxy;
    if (!http && !https) return new Agent({ connect }).compose(keepHeadConnections);
    const proxies = new Set([http, https].filter((p): p is string => !!p).map((p) => new URL(p).origin));
    const pool = (origin: string | URL, opts: Pool.Options): Pool =>
      proxies.has(new URL(String(origin)).origin) ? new Pool(origin, { ...opts, connect: proxyConnector(opts.connect) as Pool.Options['connect'] }) : new Pool(origin, opts);
    return new EnvHttpProxyAgent({
      httpProxy: http ?? '',
      httpsProxy: https ?? '',
      noProxy,
      connect,
      proxyTls: connect,
      // Plain http addresses are asked of the proxy directly; a tunnel is only made for https
      // (many proxies allow tunnels to the https port alone).
      proxyTunnel: false,
      factory: pool,
      clientFactory: pool,
    } as EnvHttpProxyAgent.Options).compose(keepHeadConnections);
  }

  route(): PlainRoute {
    return { proxy: this.proxy, trusted: this.trusted };
  }

  fetch(url: string, init: RequestInit = {}): Promise<Response> {
    const { url: address, authorization } = splitLogin(url);
    if (authorization === undefined) return undiciFetch(url, { ...init, dispatcher: this.pool });
    const headers = new Headers(init.headers);
    if (!headers.has('authorization')) headers.set('authorization', authorization);
    return undiciFetch(address, { ...init, headers, dispatcher: this.pool });
  }

  /** The next request gets a fresh pool; the old one closes once its open requests are done. */
  closeAllConnections(): void {
    const old = this.current;
    this.current = null;
    old?.close().catch(() => undefined);
  }

  /** Ends the pool for good (at shutdown, or at the end of a test). */
  async destroy(): Promise<void> {
    const old = this.current;
    this.current = null;
    await old?.destroy().catch(() => undefined);
  }
}
