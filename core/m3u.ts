// The M3U / M3U8 playlist reader: live channels, films and series (with seasons and episodes) from
// the extended form whose entries carry #EXTINF attributes.
//
// The reader never fails on content: unusable lines become warnings or are ignored. It makes one
// pass over the text, without splitting it: lines are found with indexOf and read in place, and
// each accepted entry is sorted into its kind at once (the series are finished at the end), so
// little but the output records outlives a line.

import { classifyByUrl, extensionOf } from './urls';
import { countryFromTvgId, splitGroupTitle } from './groups';
import { fnv1a32Append, IdSet } from './ids';
import { parseEpisodeMarker } from './episodes';
import { leadingNumber } from './values';
import { isWhiteSpaceCode } from './text';
import {
  emptyPlaylist,
  type Catchup,
  type Category,
  type Episode,
  type ItemKind,
  type LiveItem,
  type Playlist,
  type Season,
  type SeriesItem,
  type StreamOptions,
  type VodItem,
} from './model';

export interface M3uOptions {
  /** The group of entries that name none. */
  uncategorizedName?: string;
  /** Whether entries with an episode marker may become series episodes. */
  groupSeries?: boolean;
  /** The most warnings kept. */
  maxWarnings?: number;
}

export const NO_URL_LINE = 'Entry has no URL line';
export const BAD_URL = 'Unsupported or malformed URL';

const SAMPLE_LENGTH = 120;
const HEADER_LENGTH = 300;

// Attribute slots of an entry: only the attributes the reader uses are kept.
const A_TVG_ID = 0;
const A_TVG_NAME = 1;
const A_TVG_LOGO = 2;
const A_LOGO = 3;
const A_GROUP_TITLE = 4;
const A_RADIO = 5;
const A_TVG_SHIFT = 6;
const A_CATCHUP = 7;
const A_CATCHUP_TYPE = 8;
const A_CATCHUP_SOURCE = 9;
const A_CATCHUP_DAYS = 10;
const A_TVG_REC = 11;
const ENTRY_SLOTS = 12;

const ENTRY_KEYS: readonly string[] = [
  'tvg-id',
  'tvg-name',
  'tvg-logo',
  'logo',
  'group-title',
  'radio',
  'tvg-shift',
  'catchup',
  'catchup-type',
  'catchup-source',
  'catchup-days',
  'tvg-rec',
];

// The guide address of the #EXTM3U line, in order of preference.
const GUIDE_KEYS: readonly string[] = ['x-tvg-url', 'url-tvg', 'tvg-url', 'url-epg'];

