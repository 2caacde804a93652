import { EventEmitter } from 'node:events';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { GUARD_PREFIX, installGuard } from './app';
import { createLog, lineSink } from './log';

const writeFailure = (code: string) => Object.assign(new Error(`write ${code}`), { code, syscall: 'write', errno: -32 });

describe('log output that is gone', () => {
  it.each(['EPIPE', 'EIO'])('drops a line whose write fails with %s, and every later line, without a failure of its own', async (code) => {
    let writes = 0;
    const gone = new Writable({
      write(_chunk, _encoding, done) {
        writes += 1;
        done(writeFailure(code));
      },
    });
    const log = createLog({ PELORIN_TRACE: '1' }, { out: lineSink(gone), err: lineSink(gone) });
    log.error('first');
    // The stream reports the failure after the write; an unheard report would end the test run.
    await new Promise((r) => setImmediate(r));
    log.error('second');
    log.trace('third');
    await new Promise((r) => setImmediate(r));
    expect(writes).toBe(1);
  });

  it('the guard leaves failed log writes alone and reports every other failure', () => {
    const source = new EventEmitter();
    const lines: string[] = [];
    installGuard(source as never, createLog({}, { out: () => {}, err: (t) => lines.push(t) }));
    source.emit('uncaughtException', writeFailure('EPIPE'));
    source.emit('uncaughtException', Object.assign(new Error('Cannot call write after a stream was destroyed'), { code: 'ERR_STREAM_DESTROYED' }));
    source.emit('unhandledRejection', new Error('boom'));
    expect(lines).toEqual([`${GUARD_PREFIX}Error: boom\n`]);
  });
});
