// Helpers for the engine's tests: real I/O on loopback sockets, fake timers for everything else.
import { vi } from 'vitest';
import { FakeLauncher, FAKE_SURFACE } from './fake-mpv';
import { EngineProcesses, type ProcessesOptions } from '../host/video/processes';
import { makePipeLocation } from '../host/video/mpv-pipe';

const realImmediate = setImmediate;

export function useEngineTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/** Lets real socket and stream events run (fake timers do not move). */
export async function io(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise<void>((r) => realImmediate(r));
}

/** Waits for a condition, giving real I/O its turns and, when asked, moving fake time in steps. */
export async function until(cond: () => boolean, stepMs = 0, maxSteps = 400): Promise<void> {
  for (let i = 0; i < maxSteps; i++) {
    if (cond()) return;
    await io(3);
    if (stepMs > 0) await vi.advanceTimersByTimeAsync(stepMs);
  }
  if (!cond()) throw new Error('condition not reached');
}

export function makeProcesses(extra: Partial<ProcessesOptions> = {}) {
  const launcher = new FakeLauncher();
  const logs: string[] = [];
  let mpvPath: string | null = 'fake-mpv';
  const pipes: string[] = [];
  const procs = new EngineProcesses({
    launcher,
    findMpv: () => mpvPath,
    surfaceCommand: (h) => ({ file: FAKE_SURFACE, args: [h] }),
    pipe: () => {
      const p = makePipeLocation();
      pipes.push(p.path);
      return p;
    },
    log: (l) => logs.push(l),
    ...extra,
  });
  return {
    procs,
    launcher,
    logs,
    pipes,
    setMpvPath(p: string | null) {
      mpvPath = p;
    },
  };
}

