/*
 * Calls the handlers of channelTable directly and looks at two things: the answer, and which
 * service method was reached with which values. Each test plugs in either a fresh set of spies or
 * the unavailable services, and passes a sender whose window may be null. The long case table
 * drives one shared check, so a new rule for an argument usually means one more row. The remaining
 * tests cover what a row cannot express: other senders, thrown failures, long lists and a changed
 * service.
 */
import { describe, expect, it, vi } from 'vitest';
import { REQUEST_CHANNELS } from './bridge-contract';
import { channelTable, type AppChannels } from './channels';
import { NOT_AVAILABLE, unavailableServices, type HostServices } from './services';
import { FakeShell, type FakeWindow } from './shell/fake';

const app: AppChannels = {
  info: () => ({ version: '1.0.0', apiBase: 'https://x.invalid', packaged: false }),
  quit: () => {},
  stay: () => {},
  asking: () => {},
  dragWindow: async () => true,
};

/** Services whose every method is a spy answering a marker. */
function spyServices(): HostServices {
  // The unavailable services supply the areas and method names, and the loop swaps the methods in
  // place, so a method added there becomes a spy without a change here.
  const services = unavailableServices();
  for (const area of Object.values(services) as Record<string, unknown>[]) {
    for (const name of Object.keys(area)) area[name] = vi.fn(() => `${name} answer`);
  }
  const s = services as unknown as { geometry: Record<string, unknown>; preview: Record<string, unknown>; trailer: Record<string, unknown> };
  // These four come after the loop, which would overwrite them. Their channels derive the answer
  // from the service's result: the 1234 from sleep, for example, comes back as { ok: true, endsAt:
  // 1234 }.
  s.geometry.attach = vi.fn(() => true);
  s.geometry.overlayAct = vi.fn(() => true);
  s.preview.sleep = vi.fn(() => 1234);
  s.trailer.open = vi.fn(() => true);
  return services;
}

/**
 * The rows below name this window as the first value geometry.attach and others must get, so it
 * has to exist before they are built and be the same one that fromWindow carries.
 */
const win = new FakeShell().createWindow({ width: 10, height: 10 }) as FakeWindow;
const fromWindow = { window: win };
const noWindow = { window: null };

function setup() {
  const services = spyServices();
  const table = channelTable(app, services) as unknown as Record<
    string,
    (sender: { window: FakeWindow | null }, ...args: unknown[]) => unknown
  >;
  return { services, call: (channel: string, ...args: unknown[]) => table[channel](fromWindow, ...args), table };
}

describe('channel table', () => {
  it('has a handler for every request channel of the bridge', () => {
    const { table } = setup();
    // Comparing both sorted lists fails on an extra handler as well as on a missing one. The
    // channels are copied first, since sort would reorder the shared list.
    expect(Object.keys(table).sort()).toEqual([...REQUEST_CHANNELS].sort());
  });

  it('rejects with "not available yet" where no service is plugged in, never a made-up success', async () => {
    const table = channelTable(app, unavailableServices()) as unknown as Record<
      string,
      (sender: unknown, ...args: unknown[]) => unknown
    >;
    // The arguments are well formed, so they pass the checks and the call gets as far as the
    // service. A bad one would be refused earlier: video:sleep with '30' answers { ok: false }
    // instead of failing.
    const calls: Array<[string, unknown[]]> = [
      ['device:ensure', []],
      ['device:reset', []],
      ['device:films', [['A']]],
      ['video:play', [{ url: 'http://a/b', startAt: 0, indexed: true, live: false }]],
      ['video:audioTrack', [2]],
      ['video:sleep', [10]],
      ['video:attach', [{ x: 0, y: 0, width: 1, height: 1 }]],
      ['net:fetchText', ['http://a/']],
      ['trailer:open', ['abcdefghijk']],
      ['update:install', []],
    ];
    for (const [channel, args] of calls) {
      // Starting inside then turns a handler that throws at once into a rejected promise, so both
      // ways of failing are accepted. The channel is given as the message to tell which pass of
      // the loop failed.
      await expect(Promise.resolve().then(() => table[channel](fromWindow, ...args)), channel).rejects.toThrow(NOT_AVAILABLE);
    }
  });
});

