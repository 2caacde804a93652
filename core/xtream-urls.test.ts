/*
 * Checks both directions of the address code: reading an account out of playlist and stream
 * addresses, and building player-API, guide, stream and catch-up addresses from one. Tables of
 * literal cases pin the parsers, which return null for unusable input. Builders are compared with
 * exact strings, since path parts and query parts follow different escaping rules. Two further
 * checks join the directions: built stream addresses are parsed again, and addresses holding
 * awkward provider values are resolved with `URL` to compare scheme, host and port.
 */
import { describe, expect, it } from 'vitest';
import {
  apiUrl,
  formatTimeshiftStart,
  guideUrl,
  isXtreamUrl,
  parseXtreamStreamUrl,
  parseXtreamUrl,
  streamUrl,
  timeshiftPathUrl,
  timeshiftUrl,
  type XtreamCredentials,
} from './xtream-urls';

/**
 * The host has no trailing "/" because the builders add their own before the path.
 */
const account: XtreamCredentials = { host: 'http://h.example:8080', username: 'ann', password: 'secret' };

describe('parseXtreamUrl', () => {
  // A "?" selects the query branch, which cuts the host from the raw text, so "H" keeps its case,
  // the first `username` wins and "%zz" stays as written. Without "?", the address passes through
  // `URL`, which lower-cases the host, drops port 443 for https and resolves "x/..". The API file
  // name is removed only at the very end of the path, so "player_api.php/" keeps it and loses just
  // the slash.
  it.each([
    ['http://h/get.php?username=ann&password=secret&type=m3u_plus', 'http://h', 'ann', 'secret'],
    ['http://h/player_api.php/?username=ann&password=secret', 'http://h/player_api.php', 'ann', 'secret'],
    ['http://H/Prefix/GET.PHP?username=ann&password=secret', 'http://H/Prefix', 'ann', 'secret'],
    ['http://h/xmltv.php?password=p%26q&username=a+b&username=later', 'http://h', 'a b', 'p&q'],
    ['http://h/base///?username=ann&password=%zz', 'http://h/base', 'ann', '%zz'],
    ['http://h/playlist/ann/secret/m3u_plus', 'http://h', 'ann', 'secret'],
    ['http://h/playlist/ann/secret/m3u8/', 'http://h', 'ann', 'secret'],
    ['HTTPS://H.Example:443/panel/playlist/ann/secret/M3U', 'https://h.example/panel', 'ann', 'secret'],
    ['http://h:8080/a%20b/p%2Fw/m3u', 'http://h:8080', 'a b', 'p/w'],
    ['http://h/x/../ann/secret/m3u', 'http://h', 'ann', 'secret'],
  ])('%s', (address, host, username, password) => {
    expect(parseXtreamUrl(address)).toEqual({ host, username, password });
  });

  // An empty password counts as missing, and "/get.php" leaves an empty host once its file name is
  // cut. Path addresses need three segments ending in a known playlist word, which "list.m3u" is
  // not. A malformed escape gives null here, although the query branch accepts one.
  it.each([
    'http://h/get.php?username=ann&password=',
    'http://h/get.php?username=ann',
    '/get.php?username=ann&password=secret',
    'http://h/playlist/ann/secret/list.m3u',
    'http://h/secret/m3u',
    'ftp://h/a/ann/secret/m3u',
    'not an address',
    'http://h/ann%zz/secret/m3u',
    'http://h/ann/secret%E0%A4/m3u',
  ])('gives null for %s', (address) => {
    expect(parseXtreamUrl(address)).toBeNull();
  });

  it('reads a host with a long run of "/" in linear time', () => {
    // Linear time takes a few ms; time in proportion to the run's square takes seconds.
    const slashes = '/'.repeat(100_000);
    const t0 = performance.now();
    // The inner run must survive, as only slashes at the end are trimmed.
    const inside = parseXtreamUrl(`http://h${slashes}x${slashes}?username=ann&password=secret`);
    const atEnd = parseXtreamUrl(`http://h${slashes}get.php${slashes}?username=ann&password=secret`);
    expect(performance.now() - t0).toBeLessThan(1_000);
    expect(inside).toEqual({ host: `http://h${slashes}x`, username: 'ann', password: 'secret' });
    expect(atEnd).toEqual({ host: `http://h${slashes}get.php`, username: 'ann', password: 'secret' });
  });
});

