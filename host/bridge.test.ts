/*
 * Runs the text built by bridgeScript in a separate node:vm context and plays the host for it:
 * payloads the script sends land in an array, are decoded with decodeText, and are answered by
 * calling the delivery function with the key. Each test that needs a page builds its own, so ids,
 * listeners and payloads start fresh. The tests of long answers add a fake fetch and a faked clock
 * to steer when a body arrives or times out. The last group checks encodeText and decodeText
 * directly.
 */
import { runInContext, createContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_LAYOUT } from './bridge-contract';
import { bridgeScript, MAX_REQUEST_LENGTH, PIECE_READ_LIMIT_MS, type BridgeMessage } from './bridge';
import { decodeText, encodeText, MAX_DEPTH } from './wire';

const names = { binding: '__rawBinding', deliver: '__deliver_x', key: 'k3y' };

/** Runs the bridge script in a fresh script context that stands in for a page. */
function page(globals: Record<string, unknown> = {}) {
  const sent: string[] = [];
  // The new context has its own language built-ins but no URL or timers, so these are handed in.
  // The spread comes last so that a caller's globals win, as with the faked setTimeout. Without a
  // fetch here the script cannot read bodies.
  const context = createContext({ __rawBinding: (payload: string) => sent.push(payload), URL, setTimeout, console, ...globals });
  runInContext(
    `globalThis.top = globalThis; globalThis.document = { baseURI: 'https://app.test/index.html' };
     globalThis.__clicks = []; globalThis.addEventListener = (type, fn) => __clicks.push([type, fn]);`,
    context,
  );
  // The stubs above must be in place first: the script stops early unless top is globalThis, and
  // it calls addEventListener while it runs.
  runInContext(bridgeScript(names), context);
  const messages = (): BridgeMessage[] =>
    sent.map((payload) => {
      expect(payload.startsWith(names.key)).toBe(true);
      return decodeText(payload.slice(names.key.length)) as BridgeMessage;
    });
  const evaluate = (code: string): unknown => runInContext(code, context);
  const deliver = (...args: unknown[]) => (evaluate(`globalThis.${names.deliver}`) as (...a: unknown[]) => void)(names.key, ...args);
  return { sent, messages, evaluate, deliver };
}

