/*
 * Checks the clock text for whole, fractional, zero, negative and NaN seconds, with and without an
 * hours part.
 */
import { describe, expect, it } from 'vitest';
import { formatClock } from './format-clock';

describe('formatClock', () => {
  it.each([
    [2700, '45:00'],
    [3725, '1:02:05'],
    [95, '1:35'],
    [59.9, '0:59'],
    [0, '0:00'],
    [36_000, '10:00:00'],
    [-5, '0:00'],
    [Number.NaN, '0:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });
});
