import { describe, expect, it } from 'vitest';
import { parseEpisodeMarker, tidyEpisodeTitle } from './episodes';

describe('parseEpisodeMarker', () => {
  it.each([
    ['Breaking Point S02E05 - The Storm', { seriesName: 'Breaking Point', season: 2, episode: 5, episodeTitle: 'The Storm' }],
    ['Show s1.e2', { seriesName: 'Show', season: 1, episode: 2 }],
    ['Show S01 E02', { seriesName: 'Show', season: 1, episode: 2 }],
    ['Show S01 - E02', { seriesName: 'Show', season: 1, episode: 2 }],
    ['Show 1x02', { seriesName: 'Show', season: 1, episode: 2 }],
    ['Show 2 X 10', { seriesName: 'Show', season: 2, episode: 10 }],
    ['Show - Season 2 Episode 10: Finale', { seriesName: 'Show', season: 2, episode: 10, episodeTitle: 'Finale' }],
    ['  Show |: S10E0100 :| End  ', { seriesName: 'Show', season: 10, episode: 100, episodeTitle: 'End' }],
    // the first pattern has no name before it, so the third is tried
    ['S01E02 Pilot 3x04', { seriesName: 'S01E02 Pilot', season: 3, episode: 4 }],
  ])('%j', (title, marker) => {
    expect(parseEpisodeMarker(title)).toEqual(marker);
  });

  // Each row breaks one condition: a name before the marker, a word boundary on both sides, at
  // most one separator between the numbers, or at most three season digits. The long s is not
  // folded to "s".
  it.each([
    'S01E02 Pilot',
    'ShowS01E02',
    'Show S01E02b',
    'Show S01--E02',
    'Show S1234E1',
    'Show ſ01E02',
    'Plain title',
    '',
  ])('finds no marker in %j', (title) => {
    expect(parseEpisodeMarker(title)).toBeUndefined();
  });

  it('does not seek a later match of the same pattern', () => {
    // the first S..E.. match has no series name; a second one is not looked for
    expect(parseEpisodeMarker('S01E01 Show S01E02')).toBeUndefined();
  });
});

/** How long one call takes, in ms. */
function elapsedMs(run: () => void): number {
  const t0 = performance.now();
  run();
  return performance.now() - t0;
}

describe('markers in provider titles with long runs of blanks', () => {
  // Linear time reads such a title in a few ms; time in proportion to the run's square takes
  // seconds. The bound is far above the first and far below the second.
  const blanks = ' '.repeat(100_000);
  it.each([
    [`Show Season 1${blanks}x`, undefined],
    [`Show Season 1 -${blanks}x`, undefined],
    [`Show Season 1${blanks}-${blanks}Episode 2`, { seriesName: 'Show', season: 1, episode: 2 }],
    [`Show S1${blanks}x`, undefined],
    [`Show 1${blanks}x${blanks}y`, undefined],
  ])('reads %# in linear time', (title, marker) => {
    let found: ReturnType<typeof parseEpisodeMarker>;
    expect(elapsedMs(() => (found = parseEpisodeMarker(title)))).toBeLessThan(1_000);
    expect(found).toEqual(marker);
  });
});

describe('tidyEpisodeTitle', () => {
  // The series name is cut only when something remains, so "Show" of "Show" stays. In the fourth
  // row the marker leaves "Show: Pilot", and cutting the name then leaves "Pilot".
  it.each([
    ['Show S01E03', 'Show', 3, 'Episode 3'],
    ['Show - The Return', 'show', 1, 'The Return'],
    ['Show', 'Show', 5, 'Show'],
    ['Show S01E03 - Show: Pilot', 'Show', 3, 'Pilot'],
    ['  ', '', 2.5, 'Episode 2.5'],
    ['Pilot', '', 1, 'Pilot'],
  ])('%j of %j', (title, series, n, tidy) => {
    expect(tidyEpisodeTitle(title, series, n)).toBe(tidy);
  });
});
