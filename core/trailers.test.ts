/*
 * Runs youtubeVideoId over bare ids, addresses and placeholder values, then checks the exact embed
 * address built from an id.
 */
import { describe, expect, it } from 'vitest';
import { youtubeEmbedUrl, youtubeVideoId } from './trailers';

const ID = 'dQw4w9WgXcQ';

describe('youtubeVideoId', () => {
  it.each([
    [undefined, null],
    [null, null],
    ['  ', null],
    ['N/A', null],
    ['0', null],
    [` ${ID} `, ID],
    [`https://www.youtube.com/watch?v=${ID}&t=10`, ID],
    [`HTTP://m.youtube.com/watch?feature=x&v=${ID}`, ID],
    [`youtu.be/${ID}`, ID],
    [`https://www.youtube-nocookie.com/embed/${ID}/`, ID],
    [`https://youtube.com/watch?v=&x=${ID}`, null],
    [`https://youtube.com/watch?v=short`, null],
    [`https://vimeo.com/${ID}`, null],
    [`https://youtube.com.evil.example/${ID}`, null],
    ['http://[bad', null],
  ])('%j gives %j', (value, id) => {
    expect(youtubeVideoId(value)).toBe(id);
  });
});

it('youtubeEmbedUrl builds the privacy-enhanced embed address', () => {
  expect(youtubeEmbedUrl(ID)).toBe(`https://www.youtube-nocookie.com/embed/${ID}?autoplay=1&rel=0&modestbranding=1`);
});
