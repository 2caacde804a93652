/*
 * Checks the guide cache and the channel matching at three levels. The first group runs the cache
 * against a fake bridge whose fetches stay open until the test answers them, with a clock the test
 * moves by hand, so overlap and expiry are exact. The second sends the cache's requests to a test
 * provider and uses the present time. The third needs no host at all: it parses one small guide
 * and matches channels against it. In the first two, a service host is set before a load runs,
 * because the cache fetches through whichever host is set.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { guideUrl, parseXmltv, type Guide, type LiveItem } from '../../core';
import type { FetchTextResult } from '../../host/bridge-contract';
import { FakeBridge } from '../../testing/fake-bridge';
import { MemoryStorage } from '../../testing/memory-storage';
import { startPageNet, type PageNet } from '../../testing/page-net';
import { startProvider, type Provider } from '../../testing/provider/server';
import { generateXmltv, serveGuide, serveXtreamGuide, xmltvText, type GuidePacking } from '../../testing/provider/xmltv';
import {
  createGuideCache,
  findGuideChannel,
  GUIDE_REUSE_MS,
  GUIDE_TIMEOUT_MS,
  guideChannelIndex,
  guideChannelKey,
  type GuideCache,
  type GuideLoadResult,
} from './guide-cache';
import { createServiceHost, setServiceHost } from './service-host';

const NOW_S = 1_800_000_000;

/** A guide text with one programme per channel that runs from `start` to `stop` (seconds from now). */
function guideText(channels: { id: string; name?: string; start?: number; stop?: number }[]): string {
  // Times count from the fixed NOW_S, not from the clock a test moves, so a test that moves the
  // clock far ahead must pass a later stop or the programme is too old to be read.
  return xmltvText(
    channels,
    channels.map((c) => ({ channel: c.id, start: NOW_S + (c.start ?? -600), stop: NOW_S + (c.stop ?? 1200), title: `On ${c.id}` })),
  );
}

/**
 * Narrows a result to its guide; a failure throws with the whole result in the message, so the
 * reason shows in the test output.
 */
function ok(result: GuideLoadResult): Guide {
  if (!result.ok) throw new Error(`no guide: ${JSON.stringify(result)}`);
  return result.guide;
}

