/*
 * Runs the latency measurement against a test provider and checks how many samples are sent, how
 * they travel and which one is reported. The cases share one provider and one connection pool, so
 * those that count requests clear the log first. The user agent check waits until the end and so
 * covers the requests of the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProvider, type Provider } from '../../testing/provider/server';
import { serveHead, serveRedirects } from '../../testing/provider/basic-routes';
import { measureLatency, medianOf } from './latency';
import { NetworkLayer } from './network-layer';

let p: Provider;
let net: NetworkLayer;
beforeAll(async () => {
  p = await startProvider();
  net = new NetworkLayer();
});
afterAll(async () => {
  expect(p.userAgentViolations).toEqual([]);
  await net.destroy();
  await p.close();
});

describe('measureLatency', () => {
  // Four samples take index 2, which is 30; three are sorted by number first and take index 1.
  it.each<[number[], number]>([
    [[10, 20, 30, 40], 30],
    [[40, 10, 30], 30],
    [[7], 7],
  ])('the median of %j is %d', (samples, median) => {
    expect(medianOf(samples)).toBe(median);
  });

  // 20 is capped at 9, 2.5 lets the loop run for i = 0, 1 and 2, and 0 or a missing count falls
  // back to 5.
  it.each<[unknown, number]>([
    [20, 9],
    [2.5, 3],
    [1, 1],
    [0, 5],
    [undefined, 5],
  ])('asks %s samples with %d HEAD requests', async (count, requests) => {
    const path = serveHead(p, `/head-${String(count)}`, 0);
    p.clearLog();
    const answer = await measureLatency(net, p.url + path, count);
    expect(answer).toMatchObject({ ok: true, samples: requests });
    expect(p.requests.map((r) => r.method)).toEqual(Array(requests).fill('HEAD'));
    // fetch adds this header itself for the cache mode "no-store".
    expect(p.requests.every((r) => r.headers['cache-control'] === 'no-cache')).toBe(true);
  });

  it('sends every sample over one connection', async () => {
    const path = serveHead(p, '/kept', 0);
    // Drops connections kept from earlier cases, so the samples have to start on a new one.
    net.closeAllConnections();
    p.clearLog();
    expect(await measureLatency(net, p.url + path, 9)).toMatchObject({ ok: true, samples: 9 });
    expect(p.requests).toHaveLength(9);
    expect(p.connections).toBe(1);
  });

  it('counts any status and follows redirects; the median lies among the samples', async () => {
    serveHead(p, '/slow', 40, 404);
    const answer = await measureLatency(net, p.url + serveRedirects(p, '/to-slow', 2, '/slow'), 3);
    expect(answer).toMatchObject({ ok: true, samples: 3 });
    if (answer.ok) expect(answer.ms).toBeGreaterThanOrEqual(40);
  });

  it('fails for what is not a web address or never answers', async () => {
    expect(await measureLatency(net, 'ftp://x/')).toEqual({ ok: false, error: 'Only web addresses can be measured.' });
    // A provider started and closed again leaves an address where nothing listens: both samples
    // fail and none is recorded.
    const closed = await startProvider();
    await closed.close();
    expect(await measureLatency(net, closed.url + '/', 2)).toEqual({ ok: false, error: 'No reply.' });
  });
});
