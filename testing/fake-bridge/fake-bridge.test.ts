/*
 * Exercises the fake bridge from both ends: calls go in through `pelorin` as a page makes them,
 * while the test scripts answers, raises events and reads the call log on the fake itself. Each
 * test creates its own bridge, so answers, logs and subscriptions do not carry over. Only the last
 * test touches the global scope, and it undoes that before it ends.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE_LAYOUT, type PlayerBarState } from '../../host/bridge-contract';
import { createFakeBridge } from './index';

describe('fake bridge', () => {
  it('has every group and method of the real bridge', () => {
    const { pelorin } = createFakeBridge();
    for (const { group, methods } of BRIDGE_LAYOUT) {
      // Arrays compare in order, so a method that is missing, extra or out of layout order fails
      // here.
      expect(Object.keys(pelorin[group])).toEqual(methods.map((m) => m.name));
    }
  });

  it('logs calls, answers by script or default, and copies values both ways', async () => {
    const fake = createFakeBridge();
    const titles = ['Heat'];
    fake.answer('device:films', (asked) => ({ [asked[0]!]: { poster: null, overview: 'x', rating: 7, year: 1995 } }));
    const films = await fake.pelorin.device.films(titles);
    // Changed after the call: the log read below must still hold `['Heat']`, which it does only if
    // the arguments were cloned on entry.
    titles.push('changed');
    expect(films).toEqual({ Heat: { poster: null, overview: 'x', rating: 7, year: 1995 } });
    expect(await fake.pelorin.video.seek(Number.NaN, 12)).toEqual({ ok: true });
    expect(fake.calls.map((c) => c.method)).toEqual(['device.films', 'video.seek']);
    expect(fake.callsOf('device:films')).toEqual([[['Heat']]]);
    // NaN survives a structured clone, whereas a JSON round trip would make it null.
    expect(fake.callsOf('video:seek')[0]![0]).toBeNaN();
  });

  it('serves texts, fails scripted channels and rejects a non-text address', async () => {
    const fake = createFakeBridge().serveText('http://p/list.m3u', '#EXTM3U').serveText('http://p/gone', '', 404);
    expect(await fake.pelorin.net.fetchText('http://p/list.m3u', 1000)).toMatchObject({ ok: true, status: 200, text: '#EXTM3U' });
    expect(await fake.pelorin.net.fetchText('http://p/gone')).toMatchObject({ ok: false, status: 404 });
    expect((await fake.pelorin.net.fetchText('http://p/other')).ok).toBe(false);
    // The address check runs inside the promise chain, so a bad argument rejects instead of
    // throwing at the call.
    await expect(fake.pelorin.net.fetchText(5 as unknown as string)).rejects.toThrow('url must be a string');
    fake.fail('device:heartbeat', 'boom');
    await expect(fake.pelorin.device.heartbeat()).rejects.toThrow('boom');
  });

  it('raises events to live subscriptions, and a remover removes its own once', () => {
    const fake = createFakeBridge();
    const seen: string[] = [];
    const a = fake.pelorin.overlay.onAct((name, value) => seen.push(`a:${name}:${String(value)}`));
    fake.pelorin.overlay.onAct((name) => seen.push(`b:${name}`));
    fake.emit('overlay:act', 'skip', 10);
    a();
    // The second removal finds its token already gone and must leave b's subscription live, hence
    // the count of 1.
    a();
    fake.emit('overlay:act', 'mute', undefined);
    expect(seen).toEqual(['a:skip:10', 'b:skip', 'b:mute']);
    expect(fake.listenerCount('overlay:act')).toBe(1);
    const states: (PlayerBarState | null)[] = [];
    fake.pelorin.overlay.onState((s) => states.push(s));
    fake.emit('overlay:state', null);
    expect(states).toEqual([null]);
  });

  it('resolves a waiter on the next call and installs itself globally', async () => {
    const fake = createFakeBridge();
    // Must come before the call: a waiter is not given calls already logged.
    const next = fake.nextCall('video:attach');
    void fake.pelorin.video.attach({ x: 1, y: 2, width: 3, height: 4 });
    expect((await next).args).toEqual([{ x: 1, y: 2, width: 3, height: 4 }]);
    const remove = fake.install();
    expect((globalThis as { pelorin?: unknown }).pelorin).toBe(fake.pelorin);
    remove();
    // Nothing was installed before, so the remover has to delete the key; setting it to undefined
    // would still fail `in`.
    expect('pelorin' in globalThis).toBe(false);
  });
});