describe('bridge script', () => {
  it('exposes pelorin with its seven groups and methods in order, and hides the raw binding', () => {
    const p = page();
    expect(p.evaluate('Object.keys(pelorin)')).toEqual(['app', 'device', 'updates', 'overlay', 'video', 'trailer', 'net']);
    for (const { group, methods } of BRIDGE_LAYOUT) {
      expect(p.evaluate(`Object.keys(pelorin.${group})`)).toEqual(methods.map((m) => m.name));
    }
    expect(p.evaluate('typeof __rawBinding')).toBe('undefined');
    expect(p.evaluate('Object.isFrozen(pelorin) && Object.isFrozen(pelorin.video)')).toBe(true);
    expect(p.evaluate('pelorin = 1; delete globalThis.pelorin; typeof pelorin.app.info')).toBe('function');
  });

  it('passes arguments as they are and resolves with the answer, or rejects with the failure', async () => {
    const p = page();
    const first = p.evaluate(`pelorin.video.seek(NaN, undefined, -0, { startAt: -0, live: undefined })`) as Promise<unknown>;
    const second = p.evaluate(`pelorin.device.releaseLists()`) as Promise<unknown>;
    // Both messages are here without an await, because a call posts while its promise is being
    // created. Plain JSON would have turned NaN, undefined and -0 into null, null and 0 and
    // dropped the live key.
    const [seek, release] = p.messages() as Array<Extract<BridgeMessage, { kind: 'call' }>>;
    expect(seek.channel).toBe('video:seek');
    expect(seek.args).toHaveLength(4);
    expect(Number.isNaN(seek.args[0])).toBe(true);
    expect(seek.args[1]).toBeUndefined();
    expect(Object.is(seek.args[2], -0)).toBe(true);
    const record = seek.args[3] as Record<string, unknown>;
    expect(Object.keys(record)).toEqual(['startAt', 'live']);
    expect(Object.is(record.startAt, -0)).toBe(true);
    expect(release.channel).toBe('device:release-lists');
    // Answers come in the reverse order of the calls, so the id has to do the matching. The outer
    // ok settles the promise; the inner one is only data handed to the page.
    p.deliver('result', release.doc, release.id, { ok: true, value: { ok: true, data: { deviceKey: 'K' } } });
    p.deliver('result', seek.doc, seek.id, { ok: false, message: 'url must be a string' });
    await expect(second).resolves.toEqual({ ok: true, data: { deviceKey: 'K' } });
    await expect(first).rejects.toThrow('url must be a string');
  });

  it('fails a call too large for the connection to the browser, and sends nothing', async () => {
    const p = page();
    // The text alone has exactly the allowed length, so the quotes and tags around it in the wire
    // form push the call over the limit.
    const call = p.evaluate(`pelorin.video.play({ url: 'x'.repeat(${MAX_REQUEST_LENGTH}) })`) as Promise<unknown>;
    await expect(call).rejects.toThrow('The request is too large');
    expect(p.messages()).toEqual([]);
  });

  it('ignores deliveries without the key or for another document', async () => {
    const p = page();
    const pending = p.evaluate(`pelorin.app.info()`) as Promise<unknown>;
    const [call] = p.messages() as Array<Extract<BridgeMessage, { kind: 'call' }>>;
    const deliverFn = p.evaluate(`globalThis.${names.deliver}`) as (...a: unknown[]) => void;
    deliverFn('wrong', 'result', call.doc, call.id, { ok: true, value: 'forged' });
    p.deliver('result', 'other-doc', call.id, { ok: true, value: 'stale' });
    // A promise keeps its first outcome, so 'real' also proves that neither earlier delivery
    // settled the call: one stops at the key, the other at the document check.
    p.deliver('result', call.doc, call.id, { ok: true, value: 'real' });
    await expect(pending).resolves.toBe('real');
  });

  it('gives listeners the payload alone, and removers remove exactly their own subscription', () => {
    const p = page();
    p.evaluate(`
      globalThis.got = [];
      globalThis.a = pelorin.overlay.onAct((name, value) => got.push(['a', name, value]));
      globalThis.b = pelorin.overlay.onAct((name, value) => got.push(['b', name, value]));
      const same = (...x) => got.push(['same', ...x]);
      globalThis.c1 = pelorin.app.onAskQuit(same);
      globalThis.c2 = pelorin.app.onAskQuit(same);
    `);
    p.deliver('event', 'overlay:act', ['seek', 0.25]);
    p.deliver('event', 'app:askQuit', []);
    // Each subscription has its own entry, so c1 takes away one of the two for the same function,
    // and the second a() finds nothing to delete.
    p.evaluate('a(); a(); c1();');
    p.deliver('event', 'overlay:act', ['mute', undefined]);
    p.deliver('event', 'app:askQuit', []);
    expect(p.evaluate('JSON.stringify(got)')).toBe(
      JSON.stringify([['a', 'seek', 0.25], ['b', 'seek', 0.25], ['same'], ['same'], ['b', 'mute', null], ['same']]),
    );
  });

  it('turns window.open into a request to open the address outside', () => {
    const p = page();
    expect(p.evaluate(`window = globalThis; open('/help?x=1', '_blank')`)).toBeNull();
    expect(p.messages()).toEqual([{ kind: 'open', url: 'https://app.test/help?x=1' }]);
  });
});

