// A scriptable `pelorin` object for page tests: every method of the real bridge, with answers set per
// channel by the test, events raised by the test, and a log of every call. Values are copied on the
// way in and out, as they are between the host and a page.

import {
  BRIDGE_LAYOUT,
  type ChannelArgs,
  type ChannelResult,
  type DeviceStatus,
  type EventChannel,
  type EventChannels,
  type PelorinBridge,
  type RequestChannel,
} from '../../host/bridge-contract';

export interface BridgeCall<C extends RequestChannel = RequestChannel> {
  channel: C;
  /** The group and method the page called, e.g. "video.play". */
  method: string;
  args: unknown[];
}

/** A fixed answer, or a function of the call's arguments (it may return a promise, or throw to reject). */
export type Answer<C extends RequestChannel> =
  | ChannelResult<C>
  | ((...args: ChannelArgs<C>) => ChannelResult<C> | Promise<ChannelResult<C>>);

export const FAKE_DEVICE_STATUS: DeviceStatus = {
  address: '00:1A:79:00:00:01',
  deviceKey: 'ABC123',
  claimed: true,
  notifications: [],
  speedTestUrl: 'http://127.0.0.1:9/speed',
};

const OK = { ok: true } as const;

/** An answer for every request channel. */
export type Answers = { [C in RequestChannel]: Answer<C> };

function defaultAnswers(): Answers {
  return {
    'app:info': { version: '0.0.0-test', apiBase: 'http://127.0.0.1:9', packaged: false },
    'app:quit': OK,
    'app:stay': OK,
    'app:asking': OK,
    'app:dragWindow': OK,
    'device:ensure': { registered: true, deviceId: 'test-device' },
    'device:heartbeat': { ok: true, data: FAKE_DEVICE_STATUS },
    'device:playlists': { ok: true, data: [] },
    'device:removePlaylist': { ok: true, data: null },
    'device:release-lists': { ok: true, data: { deviceKey: 'NEWKEY' } },
    'device:reset': OK,
    'device:films': {},
    'device:lastGood': null,
    'update:install': OK,
    'overlay:state': true,
    'overlay:act': true,
    'overlay:current': { state: null, link: { state: 'idle', attempt: 0 } },
    'video:attach': OK,
    'video:move': OK,
    'video:show': OK,
    'video:play': OK,
    'video:stop': OK,
    'video:pause': OK,
    'video:volume': OK,
    'video:detach': OK,
    'video:seek': OK,
    'video:preview': { ok: false },
    'video:skip': OK,
    'video:audioTrack': true,
    'video:subtitleTrack': true,
    'video:tune': OK,
    'video:sleep': { ok: true, endsAt: null },
    'trailer:open': OK,
    'net:fetchText': (url) => ({ ok: false, status: 0, text: '', error: `No answer scripted for ${url}` }),
    'net:throughput': { ok: false, error: 'No answer scripted' },
    'net:latency': { ok: false, error: 'No answer scripted' },
  };
}

const NET_CHANNELS = new Set<RequestChannel>(['net:fetchText', 'net:throughput', 'net:latency']);

function copy<T>(value: T): T {
  return structuredClone(value);
}

export class FakeBridge {
  /** The object a page sees as `pelorin`. */
  readonly pelorin: PelorinBridge;
  /** Every call in the order made. */
  readonly calls: BridgeCall[] = [];
  private answers = defaultAnswers() as Record<RequestChannel, Answer<RequestChannel>>;
  private readonly texts = new Map<string, { status: number; text: string }>();
  private readonly listeners = new Map<EventChannel, Map<symbol, (...payload: unknown[]) => void>>();
  private readonly waiters: { channel: RequestChannel; resolve: (call: BridgeCall) => void }[] = [];