const KEY_CHARS = new Uint8Array(128);
for (let c = 0; c < 128; c++) {
  KEY_CHARS[c] =
    (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2e || c === 0x5f
      ? 1
      : 0;
}

/**
 * A key reader: a machine over the key characters (ASCII letters, digits, "_", "." and "-") that
 * walks the prefixes of the wanted keys without regard to case, so that one pass over a key both
 * finds where it ends and which wanted key, if any, it is. `next[state * 128 + c]` is the state
 * after the character c, or -1 when c is no key character; state 0 is a key that is no wanted
 * key, state 1 the start. `slot[state]` is the slot of the key read, or -1.
 */
interface KeyMachine {
  next: Int16Array;
  slot: Int8Array;
  count: number;
}

const DEAD = 0;
const START = 1;

function keyMachine(keys: readonly string[]): KeyMachine {
  // The states: the dead state, then each distinct prefix of a key, the empty one first.
  const prefixes = new Map<string, number>([['', START]]);
  for (const key of keys) for (let n = 1; n <= key.length; n++) if (!prefixes.has(key.slice(0, n))) prefixes.set(key.slice(0, n), prefixes.size + 1);
  const states = prefixes.size + 1;
  const next = new Int16Array(states * 128).fill(-1);
  const slot = new Int8Array(states).fill(-1);
  for (let c = 0; c < 128; c++) if (KEY_CHARS[c] === 1) next[DEAD * 128 + c] = DEAD;
  for (const [prefix, state] of prefixes) {
    for (let c = 0; c < 128; c++) {
      if (KEY_CHARS[c] !== 1) continue;
      const small = c >= 0x41 && c <= 0x5a ? c | 0x20 : c;
      next[state * 128 + c] = prefixes.get(prefix + String.fromCharCode(small)) ?? DEAD;
    }
  }
  keys.forEach((key, k) => {
    slot[prefixes.get(key)!] = k;
  });
  return { next, slot, count: keys.length };
}

const ENTRY_TABLE = keyMachine(ENTRY_KEYS);
const GUIDE_TABLE = keyMachine(GUIDE_KEYS);

/**
 * Where the values of one read of attributes lie in the text: for slot k, [at[2k], at[2k+1]),
 * trimmed; a start of -1 marks an absent attribute.
 */
type Positions = Int32Array;

/**
 * The next place of one character in the text, found with indexOf and remembered: queries that
 * move forward through the text cost one scan of it in all, however long its lines are.
 */
class Finder {
  private at = -1;
  private from = 0;
  constructor(
    private readonly text: string,
    private readonly char: string,
  ) {}

  /** The first place of the character at or after `from` (the text's length when there is none). */
  next(from: number): number {
    if (from < this.from || this.at < from) {
      const i = this.text.indexOf(this.char, from);
      this.at = i < 0 ? this.text.length : i;
    }
    this.from = from;
    return this.at;
  }
}

/**
 * Finders for the characters that attribute reading and #EXTINF splitting look for; each user
 * has its own, so that each one's queries move forward.
 */
class Finders {
  readonly comma: Finder;
  readonly splitDouble: Finder;
  readonly splitSingle: Finder;
  readonly attrDouble: Finder;
  readonly attrSingle: Finder;
  readonly quickDouble: Finder;
  readonly quickSingle: Finder;
  constructor(text: string) {
    this.comma = new Finder(text, ',');
    this.splitDouble = new Finder(text, '"');
    this.splitSingle = new Finder(text, "'");
    this.attrDouble = new Finder(text, '"');
    this.attrSingle = new Finder(text, "'");
    this.quickDouble = new Finder(text, '"');
    this.quickSingle = new Finder(text, "'");
  }
}

/**
 * Reads the key and value pairs of text[from, to) into `at` for the keys of `table`; other keys
 * are passed over. A pair is a key of ASCII letters, digits, "_", "." and "-", optional blanks,
 * "=", optional blanks and a value: a double-quoted text, a single-quoted text or a run without
 * white space. Keys match without regard to case, values are trimmed, later pairs win.
 */
function readAttributes(text: string, from: number, to: number, table: KeyMachine, at: Positions, find: Finders): void {
  const step = table.next;
  let i = from;
  while (i < to) {
    const c = text.charCodeAt(i);
    let state = c < 128 ? step[START * 128 + c]! : -1;
    if (state < 0) {
      i++;
      continue;
    }
    i++;
    while (i < to) {
      const k = text.charCodeAt(i);
      const after = k < 128 ? step[state * 128 + k]! : -1;
      if (after < 0) break;
      state = after;
      i++;
    }
    // Every shorter key inside this run would meet the same next character, so a failed pair
    // resumes after the whole run.
    // Usually "=" and the value follow the key at once.
    let j = i;
    if (j >= to) continue;
    let q = text.charCodeAt(j);
    if (q !== 0x3d) {
      while (j < to && isWhiteSpaceCode(text.charCodeAt(j))) j++;
      if (j >= to || text.charCodeAt(j) !== 0x3d) continue;
    }
    j++;
    if (j >= to) continue;
    q = text.charCodeAt(j);
    if (isWhiteSpaceCode(q)) {
      while (j < to && isWhiteSpaceCode(text.charCodeAt(j))) j++;
      if (j >= to) continue;
      q = text.charCodeAt(j);
    }
    let valueStart: number;
    let valueEnd: number;
    let next: number;
    const close = q === 0x22 ? find.attrDouble.next(j + 1) : q === 0x27 ? find.attrSingle.next(j + 1) : to;
    if (close < to) {
      valueStart = j + 1;
      valueEnd = close;
      next = close + 1;
    } else {
      valueStart = j;
      let k = j;
      while (k < to && !isWhiteSpaceCode(text.charCodeAt(k))) k++;
      valueEnd = k;
      next = k;
    }
    const slot = table.slot[state]!;
    if (slot >= 0) {
      while (valueStart < valueEnd && isWhiteSpaceCode(text.charCodeAt(valueStart))) valueStart++;
      while (valueEnd > valueStart && isWhiteSpaceCode(text.charCodeAt(valueEnd - 1))) valueEnd--;
      at[2 * slot] = valueStart;
      at[2 * slot + 1] = valueEnd;
    }
    i = next;
  }
}

const UNUSUAL = -2;

/**
 * Reads the attributes of an #EXTINF remainder text[from, to) and finds its title comma in one
 * pass, for the usual line whose quotes all delimit values: gives the comma's place, -1 without
 * one, or UNUSUAL, when a quote stands elsewhere or an unquoted value holds a quote or comma.
 * Then the line is read again by `splitExtinf` and `readAttributes`, whose results this pass
 * gives for every line it accepts.
 */
function readExtinf(text: string, from: number, to: number, at: Positions, find: Finders): number {
  const step = ENTRY_TABLE.next;
  let i = from;
  while (i < to) {
    const c = text.charCodeAt(i);
    let state = c < 128 ? step[START * 128 + c]! : -1;
    if (state < 0) {
      if (c === 0x2c) return i;
      if (c === 0x22 || c === 0x27) return UNUSUAL;
      i++;
      continue;
    }
    i++;
    while (i < to) {
      const k = text.charCodeAt(i);
      const after = k < 128 ? step[state * 128 + k]! : -1;
      if (after < 0) break;
      state = after;
      i++;
    }
    // Usually "=" and the value follow the key at once.
    let j = i;
    if (j >= to) continue;
    let q = text.charCodeAt(j);
    if (q !== 0x3d) {
      while (j < to && isWhiteSpaceCode(text.charCodeAt(j))) j++;
      if (j >= to || text.charCodeAt(j) !== 0x3d) continue;
    }
    j++;
    if (j >= to) continue;
    q = text.charCodeAt(j);
    if (isWhiteSpaceCode(q)) {
      while (j < to && isWhiteSpaceCode(text.charCodeAt(j))) j++;
      if (j >= to) continue;
      q = text.charCodeAt(j);
    }
    let valueStart: number;
    let valueEnd: number;
    if (q === 0x22 || q === 0x27) {
      const close = (q === 0x22 ? find.quickDouble : find.quickSingle).next(j + 1);
      if (close >= to) return UNUSUAL;
      valueStart = j + 1;
      valueEnd = close;
      i = close + 1;
    } else {
      valueStart = j;
      let k = j;
      while (k < to) {
        const v = text.charCodeAt(k);
        if (isWhiteSpaceCode(v)) break;
        if (v === 0x2c || v === 0x22 || v === 0x27) return UNUSUAL;
        k++;
      }
      valueEnd = k;
      i = k;
    }
    const slot = ENTRY_TABLE.slot[state]!;
    if (slot >= 0) {
      while (valueStart < valueEnd && isWhiteSpaceCode(text.charCodeAt(valueStart))) valueStart++;
      while (valueEnd > valueStart && isWhiteSpaceCode(text.charCodeAt(valueEnd - 1))) valueEnd--;
      at[2 * slot] = valueStart;
      at[2 * slot + 1] = valueEnd;
    }
  }
  return -1;
}

/**
 * The index of the first "," of text[from, to) outside a quoted run, or -1. A double or single
 * quote opens a run that only the same quote closes.
 */
function splitExtinf(from: number, to: number, find: Finders): number {
  let i = from;
  while (i < to) {
    const comma = find.comma.next(i);
    const double = find.splitDouble.next(i);
    const single = find.splitSingle.next(i);
    if (comma < double && comma < single) return comma < to ? comma : -1;
    const quote = double < single ? double : single;
    if (quote >= to) return -1;
    // The run is closed by the next quote of the same kind; unclosed, it takes the rest.
    const close = (double < single ? find.splitDouble : find.splitSingle).next(quote + 1);
    if (close >= to) return -1;
    i = close + 1;
  }
  return -1;
}

/** Key and value of an option line ("key=value"); nothing without "=" or with "=" first. */
function readOption(text: string): [string, string] | undefined {
  const eq = text.indexOf('=');
  if (eq <= 0) return undefined;
  return [text.slice(0, eq).trim().toLowerCase(), text.slice(eq + 1).trim()];
}

/** The leading decimal number of a text; nothing for a missing or blank text. */
function parseNumber(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const t = text.trim();
  return t === '' ? undefined : leadingNumber(t);
}

/** A readable name from an address: its last path piece without extension, unescaped. */
function nameFromUrl(url: string): string {
  let end = url.length;
  const q = url.indexOf('?');
  if (q >= 0) end = q;
  const h = url.indexOf('#');
  if (h >= 0 && h < end) end = h;
  let piece: string | undefined;
  const pieces = url.slice(0, end).split('/');
  for (let i = pieces.length - 1; i >= 0; i--) {
    if (pieces[i] !== '') {
      piece = pieces[i];
      break;
    }
  }
  if (piece === undefined) piece = url;
  const dot = piece.lastIndexOf('.');
  if (dot > 0) piece = piece.slice(0, dot);
  if (piece.indexOf('%') >= 0) {
    try {
      piece = decodeURIComponent(piece);
    } catch {
      // escapes that are not UTF-8 stay as they are
    }
  }
  const name = piece.replace(/[_+]+/g, ' ').trim();
  return name === '' ? url : name;
}

const STREAM_SCHEMES: readonly string[] = ['http', 'https', 'rtmp', 'rtmps', 'rtsp', 'rtsps', 'udp', 'rtp', 'mms', 'mmsh'];

/** Whether the trimmed address text[s, e) has one of the stream schemes. */
function hasPlayableScheme(text: string, s: number, e: number): boolean {
  const c = text.charCodeAt(s);
  if (!((c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a))) return false;
  let i = s + 1;
  while (i < e) {
    const d = text.charCodeAt(i);
    if (d === 0x3a) break;
    if (!((d >= 0x61 && d <= 0x7a) || (d >= 0x41 && d <= 0x5a) || (d >= 0x30 && d <= 0x39) || d === 0x2b || d === 0x2e || d === 0x2d)) {
      return false;
    }
    i++;
    if (i - s > 5) return false; // longer than every stream scheme
  }
  if (i >= e) return false;
  // The schemes are small ASCII letters; c | 0x20 lower-cases a capital and no other character
  // of a scheme gives a small letter that way.
  for (const scheme of STREAM_SCHEMES) {
    if (scheme.length !== i - s) continue;
    let k = 0;
    while (k < scheme.length && (text.charCodeAt(s + k) | 0x20) === scheme.charCodeAt(k)) k++;
    if (k === scheme.length) return true;
  }
  return false;
}

/** stableId of a + "|" + b, without building the joined text. */
function stableIdOf(a: string, b: string): string {
  return fnv1a32Append(fnv1a32Append(fnv1a32Append(2166136261, a), '|'), b).toString(36);
}

/** Whether text[from, to) is "true" in any case. */
function isTrue(text: string, from: number, to: number): boolean {
  return to - from === 4 && text.slice(from, to).toLowerCase() === 'true';
}

/** A group text and the groups it gives. */
interface GroupSplit {
  text: string;
  primary: string;
  groups: string[] | undefined;
  /** The kinds whose category lists hold these groups already, one bit per kind. */
  listed: number;
}

const LISTED_LIVE = 1;
const LISTED_VOD = 2;
const LISTED_SERIES = 4;

const GROUP_CACHE_MASK = 255;

interface SeriesDraft {
  name: string;
  /** The series name in lower case: with the primary group, the series' key. */
  lower: string;
  primary: string;
  groups: string[] | undefined;
  logo: string | undefined;
  /** The seasons in the order met, each episode already made. */
  seasons: Season[];
}

const FNV_PRIME = 16777619;

/** An FNV-1a hash continued over the decimal digits of a whole number of at most 15 digits. */
function fnvAppendWhole(hash: number, n: number): number {
  let h = hash;
  let unit = 1;
  while (unit * 10 <= n) unit *= 10;
  for (; unit >= 1; unit /= 10) {
    const digit = Math.floor(n / unit) % 10;
    h = Math.imul(h ^ (0x30 + digit), FNV_PRIME);
  }
  return h >>> 0;
}

/** stableId of the series name, "|S", the season, "E" and the episode number, without that text. */
function episodeId(seriesName: string, season: number, episode: number): string {
  let h = fnv1a32Append(2166136261, seriesName);
  h = Math.imul(h ^ 0x7c, FNV_PRIME); // |
  h = Math.imul(h ^ 0x53, FNV_PRIME); // S
  h = fnvAppendWhole(h, season);
  h = Math.imul(h ^ 0x45, FNV_PRIME); // E
  return fnvAppendWhole(h, episode).toString(36);
}

/** Whether the ASCII text a lower-cases to b. */
function asciiLowerEquals(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    let c = a.charCodeAt(i);
    if (c >= 0x41 && c <= 0x5a) c |= 0x20;
    if (c !== b.charCodeAt(i)) return false;
  }
  return true;
}

