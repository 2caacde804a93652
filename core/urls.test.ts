/*
 * Covers how an address is taken apart and what kind it suggests. The path functions share
 * module-level bounds that each call sets afresh, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { classifyByUrl, extensionOf, getScheme, isPlayableUrl, pathSegments } from './urls';

describe('getScheme and isPlayableUrl', () => {
  // A scheme can be well formed and still not playable, as with svn+ssh and ftp.
  it.each([
    ['  HTTP://host/a', 'http', true],
    ['rtsps://cam', 'rtsps', true],
    ['mmsh://x', 'mmsh', true],
    ['svn+ssh://host', 'svn+ssh', false],
    ['ftp://host/a.mkv', 'ftp', false],
    ['1http://x', undefined, false],
    ['://x', undefined, false],
    ['host/path', undefined, false],
    ['', undefined, false],
  ])('%j', (url, scheme, playable) => {
    expect(getScheme(url)).toBe(scheme);
    expect(isPlayableUrl(url)).toBe(playable);
  });
});

describe('path segments, extension and kind', () => {
  it('takes the path without host, query and fragment, lower-cased', () => {
    expect(pathSegments('http://Host/A//B.mkv?x=/C#/D')).toEqual(['a', 'b.mkv']);
    expect(pathSegments('http://host')).toEqual([]);
    expect(pathSegments('movies/x.mp4')).toEqual(['movies', 'x.mp4']);
  });

  // A dot counts only inside the last non-empty segment, and neither as its first nor its last
  // character. The slash after stream.ts is skipped, so that segment still counts.
  it.each([
    ['http://h/path/Movie.MKV', 'mkv'],
    ['http://h/path/.hidden', undefined],
    ['http://h/path/file.', undefined],
    ['http://h/a.b/c', undefined],
    ['http://h/stream.ts/', 'ts'],
    ['http://host.com', undefined],
    ['http://h/x?file=a.mp4', undefined],
  ])('extensionOf(%j) is %j', (url, ext) => {
    expect(extensionOf(url)).toBe(ext);
  });

  // The first telling segment wins, so movie before series gives vod. Words must fill a whole
  // segment, hence movies2 stays live, and a host named movies is outside the path.
  it.each([
    ['http://h/movie/x/series/1', 'vod'],
    ['http://h/SERIES/u/p/1.mkv', 'series'],
    ['http://h/tvshows/1', 'series'],
    ['rtmp://host/live/stream.mp4', 'vod'],
    ['http://h/live/1?f=a.mp4', 'live'],
    ['http://h/live/1#a.mp4', 'live'],
    ['http://movies/live/1.ts', 'live'],
    ['http://h/movies2/1.ts', 'live'],
    ['http://h/a/b.divx', 'vod'],
  ])('classifyByUrl(%j) is %s', (url, kind) => {
    expect(classifyByUrl(url)).toBe(kind);
  });
});
