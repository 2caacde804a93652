// Helpers for the engine's tests: real I/O on loopback sockets, fake timers for everything else.
import { vi } from 'vitest';
import { FakeLauncher, FAKE_SURFACE } from '../../testing/fake-mpv';
import { EngineProcesses, type ProcessesOptions } from './processes';
import { makePipeLocation } from './mpv-pipe';

/**
 * Gives engine tests real socket and stream turns while timers and dates are under the test's
 * control, plus recording doubles for processes, windows and the host context. After the fake
 * timers are installed, a test builds its doubles, triggers work, then waits in until, which
 * alternates real turns with optional steps of fake time. The doubles read their mutable fields at
 * call time, so a test can change state midway. The immediate function is captured at load, so
 * later faking cannot stall the waits.
 */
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
  // With stepMs 50 and the default 400 steps, up to 20000 ms of fake time pass; with 0 the fake
  // clock stands still.
  for (let i = 0; i < maxSteps; i++) {
    if (cond()) return;
    await io(3);
    if (stepMs > 0) await vi.advanceTimersByTimeAsync(stepMs);
  }
  // The last step may have met the condition after its check in the loop, hence one more look.
  if (!cond()) throw new Error('condition not reached');
}

/**
 * Entries in extra are spread last and replace the defaults; overriding pipe or log leaves the
 * returned pipes or logs array unfilled.
 */
export function makeProcesses(extra: Partial<ProcessesOptions> = {}) {
  const launcher = new FakeLauncher();
  const logs: string[] = [];
  let mpvPath: string | null = 'fake-mpv';
  const pipes: string[] = [];
  const procs = new EngineProcesses({
    launcher,
    // Reads the variable on each call, so setMpvPath affects later lookups, null included.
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

// A small stand-in for the shell: what the video area reads of windows, screens and power.
import { EventEmitter } from 'node:events';
import type { Shell, ShellWindow } from '../shell/shell';
import type { HostContext } from '../services';

export class StubWindow extends EventEmitter {
  destroyed = false;
  visible = true;
  minimized = false;
  zoom = 1;
  bounds = { x: 0, y: 0, width: 1440, height: 900 };
  pageOffset = { x: 0, y: 0 };
  handle = Buffer.from([0x01, 0x00, 0x40, 0x00, 0, 0, 0, 0]);
  readonly sent: [string, ...unknown[]][] = [];
  readonly page = {
    isDestroyed: () => this.destroyed,
    getZoomFactor: () => this.zoom,
    send: (channel: string, ...args: unknown[]) => void this.sent.push([channel, ...args]),
  };
  isDestroyed = () => this.destroyed;
  isVisible = () => this.visible;
  isMinimized = () => this.minimized;
  getBounds = () => this.bounds;
  getPageOffset = () => this.pageOffset;
  getNativeWindowHandle = async () => this.handle;
  /**
   * Returns an unsubscribe function instead of the emitter, so calls cannot be chained.
   */
  on(event: string, listener: (...a: unknown[]) => void): never {
    super.on(event, listener);
    return (() => this.off(event, listener)) as never;
  }
  raise(event: string): void {
    this.emit(event);
  }
  /**
   * With a:1, b:2, a:3 sent, asking for a gives [[1], [3]], in sending order.
   */
  events(channel: string): unknown[][] {
    return this.sent.filter((s) => s[0] === channel).map((s) => s.slice(1));
  }
}

export function stubContext(scale = 1) {
  const blocks = new Set<number>();
  let next = 1;
  const errors: string[] = [];
  const outs: string[] = [];
  let tracing = false;
  const shell = {
    platform: 'linux',
    resourcesPath: '/nonexistent',
    screen: { getDisplayMatching: () => ({ scaleFactor: scale }) },
    power: {
      // Adds the current id, then returns it and advances: the first call returns 1 and leaves
      // next at 2, so stopped ids are not reused.
      startBlocker: () => (blocks.add(next), next++),
      stopBlocker: (id: number) => void blocks.delete(id),
      isBlockerStarted: (id: number) => blocks.has(id),
      on: () => () => {},
    },
  } as unknown as Shell;
  const ctx = {
    shell,
    env: {},
    log: {
      error: (l: string) => errors.push(l),
      out: (l: string) => outs.push(l),
      tracing: () => tracing,
      trace: (l: string) => tracing && outs.push(l),
      traceError: (l: string) => tracing && errors.push(l),
    },
  } as unknown as HostContext;
  return {
    ctx, blocks, errors, outs,
    setTracing(t: boolean) {
      tracing = t;
    },
  };
}

export const asWindow = (w: StubWindow) => w as unknown as ShellWindow;