/**
 * The series met so far by their key (the primary group, U+0000 and the series name in lower
 * case), in the order their keys came: an open-addressed table over the key's FNV-1a hash, so
 * that no key text is built per episode. Primary groups are shared texts, compared as such.
 */
class SeriesTable {
  readonly drafts: SeriesDraft[] = [];
  private hashes = new Int32Array(256);
  private slots: (SeriesDraft | undefined)[] = new Array<SeriesDraft | undefined>(256).fill(undefined);

  /** The draft of the key, or nothing (then `add` puts one in its place). */
  find(primary: string, name: string): SeriesDraft | undefined {
    const h = this.hashOf(primary, name);
    const mask = this.hashes.length - 1;
    let at = (h ^ (h >>> 15)) & mask;
    for (;;) {
      const known = this.hashes[at]!;
      if (known === 0) break;
      const draft = this.slots[at]!;
      if (known === h && draft.primary === primary && (this.ascii ? asciiLowerEquals(name, draft.lower) : this.lower === draft.lower)) {
        return draft;
      }
      at = (at + 1) & mask;
    }
    this.freeAt = at;
    this.freeHash = h;
    return undefined;
  }

  /** Adds a draft for the key that `find` missed last. */
  add(draft: SeriesDraft): void {
    this.hashes[this.freeAt] = this.freeHash;
    this.slots[this.freeAt] = draft;
    this.drafts.push(draft);
    if (this.drafts.length * 2 > this.hashes.length) this.grow();
  }