// A flag counts only when it is exactly true, so 1 and 'true' become false. An unusable optional
// value is left out, as with startAt '30' or NaN as the second seek value. An unusable required
// value never reaches the service, and number-like text such as '0.5' is unusable.
describe('argument checks', () => {
  // [channel, arguments, answer, service method and the values it gets (null: not called)]
  const rect = { x: 1, y: 2, width: 3, height: 4 };
  // Some rows differ from the general pattern. The track channels answer true even for '2' or 1.5,
  // though no service is called. Volume is clamped, 1.7 to 1 and -Infinity to 0, while NaN is
  // refused. The net channels replace a second value of 'soon' with undefined, yet pass NaN on.
  // Rectangles lose their extra keys.
  const cases: Array<[string, unknown[], unknown, [string, string, unknown[]] | null]> = [
    ['video:play', [{ url: 'http://a/s', startAt: 12.5, indexed: true, live: true }], { ok: true }, ['video', 'play', [{ url: 'http://a/s', startAt: 12.5, indexed: true, live: true }]]],
    ['video:play', [{ url: 'http://a/s', startAt: NaN, indexed: 1, live: 'true' }], { ok: true }, ['video', 'play', [{ url: 'http://a/s', indexed: false, live: false }]]],
    ['video:play', [{ url: 'http://a/s', startAt: Infinity }], { ok: true }, ['video', 'play', [{ url: 'http://a/s', indexed: false, live: false }]]],
    ['video:play', [{ url: 'http://a/s', startAt: '30' }], { ok: true }, ['video', 'play', [{ url: 'http://a/s', indexed: false, live: false }]]],
    ['video:play', [{ url: 42 }], { ok: false }, null],
    ['video:play', ['http://a/s', 12.5, true, true], { ok: false }, null],
    ['video:play', [null], { ok: false }, null],
    ['video:pause', [1], { ok: true }, ['video', 'pause', [false]]],
    ['video:pause', [true], { ok: true }, ['video', 'pause', [true]]],
    ['video:volume', [1.7, true], { ok: true }, ['video', 'volume', [1, true]]],
    ['video:volume', [-Infinity, 1], { ok: true }, ['video', 'volume', [0, false]]],
    ['video:volume', ['0.5'], { ok: false }, null],
    ['video:volume', [NaN], { ok: false }, null],
    ['video:seek', [0.5], { ok: true }, ['video', 'seek', [0.5, undefined]]],
    ['video:seek', [0.5, 90], { ok: true }, ['video', 'seek', [0.5, 90]]],
    ['video:seek', [0.5, NaN], { ok: true }, ['video', 'seek', [0.5, undefined]]],
    ['video:seek', [Infinity, 90], { ok: false }, null],
    ['video:seek', ['0.5'], { ok: false }, null],
    ['video:skip', [-10], { ok: true }, ['video', 'skip', [-10]]],
    ['video:skip', [NaN], { ok: false }, null],
    ['video:skip', ['10'], { ok: false }, null],
    ['video:audioTrack', [2], true, ['video', 'audioTrack', [2]]],
    ['video:audioTrack', ['2'], true, null],
    ['video:audioTrack', [NaN], true, null],
    ['video:audioTrack', [1.5], true, null],
    ['video:subtitleTrack', [-1], true, ['video', 'subtitleTrack', [-1]]],
    ['video:subtitleTrack', ['off'], true, null],
    ['video:show', [1], { ok: true }, ['geometry', 'show', [false]]],
    ['video:show', [true], { ok: true }, ['geometry', 'show', [true]]],
    ['video:attach', [rect], { ok: true }, ['geometry', 'attach', [win, rect]]],
    ['video:attach', [null], { ok: false }, null],
    ['video:attach', ['0,0,1,1'], { ok: false }, null],
    ['video:attach', [[1, 2, 3, 4]], { ok: false }, null],
    ['video:move', [rect], { ok: true }, ['geometry', 'move', [win, rect]]],
    ['video:move', [5], { ok: false }, null],
    ['video:attach', [{ ...rect, width: NaN }], { ok: false }, null],
    ['video:move', [{ ...rect, x: '0' }], { ok: false }, null],
    ['video:move', [{ ...rect, extra: { deep: true } }], { ok: true }, ['geometry', 'move', [win, rect]]],
    ['video:tune', [{ liveFormat: 'ts' }], { ok: true }, ['tune', 'tune', [{ liveFormat: 'ts' }]]],
    ['video:tune', [null], { ok: false }, null],
    ['video:tune', ['ts'], { ok: false }, null],
    ['video:sleep', [30], { ok: true, endsAt: 1234 }, ['preview', 'sleep', [30]]],
    ['video:sleep', ['30'], { ok: false }, null],
    ['video:preview', ['http://a/s', 100, 37.5, true], 'preview answer', ['preview', 'preview', ['http://a/s', 100, 37.5, true]]],
    ['video:preview', ['http://a/s', 100, 37.5, 1], 'preview answer', ['preview', 'preview', ['http://a/s', 100, 37.5, false]]],
    ['video:preview', ['http://a/s', '100', 37.5], { ok: false }, null],
    ['video:preview', [7, 100, 37.5], { ok: false }, null],
    ['overlay:act', ['playPause', 3], true, ['geometry', 'overlayAct', ['playPause', 3]]],
    ['overlay:act', ['seek', NaN], true, ['geometry', 'overlayAct', ['seek', NaN]]],
    ['overlay:act', [5], false, null],
    ['overlay:state', [null], true, ['geometry', 'overlayState', [win, null]]],
    ['overlay:current', [], 'overlayNow answer', ['geometry', 'overlayNow', []]],
    ['trailer:open', ['abcdefghijk'], { ok: true }, ['trailer', 'open', [win, 'abcdefghijk']]],
    ['trailer:open', [12], { ok: false }, null],
    ['device:removePlaylist', ['p1'], 'removePlaylist answer', ['device', 'removePlaylist', ['p1']]],
    ['device:removePlaylist', [1], { ok: false, error: { status: 0, message: 'No playlist given' } }, null],
    ['device:films', ['Alien'], {}, null],
    ['device:films', [[1, 2, 3]], {}, null],
    ['device:films', [[1, 'Alien', null, 'Heat']], 'films answer', ['device', 'films', [['Alien', 'Heat']]]],
    ['device:reset', [], { ok: true }, ['device', 'reset', []]],
    ['update:install', [], { ok: true }, ['update', 'install', []]],
    ['net:fetchText', ['http://a/', 'soon'], 'fetchText answer', ['net', 'fetchText', ['http://a/', undefined]]],
    ['net:fetchText', ['http://a/', NaN], 'fetchText answer', ['net', 'fetchText', ['http://a/', NaN]]],
    ['net:throughput', ['http://a/', 60_000, 'plain'], 'throughput answer', ['net', 'throughput', ['http://a/', 60_000, true]]],
    ['net:throughput', ['http://a/', undefined, 'PLAIN'], 'throughput answer', ['net', 'throughput', ['http://a/', undefined, false]]],
    ['net:latency', ['http://a/', 2.5], 'latency answer', ['net', 'latency', ['http://a/', 2.5]]],
  ];

  it.each(cases)('%s %j', async (channel, args, answer, expected) => {
    const { services, call } = setup();
    expect(await call(channel, ...args)).toEqual(answer);
    // Flattens all areas into one list, so a call to the wrong service shows up as well as a
    // missing one.
    const all = Object.entries(services).flatMap(([area, methods]) =>
      Object.entries(methods as Record<string, ReturnType<typeof vi.fn>>).map(([name, fn]) => ({ area, name, fn })),
    );
    const called = all.filter((m) => m.fn.mock.calls.length > 0);
    if (expected === null) {
      expect(called.map((m) => `${m.area}.${m.name}`)).toEqual([]);
    } else {
      const [area, name, values] = expected;
      expect(called.map((m) => `${m.area}.${m.name}`)).toEqual([`${area}.${name}`]);
      // Lists of different length are unequal, so a row with [0.5, undefined] demands that a
      // second argument is passed.
      expect(called[0].fn.mock.calls[0]).toEqual(values);
      // NaN and -0 must arrive as they are.
      called[0].fn.mock.calls[0].forEach((v: unknown, i: number) => expect(Object.is(v, values[i]) || typeof v === 'object').toBe(true));
    }
  });

  it('sends the first 40 text titles of a long list', async () => {
    const { services, call } = setup();
    // Entry 3 is a number, which leaves 49 texts. Dropping it before the cut gives Film 0 to 2 and
    // 4 to 40, exactly 40 titles; cutting first would leave 39 and end at Film 39.
    const titles = Array.from({ length: 50 }, (_, i) => (i === 3 ? 7 : `Film ${i}`));
    await call('device:films', titles);
    const sent = (services.device.films as ReturnType<typeof vi.fn>).mock.calls[0][0] as string[];
    expect(sent).toHaveLength(40);
    expect(sent[0]).toBe('Film 0');
    expect(sent).not.toContain(7);
    expect(sent[39]).toBe('Film 40');
  });

  it.each(['net:fetchText', 'net:throughput', 'net:latency'])('%s fails the call for an address that is not text', async (channel) => {
    const { services, call } = setup();
    for (const url of [42, null, undefined, { href: 'http://a/' }]) {
      // A bad address makes these calls fail, where video:play answers { ok: false }. The wrapper
      // turns a throw into a rejection that can be awaited.
      await expect(Promise.resolve().then(() => call(channel, url))).rejects.toThrow('url must be a string');
    }
    expect(Object.values(services.net).every((fn) => (fn as ReturnType<typeof vi.fn>).mock.calls.length === 0)).toBe(true);
  });

  it.each([
    ['overlay:state', [{ kind: 'live' }], false],
    ['video:attach', [{ x: 0, y: 0, width: 1, height: 1 }], { ok: false }],
    ['video:move', [{ x: 0, y: 0, width: 1, height: 1 }], { ok: false }],
  ])('%s from a sender without a window answers %j', async (channel, args, answer) => {
    // Takes table rather than call, because call would add a window. The rectangles would be
    // accepted from a sender with a window, so the missing window alone causes the refusal.
    const { services, table } = setup();
    expect(await table[channel](noWindow, ...args)).toEqual(answer);
    expect((services.geometry.attach as ReturnType<typeof vi.fn>).mock.calls).toHaveLength(0);
    expect((services.geometry.overlayState as ReturnType<typeof vi.fn>).mock.calls).toHaveLength(0);
  });

  it('overlay:act answers false when the service finds no attached window', async () => {
    const { services, call } = setup();
    // The table already exists at this point, so the handler has to look the method up at call
    // time for this spy to be used.
    services.geometry.overlayAct = vi.fn(() => false);
    expect(await call('overlay:act', 'playPause')).toBe(false);
  });
});
