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

// The bounds that `findPath` and `findLastSegment` found last. They are scratch values read right
// after the call, so no operation keeps anything between calls; they spare an array per address.
let pathStart = 0;
let pathEnd = 0;
let segmentStart = 0;
let segmentEnd = 0;

/** Finds the address's path, without host, query or fragment, as [pathStart, pathEnd). */
function findPath(url: string): void {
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
  pathStart = start;
  pathEnd = end;
}

/** Finds the last non-empty segment of the path found last as [segmentStart, segmentEnd); false when none. */
function findLastSegment(url: string): boolean {
  let e = pathEnd;
  while (e > pathStart && url.charCodeAt(e - 1) === 0x2f) e--;
  if (e <= pathStart) return false;
  const s = url.lastIndexOf('/', e - 1);
  segmentStart = s < pathStart ? pathStart : s + 1;
  segmentEnd = e;
  return true;
}

/** The address's path split at "/", empty pieces dropped, each lower-cased. */
export function pathSegments(url: string): string[] {
  findPath(url);
  const out: string[] = [];
  for (const piece of url.slice(pathStart, pathEnd).split('/')) if (piece !== '') out.push(piece.toLowerCase());
  return out;
}

/** The lower-case text after the last "." of the last path segment, or nothing. */
export function extensionOf(url: string): string | undefined {
  findPath(url);
  if (!findLastSegment(url)) return undefined;
  const dot = url.lastIndexOf('.', segmentEnd - 1);
  if (dot <= segmentStart || dot === segmentEnd - 1) return undefined;
  return url.slice(dot + 1, segmentEnd).toLowerCase();
}

// The telling words and extensions hold only ASCII letters and digits, so they are compared in
// place without regard to ASCII case: no other character lower-cases to an ASCII letter of theirs.
const SERIES_LIST = [...SERIES_WORDS];
const FILM_LIST = [...FILM_WORDS];
const FILM_EXTENSION_LIST = [...FILM_EXTENSIONS];
const FILM_EXTENSION_MIN = Math.min(...FILM_EXTENSION_LIST.map((e) => e.length));
const FILM_EXTENSION_MAX = Math.max(...FILM_EXTENSION_LIST.map((e) => e.length));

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
  for (let i = 0; i < words.length; i++) if (equalsAsciiLower(url, from, to, words[i]!)) return true;
  return false;
}

// The telling words by their length, each with the kind it gives (none is both kinds).
const TELLING_BY_LENGTH: { word: string; kind: 'vod' | 'series' }[][] = [];
for (let n = 0; n <= 7; n++) TELLING_BY_LENGTH.push([]);
for (const word of SERIES_LIST) TELLING_BY_LENGTH[word.length]!.push({ word, kind: 'series' });
for (const word of FILM_LIST) TELLING_BY_LENGTH[word.length]!.push({ word, kind: 'vod' });
const TELLING_MIN = Math.min(...[...SERIES_LIST, ...FILM_LIST].map((w) => w.length));
const TELLING_MAX = Math.max(...[...SERIES_LIST, ...FILM_LIST].map((w) => w.length));
// The first letters of the telling words (all small ASCII letters), by character code.
const TELLING_FIRST = new Uint8Array(128);
for (const word of [...SERIES_LIST, ...FILM_LIST]) TELLING_FIRST[word.charCodeAt(0)] = 1;

/** "series" or "vod" by the first telling path segment, else "vod" by a film extension, else "live". */
export function classifyByUrl(url: string): 'live' | 'vod' | 'series' {
  findPath(url);
  const end = pathEnd;
  let i = pathStart;
  while (i < end) {
    let j = url.indexOf('/', i);
    if (j < 0 || j > end) j = end;
    const len = j - i;
    // Most segments are passed over on their length and first character.
    const first = url.charCodeAt(i) | 0x20;
    if (len >= TELLING_MIN && len <= TELLING_MAX && first < 128 && TELLING_FIRST[first] === 1) {
      const telling = TELLING_BY_LENGTH[len]!;
      for (let k = 0; k < telling.length; k++) if (equalsAsciiLower(url, i, j, telling[k]!.word)) return telling[k]!.kind;
    }
    i = j + 1;
  }
  if (!findLastSegment(url)) return 'live';
  const dot = url.lastIndexOf('.', segmentEnd - 1);
  if (dot <= segmentStart || dot === segmentEnd - 1) return 'live';
  const length = segmentEnd - dot - 1;
  if (length < FILM_EXTENSION_MIN || length > FILM_EXTENSION_MAX) return 'live';
  return isOneOf(url, dot + 1, segmentEnd, FILM_EXTENSION_LIST) ? 'vod' : 'live';
}
