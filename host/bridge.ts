// The bridge script: runs in a page before the page's own scripts and gives it one object, `pelorin`,
// with a method per channel. The raw binding through which calls reach the host is taken into the
// script's closure and removed from the page's global scope; the page can reach nothing but `pelorin`.
//
// Calls travel to the host as `<key><tagged JSON>` through the binding (see wire.ts for the tagged
// form). The host answers and pushes events by calling the delivery function, which acts only when
// given the key; the key lives in the script's closure and the host.

import { BRIDGE_LAYOUT } from './bridge-contract';

export interface BridgeNames {
  /** The global name under which the shell installs the raw binding before the script runs. */
  binding: string;
  /** The global name of the delivery function (inert without the key). */
  deliver: string;
  /** The secret that gates every call and every delivery. */
  key: string;
}

/** A message from the bridge to the host, decoded. */
export type BridgeMessage =
  | { kind: 'call'; doc: string; id: number; channel: string; args: unknown[] }
  | { kind: 'open'; url: string };

/**
 * How long the page may take to read one piece of a long answer before its delivery fails. Pieces
 * (at most 32 Mi characters) come from the shell's own loopback server in well under a second; one
 * that stops must not hold every later answer and event, which wait behind it to keep their order.
 */
export const PIECE_READ_LIMIT_MS = 8_000;

/** The longest call a page may send, in UTF-16 units of its wire form. */
export const MAX_REQUEST_LENGTH = 32 * 1024 * 1024;

export function bridgeScript(names: BridgeNames): string {
  const layout = BRIDGE_LAYOUT.map((g) => ({
    group: g.group,
    methods: g.methods.map((m) => ('call' in m ? [m.name, 'call', m.call] : [m.name, 'listen', m.listen])),
  }));
  return `(() => {
  const KEY = ${JSON.stringify(names.key)};
  const raw = globalThis[${JSON.stringify(names.binding)}];
  try { delete globalThis[${JSON.stringify(names.binding)}]; } catch (e) {}
  if (typeof raw !== 'function' || globalThis.top !== globalThis) return;
  const send = raw.bind(null);
  const fetchBody = typeof fetch === 'function' ? fetch.bind(globalThis) : null;
  const DOC = String(Math.random()).slice(2) + String(Date.now());
  const encode = (v) => {
    if (v === undefined) return { u: 1 };
    if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
    if (typeof v === 'number') {
      if (v !== v) return { n: 'NaN' };
      if (v === Infinity) return { n: 'Infinity' };
      if (v === -Infinity) return { n: '-Infinity' };
      if (v === 0 && 1 / v < 0) return { n: '-0' };
      return v;
    }
    if (Array.isArray(v)) return { a: Array.from(v, encode) };
    if (typeof v === 'object') {
      const o = {};
      for (const k of Object.keys(v)) Object.defineProperty(o, k, { value: encode(v[k]), enumerable: true, writable: true, configurable: true });
      return { o };
    }
    return { u: 1 };
  };
  // A message this long would break the host's connection to the browser: the call fails instead.
  const post = (message) => {
    const text = JSON.stringify(encode(message));
    if (text.length > ${MAX_REQUEST_LENGTH}) throw new Error('The request is too large');
    send(KEY + text);
  };
  let seq = 0;
  const pending = new Map();
  const listeners = new Map();
  // Long texts come as bodies to read (see the shell's body server): a delivery waits for them, and
  // every later delivery waits for it, so that events keep their order. A piece that does not come
  // in time fails its delivery (a result is answered as a failure) and the later ones go on.
  let waiting = 0;
  let chain = Promise.resolve();
  const fill = async (kind, a, b, c, lifted) => {
    const box = [a, b, c];
    const read = (url) => new Promise((resolve, reject) => {
      const controller = typeof AbortController === 'function' ? new AbortController() : null;
      let timer = null;
      let armedAt = 0;
      const arm = () => {
        armedAt = Date.now();
        timer = setTimeout(check, ${PIECE_READ_LIMIT_MS});
      };
      // Only time in which the page was free to read counts: a timer that comes late (the page was
      // busy) waits once more instead of blaming the piece.
      const check = () => {
        timer = null;
        if (Date.now() - armedAt > ${PIECE_READ_LIMIT_MS + 1000}) return arm();
        if (controller) controller.abort();
        reject(new Error('the answer did not come in time'));
      };
      const stop = () => { if (timer !== null) clearTimeout(timer); timer = null; };
      arm();
      fetchBody(url, { cache: 'no-store', credentials: 'omit', signal: controller ? controller.signal : undefined })
        .then((response) => {
          if (!response.ok) throw new Error('status ' + response.status);
          return response.text();
        })
        .then((text) => { stop(); resolve(text); }, (e) => { stop(); reject(e); });
    });
    const texts = await Promise.all(lifted.map(([, urls]) => Promise.all(urls.map(read))));
    for (let n = 0; n < lifted.length; n += 1) {
      const path = lifted[n][0];
      const text = texts[n].length === 1 ? texts[n][0] : texts[n].join('');
      let at = box;
      for (let i = 0; i < path.length - 1; i += 1) at = at[path[i]];
      at[path[path.length - 1]] = text;
    }
    return box;
  };
  const deliver = (key, kind, a, b, c, lifted) => {
    if (key !== KEY) return;
    if (!waiting && !(Array.isArray(lifted) && lifted.length)) return settle(kind, a, b, c);
    waiting += 1;
    const parts = Array.isArray(lifted) ? fill(kind, a, b, c, lifted) : Promise.resolve([a, b, c]);
    chain = chain.then(() => parts).then(
      ([x, y, z]) => settle(kind, x, y, z),
      (e) => { if (kind === 'result') settle(kind, a, b, { ok: false, message: 'The answer could not be read: ' + String(e && e.message || e) }); },
    ).finally(() => { waiting -= 1; });
  };
  const settle = (kind, a, b, c) => {
    if (kind === 'result') {
      if (a !== DOC) return;
      const waiting = pending.get(b);
      if (!waiting) return;
      pending.delete(b);
      if (c && c.ok) waiting.resolve(c.value);
      else waiting.reject(new Error(c ? String(c.message) : 'no answer'));
    } else if (kind === 'event') {
      const set = listeners.get(a);
      if (!set) return;
      for (const entry of Array.from(set)) {
        try { entry.fn(...(Array.isArray(b) ? b : [])); } catch (e) { setTimeout(() => { throw e; }); }
      }
    }
  };
  // The host's form: the parts as tagged text (see wire.ts), the long texts' places as JSON.
  const decode = (t) => {
    if (t === null || typeof t !== 'object') return t;
    if ('u' in t) return undefined;
    if ('n' in t) return { NaN: NaN, Infinity: Infinity, '-Infinity': -Infinity, '-0': -0 }[t.n];
    if ('a' in t) return t.a.map(decode);
    const o = {};
    for (const k of Object.keys(t.o)) Object.defineProperty(o, k, { value: decode(t.o[k]), enumerable: true, writable: true, configurable: true });
    return o;
  };
  const tagged = (key, kind, parts, lifted) => {
    if (key !== KEY) return;
    const [a, b, c] = decode(JSON.parse(parts));
    deliver(key, kind, a, b, c, JSON.parse(lifted));
  };
  Object.defineProperty(deliver, 'tagged', { value: tagged, enumerable: false, writable: false, configurable: false });
  Object.defineProperty(globalThis, ${JSON.stringify(names.deliver)}, { value: deliver, enumerable: false, writable: false, configurable: false });
  const call = (channel) => (...args) => new Promise((resolve, reject) => {
    const id = ++seq;
    pending.set(id, { resolve, reject });
    try { post({ kind: 'call', doc: DOC, id, channel, args }); } catch (e) { pending.delete(id); reject(e); }
  });
  const listen = (channel) => (callback) => {
    const entry = { fn: typeof callback === 'function' ? callback : () => {} };
    let set = listeners.get(channel);
    if (!set) { set = new Set(); listeners.set(channel, set); }
    set.add(entry);
    return () => { const s = listeners.get(channel); if (s) s.delete(entry); };
  };
  const pelorin = {};
  for (const { group, methods } of ${JSON.stringify(layout)}) {
    const g = {};
    for (const [name, how, channel] of methods) g[name] = how === 'call' ? call(channel) : listen(channel);
    pelorin[group] = Object.freeze(g);
  }
  Object.defineProperty(globalThis, 'pelorin', { value: Object.freeze(pelorin), enumerable: true, writable: false, configurable: false });
${OPEN_INTERCEPT}
})();
`;
}

