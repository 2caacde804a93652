/*
 * Pins down the two sentence helpers with tables of input and expected output, plus one pass
 * through the real English message.
 */
import { describe, expect, it } from 'vitest';
import { translate } from '../state/ui-text';
import { splitAroundValue, withinSentence } from './clause';

describe('withinSentence', () => {
  // Only a lone final stop goes, along with spaces after it. In "..." the last stop follows
  // another, so it stays, and the stop in "v1.2" is not at the end.
  it.each([
    ['The provider rejected these credentials.', 'The provider rejected these credentials'],
    ['HTTP 404', 'HTTP 404'],
    ['timed out. ', 'timed out'],
    ['Still loading...', 'Still loading...'],
    ['Still loading…', 'Still loading…'],
    ['v1.2 failed', 'v1.2 failed'],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(withinSentence(text)).toBe(expected);
  });

  it('leaves one stop at the end of a failure message', () => {
    expect(translate('en', 'playlist.failedShort', { name: 'A', reason: withinSentence('The provider rejected these credentials.') })).toBe(
      '“A” could not be loaded: The provider rejected these credentials.',
    );
  });
});

describe('splitAroundValue', () => {
  // The value may stand last, first or nowhere; without it, the whole text comes before.
  it.each([
    ['Last watched · {name}', ['Last watched · ', '']],
    ['{name} — last watched', ['', ' — last watched']],
    ['Nothing watched', ['Nothing watched', '']],
  ] as const)('%j', (text, parts) => {
    expect(splitAroundValue((value) => text.replace('{name}', value))).toEqual(parts);
  });
});
