/*
 * Checks that four whole numbers become a placement, with out-of-range values clamped (width 0
 * becomes 1, y 70000 becomes 32767), and that malformed lines give null.
 */
import { describe, expect, it } from 'vitest';
import { parsePlacement } from './surface';

describe('placement lines', () => {
  it.each([
    ['10 20 640 360', { x: 10, y: 20, width: 640, height: 360 }],
    ['-32000 -32000 16 16', { x: -32000, y: -32000, width: 16, height: 16 }],
    ['0 0 0 -5', { x: 0, y: 0, width: 1, height: 1 }],
    ['-40000 70000 99999 2', { x: -32768, y: 32767, width: 65535, height: 2 }],
    ['1 2 3', null],
    ['1 2 3 4.5', null],
    ['a b c d', null],
  ])('%j', (line, placement) => {
    expect(parsePlacement(line)).toEqual(placement);
  });
});