/**
 * For a window without bridge: only the interception of new windows, reported through the binding
 * as an address to open outside. The page gets no object at all.
 */
export function openerScript(names: Pick<BridgeNames, 'binding' | 'key'>): string {
  return `(() => {
  const KEY = ${JSON.stringify(names.key)};
  const raw = globalThis[${JSON.stringify(names.binding)}];
  try { delete globalThis[${JSON.stringify(names.binding)}]; } catch (e) {}
  if (typeof raw !== 'function' || globalThis.top !== globalThis) return;
  const send = raw.bind(null);
  const post = (message) => send(KEY + JSON.stringify({ o: { kind: message.kind, url: message.url } }));
${OPEN_INTERCEPT}
})();
`;
}

// Replaces window.open and clicks on links that name another window with a request to open the
// address outside; needs \`post\` in scope.
const OPEN_INTERCEPT = `
  const openOutside = (url) => {
    let href;
    try { href = new URL(String(url), document.baseURI).href; } catch (e) { return; }
    try { post({ kind: 'open', url: href }); } catch (e) {}
  };
  Object.defineProperty(globalThis, 'open', { value: function open(url) { if (url !== undefined && url !== '') openOutside(url); return null; }, writable: false, configurable: false });
  const onClick = (event) => {
    const target = event.target;
    const link = target && typeof target.closest === 'function' ? target.closest('a[target]') : null;
    if (!link || link.target === '_self' || link.target === '_top' || link.target === '_parent' || !link.href) return;
    event.preventDefault();
    openOutside(link.href);
  };
  addEventListener('click', onClick, true);
  addEventListener('auxclick', onClick, true);`;
