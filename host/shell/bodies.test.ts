/*
 * Round-trips values through liftLongTexts with a map in place of the body server, then checks
 * that oversized or overly deep values throw.
 */
import { describe, expect, it } from 'vitest';
import { DeliveryTooLarge, LIFT_LENGTH, liftLongTexts, MAX_INLINE } from './bodies';

/** Lifts into an in-memory store and puts every text back, as the page's bridge does. */
function roundTrip(value: unknown): { back: unknown; pieces: string[][] } {
  const store = new Map<string, string>();
  const { value: rest, lifted } = liftLongTexts(value, (text) => {
    const url = `u${store.size}`;
    store.set(url, text);
    return url;
  });
  const box = structuredClone(rest) as Record<string | number, unknown>;
  for (const [path, urls] of lifted) {
    // Stops at the parent, since the text is assigned through its last key; a bare string has an
    // empty path, so callers wrap texts in an array.
    let at = box;
    for (const key of path.slice(0, -1)) at = at[key] as Record<string | number, unknown>;
    at[path.at(-1)!] = urls.map((u) => store.get(u)).join('');
  }
  return { back: box, pieces: lifted.map(([, urls]) => urls.map((u) => store.get(u)!)) };
}

describe('long texts on their way to a page', () => {
  it('lifts only long texts, from any depth, and puts them back whole', () => {
    const long = 'x'.repeat(LIFT_LENGTH + 1);
    const value = [{ ok: true, text: long, list: ['short', long], nan: NaN, none: undefined }, 'channel'];
    const { back, pieces } = roundTrip(value);
    expect(back).toEqual(value);
    // Counts lifted texts, not pieces: the same string in two places is stored twice.
    expect(pieces).toHaveLength(2);
  });

  it('never cuts a piece between the halves of a surrogate pair', () => {
    // Pieces are about 32 Mi units long: a text of emoji puts a pair across every such boundary.
    const text = '😀'.repeat(40 << 20);
    const { back, pieces } = roundTrip([text]);
    // 80 Mi units give three pieces of 27,962,027; that odd size would split a pair, so the first
    // piece takes one unit more.
    expect(pieces[0]!.length).toBeGreaterThan(1);
    for (const piece of pieces[0]!) {
      const last = piece.charCodeAt(piece.length - 1);
      expect(last >= 0xd800 && last <= 0xdbff).toBe(false);
    }
    expect((back as string[])[0] === text).toBe(true);
  });

  it('refuses what would still be too large, or too deep, for one message', () => {
    // A text of exactly LIFT_LENGTH stays inline, so the 64th passes the limit.
    const many = Array.from({ length: 80 }, () => 'y'.repeat(LIFT_LENGTH));
    expect(80 * LIFT_LENGTH).toBeGreaterThan(MAX_INLINE);
    expect(() => liftLongTexts(many, () => 'u')).toThrow(DeliveryTooLarge);
    let deep: unknown = 1;
    // Each level adds only 8 to the inline size, so depth 513 throws first.
    for (let i = 0; i < 600; i += 1) deep = [deep];
    expect(() => liftLongTexts(deep, () => 'u')).toThrow('nested too deeply');
  });
});
