import { describe, expect, it } from 'vitest';
import { nextRowPosition } from './newest-row';

describe('nextRowPosition', () => {
  it.each([
    // direction, position, end, step, expected
    ['forward', 0, 1000, 146, 146],
    ['forward', 900, 1000, 146, 1000],
    ['forward', 999, 1000, 146, 0],
    // A fractional end (zoomed page) counts as reached one pixel short of its rounded value.
    ['forward', 999, 1000.4, 146, 0],
    ['forward', 998, 1000.6, 146, 1000.6],
    ['back', 1, 1000, 146, 1000],
    ['back', 0, 1000, 146, 1000],
    ['back', 2, 1000, 146, 0],
    ['back', 500, 1000, 146, 354],
  ] as const)('%s from %d (end %d, step %d) goes to %d', (direction, position, end, step, expected) => {
    expect(nextRowPosition(direction, position, end, step)).toBe(expected);
  });
});
