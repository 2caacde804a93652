/*
 * Tables of loosely typed inputs, each with the exact value a coercion must give. The flag reader
 * tries the number reader first, so a change to how numbers are read can show up in both tables.
 */
import { describe, expect, it } from 'vitest';
import { asFlag, asList, asNumber, asRecord, asText } from './values';

describe('asRecord and asList', () => {
  it('accepts only objects and arrays respectively', () => {
    const obj = { a: 1 };
    const arr = [1];
    expect(asRecord(obj)).toBe(obj);
    for (const v of [null, undefined, arr, 'x', 1, true]) expect(asRecord(v)).toBeNull();
    expect(asList(arr)).toBe(arr);
    for (const v of [null, undefined, obj, 'x', 1]) expect(asList(v)).toEqual([]);
  });
});

// Trimming comes before the comparison, which minds case: " null " counts as missing while "NULL"
// stays a text.
describe('asText', () => {
  it.each([
    ['  hi ', 'hi'],
    [' null ', undefined],
    ['undefined', undefined],
    ['NULL', 'NULL'],
    ['', undefined],
    [0, '0'],
    [-0, '0'],
    [1234, '1234'],
    [2.5, '2.5'],
    [1e20, '100000000000000000000'],
    [0.1 + 0.2, '0.30000000000000004'],
    [Infinity, undefined],
    [NaN, undefined],
    [true, undefined],
    [null, undefined],
    [undefined, undefined],
    [{}, undefined],
    [['a'], undefined],
  ])('%j gives %j', (value, text) => {
    expect(asText(value)).toBe(text);
  });
});

// "0x1A" gives 0 because the match stops at the x, and "1e" gives 1 because an exponent needs a
// digit. "1e999" matches whole but overflows to Infinity, which counts as missing.
describe('asNumber', () => {
  it.each([
    [12, 12],
    ['12abc', 12],
    [' 1e3 ', 1000],
    ['0x1A', 0],
    ['-2.5e-1x', -0.25],
    ['+7', 7],
    ['1.', 1],
    ['1e', 1],
    ['abc', undefined],
    ['.5', undefined],
    ['', undefined],
    ['1e999', undefined],
    [Infinity, undefined],
    [NaN, undefined],
    [true, undefined],
    [null, undefined],
  ])('%j gives %j', (value, n) => {
    expect(asNumber(value)).toBe(n);
  });
});

// "0" is false although it is a non-empty text, since it reads as a number.
describe('asFlag', () => {
  it.each([
    [true, true],
    [false, false],
    ['0', false],
    ['1', true],
    [2, true],
    [0, false],
    ['YES', true],
    [' True ', true],
    ['no', false],
    ['on', false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('%j gives %j', (value, flag) => {
    expect(asFlag(value)).toBe(flag);
  });
});
