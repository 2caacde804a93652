/*
 * Checks that a text of switches splits into words with quotes and backslashes resolved, that runs
 * of blanks make no empty words, and that an unclosed quote throws an error naming it.
 */
import { describe, expect, it } from 'vitest';
import { splitFlags } from './flags';

describe('extra Chromium switches', () => {
  it.each([
    ['', []],
    ['  --a   --b=1 ', ['--a', '--b=1']],
    ['--user-agent="Player 1.0" --x', ['--user-agent=Player 1.0', '--x']],
    ["'--lang=en US'", ['--lang=en US']],
    ['--q="say \\"hi\\"" --p=a\\ b', ['--q=say "hi"', '--p=a b']],
    ['--empty=""', ['--empty=']],
  ])('splits %j', (text, words) => {
    expect(splitFlags(text)).toEqual(words);
  });

  it('refuses an unclosed quote rather than guessing', () => {
    expect(() => splitFlags('--user-agent="Player 1.0')).toThrow('unclosed "');
  });
});
