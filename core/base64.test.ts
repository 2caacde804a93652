/*
 * Checks the decoders against tables of values: the two strict ones answer undefined for bad
 * input, while the pass-through one hands its argument back.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, decodeBase64OrPassThrough, decodeUtf8 } from './base64';

describe('decodeBase64', () => {
  it.each([
    ['', ''],
    ['SGVsbG8=', 'Hello'],
    ['SGVsbG8', 'Hello'],
    ['SGVs\r\n bG8=', 'Hello'],
    ['SGVsbG8=*garbage after the end', 'Hello'],
    // the standard and the URL-safe alphabets give the same bytes
    ['w6k=', 'é'],
    ['8J-YgA', '\u{1f600}'],
    ['8J+YgA', '\u{1f600}'],
    ['SGV*bG8=', undefined],
    ['SGVsbG8é', undefined],
    ['/w==', undefined],
  ])('%j gives %j', (text, result) => {
    expect(decodeBase64(text)).toBe(result);
  });
});

describe('decodeUtf8', () => {
  // The surrogate U+D800 is accepted on its own. C0 80 is an overlong zero, and F4 90 80 80 would
  // be 0x110000, one past the limit.
  it.each([
    [[0x41, 0xc3, 0xa9], 'Aé'],
    [[0xf0, 0x9f, 0x98, 0x80], '\u{1f600}'],
    [[0xed, 0xa0, 0x80], '\ud800'],
    [[0xf4, 0x8f, 0xbf, 0xbf], '\u{10ffff}'],
    [[0x80], undefined],
    [[0xf8, 0x80, 0x80, 0x80], undefined],
    [[0xc3], undefined],
    [[0xe2, 0x82], undefined],
    [[0xc3, 0x41], undefined],
    [[0xc0, 0x80], undefined],
    [[0xe0, 0x80, 0x80], undefined],
    [[0xf0, 0x80, 0x80, 0x80], undefined],
    [[0xf4, 0x90, 0x80, 0x80], undefined],
  ])('%j gives %j', (bytes, text) => {
    expect(decodeUtf8(Uint8Array.from(bytes))).toBe(text);
  });

  it('decodes long inputs whole', () => {
    // Each repeat is 5 UTF-16 units, so the 50,000 units cross the decoder's 8192-unit flush
    // several times.
    const text = 'ab€😀'.repeat(10000);
    expect(decodeUtf8(new TextEncoder().encode(text))).toBe(text);
  });
});

describe('decodeBase64OrPassThrough', () => {
  // "AAAA" decodes to zero bytes, which are control characters, and "News" to a cut UTF-8
  // sequence, so both come back unchanged.
  it.each([
    [' SGVsbG8= ', 'Hello'],
    ['Hello', 'Hello'],
    ['AAAA', 'AAAA'],
    ['Tab\tLF', 'Tab\tLF'],
    ['CQoN', '\t\n\r'],
    ['News', 'News'],
    ['  ', '  '],
    ['SGVsbG8===', 'SGVsbG8==='],
    ['/w==', '/w=='],
  ])('%j gives %j', (value, result) => {
    expect(decodeBase64OrPassThrough(value)).toBe(result);
  });
});
