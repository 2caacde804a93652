// Episode markers in titles ("Show S01E02 - Title", "Show Season 1 Episode 2", "Show 1x02").

import type { EpisodeMarker } from './model';
import { isWhiteSpaceCode } from './text';

// \b and \d without the u flag are ASCII-only, and the i flag never folds other characters onto
// ASCII letters: exactly the word boundary and the letters the markers need. \s is Unicode white space.
// Blanks, one separator and blanks are written as blanks and then an optional separator with its
// blanks: the same texts, but a long run of blanks can be split only one way, so a failed match
// costs time in proportion to the run, not to its square. (A space as the separator is one of the
// blanks.)
const MARKERS: readonly RegExp[] = [
  /\bS(\d{1,3})\s*(?:[.\-_]\s*)?E(\d{1,4})\b/i,
  /\bSeason\s*(\d{1,3})\s*(?:[.\-_]\s*)?Episode\s*(\d{1,4})\b/i,
  /\b(\d{1,3})\s*x\s*(\d{1,3})\b/i,
];

const LEADING_SEPARATORS = /^[\s\-\u2013\u2014_.:|]+/;

/** Whether the character is one that the series name loses at its end and the title at its start. */
function isSeparator(c: number): boolean {
  return c === 0x2d || c === 0x5f || c === 0x2e || c === 0x3a || c === 0x7c || c === 0x2013 || c === 0x2014 || isWhiteSpaceCode(c);
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/** An ASCII letter, digit or "_": the characters on one side of a word boundary. */
function isWordChar(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || isDigit(c) || c === 0x5f;
}

/** The end of the run of digits at `from` (`from` itself without one). */
function digitsEnd(text: string, from: number): number {
  let i = from;
  while (i < text.length && isDigit(text.charCodeAt(i))) i++;
  return i;
}

function skipWhiteSpace(text: string, from: number): number {
  let i = from;
  while (i < text.length && isWhiteSpaceCode(text.charCodeAt(i))) i++;
  return i;
}

function wholeNumber(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) n = n * 10 + text.charCodeAt(i) - 0x30;
  return n;
}

/**
 * The marker for a match of [start, end) with its two numbers, or nothing when no series name
 * stands before it.
 */
function markerAt(text: string, start: number, end: number, season: number, episode: number): EpisodeMarker | undefined {
  let nameEnd = start;
  while (nameEnd > 0 && isSeparator(text.charCodeAt(nameEnd - 1))) nameEnd--;
  // The text is trimmed, so the name begins with no blank, and it ends with none now.
  if (nameEnd === 0) return undefined;
  const marker: EpisodeMarker = { seriesName: text.slice(0, nameEnd), season, episode };
  let titleStart = end;
  while (titleStart < text.length && isSeparator(text.charCodeAt(titleStart))) titleStart++;
  if (titleStart < text.length) marker.episodeTitle = text.slice(titleStart);
  return marker;
}

/**
 * The first match of the first pattern (S01E02, s1.e2, S01 E02), read by hand, as its marker;
 * `null` when the pattern does not match at all, nothing when its first match has no series
 * name before it. As with the pattern: a digit run longer than the pattern allows, or a word
 * character right after the episode number, gives no match at that place.
 */
function seasonEpisodeMarker(text: string): EpisodeMarker | undefined | null {
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if ((c | 0x20) !== 0x73 || (i > 0 && isWordChar(text.charCodeAt(i - 1)))) continue;
    const seasonEnd = digitsEnd(text, i + 1);
    if (seasonEnd === i + 1 || seasonEnd - i - 1 > 3) continue;
    let j = skipWhiteSpace(text, seasonEnd);
    if (j < n) {
      const sep = text.charCodeAt(j);
      if (sep === 0x2e || sep === 0x2d || sep === 0x5f) j = skipWhiteSpace(text, j + 1);
    }
    if (j >= n || (text.charCodeAt(j) | 0x20) !== 0x65) continue;
    const episodeEnd = digitsEnd(text, j + 1);
    if (episodeEnd === j + 1 || episodeEnd - j - 1 > 4) continue;
    if (episodeEnd < n && isWordChar(text.charCodeAt(episodeEnd))) continue;
    return markerAt(text, i, episodeEnd, wholeNumber(text, i + 1, seasonEnd), wholeNumber(text, j + 1, episodeEnd));
  }
  return null;
}

/** Finds the first episode marker of a title with a series name before it, or nothing. */
export function parseEpisodeMarker(title: string): EpisodeMarker | undefined {
  const text = title.trim();
  // Every marker holds a digit; the first two an "E" and the third an "x", in either case.
  if (!/\d/.test(text)) return undefined;
  const hasE = text.indexOf('e') >= 0 || text.indexOf('E') >= 0;
  const hasX = text.indexOf('x') >= 0 || text.indexOf('X') >= 0;
  for (let p = 0; p < MARKERS.length; p++) {
    if (p < 2 ? !hasE : !hasX) continue;
    if (p === 0) {
      // The usual marker is read without the pattern.
      const marker = seasonEpisodeMarker(text);
      if (marker !== null && marker !== undefined) return marker;
      continue;
    }
    const m = MARKERS[p]!.exec(text);
    if (m === null) continue;
    const marker = markerAt(text, m.index, m.index + m[0].length, parseInt(m[1]!, 10), parseInt(m[2]!, 10));
    if (marker !== undefined) return marker;
  }
  return undefined;
}

/** A provider's episode title without its marker and series name; "Episode <n>" when nothing is left. */
export function tidyEpisodeTitle(title: string, seriesName: string, episodeNumber: number): string {
  let text = title.trim();
  const marker = parseEpisodeMarker(text);
  if (marker !== undefined) text = marker.episodeTitle ?? '';
  const series = seriesName.trim().toLowerCase();
  if (series !== '' && text.toLowerCase().startsWith(series)) {
    const rest = text.slice(series.length).replace(LEADING_SEPARATORS, '').trim();
    if (rest !== '') text = rest;
  }
  return text === '' ? `Episode ${String(episodeNumber)}` : text;
}