  constructor() {
    const bridge: Record<string, Record<string, unknown>> = {};
    for (const { group, methods } of BRIDGE_LAYOUT) {
      const target: Record<string, unknown> = {};
      for (const m of methods) {
        target[m.name] =
          'call' in m
            ? (...args: unknown[]) => this.invoke(m.call, `${group}.${m.name}`, args)
            : (callback: (...payload: unknown[]) => void) => this.subscribe(m.listen, callback);
      }
      bridge[group] = Object.freeze(target);
    }
    this.pelorin = Object.freeze(bridge) as unknown as PelorinBridge;
  }

  /** Sets the answer of a request channel for every later call. */
  answer<C extends RequestChannel>(channel: C, answer: Answer<C>): this {
    this.answers[channel] = answer as Answer<RequestChannel>;
    return this;
  }

  /** Makes every later call of a channel reject, as a failing host handler does. */
  fail(channel: RequestChannel, message = 'handler failed'): this {
    this.answers[channel] = () => {
      throw new Error(message);
    };
    return this;
  }

  /** Serves a text to `fetchText` of the `net` group for one address (status 200 unless given); served addresses come before the channel's answer. */
  serveText(url: string, text: string, status = 200): this {
    this.texts.set(url, { status, text });
    return this;
  }

  /** Raises an event channel: every live subscription gets the payload, copied. */
  emit<E extends EventChannel>(channel: E, ...payload: EventChannels[E]): void {
    const subs = this.listeners.get(channel);
    if (!subs) return;
    for (const callback of [...subs.values()]) callback(...payload.map(copy));
  }

  /** How many subscriptions of an event channel are live. */
  listenerCount(channel: EventChannel): number {
    return this.listeners.get(channel)?.size ?? 0;
  }

  /** The argument lists of every call of a channel so far. */
  callsOf<C extends RequestChannel>(channel: C): unknown[][] {
    return this.calls.filter((c) => c.channel === channel).map((c) => c.args);
  }

  /** Resolves with the next call of a channel. */
  nextCall<C extends RequestChannel>(channel: C): Promise<BridgeCall<C>> {
    return new Promise((resolve) => this.waiters.push({ channel, resolve: resolve as (c: BridgeCall) => void }));
  }

  /** Forgets the log (answers and subscriptions stay). */
  clearCalls(): void {
    this.calls.length = 0;
  }

  /** Puts this bridge in the global scope as `pelorin`; gives the function that takes it away. */
  install(target: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): () => void {
    const had = Object.hasOwn(target, 'pelorin');
    const before = target.pelorin;
    target.pelorin = this.pelorin;
    return () => {
      if (had) target.pelorin = before;
      else delete target.pelorin;
    };
  }

  private invoke(channel: RequestChannel, method: string, given: unknown[]): Promise<unknown> {
    const args = given.map(copy);
    const call: BridgeCall = { channel, method, args };
    this.calls.push(call);
    for (let i = 0; i < this.waiters.length; i++) {
      if (this.waiters[i]!.channel === channel) {
        this.waiters.splice(i, 1)[0]!.resolve(call);
        i--;
      }
    }
    return Promise.resolve().then(async () => {
      if (NET_CHANNELS.has(channel) && typeof args[0] !== 'string') throw new Error('url must be a string');
      if (channel === 'net:fetchText') {
        const served = this.texts.get(args[0] as string);
        if (served) {
          const ok = served.status >= 200 && served.status < 300;
          return { ok, status: served.status, text: served.text, bytes: new TextEncoder().encode(served.text).length };
        }
      }
      const answer = this.answers[channel];
      const result = typeof answer === 'function' ? await (answer as (...a: unknown[]) => unknown)(...args) : answer;
      return copy(result);
    });
  }

  private subscribe(channel: EventChannel, callback: (...payload: unknown[]) => void): () => void {
    let subs = this.listeners.get(channel);
    if (!subs) {
      subs = new Map();
      this.listeners.set(channel, subs);
    }
    const token = Symbol(channel);
    subs.set(token, callback);
    return () => {
      subs.delete(token);
    };
  }
}

/** A fresh fake bridge. */
export function createFakeBridge(): FakeBridge {
  return new FakeBridge();
}
