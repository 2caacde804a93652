// The host's log lines: plain lines on standard output and standard error, without time stamps.
import type { HostLog } from './services';

export interface LogStreams {
  out(text: string): void;
  err(text: string): void;
}

const processStreams: LogStreams = {
  out: (text) => void process.stdout.write(text),
  err: (text) => void process.stderr.write(text),
};

/** The trace switch: only the exact value "1" turns it on; read at every trace line. */
export const tracingOn = (env: NodeJS.ProcessEnv): boolean => env.PELORIN_TRACE === '1';

export function createLog(env: NodeJS.ProcessEnv = process.env, streams: LogStreams = processStreams): HostLog {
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
