/*
 * Checks what is left of a description once id tags, spare white space and a mere repeat of the
 * title are gone.
 */
import { describe, expect, it } from 'vitest';
import { synopsis } from './descriptions';

describe('synopsis', () => {
  // A label before the title is dropped up to 24 characters; "Coming up tonight on the channel:"
  // has 33, so that text stays.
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
});
