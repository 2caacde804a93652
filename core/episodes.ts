// Episode markers in titles ("Show S01E02 - Title", "Show Season 1 Episode 2", "Show 1x02").

import type { EpisodeMarker } from './model';

// \b and \d without the u flag are ASCII-only, and the i flag never folds other characters onto
// ASCII letters: exactly the word boundary and the letters the markers need. \s is Unicode white space.
const MARKERS: readonly RegExp[] = [
  /\bS(\d{1,3})\s*[.\-_ ]?\s*E(\d{1,4})\b/i,
  /\bSeason\s*(\d{1,3})\s*[.\-_ ]?\s*Episode\s*(\d{1,4})\b/i,
  /\b(\d{1,3})\s*x\s*(\d{1,3})\b/i,
];

const TRAILING_SEPARATORS = /[\s\-\u2013\u2014_.:|]+$/;
const LEADING_SEPARATORS = /^[\s\-\u2013\u2014_.:|]+/;

/** Finds the first episode marker of a title with a series name before it, or nothing. */
export function parseEpisodeMarker(title: string): EpisodeMarker | undefined {
  const text = title.trim();
  // Every marker holds a digit; the first two an "E" and the third an "x", in either case.
  if (!/\d/.test(text)) return undefined;
  const hasE = text.indexOf('e') >= 0 || text.indexOf('E') >= 0;
  const hasX = text.indexOf('x') >= 0 || text.indexOf('X') >= 0;
  for (let p = 0; p < MARKERS.length; p++) {
    if (p < 2 ? !hasE : !hasX) continue;
    const m = MARKERS[p]!.exec(text);
    if (m === null) continue;
    const seriesName = text.slice(0, m.index).replace(TRAILING_SEPARATORS, '').trim();
    if (seriesName === '') continue;
    const marker: EpisodeMarker = {
      seriesName,
      season: parseInt(m[1]!, 10),
      episode: parseInt(m[2]!, 10),
    };
    const episodeTitle = text.slice(m.index + m[0].length).replace(LEADING_SEPARATORS, '').trim();
    if (episodeTitle !== '') marker.episodeTitle = episodeTitle;
    return marker;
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
