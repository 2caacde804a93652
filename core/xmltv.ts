// XMLTV guide reader.
//
// Not a general XML parser: a forward scanner that finds elements by their start-tag text, reads the
// first occurrence of each child element it needs and builds no tree. Every search moves forward
// with indexOf from a cursor, so a guide of any size is read in time proportional to its length.

import type { ParseStats, ParseWarning } from './model';
import { synopsis } from './descriptions';
import { parseXmltvTime } from './times';
import { cut, isWhiteSpaceCode, trimUnicode } from './text';

/** One programme of one guide channel. */
export interface Programme {
  /** The guide channel's id (for the provider's programme table: the stream id). */
  channelId: string;
  /** Unix seconds. */
  start: number;
  /** Unix seconds. */
  stop: number;
  title: string;
  description?: string;
  category?: string;
  /** The provider's archive holds the programme (provider programme tables only). */
  hasArchive?: boolean;
}

export interface Guide {
  /** Programmes per channel, channels in the order of their first programme, lists in start order. */
  byChannel: Map<string, Programme[]>;
  /** Each channel element's first display name. */
  channelNames: Map<string, string>;
  stats: ParseStats;
}

export interface ParseXmltvOptions {
  /** The most warnings kept (200). */
  maxWarnings?: number;
  /** When given, programmes of other channels are dropped. */
  channelIds?: ReadonlySet<string>;
  /** Unix seconds: programmes that stop before it are dropped. */
  since?: number;
  /** Unix seconds: programmes that start after it are dropped. */
  until?: number;
}

export const NO_CHANNEL_WARNING = 'Programme without a channel attribute';
export const BAD_START_WARNING = 'Programme with an unreadable start time';

const DEFAULT_MAX_WARNINGS = 200;
const SAMPLE_LENGTH = 120;
const MISSING_STOP_SECONDS = 3600;
const LAST_SUBJECT_RESET = /^/;
/** The programme attributes read, and their indexes. */
const PROGRAMME_ATTRIBUTES = ['channel', 'start', 'stop'];
const CHANNEL = 0;
const START = 1;
const STOP = 2;

// ---------------------------------------------------------------------------------------------
// Entities