describe('isXtreamUrl', () => {
  // This is a plain substring test, so it checks neither for a "?" nor for non-empty values.
  it('looks for both parameters in any case', () => {
    expect(isXtreamUrl('http://h/get.php?USERNAME=a&Password=b')).toBe(true);
    expect(isXtreamUrl('http://h/get.php?username=a')).toBe(false);
  });
});

describe('parseXtreamStreamUrl', () => {
  // User and password are counted from the end, so the prefix "iptv" stays in the host while a
  // kind word before them is dropped. The extension is optional and has one to six characters;
  // "a_b_c1" is exactly six.
  it.each([
    ['http://h/live/ann/secret/1234.m3u8', 'http://h', 'ann', 'secret', '1234'],
    ['http://h/ann/secret/1234.m3u8', 'http://h', 'ann', 'secret', '1234'],
    ['http://h:81/iptv/movie/ann/secret/77.mkv?token=1#x', 'http://h:81/iptv', 'ann', 'secret', '77'],
    ['http://h/series/a%20b/secret/5', 'http://h', 'a b', 'secret', '5'],
    ['https://h/live/ann/secret/9.a_b_c1', 'https://h', 'ann', 'secret', '9'],
  ])('%s', (address, host, username, password, streamId) => {
    expect(parseXtreamStreamUrl(address)).toEqual({ credentials: { host, username, password }, streamId });
  });

  it.each([
    'http://h/live/ann/secret/abc.ts',
    'http://h/live/ann/secret/12.abcdefg',
    'http://h/live/ann/secret/12.',
    'http://h/secret/12.ts',
    'rtmp://h/live/ann/secret/12.ts',
    'http://h/live/ann%zz/secret/12.ts',
    '',
  ])('gives null for %s', (address) => {
    expect(parseXtreamStreamUrl(address)).toBeNull();
  });
});

describe('apiUrl and guideUrl', () => {
  it('writes the account, the action and further parameters in form encoding', () => {
    const c = { host: 'http://h', username: 'a b', password: 'p&w=*-._~é' };
    // Form encoding turns a space into "+" and "~" into "%7E" but leaves "*", "-", "." and "_"
    // alone. The number 7 is converted to text first.
    expect(apiUrl(c, 'get_series_info', { series_id: 7 })).toBe(
      'http://h/player_api.php?username=a+b&password=p%26w%3D*-._%7E%C3%A9&action=get_series_info&series_id=7',
    );
    expect(apiUrl(c)).toBe('http://h/player_api.php?username=a+b&password=p%26w%3D*-._%7E%C3%A9');
    expect(guideUrl(account)).toBe('http://h.example:8080/xmltv.php?username=ann&password=secret');
  });

  it('replaces a parameter already present in its place', () => {
    // Further parameters are applied after the action, so "other" wins. An overwritten pair keeps
    // its index, which is why `password=x` stays second and `vod_id` goes last.
    expect(apiUrl(account, 'get_vod_info', { password: 'x', vod_id: '3', action: 'other' })).toBe(
      'http://h.example:8080/player_api.php?username=ann&password=x&action=other&vod_id=3',
    );
  });
});

describe('streamUrl', () => {
  it('defaults the extension by kind and escapes the account as path components', () => {
    expect(streamUrl(account, 'live', '12')).toBe('http://h.example:8080/live/ann/secret/12.ts');
    expect(streamUrl(account, 'movie', '12')).toBe('http://h.example:8080/movie/ann/secret/12.mp4');
    expect(streamUrl(account, 'series', '12', 'mkv')).toBe('http://h.example:8080/series/ann/secret/12.mkv');
    const c = { host: 'http://h', username: "a b!~*'()", password: 'p/q?r#s@t%' };
    expect(streamUrl(c, 'live', '1', 'm3u8')).toBe("http://h/live/a%20b!~*'()/p%2Fq%3Fr%23s%40t%25/1.m3u8");
  });

  // `encodeURIComponent` throws on half a surrogate pair, so it is first replaced by U+FFFD, whose
  // UTF-8 bytes are EF BF BD.
  it('does not throw on a lone surrogate in the account', () => {
    const c = { host: 'http://h', username: 'a\uD800', password: 'b' };
    expect(streamUrl(c, 'live', '1')).toBe('http://h/live/a%EF%BF%BD/b/1.ts');
  });

  it('reads back through parseXtreamStreamUrl, whatever the account holds', () => {
    // The slash in "a/b?c#d" must be escaped to remain one segment, or the count from the end
    // would shift. The hosts are already in the form `URL` yields, so they compare equal after
    // parsing.
    const accounts: XtreamCredentials[] = [
      { host: 'http://h', username: 'a/b?c#d', password: 'e@f g%h' },
      { host: 'https://h:8443/pre/fix', username: '..a.', password: 'ü+&= ' },
    ];
    for (const c of accounts) {
      for (const kind of ['live', 'movie', 'series'] as const) {
        expect(parseXtreamStreamUrl(streamUrl(c, kind, '4711'))).toEqual({ credentials: c, streamId: '4711' });
      }
    }
  });
});

