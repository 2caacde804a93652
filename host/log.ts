// The host's log lines: plain lines on standard output and standard error, without time stamps.
//
// Once a stream of the process's output is gone (output piped into a program that ended, a closed
// terminal), its writes fail. A failed write is dropped and the stream takes no further lines: the
// failure is never logged, least of all to the stream that failed, and the player goes on.
import type { Writable } from 'node:stream';
import type { HostLog } from './services';

export interface LogStreams {
  out(text: string): void;
  err(text: string): void;
}

/** Writes text to a stream until one of its writes fails; from then on nothing more. */
export function lineSink(stream: Writable): (text: string) => void {
  let broken = false;
  const fail = (): void => {
    broken = true;
  };
  // The stream's own report of a failed write (EPIPE, EIO…) would otherwise be an uncaught failure.
  stream.on('error', fail);
  return (text) => {
    if (broken || stream.destroyed || stream.writableEnded) return;
    try {
      stream.write(text, (failure) => {
        if (failure) fail();
      });
    } catch {
      fail();
    }
  };
}

let processStreams: LogStreams | null = null;

/** The process's standard output and error, each behind one sink for all of the host's logs. */
const standardStreams = (): LogStreams => (processStreams ??= { out: lineSink(process.stdout), err: lineSink(process.stderr) });

/**
 * A failed write to an output stream, as the stream reports it: a guard that saw one must not write
 * about it, or a broken stream would feed itself for ever.
 */
export function isOutputFailure(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null) return false;
  const { code, syscall } = failure as { code?: unknown; syscall?: unknown };
  return code === 'ERR_STREAM_DESTROYED' || code === 'ERR_STREAM_WRITE_AFTER_END' || (syscall === 'write' && (code === 'EPIPE' || code === 'EIO' || code === 'EBADF'));
}

/** The trace switch: only the exact value "1" turns it on; read at every trace line. */
export const tracingOn = (env: NodeJS.ProcessEnv): boolean => env.PELORIN_TRACE === '1';

export function createLog(env: NodeJS.ProcessEnv = process.env, streams: LogStreams = standardStreams()): HostLog {
  return {
    error: (line) => streams.err(`${line}\n`),
    out: (line) => streams.out(`${line}\n`),
    tracing: () => tracingOn(env),
    trace: (line) => {
      if (tracingOn(env)) streams.out(`${line}\n`);
    },
    traceError: (line) => {
      if (tracingOn(env)) streams.err(`${line}\n`);
    },
  };
}