const REFERENCE = /&(?:#x([0-9A-Fa-f]+)|#([0-9A-Fa-f]+)|([A-Za-z]+));/g;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };
const MAX_CODE_POINT = 0x10ffff;

function replaceReference(whole: string, hex?: string, dec?: string, name?: string): string {
  if (name !== undefined) {
    const lower = name.toLowerCase();
    return Object.hasOwn(NAMED, lower) ? NAMED[lower]! : whole;
  }
  let code: number;
  if (hex !== undefined) {
    code = parseInt(hex, 16);
  } else {
    // Decimal: only the leading digits count ("&#12ab;" is U+000C); none at all leaves it as written.
    const digits = /^[0-9]+/.exec(dec!);
    if (digits === null) return whole;
    code = parseInt(digits[0], 10);
  }
  return code <= MAX_CODE_POINT ? String.fromCodePoint(code) : whole;
}

/** Replaces the character references and the six named entities of a guide text. */
export function decodeXmlEntities(text: string): string {
  if (text.indexOf('&') < 0) return text;
  return text.replace(REFERENCE, replaceReference);
}

// ---------------------------------------------------------------------------------------------
// Scanner

/**
 * A copy of a text that does not keep the document alive. A substring of 13 code units or more is a
 * view into the whole guide text; a programme list kept for hours must not hold on to it.
 */
function own(text: string): string {
  return text.length < 13 ? text : (' ' + text).slice(1);
}

function isNameStart(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || c === 95 || c === 58;
}

function isNameChar(c: number): boolean {
  return isNameStart(c) || (c >= 48 && c <= 57) || c === 46 || c === 45;
}

/**
 * Where the values of the attributes a reader asks for lie in the last start tag read: bounds into
 * the document, still encoded. A tag's other pairs are passed over without slicing anything, and a
 * value is sliced and decoded only when asked for, so that a programme dropped on its times costs
 * no text at all. Values that are times are read while the tag is.
 */
class Attributes {
  private readonly starts: number[];
  private readonly ends: number[];
  /** Unix seconds of each time value read with the tag; nothing when it is still to be read. */
  private readonly seconds: (number | undefined)[];

  /**
   * `names`: the wanted names, in lower case; `times`: the reader for those among them that
   * `isTime` marks, whose values are guide times.
   */
  constructor(
    readonly names: readonly string[],
    readonly times?: TimeReader,
    private readonly isTime: readonly boolean[] = [],
  ) {
    this.starts = names.map(() => -1);
    this.ends = names.map(() => 0);
    this.seconds = names.map(() => undefined);
  }

  clear(): void {
    for (let i = 0; i < this.starts.length; i++) this.starts[i] = -1;
  }

  /** Whether the value of the wanted name of that index is a guide time. */
  holdsTime(index: number): boolean {
    return this.isTime[index] === true;
  }

  set(index: number, start: number, end: number, seconds?: number): void {
    this.starts[index] = start;
    this.ends[index] = end;
    this.seconds[index] = seconds;
  }

  /** Whether the tag held a pair of that name (the index of its name in `names`). */
  has(index: number): boolean {
    return this.starts[index]! >= 0;
  }

  /** Start of the encoded value of the last pair of that name; -1 when there is none. */
  start(index: number): number {
    return this.starts[index]!;
  }

  /** End of the encoded value (valid when `has`). */
  end(index: number): number {
    return this.ends[index]!;
  }

  /** The decoded value of the last pair of that name. */
  get(text: string, index: number): string | undefined {
    const start = this.starts[index]!;
    return start < 0 ? undefined : decodeXmlEntities(text.slice(start, this.ends[index]));
  }

  /** The Unix seconds of the last pair of that name, a time value; nothing when absent or unreadable. */
  time(index: number): number | undefined {
    const start = this.starts[index]!;
    if (start < 0) return undefined;
    const seconds = this.seconds[index];
    return seconds !== undefined ? seconds : this.times!.read(start, this.ends[index]!);
  }
}

/**
 * Which of the wanted lower-case names the name between `from` and `to` is, in any case; -1 for
 * none. Names hold only ASCII letters, digits, "_", ".", ":" and "-", so an ASCII fold is a full one.
 */
function wantedName(text: string, from: number, to: number, names: readonly string[]): number {
  const length = to - from;
  for (let n = 0; n < names.length; n++) {
    const name = names[n]!;
    if (name.length !== length) continue;
    let i = 0;
    while (i < length) {
      let c = text.charCodeAt(from + i);
      if (c >= 65 && c <= 90) c += 32;
      if (c !== name.charCodeAt(i)) break;
      i++;
    }
    if (i === length) return n;
  }
  return -1;
}

/** Space, tab, line feed or carriage return: the blanks a guide writer puts between attributes. */
function isBlank(c: number): boolean {
  return c === 32 || c === 10 || c === 9 || c === 13;
}

/**
 * Reads the name and value pairs of the start-tag text between `from` (the tag name) and `to` into
 * `out` (cleared first): quoted values only, names in any case, a later pair replacing an earlier
 * one; only the names `out` asks for are kept.
 *
 * Nearly every tag is a name and then pairs written as blanks, a name, "=" and a quoted value: those
 * are read going forward, each character once. At anything else the general reading takes over
 * from the last pair read, which gives the same pairs, since it too moves on from a pair's closing
 * quote.
 */
function readXmlAttributes(text: string, from: number, to: number, out: Attributes, nameEnd = from): void {
  out.clear();
  const names = out.names;
  let i = from;
  let p = nameEnd;
  while (p < to && isNameChar(text.charCodeAt(p))) p++;
  for (;;) {
    // i: where the general reading would go on; p: the blanks before the next pair
    if (p >= to) return;
    if (!isBlank(text.charCodeAt(p))) break;
    do p++;
    while (p < to && isBlank(text.charCodeAt(p)));
    if (p >= to) return; // only blanks left: no "="
    let c = text.charCodeAt(p);
    if (!isNameStart(c)) {
      if (c === 47 /* / */ && p + 1 === to) return;
      break;
    }
    const nameStart = p;
    // A wanted name followed by "=" is the whole name; any other is read to its end. (Wanted names
    // begin with a letter, so its first character folded with `| 32` finds every one.)
    let wanted = -1;
    const first = c | 32;
    for (let n = 0; n < names.length; n++) {
      const name = names[n]!;
      const after = nameStart + name.length;
      if (name.charCodeAt(0) === first && after < to && text.charCodeAt(after) === 61 /* = */ && sameName(text, nameStart, name)) {
        wanted = n;
        p = after;
        break;
      }
    }
    if (wanted < 0) {
      do c = text.charCodeAt(++p);
      while (p < to && isNameChar(c));
      if (c !== 61 /* = */) break;
    }
    if (p + 1 >= to) break;
    const quote = text.charCodeAt(p + 1);
    if (quote !== 34 && quote !== 39) break;
    let close = -1;
    let seconds: number | undefined;
    if (wanted >= 0 && out.holdsTime(wanted)) {
      // A time in the usual form ends at the quote: no search for it.
      const times = out.times!;
      const end = times.scan(p + 2);
      if (end >= 0 && end < to && text.charCodeAt(end) === quote) {
        close = end;
        seconds = times.seconds;
      }
    }
    if (close < 0) {
      close = text.indexOf(quote === 34 ? '"' : "'", p + 2);
      if (close < 0 || close >= to) break;
    }
    if (wanted >= 0) out.set(wanted, p + 2, close, seconds);
    i = p = close + 1;
  }
  readRemainingAttributes(text, i, to, out);
}

/** Whether the text at `at` is the lower-case name in any case. */
function sameName(text: string, at: number, name: string): boolean {
  for (let i = 1; i < name.length; i++) {
    let c = text.charCodeAt(at + i);
    if (c >= 65 && c <= 90) c += 32;
    if (c !== name.charCodeAt(i)) return false;
  }
  return true;
}

/** The general reading of `readXmlAttributes`, from `i` on. */
function readRemainingAttributes(text: string, i: number, to: number, out: Attributes): void {
  const names = out.names;
  // Every pair holds an "=", and neither a name nor blanks can hold one: a pair that begins before
  // the next "=" uses that one. So jump from "=" to "=" and look back for the name before each.
  while (i < to) {
    const eq = text.indexOf('=', i);
    if (eq < 0 || eq >= to) return;
    let nameEnd = eq;
    while (nameEnd > i && isWhiteSpaceCode(text.charCodeAt(nameEnd - 1))) nameEnd--;
    // The name is the longest run of name characters before the blanks that begins with a
    // character that may begin one (as a scan from the left would find it).
    let nameStart = -1;
    for (let k = nameEnd - 1; k >= i; k--) {
      const c = text.charCodeAt(k);
      if (!isNameChar(c)) break;
      if (isNameStart(c)) nameStart = k;
    }
    let j = eq + 1;
    if (nameStart >= 0) {
      while (j < to && isWhiteSpaceCode(text.charCodeAt(j))) j++;
      const quote = j < to ? text.charCodeAt(j) : 0;
      if (quote === 34 || quote === 39) {
        const close = text.indexOf(quote === 34 ? '"' : "'", j + 1);
        if (close >= 0 && close < to) {
          const wanted = wantedName(text, nameStart, nameEnd, names);
          if (wanted >= 0) out.set(wanted, j + 1, close);
          i = close + 1;
          continue;
        }
      }
    }
    // No pair uses this "=": any later pair begins after it.
    i = eq + 1;
  }
}

/** The two-digit number at `at`, or -1 when those are not two ASCII digits. */
function twoDigits(text: string, at: number): number {
  const a = text.charCodeAt(at) - 48;
  const b = text.charCodeAt(at + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

/**
 * Reads guide times in place. Nearly every guide writes them as "YYYYMMDDhhmm[ss]", blanks and an
 * offset or "Z": those are read from the digits without slicing; any other value (entities, other
 * blanks, two-digit years, unreadable ones) is decoded and read by `parseXmltvTime`.
 */
class TimeReader {
  /** The Unix seconds of the last time `scan` read. */
  seconds = 0;
  private monthKey = -1;
  private monthSeconds = 0;

  constructor(private readonly text: string) {}

  /** Unix seconds of the encoded value between `from` and `to`, or nothing when unreadable. */
  read(from: number, to: number): number | undefined {
    if (this.scan(from) === to) return this.seconds;
    return parseXmltvTime(decodeXmlEntities(this.text.slice(from, to)));
  }

  /**
   * Reads a time in the usual form at `from` into `seconds`, and gives where it ends; -1 when the
   * text there does not begin with one. The value is that time when it ends there.
   */
  scan(from: number): number {
    const text = this.text;
    const century = twoDigits(text, from);
    const yy = twoDigits(text, from + 2);
    const month = twoDigits(text, from + 4);
    const day = twoDigits(text, from + 6);
    const hour = twoDigits(text, from + 8);
    const minute = twoDigits(text, from + 10);
    // A year before 100 goes the long way (the calendar functions read it as 19xx).
    if (century <= 0 || yy < 0 || month < 0 || day < 0 || hour < 0 || minute < 0) return -1;
    let i = from + 12;
    let second = 0;
    let c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) {
      second = twoDigits(text, i);
      if (second < 0) return -1;
      i += 2;
      c = text.charCodeAt(i);
    }
    while (c === 32) c = text.charCodeAt(++i);
    let offset = 0;
    if (c === 90 /* Z */) {
      i++;
    } else if (c === 43 /* + */ || c === 45 /* - */) {
      const hours = twoDigits(text, i + 1);
      const minutes = twoDigits(text, i + 3);
      if (hours < 0 || minutes < 0) return -1;
      offset = (c === 45 ? -60 : 60) * (hours * 60 + minutes);
      i += 5;
    }
    // Days and times carry over linearly; only the month's first day needs the calendar. (Rounded,
    // which changes nothing but keeps the result a small integer where it fits one rather than a
    // boxed number in every programme.)
    const key = (century * 100 + yy) * 100 + month;
    if (key !== this.monthKey) {
      this.monthSeconds = Date.UTC(century * 100 + yy, month - 1, 1) / 1000;
      this.monthKey = key;
    }
    this.seconds = Math.floor(this.monthSeconds + (day - 1) * 86400 + hour * 3600 + minute * 60 + second - offset);
    return i;
  }
}

/**
 * The first occurrence of `pattern` at or after `from`. The engine's search for patterns of more than
 * six code units sets up skip tables and is several times slower on guide text, where "<" is
 * everywhere; searching for the first six and checking the rest is not.
 */
function find(text: string, pattern: string, from: number): number {
  if (pattern.length <= 6) return text.indexOf(pattern, from);
  const head = pattern.slice(0, 6);
  let at = text.indexOf(head, from);
  while (at >= 0 && !text.startsWith(pattern, at)) at = text.indexOf(head, at + 1);
  return at;
}

/** Whether a start tag's name ends at this code unit (the end of the text counts). */
function endsTagName(c: number): boolean {
  // NaN (past the end), space, ">", "/", line feed, carriage return, tab
  return c !== c || c === 32 || c === 62 || c === 47 || c === 10 || c === 13 || c === 9;
}

/**
 * Walks the elements of one name through a document, forward only. `next` fills in the attributes of
 * the next element's start tag; `enter` then finds the bounds of its inner text. Every element must
 * be entered before anything is decided about it: an element that is never closed ends the scan,
 * whatever its attributes say, and the next element is sought only after the end of this one (an
 * element of the same name nested inside another is not supported). Both reuse their state from one
 * element to the next.
 */
class ElementScanner {
  readonly attributes: Attributes;
  innerStart = 0;
  innerEnd = 0;
  private readonly open: string;
  private readonly close: string;
  private from = 0;
  private selfClosing = false;

  constructor(
    private readonly text: string,
    tag: string,
    attributes: Attributes,
  ) {
    this.open = '<' + tag;
    this.close = '</' + tag;
    this.attributes = attributes;
  }

  /** Moves to the next element's start tag; false when there is none. */
  next(): boolean {
    const { text, open } = this;
    let at = find(text, open, this.from);
    while (at >= 0 && !endsTagName(text.charCodeAt(at + open.length))) at = find(text, open, at + open.length);
    if (at < 0) return this.stop();
    const tagEnd = text.indexOf('>', at);
    if (tagEnd < 0) return this.stop();
    readXmlAttributes(text, at + 1, tagEnd, this.attributes, at + open.length);
    this.innerStart = this.innerEnd = this.from = tagEnd + 1;
    this.selfClosing = text.charCodeAt(tagEnd - 1) === 47; /* / */
    return true;
  }

  /** Finds the end of the current element; false (and no further elements) when it is never closed. */
  enter(): boolean {
    if (this.selfClosing) return true;
    const { text } = this;
    const close = find(text, this.close, this.innerStart);
    if (close < 0) return this.stop();
    const after = text.indexOf('>', close);
    this.innerEnd = close;
    this.from = after < 0 ? close : after + 1;
    return true;
  }

  private stop(): false {
    this.from = this.text.length;
    this.attributes.clear();
    return false;
  }
}

/**
 * Reads one child element's text out of successive elements. It remembers where it last found its
 * opening and closing texts: since elements come in document order, a remembered position at or
 * after the next search's start is still the first one, so a child that most elements lack costs
 * one forward search over the document, not one per element.
 */
class ChildReader {
  private readonly open: string;
  private readonly close: string;
  private openFrom = Infinity;
  private openAt = -1;
  private closeFrom = Infinity;
  private closeAt = -1;

  constructor(
    private readonly text: string,
    tag: string,
  ) {
    this.open = '<' + tag;
    this.close = '</' + tag;
  }

  private findOpen(from: number): number {
    if (from < this.openFrom || (this.openAt >= 0 && this.openAt < from)) {
      this.openAt = find(this.text, this.open, from);
      this.openFrom = from;
    }
    return this.openAt;
  }

  private findClose(from: number): number {
    if (from < this.closeFrom || (this.closeAt >= 0 && this.closeAt < from)) {
      this.closeAt = find(this.text, this.close, from);
      this.closeFrom = from;
    }
    return this.closeAt;
  }

  /** The decoded, trimmed text of the first such child in the inner text; '' when self-closing. */
  read(innerStart: number, innerEnd: number): string | undefined {
    const text = this.text;
    const at = this.findOpen(innerStart);
    if (at < 0 || at + this.open.length > innerEnd) return undefined;
    const gt = text.indexOf('>', at + this.open.length);
    if (gt < 0 || gt >= innerEnd) return undefined;
    if (text.charCodeAt(gt - 1) === 47 /* / */) return '';
    const end = this.findClose(gt + 1);
    if (end < 0 || end + this.close.length > innerEnd) return undefined;
    return trimUnicode(decodeXmlEntities(text.slice(gt + 1, end)));
  }
}

/** Keeps one copy of each distinct text (categories repeat all over a guide). */
class Interner {
  private readonly seen = new Map<string, string>();
  get(text: string): string {
    let kept = this.seen.get(text);
    if (kept === undefined) {
      kept = own(text);
      this.seen.set(kept, kept);
    }
    return kept;
  }
}

interface ChannelList {
  id: string;
  programmes: Programme[];
}

/** Reads an XMLTV document into programmes per guide channel. Never throws on bad input. */
export function parseXmltv(text: string, options: ParseXmltvOptions = {}): Guide {
  const maxWarnings = options.maxWarnings ?? DEFAULT_MAX_WARNINGS;
  const { channelIds, since, until } = options;
  const warnings: ParseWarning[] = [];
  const warn = (reason: string, sample?: string): void => {
    if (warnings.length >= maxWarnings) return;
    warnings.push(sample === undefined ? { line: 0, reason } : { line: 0, reason, sample: own(cut(sample, SAMPLE_LENGTH)) });
  };

  const channelNames = new Map<string, string>();
  const displayName = new ChildReader(text, 'display-name');
  const channelElements = new ElementScanner(text, 'channel', new Attributes(['id']));
  while (channelElements.next()) {
    const el = channelElements;
    if (!el.enter()) break;
    const id = el.attributes.get(text, 0);
    if (id === undefined || id === '') continue;
    const name = displayName.read(el.innerStart, el.innerEnd);
    if (name !== undefined && name !== '') channelNames.set(own(id), own(name));
  }

  const lists = new Map<string, ChannelList>();
  const titleReader = new ChildReader(text, 'title');
  const descReader = new ChildReader(text, 'desc');
  const categoryReader = new ChildReader(text, 'category');
  const categories = new Interner();
  const times = new TimeReader(text);
  let parsed = 0;
  let skipped = 0;
  // Programmes come grouped by channel: the last channel's encoded id and list, so that the next
  // programme of the same channel is matched in place.
  let lastChannel = '';
  let lastList: ChannelList | undefined;

  const programmeElements = new ElementScanner(text, 'programme', new Attributes(PROGRAMME_ATTRIBUTES, times, [false, true, true]));
  while (programmeElements.next()) {
    const el = programmeElements;
    // The element's end first: an unclosed programme ends the scan whether it would be kept or not.
    if (!el.enter()) break;
    const attributes = el.attributes;
    // The drop rules need no text but the channel set's: read the times in place, and slice and
    // decode the channel only for a programme that is kept (a non-empty value never decodes to '').
    const channelStart = attributes.start(CHANNEL);
    const channelEnd = attributes.end(CHANNEL);
    if (channelStart < 0 || channelEnd === channelStart) {
      skipped++;
      warn(NO_CHANNEL_WARNING);
      continue;
    }
    let channel: string | undefined;
    if (channelIds !== undefined) {
      channel = attributes.get(text, CHANNEL)!;
      if (!channelIds.has(channel)) {
        skipped++;
        continue;
      }
    }
    const start = attributes.time(START);
    if (start === undefined) {
      skipped++;
      warn(BAD_START_WARNING, attributes.get(text, START));
      continue;
    }
    const stop = attributes.time(STOP) ?? start + MISSING_STOP_SECONDS;
    if ((since !== undefined && stop < since) || (until !== undefined && start > until)) {
      skipped++;
      continue;
    }

    let list: ChannelList | undefined;
    if (lastList !== undefined && channelEnd - channelStart === lastChannel.length && text.startsWith(lastChannel, channelStart)) {
      list = lastList;
    } else {
      channel ??= attributes.get(text, CHANNEL)!;
      list = lists.get(channel);
      if (list === undefined) {
        const id = own(channel);
        list = { id, programmes: [] };
        lists.set(id, list);
      }
      lastChannel = text.slice(channelStart, channelEnd);
      lastList = list;
    }
    const title = own(titleReader.read(el.innerStart, el.innerEnd) ?? '');
    const desc = descReader.read(el.innerStart, el.innerEnd);
    const description = desc === undefined ? undefined : synopsis(title, desc);
    const categoryText = categoryReader.read(el.innerStart, el.innerEnd);
    const category = categoryText === undefined || categoryText === '' ? undefined : categories.get(categoryText);
    const channelId = list.id;
    let programme: Programme;
    if (description !== undefined) {
      const kept = own(description);
      programme =
        category !== undefined
          ? { channelId, start, stop, title, description: kept, category }
          : { channelId, start, stop, title, description: kept };
    } else {
      programme = category !== undefined ? { channelId, start, stop, title, category } : { channelId, start, stop, title };
    }
    list.programmes.push(programme);
    parsed++;
  }

  const byChannel = new Map<string, Programme[]>();
  for (const { id, programmes } of lists.values()) {
    byChannel.set(id, inStartOrder(programmes));
  }
  // The regular-expression engine keeps its last subject (here a view into the document, which would
  // stay alive with it) until the next match: end on a match of our own.
  LAST_SUBJECT_RESET.test('');
  return { byChannel, channelNames, stats: { parsed, skipped, warnings } };
}

/** Sorts by start in place (stable); most guides come sorted already, which costs one pass. */
function inStartOrder(programmes: Programme[]): Programme[] {
  for (let i = 1; i < programmes.length; i++) {
    if (programmes[i]!.start < programmes[i - 1]!.start) return programmes.sort((a, b) => a.start - b.start);
  }
  return programmes;
}

// ---------------------------------------------------------------------------------------------
// Picking programmes

/** From a start-ordered list, up to `count` programmes that have not stopped at `time`, in order. */
export function programmesFrom(programmes: readonly Programme[], time: number, count: number): Programme[] {
  const out: Programme[] = [];
  for (const p of programmes) {
    if (out.length >= count) break;
    if (p.stop > time) out.push(p);
  }
  return out;
}

/** The programme of a start-ordered list that runs at `time`, found by halving. */
export function programmeAt(programmes: readonly Programme[], time: number): Programme | undefined {
  let lo = 0;
  let hi = programmes.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    const p = programmes[mid]!;
    if (time < p.start) hi = mid - 1;
    else if (time >= p.stop) lo = mid + 1;
    else return p;
  }
  return undefined;
}