  /** The lower-case series name of the last `find`. */
  lowerName(name: string): string {
    return this.ascii ? name.toLowerCase() : this.lower;
  }

  private ascii = true;
  private lower = '';
  private freeAt = 0;
  private freeHash = 0;

  private hashOf(primary: string, name: string): number {
    let h = fnv1a32Append(2166136261, primary);
    h = Math.imul(h, FNV_PRIME); // U+0000
    let ascii = true;
    for (let i = 0; i < name.length; i++) {
      let c = name.charCodeAt(i);
      if (c >= 0x80) {
        ascii = false;
        break;
      }
      if (c >= 0x41 && c <= 0x5a) c |= 0x20;
      h = Math.imul(h ^ c, FNV_PRIME);
    }
    this.ascii = ascii;
    if (!ascii) {
      // Outside ASCII the lower-case form may differ in length; it is hashed whole.
      this.lower = name.toLowerCase();
      h = Math.imul(fnv1a32Append(2166136261, primary), FNV_PRIME);
      for (let i = 0; i < this.lower.length; i++) h = Math.imul(h ^ this.lower.charCodeAt(i), FNV_PRIME);
    }
    return h | 1; // 0 marks a free place
  }

  private grow(): void {
    const size = this.hashes.length * 2;
    const mask = size - 1;
    const hashes = new Int32Array(size);
    const slots = new Array<SeriesDraft | undefined>(size).fill(undefined);
    for (let j = 0; j < this.hashes.length; j++) {
      const h = this.hashes[j]!;
      if (h === 0) continue;
      let at = (h ^ (h >>> 15)) & mask;
      while (hashes[at] !== 0) at = (at + 1) & mask;
      hashes[at] = h;
      slots[at] = this.slots[j];
    }
    this.hashes = hashes;
    this.slots = slots;
  }
}

