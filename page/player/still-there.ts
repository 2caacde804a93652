// The still-watching check: after hours without activity the players ask whether anyone is still
// watching, and stop when the question goes unanswered.

import { useCallback, useEffect, useRef, useState } from 'react';
import { idleFor as pageIdleFor, markActivity as pageMarkActivity } from './idle-clock';

export const STILL_THERE_TICK_MS = 1_000;
/** Four hours. */
export const STILL_THERE_IDLE_MS = 14_400_000;
/** Two minutes. */
export const STILL_THERE_GRACE_MS = 120_000;

export interface StillThereDeps {
  idleFor(): number;
  markActivity(): void;
  now(): number;
  /** The deadline was set or cleared. */
  onDeadline(until: number | null): void;
  /** The question went unanswered. */
  onExpire(): void;
}

export interface StillThereCheck {
  /** Starts ticking; a second start changes nothing. */
  start(): void;
  /** Stops ticking and clears the deadline. */
  stop(): void;
  /** The viewer answered: activity now, and no deadline. */
  stillHere(): void;
  deadline(): number | null;
}

/** The check itself, on plain timers; the hook below binds it to a player. */
export function createStillThereCheck(deps: StillThereDeps): StillThereCheck {
  let timer: ReturnType<typeof setInterval> | null = null;
  let until: number | null = null;

  const setDeadline = (next: number | null): void => {
    if (next === until) return;
    until = next;
    deps.onDeadline(next);
  };

  const tick = (): void => {
    if (deps.idleFor() < STILL_THERE_IDLE_MS) {
      setDeadline(null);
      return;
    }
    if (until === null) {
      setDeadline(deps.now() + STILL_THERE_GRACE_MS);
      return;
    }
    if (deps.now() >= until) {
      setDeadline(null);
      deps.onExpire();
    }
  };

  return {
    start() {
      if (timer === null) timer = setInterval(tick, STILL_THERE_TICK_MS);
    },
    stop() {
      if (timer !== null) clearInterval(timer);
      timer = null;
      setDeadline(null);
    },
    stillHere() {
      deps.markActivity();
      setDeadline(null);
    },
    deadline: () => until,
  };
}

export interface StillThere {
  /** The deadline in milliseconds since the epoch, or null while nothing is asked. */
  until: number | null;
  /** Answers the question. */
  stillHere(): void;
}

/**
 * Runs the check while `active` is true (a play request is open); `onStop` is called, in its latest
 * form, when the question has gone unanswered.
 */
export function useStillThereTimer(active: boolean, onStop: () => void): StillThere {
  const [until, setUntil] = useState<number | null>(null);
  const stopRef = useRef(onStop);
  stopRef.current = onStop;
  const checkRef = useRef<StillThereCheck | null>(null);
  checkRef.current ??= createStillThereCheck({
    idleFor: pageIdleFor,
    markActivity: pageMarkActivity,
    now: Date.now,
    onDeadline: setUntil,
    onExpire: () => stopRef.current(),
  });

  useEffect(() => {
    const check = checkRef.current!;
    if (!active) return;
    check.start();
    return () => check.stop();
  }, [active]);

  const stillHere = useCallback(() => checkRef.current!.stillHere(), []);
  return { until, stillHere };
}
