/*
 * Fixes which category names count as adult, first under the default rules and then under rules
 * that replace one or both lists.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_ADULT_RULES, isAdultCategoryName } from './adult';

describe('isAdultCategoryName', () => {
  // "Essex News" stays clear because "sex" must be a whole token, and "Érotique" because
  // "erotique" does not contain "erotic". The plus sign is part of a token, so "+18" matches where
  // "18" does not.
  it.each([
    ['Adults 18+', true],
    ['Sexy Hits', true],
    ['Essex News', false],
    ['XXL Sports', false],
    ['Pornstars', true],
    ['VIP | XXX', true],
    ['+18 Channels', true],
    ['Érotica', true],
    ['Érotique', false],
    ['Canali Adulti', true],
    ['ADULTE', true],
    ['Hentái', true],
    ['Sex-Education Docs', true],
    ['Sussex', false],
    ['18', false],
    ['News', false],
    ['', false],
    ['  !!  ', false],
  ])('%j is adult: %s', (name, adult) => {
    expect(isAdultCategoryName(name)).toBe(adult);
  });

  it('matches a hyphenated token rule against the run of tokens it splits into', () => {
    expect(isAdultCategoryName('X-Rated Movies')).toBe(true);
    expect(isAdultCategoryName('XRated')).toBe(true);
    expect(isAdultCategoryName('X Rated')).toBe(true);
    // The text "max rated films" contains "x rated", but the rule is sought with a space on both
    // sides.
    expect(isAdultCategoryName('Max Rated Films')).toBe(false);
  });

  it('uses the default list for a list the rules lack, and ignores entries with no token', () => {
    expect(isAdultCategoryName('Kids', { token: ['kids'] })).toBe(true);
    expect(isAdultCategoryName('XXX', { token: ['kids'] })).toBe(true);
    // An empty list is not a lacking one: it switches its defaults off.
    expect(isAdultCategoryName('Sexy', { token: [], substring: [] })).toBe(false);
    expect(isAdultCategoryName('News', { substring: [''], token: ['---'] })).toBe(false);
    expect(isAdultCategoryName('Night Club', { substring: ['CLUB'], token: [] })).toBe(true);
  });

  it('keeps the default tables frozen', () => {
    expect(Object.isFrozen(DEFAULT_ADULT_RULES)).toBe(true);
    expect(Object.isFrozen(DEFAULT_ADULT_RULES.token)).toBe(true);
  });
});