/** The season of the number among the seasons met, made when missing. */
function seasonOf(seasons: Season[], number: number): Season {
  for (let i = seasons.length - 1; i >= 0; i--) if (seasons[i]!.number === number) return seasons[i]!;
  const season: Season = { number, name: `Season ${String(number)}`, episodes: [] };
  seasons.push(season);
  return season;
}

/**
 * The reading of one playlist text: the pending entry (held in place, its attributes as positions
 * in the text), the warnings and counts, and the sorting of accepted entries into kinds.
 */
class Reader {
  readonly playlist = emptyPlaylist();
  private readonly warnings = this.playlist.stats.warnings;
  private parsed = 0;
  private skipped = 0;

  // The pending entry.
  private pending = false;
  private name = '';
  private line = 0;
  private group: string | undefined = undefined;
  private options: StreamOptions | undefined = undefined;
  private readonly at: Positions = new Int32Array(2 * ENTRY_SLOTS).fill(-1);
  private hasAttributes = false;
  private readonly find: Finders;

  // Sorting into kinds.
  private readonly live: LiveItem[] = [];
  private readonly vod: VodItem[] = [];
  private readonly liveIds: IdSet;
  private readonly vodIds = new IdSet();
  private readonly liveGroups = new Set<string>();
  private readonly vodGroups = new Set<string>();
  private readonly seriesGroups = new Set<string>();
  private readonly series = new SeriesTable();
  // One shared text per group name, so that items of a group share their categoryId.
  private readonly groupNames = new Map<string, string>();
  // The groups of the entry being sorted: its primary group and, with more than one, all of them.
  private primary = '';
  private groups: string[] | undefined = undefined;
  private split: GroupSplit | undefined = undefined;
  private readonly groupCache: (GroupSplit | undefined)[] = new Array<GroupSplit | undefined>(GROUP_CACHE_MASK + 1).fill(undefined);

  constructor(
    private readonly text: string,
    private readonly uncategorizedName: string,
    private readonly groupSeries: boolean,
    private readonly maxWarnings: number,
  ) {
    this.find = new Finders(text);
    // Entries take some 150 to 300 characters, most of them live channels.
    this.liveIds = new IdSet(text.length / 320);
  }

  private warn(line: number, reason: string, sample: string): void {
    if (this.warnings.length < this.maxWarnings) {
      this.warnings.push({ line, reason, sample: sample.length > SAMPLE_LENGTH ? sample.slice(0, SAMPLE_LENGTH) : sample });
    }
  }

  /** Gives up the pending entry, if any: it has no address line. */
  giveUp(): void {
    if (!this.pending) return;
    this.warn(this.line, NO_URL_LINE, this.name);
    this.skipped++;
    this.pending = false;
  }

  private value(slot: number): string | undefined {
    const from = this.at[2 * slot]!;
    return from < 0 ? undefined : this.text.slice(from, this.at[2 * slot + 1]);
  }

  private present(slot: number): boolean {
    return this.at[2 * slot]! >= 0;
  }

  private clearAttributes(): void {
    if (this.hasAttributes) {
      this.at.fill(-1);
      this.hasAttributes = false;
    }
  }

  /** An #EXTINF line whose remainder is text[from, to). */
  extinf(from: number, to: number, lineNo: number): void {
    this.giveUp();
    const text = this.text;
    this.clearAttributes();
    this.hasAttributes = true;
    let comma = readExtinf(text, from, to, this.at, this.find);
    if (comma === UNUSUAL) {
      this.at.fill(-1);
      comma = splitExtinf(from, to, this.find);
      readAttributes(text, from, comma < 0 ? to : comma, ENTRY_TABLE, this.at, this.find);
    }
    let name = comma < 0 ? '' : text.slice(comma + 1, to).trim();
    if (name === '') name = this.value(A_TVG_NAME) ?? '';
    this.pending = true;
    this.name = name;
    this.line = lineNo;
    this.group = undefined;
    this.options = undefined;
  }