describe('addresses built from provider values', () => {
  const hostile = ['/', '?', '#', '@', '..', '../..', '@evil.example', '//evil.example:1', '\\evil', '?x=1#y', '%2F..'];
  const hosts = ['http://h.example:8080', 'https://h.example/prefix'];

  it('never change the scheme, host or port of the account', () => {
    for (const host of hosts) {
      const base = new URL(host);
      const c: XtreamCredentials = { host, username: '@evil.example:9/', password: '..#?' };
      const built: string[] = [apiUrl(c), guideUrl(c)];
      for (const v of hostile) {
        // Each value takes the place of a stream id, an extension, an action, and a parameter name
        // and value.
        built.push(
          streamUrl(c, 'live', v),
          streamUrl(c, 'movie', `1${v}`, v),
          streamUrl(c, 'series', '1', `mp4${v}`),
          timeshiftPathUrl(c, v, 0, 60, 0),
          timeshiftUrl(c, v, 0, 60, 0),
          apiUrl(c, v, { [v]: v, stream_id: v }),
        );
      }
      for (const address of built) {
        const url = new URL(address);
        // An "@" inside the authority would turn the text before it into user info, hence the two
        // empty strings. The builders write the host and a "/" before any of these values, so the
        // authority has already ended.
        expect([url.protocol, url.hostname, url.port, url.username, url.password], address).toEqual([
          base.protocol,
          base.hostname,
          base.port,
          '',
          '',
        ]);
      }
    }
  });
});

describe('catch-up addresses', () => {
  // `Date.UTC` gives milliseconds, while the builders take seconds.
  const start = Date.UTC(2024, 0, 1, 11, 0) / 1000;

  it('writes the start in the provider clock', () => {
    expect(formatTimeshiftStart(start, 60)).toBe('2024-01-01:12-00');
    // 11:05 UTC minus 720 minutes is 23:05 on the previous day, so the date and year roll back
    // too.
    expect(formatTimeshiftStart(start + 5 * 60, -720)).toBe('2023-12-31:23-05');
  });

  // The length is the floor of minutes plus 0.5, so 89.49 becomes 89.99 and then 89. Results below
  // 1 and NaN fall back to 1.
  it.each([
    [0.4, 1],
    [89.5, 90],
    [89.49, 89],
    [-5, 1],
    [Number.NaN, 1],
  ])('rounds %d minutes to the length %d', (minutes, length) => {
    expect(timeshiftPathUrl(account, '9', start, minutes, 0)).toBe(
      `http://h.example:8080/timeshift/ann/secret/${length}/2024-01-01:11-00/9.ts`,
    );
  });

  it('builds the query form', () => {
    const c = { host: 'http://h', username: 'a b', password: 'p&' };
    // The query form escapes the colon in the start as "%3A" and the space as "+", whereas the
    // path form keeps the colon and writes "%20".
    expect(timeshiftUrl(c, '9', start, 30, 60)).toBe(
      'http://h/streaming/timeshift.php?username=a+b&password=p%26&stream=9&start=2024-01-01%3A12-00&duration=30',
    );
    expect(timeshiftPathUrl(c, '9', start, 30, 60)).toBe('http://h/timeshift/a%20b/p%26/30/2024-01-01:12-00/9.ts');
  });
});
