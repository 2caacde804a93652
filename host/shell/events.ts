// The event and queue plumbing that the shells share: the real shell over Chromium and the in-memory
// fake raise their window, page, power and application events through the same emitter, so that a
// listener behaves alike in both.

import type { CloseEvent, Unsubscribe } from './shell';

export type Listener = (...args: never[]) => void;

/**
 * Throws a listener's failure again outside the emit, where the host's guard for failures that
 * nothing caught reports it.
 */
function rethrowLater(failure: unknown): void {
  queueMicrotask(() => {
    throw failure;
  });
}

export class Emitter {
  private readonly listeners = new Map<string, Set<Listener>>();

  /** `onFailure` hears a listener's failure; by default it goes on to the host's guard. */
  constructor(private readonly onFailure: (failure: unknown) => void = rethrowLater) {}

  on(event: string, listener: Listener): Unsubscribe {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => void this.listeners.get(event)?.delete(listener);
  }

  /** Calls every listener of `event` that was there when the emit began; one that throws stops none of the others. */
  emit(event: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        (listener as (...a: unknown[]) => void)(...args);
      } catch (failure) {
        this.onFailure(failure);
      }
    }
  }

  count(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}

/** Runs async steps one after another; a step that fails does not stop the ones after it. */
export class Queue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(step: () => Promise<T>): Promise<T> {
    const next = this.tail.then(step, step);
    this.tail = next.catch(() => {});
    return next;
  }
}

/**
 * Gives a close to the listeners of `emitter`, any of which may cancel it; answers whether one did.
 */
export function emitClose(emitter: Emitter): boolean {
  let prevented = false;
  const event: CloseEvent = {
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
  emitter.emit('close', event);
  return prevented;
}
