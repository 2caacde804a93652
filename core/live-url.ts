// Rewriting a provider's live stream address to another container (".ts" or ".m3u8").

import { parseXtreamStreamUrl } from './xtream-urls';

const STREAM_FILE_END = /\/(\d+)(?:\.[A-Za-z0-9_]{1,6})?$/;

/**
 * The live stream address with its file extension replaced. Any address that is not a provider's
 * live stream, or that already has the extension, is returned itself.
 */
export function liveUrlAs(address: string, extension: string): string {
  if (parseXtreamStreamUrl(address) === null) return address;
  const cut = address.search(/[?#]/);
  const before = cut < 0 ? address : address.slice(0, cut);
  const rest = cut < 0 ? '' : address.slice(cut);
  if (!before.toLowerCase().includes('/live/')) return address;
  const rewritten = before.replace(STREAM_FILE_END, (_match, digits: string) => `/${digits}.${extension}`);
  return rewritten === before ? address : rewritten + rest;
}