  /** An #EXTM3U line text[from, to). */
  header(from: number, to: number): void {
    const text = this.text;
    const playlist = this.playlist;
    playlist.header = text.slice(from, Math.min(to, from + HEADER_LENGTH));
    const at = new Int32Array(2 * GUIDE_TABLE.count).fill(-1);
    readAttributes(text, from + 7, to, GUIDE_TABLE, at, this.find);
    for (let k = 0; k < GUIDE_TABLE.count; k++) {
      const start = at[2 * k]!;
      if (start < 0) continue;
      // The address ends at the value's first comma; the search stays inside the value, so that
      // many header lines without one cost no more than their own length.
      let end = at[2 * k + 1]!;
      for (let i = start; i < end; i++) {
        if (text.charCodeAt(i) === 44 /* , */) {
          end = i;
          break;
        }
      }
      const address = text.slice(start, end).trim();
      if (address !== '') playlist.epgUrl = address;
      break;
    }
  }

  /** A directive that needs a pending entry: #EXTGRP:, #EXTVLCOPT: or #KODIPROP: at text[from, to). */
  directive(from: number, to: number): void {
    if (!this.pending) return;
    const text = this.text;
    if (text.startsWith('#EXTGRP:', from)) {
      this.group = text.slice(from + 8, to).trim();
    } else if (text.startsWith('#EXTVLCOPT:', from)) {
      const option = readOption(text.slice(from + 11, to));
      if (option === undefined) return;
      const opts = (this.options ??= {});
      const [key, value] = option;
      // An option without a value leaves the field unset: stream options are never empty texts.
      if (value === '') return;
      if (key === 'http-user-agent') opts.userAgent = value;
      else if (key === 'http-referrer' || key === 'http-referer') opts.referrer = value;
    } else if (text.startsWith('#KODIPROP:', from)) {
      const option = readOption(text.slice(from + 10, to));
      if (option === undefined) return;
      const opts = (this.options ??= {});
      // Defined rather than assigned, so that a key such as "__proto__" stays a plain key.
      Object.defineProperty((opts.props ??= {}), option[0], {
        value: option[1],
        writable: true,
        enumerable: true,
        configurable: true,
      });
    }
  }

  /** An address line text[from, to), trimmed. */
  address(from: number, to: number, lineNo: number): void {
    const text = this.text;
    if (!hasPlayableScheme(text, from, to)) {
      this.warn(lineNo, BAD_URL, text.slice(from, Math.min(to, from + SAMPLE_LENGTH)));
      this.skipped++;
      this.pending = false; // dropped with its address, without a second warning
      return;
    }
    const url = text.slice(from, to);
    if (!this.pending) {
      this.clearAttributes();
      this.name = '';
      this.line = lineNo;
      this.group = undefined;
      this.options = undefined;
    }
    this.pending = false;
    if (this.name === '') this.name = nameFromUrl(url);
    this.parsed++;
    this.accept(url);
  }

  private internGroup(name: string): string {
    const known = this.groupNames.get(name);
    if (known !== undefined) return known;
    this.groupNames.set(name, name);
    return name;
  }

  /** Finds the accepted entry's groups: from group-title when present (even empty), else #EXTGRP:. */
  private readGroups(): void {
    const text = this.text;
    const from = this.at[2 * A_GROUP_TITLE]!;
    if (from >= 0) {
      const to = this.at[2 * A_GROUP_TITLE + 1]!;
      // Lists hold few distinct group titles: one met lately is recognised in place, through a
      // small cache indexed by the title's length and its first and last characters.
      const cacheAt = (Math.imul(to - from, 31) + Math.imul(text.charCodeAt(from), 7) + text.charCodeAt(to - 1)) & GROUP_CACHE_MASK;
      const known = this.groupCache[cacheAt];
      if (known !== undefined && known.text.length === to - from && text.startsWith(known.text, from)) {
        this.useGroups(known);
        return;
      }
      const found = this.splitGroups(text.slice(from, to));
      this.groupCache[cacheAt] = found;
      this.useGroups(found);
      return;
    }
    this.useGroups(this.splitGroups(this.group ?? ''));
  }

  private useGroups(found: GroupSplit): void {
    this.split = found;
    this.primary = found.primary;
    // Each item gets its own list.
    this.groups = found.groups === undefined ? undefined : found.groups.slice();
  }

  private splitGroups(groupText: string): GroupSplit {
    let all: string[];
    if (groupText.indexOf(';') < 0 && groupText.indexOf('|') < 0) {
      const one = groupText.trim();
      all = one === '' ? [] : [one];
    } else {
      all = splitGroupTitle(groupText);
    }
    if (all.length === 0) return { text: groupText, primary: this.uncategorizedName, groups: undefined, listed: 0 };
    for (let i = 0; i < all.length; i++) all[i] = this.internGroup(all[i]!);
    return { text: groupText, primary: all[0]!, groups: all.length > 1 ? all : undefined, listed: 0 };
  }

  /** Puts the entry's groups into a kind's category list, once per group text met. */
  private addGroups(into: Set<string>, bit: number): void {
    const split = this.split!;
    if ((split.listed & bit) !== 0) return;
    split.listed |= bit;
    if (this.groups === undefined) into.add(this.primary);
    else for (const g of this.groups) into.add(g);
  }

