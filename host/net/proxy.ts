// The proxy that the environment names, for the host's requests and for mpv's. The host reads
// http_proxy / HTTP_PROXY, https_proxy / HTTPS_PROXY and no_proxy / NO_PROXY as undici does (the
// lower-case name first); mpv's HTTP client reads only the lower-case http_proxy (for http and
// https streams alike) and no_proxy, so those are handed to it.
import { maskLogins } from './mask';

export interface ProxySettings {
  /** The proxy for http addresses (undici also takes it for https ones when no other is named). */
  http?: string;
  https?: string;
  /** Hosts reached without the proxy, as the environment writes them. */
  noProxy: string;
}

function firstSet(env: NodeJS.ProcessEnv, ...names: string[]): string | undefined {
  for (const name of names) {
    const value = env[name]?.trim();
    if (value) return value;
  }
  return undefined;
}

/** A proxy address as written in the environment, with "http://" added when it names no scheme. */
export function proxyAddress(value: string | undefined): string | undefined {
  if (!value) return undefined;
  const full = /^[a-z][a-z0-9+.-]*:\/\//i.test(value) ? value : `http://${value}`;
  const url = new URL(full);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`only http and https proxies can be used, not ${url.protocol}`);
  return url.href;
}

/** The proxy settings of an environment: lower-case names first, as undici and most programs read them. */
export function proxySettings(env: NodeJS.ProcessEnv, log: (line: string) => void = () => undefined): ProxySettings {
  const read = (lower: string, upper: string): string | undefined => {
    const value = firstSet(env, lower, upper);
    try {
      return proxyAddress(value);
    } catch (err) {
      log(`The proxy setting ${upper} (${maskLogins(value ?? '')}) cannot be used: ${err instanceof Error ? err.message : String(err)}`);
      return undefined;
    }
  };
  return { http: read('http_proxy', 'HTTP_PROXY'), https: read('https_proxy', 'HTTPS_PROXY'), noProxy: firstSet(env, 'no_proxy', 'NO_PROXY') ?? '' };
}

/**
 * The environment for mpv: the proxy of http addresses (else that of https ones) as http_proxy,
 * and the hosts reached without it as no_proxy. mpv can only use an http proxy.
 */
export function mpvEnvironment(env: NodeJS.ProcessEnv, log: (line: string) => void = () => undefined): NodeJS.ProcessEnv {
  const { http, https, noProxy } = proxySettings(env, log);
  const proxy = [http, https].find((p) => p !== undefined && p.startsWith('http:'));
  const out: NodeJS.ProcessEnv = { ...env };
  if (proxy !== undefined) out.http_proxy = proxy;
  if (noProxy !== '') out.no_proxy = noProxy;
  return out;
}
