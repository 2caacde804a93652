// Stream addresses: scheme, path segments, extension and the kind an address suggests.

const PLAYABLE = new Set(['http', 'https', 'rtmp', 'rtmps', 'rtsp', 'rtsps', 'udp', 'rtp', 'mms', 'mmsh']);
const SERIES_WORDS = new Set(['series', 'serie', 'tvshow', 'tvshows']);
const FILM_WORDS = new Set(['movie', 'movies', 'vod', 'film', 'films']);
const FILM_EXTENSIONS = new Set(['mp4', 'mkv', 'avi', 'mov', 'm4v', 'flv', 'wmv', 'mpg', 'mpeg', '3gp', 'webm', 'divx']);

function isSchemeChar(c: number, first: boolean): boolean {
  if ((c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a)) return true;
  if (first) return false;
  return (c >= 0x30 && c <= 0x39) || c === 0x2b || c === 0x2e || c === 0x2d;
}

/** The lower-case scheme of the trimmed address ("http" of "HTTP://x"), or nothing. */
export function getScheme(url: string): string | undefined {
  const text = url.trim();
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x3a) return i === 0 ? undefined : text.slice(0, i).toLowerCase();
    if (!isSchemeChar(c, i === 0)) return undefined;
  }
  return undefined;
}

/** Whether the address has one of the stream schemes the player opens. */
export function isPlayableUrl(url: string): boolean {
  const scheme = getScheme(url);
  return scheme !== undefined && PLAYABLE.has(scheme);
}

/** Start and end (exclusive) of the address's path, without host, query or fragment. */
function pathRange(url: string): [number, number] {
  let end = url.indexOf('#');
  if (end < 0) end = url.length;
  const q = url.indexOf('?');
  if (q >= 0 && q < end) end = q;
  let start = 0;
  const sep = url.indexOf('://');
  if (sep >= 0 && sep < end) {
    const slash = url.indexOf('/', sep + 3);
    start = slash < 0 || slash >= end ? end : slash;
  }
  return [start, end];
}

/** The address's path split at "/", empty pieces dropped, each lower-cased. */
export function pathSegments(url: string): string[] {
  const [start, end] = pathRange(url);
  const out: string[] = [];
  for (const piece of url.slice(start, end).split('/')) if (piece !== '') out.push(piece.toLowerCase());
  return out;
}

function lastSegmentRange(url: string): [number, number] | undefined {
  const [start, end] = pathRange(url);
  let e = end;
  while (e > start && url.charCodeAt(e - 1) === 0x2f) e--;
  if (e <= start) return undefined;
  const s = url.lastIndexOf('/', e - 1);
  return [s < start ? start : s + 1, e];
}

/** The lower-case text after the last "." of the last path segment, or nothing. */
export function extensionOf(url: string): string | undefined {
  const range = lastSegmentRange(url);
  if (range === undefined) return undefined;
  const [s, e] = range;
  const dot = url.lastIndexOf('.', e - 1);
  if (dot <= s || dot === e - 1) return undefined;
  return url.slice(dot + 1, e).toLowerCase();
}

// The telling words and extensions hold only ASCII letters and digits, so they are compared in
// place without regard to ASCII case: no other character lower-cases to an ASCII letter of theirs.
const SERIES_LIST = [...SERIES_WORDS];
const FILM_LIST = [...FILM_WORDS];
const FILM_EXTENSION_LIST = [...FILM_EXTENSIONS];

function equalsAsciiLower(url: string, from: number, to: number, word: string): boolean {
  if (to - from !== word.length) return false;
  for (let k = 0; k < word.length; k++) {
    const w = word.charCodeAt(k);
    const c = url.charCodeAt(from + k);
    // Setting bit 5 lower-cases exactly the ASCII capitals, and only for letters.
    if (c !== w && (w < 0x61 || (c | 0x20) !== w)) return false;
  }
  return true;
}

function isOneOf(url: string, from: number, to: number, words: readonly string[]): boolean {
  for (const word of words) if (equalsAsciiLower(url, from, to, word)) return true;
  return false;
}

/** "series" or "vod" by the first telling path segment, else "vod" by a film extension, else "live". */
export function classifyByUrl(url: string): 'live' | 'vod' | 'series' {
  const [start, end] = pathRange(url);
  let i = start;
  while (i < end) {
    let j = url.indexOf('/', i);
    if (j < 0 || j > end) j = end;
    const len = j - i;
    // The telling words have 3 to 7 letters.
    if (len >= 3 && len <= 7) {
      if (isOneOf(url, i, j, SERIES_LIST)) return 'series';
      if (isOneOf(url, i, j, FILM_LIST)) return 'vod';
    }
    i = j + 1;
  }
  const range = lastSegmentRange(url);
  if (range === undefined) return 'live';
  const [s, e] = range;
  const dot = url.lastIndexOf('.', e - 1);
  if (dot <= s || dot === e - 1) return 'live';
  return isOneOf(url, dot + 1, e, FILM_EXTENSION_LIST) ? 'vod' : 'live';
}
