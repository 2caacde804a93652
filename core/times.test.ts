/*
 * Checks both time parsers against instants that Date.parse reads from explicit UTC strings. The
 * units differ: whole seconds for parseXmltvTime, milliseconds for parseNaiveDateTime.
 */
import { describe, expect, it } from 'vitest';
import { parseNaiveDateTime, parseXmltvTime } from './times';

const utc = (iso: string) => Date.parse(iso) / 1000;

describe('parseXmltvTime', () => {
  // Out-of-range fields carry over instead of failing: 30 February 2024 at hour 25 is 2 March,
  // 01:00. An offset is subtracted, so 12:00 at +0100 is 11:00 UTC.
  it.each([
    ['202401011200', utc('2024-01-01T12:00:00Z')],
    ['20240101120000Z', utc('2024-01-01T12:00:00Z')],
    ['20240101120000 +0100', utc('2024-01-01T11:00:00Z')],
    [' 20240101120030-0530 ', utc('2024-01-01T17:30:30Z')],
    ['20241301000000', utc('2025-01-01T00:00:00Z')],
    ['20240230250000', utc('2024-03-02T01:00:00Z')],
    ['00500101000000 +0000', utc('0050-01-01T00:00:00Z')],
    ['2024-01-01', undefined],
    ['20240101120000 +01', undefined],
    ['20240101120000 UTC', undefined],
    ['2024010112', undefined],
    ['x20240101120000', undefined],
    ['', undefined],
  ])('%j', (text, seconds) => {
    expect(parseXmltvTime(text)).toBe(seconds);
  });
});

describe('parseNaiveDateTime', () => {
  // The pattern has no end anchor, so the +02:00 is ignored and 07:08:09 stays UTC.
  it.each([
    ['2024-05-06 07:08:09', Date.parse('2024-05-06T07:08:09Z')],
    ['2024-05-06T07:08', Date.parse('2024-05-06T07:08:00Z')],
    [' 2024-05-06 07:08:09.123+02:00 and more', Date.parse('2024-05-06T07:08:09Z')],
    ['2024-5-06 07:08', undefined],
    ['2024-05-06', undefined],
    ['20240506 0708', undefined],
  ])('%j', (text, ms) => {
    expect(parseNaiveDateTime(text)).toBe(ms);
  });
});