describe('guide cache over the bridge', () => {
  let bridge: FakeBridge;
  let now: number;
  let cache: GuideCache;
  /** Text fetches waiting for the test to answer them, oldest first. */
  let pending: { url: string; limit: number | undefined; answer: (r: FetchTextResult) => void }[];

  // Answers the oldest open fetch. It throws when no fetch has reached the bridge yet, which is
  // why tests call settle() first.
  const answerNext = (text: string, status = 200): void => {
    const next = pending.shift();
    if (!next) throw new Error('no fetch waiting');
    next.answer({ ok: status >= 200 && status < 300, status, text, bytes: text.length });
  };
  // A zero timer fires after the promise callbacks already queued, which gives a load just started
  // the time to reach the bridge and appear in `pending`.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(() => {
    now = NOW_S * 1000;
    pending = [];
    bridge = new FakeBridge();
    // The promise's own resolver is stored as `answer`, so a fetch stays open until the test calls
    // it.
    bridge.answer('net:fetchText', (url, limit) => new Promise((answer) => pending.push({ url, limit, answer })));
    setServiceHost(createServiceHost(bridge.pelorin, new MemoryStorage()));
    // The cache reads `now` anew at each call, so assigning to the variable is enough to move its
    // time.
    cache = createGuideCache(() => now);
  });

  it('shares one request among overlapping loads of an address, forced ones included, with the guide limit', async () => {
    const first = cache.loadGuide('http://p.test/a.xml');
    const second = cache.loadGuide('http://p.test/a.xml');
    // Force skips only the check of the stored guide, not the one for a load in flight, so this
    // call joins the first.
    const forced = cache.loadGuide('http://p.test/a.xml', true);
    await settle();
    expect(pending.map((f) => [f.url, f.limit])).toEqual([['http://p.test/a.xml', GUIDE_TIMEOUT_MS]]);
    answerNext(guideText([{ id: 'one' }]));
    const guides = (await Promise.all([first, second, forced])).map(ok);
    expect(guides[1]).toBe(guides[0]);
    expect(guides[2]).toBe(guides[0]);
    expect(bridge.callsOf('net:fetchText')).toHaveLength(1);
  });

  it('reuses a guide for six hours unless forced, then reads it again', async () => {
    const url = 'http://p.test/a.xml';
    const load = cache.loadGuide(url);
    await settle();
    answerNext(guideText([{ id: 'one', stop: 30_000 }]));
    const guide = ok(await load);

    // One millisecond short of the limit: an age of 21,599,999 is still below 21,600,000, so the
    // stored guide answers without a fetch.
    now += GUIDE_REUSE_MS - 1;
    expect(ok(await cache.loadGuide(url))).toBe(guide);
    expect(pending).toHaveLength(0);

    const forced = cache.loadGuide(url, true);
    await settle();
    expect(pending).toHaveLength(1);
    // The clock now stands about 21,600 s past NOW_S and the read drops what ended over 3,600 s
    // before that. The default stop of 1,200 s would leave an empty guide; 30,000 s is kept.
    answerNext(guideText([{ id: 'two', stop: 30_000 }]));
    const reread = ok(await forced);
    expect([...reread.byChannel.keys()]).toEqual(['two']);

    // The forced read restarted the age, so this makes it exactly the limit, which no longer
    // counts as fresh. Programmes must now end after about 39,600 s, hence the 60,000 below.
    now += GUIDE_REUSE_MS;
    const late = cache.loadGuide(url);
    await settle();
    expect(pending).toHaveLength(1);
    answerNext(guideText([{ id: 'three', stop: 60_000 }]));
    expect([...ok(await late).byChannel.keys()]).toEqual(['three']);
  });

  it('holds one guide: the last one read well, for any address', async () => {
    const a = cache.loadGuide('http://p.test/a.xml');
    await settle();
    answerNext(guideText([{ id: 'a' }]));
    await a;
    const b = cache.loadGuide('http://p.test/b.xml');
    await settle();
    answerNext(guideText([{ id: 'b' }]));
    await b;
    expect(cache.cached()?.url).toBe('http://p.test/b.xml');
    // The first guide is still young, but the second took its slot, so a new fetch must go out. It
    // is never answered, so the load must not be awaited.
    void cache.loadGuide('http://p.test/a.xml');
    await settle();
    expect(pending).toHaveLength(1);
  });

  it('lets a load of another address take the place in flight; the first goes on unshared', async () => {
    const a = cache.loadGuide('http://p.test/a.xml');
    const b = cache.loadGuide('http://p.test/b.xml');
    // The load of b has replaced the first load of a as the one in flight, so this call finds
    // another address there and starts a third fetch.
    const aAgain = cache.loadGuide('http://p.test/a.xml');
    await settle();
    expect(pending.map((f) => f.url)).toEqual(['http://p.test/a.xml', 'http://p.test/b.xml', 'http://p.test/a.xml']);
    const bJoined = cache.loadGuide('http://p.test/a.xml');
    expect(bJoined).toBe(aAgain);
    answerNext(guideText([{ id: 'a1' }]));
    answerNext(guideText([{ id: 'b' }]));
    answerNext(guideText([{ id: 'a2' }]));
    expect([...ok(await a).byChannel.keys()]).toEqual(['a1']);
    expect([...ok(await b).byChannel.keys()]).toEqual(['b']);
    expect([...ok(await aAgain).byChannel.keys()]).toEqual(['a2']);
  });

  // Each row scripts the bridge for the forced load and names the result expected. The host's
  // error text wins over the status, and a failing status counts even when a text came with it. A
  // stop at -3601 lies one second beyond the hour allowed, which leaves no programmes.
  it.each<[string, (bridge: FakeBridge) => void, GuideLoadResult]>([
    ['the host error text', (b) => b.answer('net:fetchText', { ok: false, status: 0, text: '', error: 'The request timed out.' }), { ok: false, reason: 'unreachable', detail: 'The request timed out.' }],
    ['the HTTP status', (b) => b.answer('net:fetchText', { ok: false, status: 404, text: 'not here' }), { ok: false, reason: 'unreachable', detail: 'HTTP 404' }],
    ['a failing bridge call', (b) => b.fail('net:fetchText', 'bridge gone'), { ok: false, reason: 'unreachable', detail: 'bridge gone' }],
    ['a blank text', (b) => b.answer('net:fetchText', { ok: true, status: 200, text: ' \n\t ', bytes: 4 }), { ok: false, reason: 'empty' }],
    ['a guide of channels only', (b) => b.answer('net:fetchText', { ok: true, status: 200, text: xmltvText([{ id: 'x', name: 'X' }], []), bytes: 1 }), { ok: false, reason: 'empty' }],
    ['programmes that ended over an hour ago', (b) => b.answer('net:fetchText', { ok: true, status: 200, text: guideText([{ id: 'x', start: -9000, stop: -3601 }]), bytes: 1 }), { ok: false, reason: 'empty' }],
    ['a text that is not XMLTV', (b) => b.answer('net:fetchText', { ok: true, status: 200, text: '<html>login</html>', bytes: 1 }), { ok: false, reason: 'empty' }],
  ])('answers a failure for %s, and keeps the earlier guide in the slot', async (_name, script, expected) => {
    const first = cache.loadGuide('http://p.test/a.xml');
    await settle();
    answerNext(guideText([{ id: 'kept' }]));
    const kept = ok(await first);

    script(bridge);
    // Forced, because the guide just stored is fresh and would otherwise answer without reaching
    // the script.
    expect(await cache.loadGuide('http://p.test/a.xml', true)).toEqual(expected);
    expect(cache.cached()?.guide).toBe(kept);
    // Nothing stays in flight after a failure: the next forced load asks again.
    const calls = bridge.callsOf('net:fetchText').length;
    await cache.loadGuide('http://p.test/a.xml', true);
    expect(bridge.callsOf('net:fetchText').length).toBe(calls + 1);
  });

  it('takes in programmes that ended up to an hour ago', async () => {
    const load = cache.loadGuide('http://p.test/a.xml');
    await settle();
    // The read keeps programmes from NOW_S - 3600 on, judged by their stop: -3601 falls out, while
    // exactly -3600 stays, so the limit itself is included.
    answerNext(
      xmltvText(
        [{ id: 'x' }],
        [
          { channel: 'x', start: NOW_S - 7200, stop: NOW_S - 3601, title: 'gone' },
          { channel: 'x', start: NOW_S - 3601, stop: NOW_S - 3600, title: 'kept' },
          { channel: 'x', start: NOW_S - 3600, stop: NOW_S + 60, title: 'on now' },
        ],
      ),
    );
    expect(ok(await load).byChannel.get('x')!.map((p) => p.title)).toEqual(['kept', 'on now']);
  });
});

