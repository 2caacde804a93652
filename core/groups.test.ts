/*
 * Checks the splitting of group titles and the country code read from the end of a guide id.
 */
import { describe, expect, it } from 'vitest';
import { countryFromTvgId, splitGroupTitle } from './groups';

describe('splitGroupTitle', () => {
  // Of pieces that differ only in case, the first spelling is kept.
  it.each([
    ['News; Sport|news', ['News', 'Sport']],
    ['Sport;Sport HD|sport', ['Sport', 'Sport HD']],
    [';;|', []],
    ['', []],
    ['Kids | kids;KIDS', ['Kids']],
    ['\u00a0Films\u3000', ['Films']],
    ['A', ['A']],
  ])('%j gives %j', (text, groups) => {
    expect(splitGroupTitle(text)).toEqual(groups);
  });
});

describe('countryFromTvgId', () => {
  // "hd" and "fm" have the right shape but are excluded as non-countries.
  it.each([
    ['bbcone.uk', 'UK'],
    ['de.tv.De', 'DE'],
    ['sport.hd', undefined],
    ['music.fm', undefined],
    ['uk', undefined],
    ['news.usa', undefined],
    ['ends.', undefined],
    ['x.u1', undefined],
    ['x.é1', undefined],
    [undefined, undefined],
  ])('%j gives %j', (id, code) => {
    expect(countryFromTvgId(id)).toBe(code);
  });
});
