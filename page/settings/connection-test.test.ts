/*
 * Pins down the rules behind the connection test's figures: the limits of the verdicts, the
 * rounding, the choice of channels, and the address used for the list. The helpers are called
 * directly with made-up values, so neither a page nor a host is needed. Most cases sit right at a
 * limit, where a changed comparison would show first.
 */
import { describe, expect, it } from 'vitest';
import { buildSection, emptyUserData, type LiveItem } from '../../core';
import type { Catalog } from '../state/catalog';
import {
  latencyVerdict,
  listLegAddress,
  maskLogin,
  megabytes,
  providerRate,
  recentTestChannels,
  seconds,
  throughputVerdict,
  type SpeedTestLeg,
} from './connection-test';

describe('verdicts', () => {
  // Both sides of every limit: a rate equal to the limit gets the better verdict, so 25 reads as
  // UHD and 24.99 as HD.
  it.each([
    [100, 'verdict.uhd', 'good'],
    [25, 'verdict.uhd', 'good'],
    [24.99, 'verdict.hd', 'good'],
    [12, 'verdict.hd', 'good'],
    [11.99, 'verdict.hdTight', 'warn'],
    [5, 'verdict.hdTight', 'warn'],
    [4.99, 'verdict.sd', 'warn'],
    [2, 'verdict.sd', 'warn'],
    [1.99, 'verdict.tooSlow', 'bad'],
    [0, 'verdict.tooSlow', 'bad'],
  ])('a rate of %s Mbit/s reads %s (%s)', (mbps, key, tone) => {
    expect(throughputVerdict(mbps)).toEqual({ key, tone });
  });

  // Here the limit is the highest value still inside its step: 60 is responsive, 60.5 no longer.
  it.each([
    [0, 'latency.responsive'],
    [60, 'latency.responsive'],
    [60.5, 'latency.fine'],
    [150, 'latency.fine'],
    [151, 'latency.slowStart'],
    [300, 'latency.slowStart'],
    [300.1, 'latency.slow'],
    [5000, 'latency.slow'],
  ])('a response time of %s ms reads %s', (ms, key) => {
    expect(latencyVerdict(ms)).toBe(key);
  });
});

describe('figures and the provider rate', () => {
  it('rounds megabytes and seconds to one decimal', () => {
    // A megabyte is 1,024 × 1,024 bytes, so 1,600,000 / 1,048,576 = 1.526 gives 1.5.
    expect([megabytes(12 * 1024 * 1024), megabytes(1_600_000), megabytes(0)]).toEqual([12, 1.5, 0]);
    expect([seconds(6000), seconds(1449), seconds(1450)]).toEqual([6, 1.4, 1.5]);
  });

  it('takes the best measured channel and never the list', () => {
    // Without a rate the leg carries an error, as a failed one does in the pane.
    const leg = (kind: SpeedTestLeg['kind'], mbps?: number): SpeedTestLeg => ({ name: kind, kind, running: false, ...(mbps === undefined ? { error: 'x' } : { mbps }) });
    expect(providerRate([leg('list', 90), leg('channel', 3), leg('channel'), leg('channel', 7.5)])).toBe(7.5);
    expect(providerRate([leg('list', 90), leg('channel')])).toBeNull();
    expect(providerRate([])).toBeNull();
  });
});

describe('recentTestChannels', () => {
  const channel = (id: string, categoryId: string, url = `http://tv.test/${id}.ts`): LiveItem => ({ kind: 'live', id, name: `Channel ${id}`, num: 1, categoryId, url });
  // Only the live section is filled, since the recent channels are looked up there.
  const catalog = (items: LiveItem[]): Catalog => ({
    live: buildSection(items, [{ id: 'c1', name: 'News', kind: 'live' }, { id: 'c2', name: 'Sport', kind: 'live' }], emptyUserData()),
    vod: buildSection([], [], emptyUserData()),
    series: buildSection([], [], emptyUserData()),
    stats: { parsed: 0, skipped: 0, warnings: [] },
    credentials: null,
  });

  it('takes the newest five distinct channels that still have an address, skipping what is gone', () => {
    const items = ['a', 'b', 'c', 'd', 'e', 'f'].map((id, i) => channel(id, i % 2 ? 'c2' : 'c1'));
    items.push(channel('mute', 'c1', ''));
    // Traced: `b` is taken, `gone` is not in the catalogue, the second `b` is a duplicate and
    // `mute` has no address. Then `a`, `c`, `d` and `e` complete the five, and `f` is left out.
    const picked = recentTestChannels(catalog(items), ['b', 'gone', 'b', 'mute', 'a', 'c', 'd', 'e', 'f']);
    expect(picked.map((c) => c.id)).toEqual(['b', 'a', 'c', 'd', 'e']);
    expect(picked[0]).toEqual({ id: 'b', name: 'Channel b', url: 'http://tv.test/b.ts' });
  });

  it('takes none without a catalogue', () => {
    expect(recentTestChannels(null, ['a'])).toEqual([]);
  });
});

describe('the list leg', () => {
  // In the Xtream case the outer spaces and trailing slashes go before the path is added, and the
  // login is encoded: the space becomes `+` and `&` becomes `%26`, which keeps it from splitting
  // the password.
  it.each([
    ['an M3U list: its own address', { kind: 'm3u', url: 'http://h/get.php?username=a&password=b' }, 'http://h/get.php?username=a&password=b'],
    [
      'an Xtream account: its channel list with its login',
      { kind: 'xtream', url: ' http://h:8080/base// ', username: 'a b', password: 'p&q' },
      'http://h:8080/base/player_api.php?username=a+b&password=p%26q&action=get_live_streams',
    ],
    ['an Xtream account without an address', { kind: 'xtream', url: '', username: 'a', password: 'b' }, ''],
    ['a list without an address', { kind: 'm3u', url: '' }, ''],
  ] as const)('measures %s', (_, fields, address) => {
    expect(listLegAddress({ id: 'p', name: 'P', ...fields })).toBe(address);
  });

  it('masks the login of an address in a text shown', () => {
    // The encoded `%26` belongs to the password and is masked with it; masking stops at the real
    // `&`, so the action stays readable.
    expect(maskLogin('Failed http://h/player_api.php?username=a+b&password=p%26q&action=get_live_streams.')).toBe(
      'Failed http://h/player_api.php?username=***&password=***&action=get_live_streams.',
    );
    expect(maskLogin('Answered 404')).toBe('Answered 404');
  });
});
