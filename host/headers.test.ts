/*
 * Checks the header rewrite from both sides: hosts for which it answers null, meaning unchanged,
 * and addresses whose headers end with the two entries of `open`. Each case is a single call on
 * literal headers, with no server.
 */
import { describe, expect, it } from 'vitest';
import { rewriteResponseHeaders } from './headers';

const open = [
  { name: 'Access-Control-Allow-Origin', value: '*' },
  { name: 'Access-Control-Allow-Headers', value: '*' },
];

describe('response-header rewrite', () => {
  it.each([
    'https://youtube.com/watch',
    'https://www.youtube-nocookie.com/embed/x',
    'https://i.ytimg.com/vi/x/0.jpg',
    'https://rr1---sn-abc.googlevideo.com/videoplayback',
    'https://WWW.GOOGLE.COM/',
    'https://fonts.gstatic.com/s',
    'https://lh3.googleusercontent.com/a',
  ])('lets %s pass unchanged', (url) => {
    expect(rewriteResponseHeaders(url, [{ name: 'x', value: '1' }])).toBeNull();
  });

  // Sharing the last letters or carrying an exempt domain in front is not enough: the whole host
  // must match, or end with a dot and the domain. An address that cannot be parsed counts as not
  // exempt.
  it.each([
    'https://notyoutube.com/a',
    'https://evilgoogle.com/',
    'https://youtube.com.example.net/',
    'http://127.0.0.1:8080/playlist.m3u',
    'not an address',
  ])('opens %s to every origin', (url) => {
    expect(rewriteResponseHeaders(url, [{ name: 'Content-Type', value: 'text/plain' }])).toEqual([
      { name: 'Content-Type', value: 'text/plain' },
      ...open,
    ]);
  });

  it('replaces the headers whatever their letter case, leaving one value each', () => {
    const out = rewriteResponseHeaders('http://provider.test/a', [
      { name: 'access-control-allow-origin', value: 'https://provider.test' },
      { name: 'ACCESS-CONTROL-ALLOW-HEADERS', value: 'x-a' },
      { name: 'Access-Control-Allow-Methods', value: 'GET' },
    ]);
    // Order matters to `toEqual`: kept headers first, the open pair last.
    expect(out).toEqual([{ name: 'Access-Control-Allow-Methods', value: 'GET' }, ...open]);
  });
});
