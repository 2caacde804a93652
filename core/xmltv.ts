// XMLTV guide reader.
//
// Not a general XML parser: a forward scanner that finds elements by their start-tag text, reads the
// first occurrence of each child element it needs and builds no tree. Every search moves forward
// with indexOf from a cursor, so a guide of any size is read in time proportional to its length.

import type { ParseStats, ParseWarning } from './model';
import { synopsis } from './descriptions';
import { parseXmltvTime } from './times';
import { cut, isWhiteSpaceCode, lowerCase, trimUnicode } from './text';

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
const TIME_CACHE_SIZE = 4096;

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

/** A start tag's name and value pairs, reused from one element to the next (a tag has few). */
class Attributes {
  private readonly names: string[] = [];
  private readonly values: string[] = [];
  private count = 0;

  clear(): void {
    this.count = 0;
  }

  set(name: string, value: string): void {
    this.names[this.count] = name;
    this.values[this.count] = value;
    this.count++;
  }

  /** The value of the last pair of that name. */
  get(name: string): string | undefined {
    for (let i = this.count - 1; i >= 0; i--) if (this.names[i] === name) return this.values[i];
    return undefined;
  }
}

/**
 * Reads the name and value pairs of the start-tag text between `from` and `to` into `out` (cleared
 * first): quoted values only, names in lower case, a later pair replacing an earlier one.
 */
function readXmlAttributes(text: string, from: number, to: number, out: Attributes): void {
  out.clear();
  // Every pair holds an "=", and neither a name nor blanks can hold one: a pair that begins before
  // the next "=" uses that one. So jump from "=" to "=" and look back for the name before each.
  let i = from;
  while (i < to) {
    const eq = text.indexOf('=', i);
    if (eq < 0 || eq >= to) return;
    let nameEnd = eq;
    while (nameEnd > i && isWhiteSpaceCode(text.charCodeAt(nameEnd - 1))) nameEnd--;
    // The name is the longest run of name characters before the blanks that begins with a
    // character that may begin one (as a scan from the left would find it).
    let nameStart = -1;
    let upper = false;
    for (let k = nameEnd - 1; k >= i; k--) {
      const c = text.charCodeAt(k);
      if (!isNameChar(c)) break;
      if (isNameStart(c)) nameStart = k;
      if (c >= 65 && c <= 90) upper = true;
    }
    let j = eq + 1;
    if (nameStart >= 0) {
      while (j < to && isWhiteSpaceCode(text.charCodeAt(j))) j++;
      const quote = j < to ? text.charCodeAt(j) : 0;
      if (quote === 34 || quote === 39) {
        const close = text.indexOf(quote === 34 ? '"' : "'", j + 1);
        if (close >= 0 && close < to) {
          const name = text.slice(nameStart, nameEnd);
          out.set(upper ? lowerCase(name) : name, decodeXmlEntities(text.slice(j + 1, close)));
          i = close + 1;
          continue;
        }
      }
    }
    // No pair uses this "=": any later pair begins after it.
    i = eq + 1;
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
 * the next element's start tag; `enter` then finds the bounds of its inner text. An element that is
 * not entered costs no search for its end: the search for the next one passes over its inner text
 * once (an element of the same name nested inside another is not supported anyway). Both reuse their
 * state from one element to the next.
 */
class ElementScanner {
  readonly attributes = new Attributes();
  innerStart = 0;
  innerEnd = 0;
  private readonly open: string;
  private readonly close: string;
  private from = 0;
  private selfClosing = false;

  constructor(
    private readonly text: string,
    tag: string,
  ) {
    this.open = '<' + tag;
    this.close = '</' + tag;
  }

  /** Moves to the next element's start tag; false when there is none. */
  next(): boolean {
    const { text, open } = this;
    let at = find(text, open, this.from);
    while (at >= 0 && !endsTagName(text.charCodeAt(at + open.length))) at = find(text, open, at + open.length);
    if (at < 0) return this.stop();
    const tagEnd = text.indexOf('>', at);
    if (tagEnd < 0) return this.stop();
    readXmlAttributes(text, at + 1, tagEnd, this.attributes);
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
  const channelElements = new ElementScanner(text, 'channel');
  while (channelElements.next()) {
    const el = channelElements;
    const id = el.attributes.get('id');
    if (id === undefined || id === '') continue;
    if (!el.enter()) break;
    const name = displayName.read(el.innerStart, el.innerEnd);
    if (name !== undefined && name !== '') channelNames.set(own(id), own(name));
  }

  const lists = new Map<string, ChannelList>();
  const titleReader = new ChildReader(text, 'title');
  const descReader = new ChildReader(text, 'desc');
  const categoryReader = new ChildReader(text, 'category');
  const categories = new Interner();
  let parsed = 0;
  let skipped = 0;
  // Time stamps repeat all over a guide (one programme's stop is the next one's start, and channels
  // share the hours): keep what they read as, within bounds.
  const times = new Map<string, number | undefined>();
  const readTime = (value: string): number | undefined => {
    let seconds = times.get(value);
    if (seconds === undefined && !times.has(value)) {
      seconds = parseXmltvTime(value);
      if (times.size >= TIME_CACHE_SIZE) times.clear();
      times.set(value, seconds);
    }
    return seconds;
  };

  const programmeElements = new ElementScanner(text, 'programme');
  while (programmeElements.next()) {
    const el = programmeElements;
    const attributes = el.attributes;
    const channel = attributes.get('channel');
    if (channel === undefined || channel === '') {
      skipped++;
      warn(NO_CHANNEL_WARNING);
      continue;
    }
    if (channelIds !== undefined && !channelIds.has(channel)) {
      skipped++;
      continue;
    }
    const startText = attributes.get('start');
    const start = startText === undefined ? undefined : readTime(startText);
    if (start === undefined) {
      skipped++;
      warn(BAD_START_WARNING, startText);
      continue;
    }
    const stopText = attributes.get('stop');
    const stop = (stopText === undefined ? undefined : readTime(stopText)) ?? start + MISSING_STOP_SECONDS;
    if ((since !== undefined && stop < since) || (until !== undefined && start > until)) {
      skipped++;
      continue;
    }

    if (!el.enter()) break;
    let list = lists.get(channel);
    if (list === undefined) {
      const id = own(channel);
      list = { id, programmes: [] };
      lists.set(id, list);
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