describe('guides from the test provider', () => {
  let p: Provider;
  let net: PageNet;

  beforeAll(async () => {
    p = await startProvider();
    net = startPageNet();
  });
  afterAll(async () => {
    expect(p.userAgentViolations).toEqual([]);
    await net.close();
    await p.close();
  });

  it.each<GuidePacking>(['plain', 'gzip-file', 'gzip-transfer'])('reads a generated guide sent %s', async (packing) => {
    const bridge = new FakeBridge();
    net.attach(bridge);
    setServiceHost(createServiceHost(bridge.pelorin, new MemoryStorage()));
    // This cache runs on the real clock. Starting 30 minutes ago keeps even the first programme
    // inside the hour allowed, so all 48 must be read.
    const from = Math.floor(Date.now() / 1000) - 1800;
    const guide = serveGuide(p, { path: `/${packing}.xml`, text: generateXmltv({ channels: 300, programmes: 48, from }), packing });
    try {
      const result = await createGuideCache().loadGuide(guide.url);
      const read = ok(result);
      expect(read.byChannel.size).toBe(300);
      expect(read.byChannel.get('channel0.test')).toHaveLength(48);
      expect(read.channelNames.get('channel299.test')).toBe('Channel 300 HD');
      expect(net.fetches).toEqual([{ url: guide.url, limit: GUIDE_TIMEOUT_MS }]);
    } finally {
      guide.remove();
    }
  });

  it('shares one request while the provider holds the answer, and reports its failing status', async () => {
    const bridge = new FakeBridge();
    net.attach(bridge);
    setServiceHost(createServiceHost(bridge.pelorin, new MemoryStorage()));
    const login = { host: p.url, username: 'testuser', password: 'testpass' };
    const guide = serveXtreamGuide(p, login, { text: generateXmltv({ channels: 3, from: Math.floor(Date.now() / 1000) }) });
    try {
      expect(guide.url).toBe(guideUrl(login));
      const cache = createGuideCache();
      // Holding the answer keeps the first request open, so the three loads below are certain to
      // overlap.
      guide.hold();
      const loads = [cache.loadGuide(guide.url), cache.loadGuide(guide.url), cache.loadGuide(guide.url, true)];
      await vi.waitFor(() => expect(guide.hits).toBe(1)); // the shared request waits at the provider
      guide.release();
      const results = await Promise.all(loads);
      expect(results.every((r) => r.ok)).toBe(true);
      expect(guide.hits).toBe(1);

      guide.set({ status: 503 });
      // Without force the guide just stored would answer, and the 503 would never be seen.
      expect(await cache.loadGuide(guide.url, true)).toEqual({ ok: false, reason: 'unreachable', detail: 'HTTP 503' });
      expect(cache.cached()?.guide).toBe((results[0] as { guide: Guide }).guide);
    } finally {
      guide.remove();
    }
  });
});

