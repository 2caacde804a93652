// The response-header rewrite: every response but those of the video site's and its maker's domains
// may be read by the pages from any origin.
import type { ResponseHeader } from './shell/shell';

export const EXEMPT_DOMAINS: readonly string[] = [
  'youtube.com',
  'youtube-nocookie.com',
  'ytimg.com',
  'googlevideo.com',
  'google.com',
  'gstatic.com',
  'googleusercontent.com',
];

const OPEN_HEADERS: readonly ResponseHeader[] = [
  { name: 'Access-Control-Allow-Origin', value: '*' },
  { name: 'Access-Control-Allow-Headers', value: '*' },
];

function hostName(url: string): string {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return '';
  }
}

export function isExemptHost(host: string): boolean {
  return EXEMPT_DOMAINS.some((domain) => host === domain || host.endsWith(`.${domain}`));
}

/**
 * The headers a response ends with: null (unchanged) for an exempt host, else its headers with the two
 * access-control headers set to "*". Header names are matched without regard to letter case, so an
 * answer that carries its own value ends with exactly one.
 */
export function rewriteResponseHeaders(url: string, headers: readonly ResponseHeader[]): ResponseHeader[] | null {
  if (isExemptHost(hostName(url))) return null;
  const replaced = new Set(OPEN_HEADERS.map((h) => h.name.toLowerCase()));
  return [...headers.filter((h) => !replaced.has(h.name.toLowerCase())), ...OPEN_HEADERS.map((h) => ({ ...h }))];
}
