/*
 * Checks the two readers of page values, `pageRect` and `trackId`, with tables of good and bad
 * input. Bad input must give null rather than throw, and good input must come back as a fresh,
 * normalised value.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PAGE_EXTENT, pageRect, trackId } from './checks';

describe('page box check', () => {
  const box = { x: 10, y: -20, width: 640, height: 360 };

  // Each row spoils one thing about an otherwise usable box. The last row has a height, but only
  // on its prototype, so the own-field read misses it.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', [10, 20, 640, 360]],
    ['a text', '10,20,640,360'],
    ['a missing field', { x: 10, y: 20, width: 640 }],
    ['a number given as text', { ...box, x: '10' }],
    ['NaN', { ...box, y: NaN }],
    ['Infinity', { ...box, width: Infinity }],
    ['a negative width', { ...box, width: -1 }],
    ['a height past any screen', { ...box, height: MAX_PAGE_EXTENT + 1 }],
    ['a place past any screen', { ...box, x: -MAX_PAGE_EXTENT - 1 }],
    ['a field that is only inherited', Object.assign(Object.create({ height: 360 }), { x: 10, y: -20, width: 640 })],
  ])('refuses %s', (_name, value) => {
    expect(pageRect(value)).toBeNull();
  });

  it('gives a fresh box of the four numbers: extra fields stay behind, an empty box and -0 pass', () => {
    // In an object literal `__proto__` sets the prototype, so the x of 5 is merely inherited and
    // the box's own 10 wins.
    expect(pageRect({ ...box, extra: { nested: [1] }, __proto__: { x: 5 } })).toEqual(box);
    const edge = pageRect({ x: -0, y: MAX_PAGE_EXTENT, width: 0, height: 0.4 })!;
    expect(edge).toEqual({ x: 0, y: MAX_PAGE_EXTENT, width: 0, height: 0.4 });
    expect(Object.is(edge.x, -0)).toBe(false);
  });
});

describe('track id check', () => {
  it.each<[unknown, number | null]>([
    [2, 2],
    [-1, -1],
    [0, 0],
    [1.5, null],
    [NaN, null],
    [Infinity, null],
    ['2', null],
    [null, null],
  ])('%j gives %j', (value, expected) => {
    expect(trackId(value)).toBe(expected);
  });
});
