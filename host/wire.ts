// The form in which channel values travel from a page to the host: a tagged tree in JSON text, so that
// NaN, Infinity, -Infinity, -0 and undefined arrive as they were sent (plain JSON would turn them into
// null or drop them). The bridge script carries the matching encoder.
//
//   text, boolean, null, finite number (not -0) → itself
//   other numbers                               → { n: "NaN" | "Infinity" | "-Infinity" | "-0" }
//   undefined                                   → { u: 1 }
//   list                                        → { a: [ ...items ] }
//   record                                      → { o: { key: item, ... } }

const SPECIAL: Record<string, number> = { NaN: NaN, Infinity: Infinity, '-Infinity': -Infinity, '-0': -0 };

export function encodeValue(value: unknown): unknown {
  if (value === undefined) return { u: 1 };
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (Number.isNaN(value)) return { n: 'NaN' };
    if (value === Infinity) return { n: 'Infinity' };
    if (value === -Infinity) return { n: '-Infinity' };
    if (Object.is(value, -0)) return { n: '-0' };
    return value;
  }
  if (Array.isArray(value)) return { a: Array.from(value, encodeValue) };
  if (typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
      Object.defineProperty(out, key, { value: encodeValue(item), enumerable: true, writable: true, configurable: true });
    }
    return { o: out };
  }
  // Functions, symbols and big integers are not plain data.
  return { u: 1 };
}

/** Deeper values than this are refused: no channel carries them, and decoding them would exhaust the stack. */
export const MAX_DEPTH = 512;

export function decodeValue(tree: unknown, depth = 0): unknown {
  if (tree === null || typeof tree !== 'object') return tree;
  if (depth >= MAX_DEPTH) throw new Error('value nested too deeply');
  const node = tree as Record<string, unknown>;
  if ('u' in node) return undefined;
  if ('n' in node) {
    const name = String(node.n);
    if (!(name in SPECIAL)) throw new Error(`bad number tag ${name}`);
    return SPECIAL[name];
  }
  if ('a' in node && Array.isArray(node.a)) return node.a.map((item) => decodeValue(item, depth + 1));
  if ('o' in node && node.o !== null && typeof node.o === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(node.o as Record<string, unknown>)) {
      // Own data property, so that a key such as "__proto__" stays an ordinary field.
      Object.defineProperty(out, key, { value: decodeValue(item, depth + 1), enumerable: true, writable: true, configurable: true });
    }
    return out;
  }
  throw new Error('bad value tag');
}

export const encodeText = (value: unknown): string => JSON.stringify(encodeValue(value));
export const decodeText = (text: string): unknown => decodeValue(JSON.parse(text));