describe('guide channel matching', () => {
  const now = 1_800_000_000;
  // silent.test is listed as a channel but gets no programme, and two names differ only in
  // accents, hyphen and quality word, so they compete for one key.
  const guide = parseXmltv(
    xmltvText(
      [
        { id: 'BBC.One.uk', name: 'BBC One' },
        { id: 'first.test', name: 'Télé Première' },
        { id: 'second.test', name: 'Tele-Premiere FHD' },
        { id: 'silent.test', name: 'Silent' },
        { id: 'source.test', name: 'Arte Source' },
      ],
      ['BBC.One.uk', 'first.test', 'second.test', 'source.test'].map((channel) => ({ channel, start: now, stop: now + 60, title: 't' })),
    ),
  );
  // Without a guide id the field is left out altogether, which keeps that case apart from an empty
  // id.
  const channel = (name: string, epgChannelId?: string): LiveItem => ({
    kind: 'live',
    id: '1',
    name,
    num: 1,
    categoryId: '1',
    url: 'http://x.test/1.ts',
    ...(epgChannelId === undefined ? {} : { epgChannelId }),
  });

  // Quality words go only as whole words. The underscore counts as a word character, so "UHD_4K"
  // survives, as does the "HD" in "HDTV". Letters outside a-z that are not accented forms vanish,
  // which leaves "Канал HD" with an empty key.
  it.each([
    ['Télé Première', 'telepremiere'],
    ['BBC One HD', 'bbcone'],
    ['UHD_4K news', 'uhd4knews'],
    ['Sports (Backup) VIP', 'sports'],
    ['Arte Source', 'artesource'],
    ['HDTV', 'hdtv'],
    ['Канал HD', ''],
  ])('keys %j as %j', (name, key) => {
    expect(guideChannelKey(name)).toBe(key);
  });

  // "BBC One UK" fails in lower case but its key "bbconeuk" equals that of the id "BBC.One.uk".
  // For silent.test, null also requires that the parsed guide holds no entry for it, since an
  // exact id is accepted without looking at its programmes.
  it.each<[string, LiveItem, string | null]>([
    ['the guide id exactly', channel('Anything', 'BBC.One.uk'), 'BBC.One.uk'],
    ['the guide id in another case', channel('Anything', 'bbc.one.UK'), 'BBC.One.uk'],
    ['the key of the guide id', channel('Anything', 'BBC One UK'), 'BBC.One.uk'],
    ['the name when the guide id matches nothing', channel('BBC One HD', 'nowhere'), 'BBC.One.uk'],
    ['the display name followed by HD', channel('BBC One HD'), 'BBC.One.uk'],
    ['the first of two channels with one key', channel('Tele Premiere'), 'first.test'],
    ['"source" kept in the key', channel('Arte'), null],
    ['a channel without programmes', channel('Silent', 'silent.test'), null],
    ['an empty guide id', channel('Nothing', ''), null],
  ])('matches by %s', (_how, item, expected) => {
    expect(findGuideChannel(guide, item)).toBe(expected);
  });

  it('builds the index once per guide', () => {
    // The index is remembered by guide object, so the second call must give the very same map, not
    // an equal one.
    const index = guideChannelIndex(guide);
    expect(guideChannelIndex(guide)).toBe(index);
    expect(index.get('telepremiere')).toBe('first.test');
    expect(index.has('silent')).toBe(false);
  });
});