  /** The logo: tvg-logo when present (even empty), else logo; never empty. */
  private logo(): string | undefined {
    const slot = this.present(A_TVG_LOGO) ? A_TVG_LOGO : A_LOGO;
    const from = this.at[2 * slot]!;
    const to = this.at[2 * slot + 1]!;
    return from < 0 || from === to ? undefined : this.text.slice(from, to);
  }

  /** The channel's archive from its catch-up attributes, or nothing when it names none. */
  private catchup(): Catchup | undefined {
    const typeSlot = this.present(A_CATCHUP) ? A_CATCHUP : A_CATCHUP_TYPE;
    const daysSlot = this.present(A_CATCHUP_DAYS) ? A_CATCHUP_DAYS : A_TVG_REC;
    const hasType = this.present(typeSlot);
    const hasSource = this.present(A_CATCHUP_SOURCE);
    const hasDays = this.present(daysSlot);
    if (!hasType && !hasSource && !hasDays) return undefined;
    const catchup: Catchup = { type: hasType ? this.value(typeSlot)! : 'default' };
    if (hasSource) catchup.source = this.value(A_CATCHUP_SOURCE)!;
    const days = parseNumber(this.value(daysSlot));
    if (days !== undefined) catchup.days = days;
    return catchup;
  }

  /** Sorts the accepted entry into its kind. */
  private accept(url: string): void {
    this.readGroups();
    let kind = classifyByUrl(url);
    if (kind !== 'live') {
      // A live entry stays live whatever its name, so only films and series look for a marker.
      const marker = this.groupSeries ? parseEpisodeMarker(this.name) : undefined;
      if (marker === undefined) {
        kind = 'vod';
      } else {
        const seriesName = marker.seriesName;
        let draft = this.series.find(this.primary, seriesName);
        if (draft === undefined) {
          draft = {
            name: seriesName,
            lower: this.series.lowerName(seriesName),
            primary: this.primary,
            groups: this.groups,
            logo: this.logo(),
            seasons: [],
          };
          this.series.add(draft);
        }
        const episode: Episode = {
          id: episodeId(seriesName, marker.season, marker.episode),
          number: marker.episode,
          title: marker.episodeTitle ?? `Episode ${String(marker.episode)}`,
          url,
        };
        if (this.options !== undefined) episode.options = this.options;
        seasonOf(draft.seasons, marker.season).episodes.push(episode);
        this.addGroups(this.seriesGroups, LISTED_SERIES);
        return;
      }
    }
    if (kind === 'live') this.acceptLive(url);
    else this.acceptFilm(url);
  }

  private acceptLive(url: string): void {
    const tvgId = this.value(A_TVG_ID);
    const hasTvgId = tvgId !== undefined && tvgId !== '';
    const id = this.liveIds.unique(hasTvgId ? tvgId : stableIdOf(this.name, this.primary));
    const name = this.name;
    const num = this.live.length + 1;
    const categoryId = this.primary;
    const logo = this.hasAttributes ? this.logo() : undefined;
    const country = hasTvgId ? countryFromTvgId(tvgId) : undefined;
    // The usual fields are set in one literal, so that most items need no further property store.
    let item: LiveItem;
    if (logo !== undefined && country !== undefined) {
      item = { kind: 'live', id, name, num, categoryId, url, logo, epgChannelId: tvgId, country };
    } else if (logo !== undefined && hasTvgId) {
      item = { kind: 'live', id, name, num, categoryId, url, logo, epgChannelId: tvgId };
    } else {
      item = { kind: 'live', id, name, num, categoryId, url };
      if (logo !== undefined) item.logo = logo;
      if (hasTvgId) item.epgChannelId = tvgId;
      if (country !== undefined) item.country = country;
    }
    if (this.groups !== undefined) item.categoryIds = this.groups;
    if (this.hasAttributes) {
      const radioFrom = this.at[2 * A_RADIO]!;
      if (radioFrom >= 0 && isTrue(this.text, radioFrom, this.at[2 * A_RADIO + 1]!)) item.radio = true;
      if (this.present(A_TVG_SHIFT)) {
        const shift = parseNumber(this.value(A_TVG_SHIFT));
        if (shift !== undefined) item.epgShiftHours = shift;
      }
      const catchup = this.catchup();
      if (catchup !== undefined) item.catchup = catchup;
    }
    if (this.options !== undefined) item.options = this.options;
    this.live.push(item);
    this.addGroups(this.liveGroups, LISTED_LIVE);
  }

  private acceptFilm(url: string): void {
    const item: VodItem = {
      kind: 'vod',
      id: this.vodIds.unique(stableIdOf(this.name, this.primary)),
      name: this.name,
      num: this.vod.length + 1,
      categoryId: this.primary,
      url,
    };
    if (this.groups !== undefined) item.categoryIds = this.groups;
    if (this.hasAttributes) {
      const logo = this.logo();
      if (logo !== undefined) item.logo = logo;
    }
    const extension = extensionOf(url);
    if (extension !== undefined) item.extension = extension;
    if (this.options !== undefined) item.options = this.options;
    this.vod.push(item);
    this.addGroups(this.vodGroups, LISTED_VOD);
  }

