/*
 * Breaks one encoded call on purpose and checks that unreadableAnswer still recovers its document
 * and number, then feeds it texts that must give null.
 */
import { describe, expect, it } from 'vitest';
import { decodeText, encodeText } from '../../wire';
import { unreadableAnswer } from './bridge-endpoint';

describe('the answer to a call that cannot be read', () => {
  /** A call whose top reads but whose arguments carry a tag the reader refuses. */
  const broken = encodeText({ kind: 'call', doc: 'd1', id: 7, channel: 'app:info', args: [] }).replace('{"a":[]}', '{"a":[{"n":"Big"}]}');

  it('answers the call that the text names, with the reader’s reason', () => {
    let failure: unknown;
    try {
      decodeText(broken);
    } catch (e) {
      failure = e;
    }
    // Had the replacement in `broken` matched nothing, decodeText would succeed and `failure`
    // would stay undefined, which this catches.
    expect(failure).toBeInstanceOf(Error);
    expect(unreadableAnswer(broken, failure)).toEqual({
      doc: 'd1',
      id: 7,
      answer: { ok: false, message: 'The request could not be read: bad number tag Big' },
    });
    expect(unreadableAnswer(broken, 'too deep')?.answer).toEqual({ ok: false, message: 'The request could not be read: too deep' });
  });

  // Only the first text fails in JSON.parse. The next three parse but yield no `o`, so `kind` is
  // undefined; the last three each fail one check: kind, doc or id.
  it.each([
    ['text that is not JSON', '{"o":'],
    ['a plain value', '42'],
    ['null', 'null'],
    ['no record at the top', '{"a":[]}'],
    ['a message that is not a call', encodeText({ kind: 'open', doc: 'd1', id: 7 })],
    ['a document that is not a text', '{"o":{"kind":"call","doc":5,"id":7}}'],
    ['a number that is not a number', '{"o":{"kind":"call","doc":"d1","id":"7"}}'],
  ])('stays silent for %s', (_case, text) => {
    expect(unreadableAnswer(text, new Error('x'))).toBeNull();
  });
});
