/*
 * Checks the line protocol in both directions: byte pieces cut without regard to lines or
 * characters must come out as whole lines, and a command must become one JSON object ended by a
 * line feed. The first case cuts at byte 13, inside the second Cyrillic letter: ten ASCII bytes,
 * two for the first letter, one of two for the next.
 */
import { describe, expect, it } from 'vitest';
import { encodeCommand, LineSplitter } from './mpv-pipe';

describe('mpv pipe lines', () => {
  it('splits at line feeds, keeps the unfinished piece and characters split between pieces', () => {
    const lines: string[] = [];
    const s = new LineSplitter((l) => lines.push(l));
    const bytes = Buffer.from('{"title":"Русский"}\r\n{"a":1}\n{"b"');
    s.push(bytes.subarray(0, 13));
    s.push(bytes.subarray(13));
    expect(lines).toEqual(['{"title":"Русский"}', '{"a":1}']);
    s.push(':2}\n');
    expect(lines.at(-1)).toBe('{"b":2}');
  });

  it('joins a long line sent in many pieces, and the lines around it', () => {
    const lines: string[] = [];
    const s = new LineSplitter((l) => lines.push(l));
    const long = `{"data":"${'x'.repeat(200_000)}"}`;
    const text = Buffer.from(`{"a":1}\n${long}\n{"b":2}\n{"c"`);
    for (let i = 0; i < text.length; i += 4_096) s.push(text.subarray(i, i + 4_096));
    expect(lines).toEqual(['{"a":1}', long, '{"b":2}']);
    s.push('\n');
    expect(lines.at(-1)).toBe('{"c"');
  });

  it('writes one command object per line', () => {
    expect(encodeCommand(['loadfile', 'http://a/1.ts', 'replace'])).toBe('{"command":["loadfile","http://a/1.ts","replace"]}\n');
  });
});
