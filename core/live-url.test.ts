/*
 * Checks that a live stream address gets a new file extension while its query or fragment stays as
 * it was, and that other addresses come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { liveUrlAs } from './live-url';

describe('liveUrlAs', () => {
  it.each([
    ['http://h/live/ann/secret/1234.m3u8?a=1', 'ts', 'http://h/live/ann/secret/1234.ts?a=1'],
    ['http://h/live/ann/secret/1234.ts', 'm3u8', 'http://h/live/ann/secret/1234.m3u8'],
    ['http://h/LIVE/ann/secret/1234#t=5', 'ts', 'http://h/LIVE/ann/secret/1234.ts#t=5'],
    ['http://h/x/live/ann/secret/1234.m3u8?next=/live/1.ts', 'ts', 'http://h/x/live/ann/secret/1234.ts?next=/live/1.ts'],
  ])('rewrites %s to .%s', (address, extension, expected) => {
    // The address is cut at the first "?" or "#" before the extension is replaced, so "/live/1.ts"
    // inside a query is left alone.
    expect(liveUrlAs(address, extension)).toBe(expected);
  });

  it.each([
    ['a film address', 'http://h/movie/ann/secret/1234.mp4', 'ts'],
    ['a stream address without the live word', 'http://h/ann/secret/1234.m3u8', 'ts'],
    ['the live word only in the query', 'http://h/ann/secret/1234.m3u8?p=/live/', 'ts'],
    ['an address that is not a stream', 'http://h/live/ann/secret/index.m3u8', 'ts'],
    ['an address with a trailing slash', 'http://h/live/ann/secret/1234.m3u8/', 'ts'],
    ['the extension already there', 'http://h/live/ann/secret/1234.ts?a=1', 'ts'],
    ['not an address', 'live/a/b/1.ts', 'm3u8'],
  ])('leaves %s alone', (_what, address, extension) => {
    // The live word counts only in the part before the query, and the file must be digits with an
    // optional extension at the very end, so "index.m3u8" and a trailing slash both prevent a
    // rewrite.
    expect(liveUrlAs(address, extension)).toBe(address);
  });
});