  /** Finishes the series and the category lists. */
  finish(): Playlist {
    this.giveUp();
    const playlist = this.playlist;
    playlist.live = this.live;
    playlist.vod = this.vod;
    const seriesIds = new IdSet();
    const series: SeriesItem[] = [];
    for (const draft of this.series.drafts) {
      const item: SeriesItem = {
        kind: 'series',
        id: seriesIds.unique(stableIdOf(draft.name, draft.primary)),
        name: draft.name,
        num: series.length + 1,
        categoryId: draft.primary,
        seasons: sortSeasons(draft.seasons),
      };
      if (draft.groups !== undefined) item.categoryIds = draft.groups;
      if (draft.logo !== undefined) {
        item.cover = draft.logo;
        item.logo = draft.logo;
      }
      series.push(item);
    }
    playlist.series = series;
    playlist.categories = {
      live: categoriesOf(this.liveGroups, 'live'),
      vod: categoriesOf(this.vodGroups, 'vod'),
      series: categoriesOf(this.seriesGroups, 'series'),
    };
    playlist.stats.parsed = this.parsed;
    playlist.stats.skipped = this.skipped;
    return playlist;
  }
}

/** Seasons by ascending number, each season's episodes by ascending number (equal ones in file order). */
function sortSeasons(seasons: Season[]): Season[] {
  if (!ascending(seasons, (s) => s.number)) seasons.sort((a, b) => a.number - b.number);
  for (const season of seasons) {
    const list = season.episodes;
    // Array.prototype.sort is stable: equal numbers keep their file order.
    if (!ascending(list, (e) => e.number)) list.sort((a, b) => a.number - b.number);
  }
  return seasons;
}

/** Whether the list is already in ascending order of the key (lists mostly come sorted). */
function ascending<T>(list: readonly T[], key: (item: T) => number): boolean {
  for (let i = 1; i < list.length; i++) if (key(list[i - 1]!) > key(list[i]!)) return false;
  return true;
}

function categoriesOf(groups: Set<string>, kind: ItemKind): Category[] {
  const out: Category[] = [];
  for (const name of groups) out.push({ id: name, name, kind });
  return out;
}

/** Whether the line text[s, e) begins with "#EXTINF:" (its "#" known), read without a call. */
function isExtinf(text: string, s: number, e: number): boolean {
  return (
    e - s >= 8 &&
    text.charCodeAt(s + 4) === 0x49 && // I
    text.charCodeAt(s + 7) === 0x3a && // :
    text.charCodeAt(s + 1) === 0x45 && // E
    text.charCodeAt(s + 2) === 0x58 && // X
    text.charCodeAt(s + 3) === 0x54 && // T
    text.charCodeAt(s + 5) === 0x4e && // N
    text.charCodeAt(s + 6) === 0x46 // F
  );
}

/** Reads the text of an M3U or M3U8 playlist into a new Playlist. */
export function parseM3u(text: string, options?: M3uOptions): Playlist {
  const reader = new Reader(
    text,
    options?.uncategorizedName ?? 'Uncategorized',
    options?.groupSeries ?? true,
    options?.maxWarnings ?? 200,
  );
  const n = text.length;
  let pos = n > 0 && text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const hasCR = text.indexOf('\r', pos) >= 0;
  let nextLF = -1;
  let nextCR = -1;
  let lineNo = 0;

  while (pos <= n) {
    // The line ends at CR LF, a lone CR or a lone LF.
    let end: number;
    let next: number;
    if (!hasCR) {
      end = text.indexOf('\n', pos);
      if (end < 0) end = n;
      next = end + 1;
    } else {
      if (nextLF < pos) {
        nextLF = text.indexOf('\n', pos);
        if (nextLF < 0) nextLF = n;
      }
      if (nextCR < pos) {
        nextCR = text.indexOf('\r', pos);
        if (nextCR < 0) nextCR = n;
      }
      if (nextCR < nextLF) {
        end = nextCR;
        next = nextLF === end + 1 ? end + 2 : end + 1;
      } else {
        end = nextLF;
        next = end + 1;
      }
    }
    lineNo++;

    let s = pos;
    let e = end;
    pos = next;
    while (s < e && isWhiteSpaceCode(text.charCodeAt(s))) s++;
    while (e > s && isWhiteSpaceCode(text.charCodeAt(e - 1))) e--;
    if (s === e) continue;

    if (text.charCodeAt(s) !== 0x23) reader.address(s, e, lineNo);
    else if (isExtinf(text, s, e)) reader.extinf(s + 8, e, lineNo);
    else if (text.startsWith('#EXTM3U', s)) reader.header(s, e);
    else reader.directive(s, e);
  }
  return reader.finish();
}