describe('long answers read as bodies', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A page whose body reads go to `serve`, on faked timers and clock. */
  function bodyPage(serve: (url: string, signal: AbortSignal) => Promise<Response>) {
    // Must come before the call to page below, which reads setTimeout, clearTimeout and Date and
    // would otherwise hand over the real ones. Date is passed because the context's own would not
    // follow the faked clock.
    vi.useFakeTimers();
    const aborted: string[] = [];
    const fetch = (url: string, init: { signal: AbortSignal }) => {
      init.signal.addEventListener('abort', () => aborted.push(url));
      return serve(url, init.signal);
    };
    const p = page({ fetch, setTimeout, clearTimeout, Date, AbortController, Response });
    p.evaluate(`globalThis.events = []; pelorin.video.onEnded(() => events.push('ended'));`);
    return { ...p, aborted };
  }
  const never = (signal: AbortSignal) => new Promise<Response>((_, fail) => signal.addEventListener('abort', () => fail(new Error('aborted'))));
  const calls = (p: ReturnType<typeof bodyPage>, n: number) => {
    const pending = Array.from({ length: n }, () => p.evaluate('pelorin.net.fetchText("http://a/")') as Promise<unknown>);
    const settled: unknown[] = Array(n).fill('pending');
    pending.forEach((promise, i) => promise.then((v) => (settled[i] = v), (e: Error) => (settled[i] = `failed: ${e.message}`)));
    return { messages: p.messages() as Array<Extract<BridgeMessage, { kind: 'call' }>>, settled };
  };

  it('fails a delivery whose piece stops coming, and the answers and events behind it go on', async () => {
    const p = bodyPage((url, signal) => (url.endsWith('/stalled') ? never(signal) : Promise.resolve(new Response('whole'))));
    const { messages: [first, second], settled } = calls(p, 2);
    // The last argument lists pairs of a path and the addresses to read. The path starts in [doc,
    // id, outcome], so 2, 'value', 'text' names outcome.value.text, which the body replaces.
    p.deliver('result', first!.doc, first!.id, { ok: true, value: { text: '' } }, [[[2, 'value', 'text'], ['http://body/stalled']]]);
    p.deliver('result', second!.doc, second!.id, { ok: true, value: { text: '' } }, [[[2, 'value', 'text'], ['http://body/fine']]]);
    p.deliver('event', 'video:ended', []);
    // At 7,999 ms the second body has long been read, yet its result and the event still wait
    // behind the first delivery.
    await vi.advanceTimersByTimeAsync(PIECE_READ_LIMIT_MS - 1);
    expect(settled).toEqual(['pending', 'pending']);
    expect(p.evaluate('events.length')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // The timer aborts the fetch and rejects at once, so its own message wins over the 'aborted'
    // error, which only arrives in a later microtask.
    expect(settled).toEqual(['failed: The answer could not be read: the answer did not come in time', { text: 'whole' }]);
    expect(p.evaluate('events.join()')).toBe('ended');
    expect(p.aborted).toEqual(['http://body/stalled']);
  });

  it('does not blame a piece for the time the page was too busy to read it', async () => {
    const p = bodyPage((_url, signal) => never(signal));
    const { messages: [call], settled } = calls(p, 1);
    p.deliver('result', call!.doc, call!.id, { ok: true, value: { text: '' } }, [[[2, 'value', 'text'], ['http://body/a']]]);
    // The page's thread is held past the limit: the timer comes late and waits once more.
    vi.setSystemTime(Date.now() + 3 * PIECE_READ_LIMIT_MS);
    // The timer fires with 24,000 + 8,000 = 32,000 ms on the clock, above the 9,000 ms tolerated,
    // so it is armed again. The next round measures 8,000 ms and fails the piece.
    await vi.advanceTimersByTimeAsync(PIECE_READ_LIMIT_MS);
    expect(settled).toEqual(['pending']);
    await vi.advanceTimersByTimeAsync(PIECE_READ_LIMIT_MS);
    expect(settled).toEqual(['failed: The answer could not be read: the answer did not come in time']);
  });
});

describe('wire form', () => {
  it('keeps NaN, infinities, -0 and undefined through a round trip, and plain data as it is', () => {
    // defineProperty is needed for '__proto__': written in the literal, it would address the
    // prototype and create no key.
    const value = { a: [NaN, Infinity, -Infinity, -0, undefined, 1.5, 'x', null, true], b: Object.defineProperty({ c: undefined }, '__proto__', { value: 1, enumerable: true }) };
    const back = decodeText(encodeText(value)) as typeof value;
    expect(back.a.map((v) => (typeof v === 'number' ? String(Object.is(v, -0) ? '-0' : v) : v))).toEqual([
      'NaN', 'Infinity', '-Infinity', '-0', undefined, '1.5', 'x', null, true,
    ]);
    // Asked with the in operator, since toEqual treats a missing key and an undefined value alike.
    expect('c' in back.b).toBe(true);
    expect(Object.getPrototypeOf(back.b)).toBe(Object.prototype);
    expect(Object.keys(back.b)).toEqual(['c', '__proto__']);
  });

  it('refuses a value nested deeper than any channel carries, with a failure instead of a stack overflow', () => {
    // The form a page's bridge sends for a list nested 6,000 deep.
    const deep = '{"a":['.repeat(6_000) + '1' + ']}'.repeat(6_000);
    expect(() => decodeText(deep)).toThrow('value nested too deeply');
    let fits: unknown = 1;
    // Wraps the 1 in MAX_DEPTH - 1 objects, which makes MAX_DEPTH levels with the innermost value
    // counted; a limit of 3 would give { k: { k: 1 } }.
    for (let i = 0; i < MAX_DEPTH - 1; i += 1) fits = { k: fits };
    expect(decodeText(encodeText(fits))).toEqual(fits);
  });
});
