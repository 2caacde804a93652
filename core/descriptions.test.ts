/*
 * Checks what `synopsis` keeps, cleans or drops for a title, and that its running time stays
 * linear on long runs of blanks.
 */
import { describe, expect, it } from 'vitest';
import { synopsis } from './descriptions';

describe('synopsis', () => {
  // An undefined result means the description is dropped. "Tonight:" is a label of 8 characters,
  // within the limit of 24, while "Coming up tonight on the channel:" has 33 and is kept.
  it.each([
    ['News', undefined, undefined],
    ['News', 'News', undefined],
    ['News', '  news  ', undefined],
    ['News', '(id: 42) Evening news', 'Evening news'],
    ['News', '( ID = 7 )', undefined],
    ['', 'Some\n\t text  here', 'Some text here'],
    ['News', 'Tonight: News', undefined],
    ['News', 'Tonight \u2014 News', undefined],
    ['News', 'Coming up tonight on the channel: News', 'Coming up tonight on the channel: News'],
    ['News', 'Tonight News', 'Tonight News'],
    ['News', 'News at ten', 'News at ten'],
    // only the first occurrence counts: text follows it
    ['News', 'News: News', 'News: News'],
    ['Film', 'A story (id:12x) about Film', 'A story (id:12x) about Film'],
  ])('title %j, description %j', (title, description, result) => {
    expect(synopsis(title, description)).toBe(result);
  });

  it('reads a long run of blanks after an id tag\'s opening in linear time', () => {
    // Linear time takes a few ms; time in proportion to the run's square takes seconds.
    const blanks = ' '.repeat(100_000);
    let cleaned: string | undefined;
    const t0 = performance.now();
    // The first opening meets "x" where digits must stand and stays; the second is a whole tag and
    // becomes one space before the blanks collapse.
    cleaned = synopsis('T', `(id${blanks}x (id:${blanks}7${blanks}) end`);
    expect(performance.now() - t0).toBeLessThan(1_000);
    expect(cleaned).toBe('(id x end');
  });
});
