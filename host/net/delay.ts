/** The longest delay Node's timers can wait; a longer one would fire at once. */
export const MAX_TIMER_DELAY = 2 ** 31 - 1;

export function clampDelay(ms: number): number {
  if (!(ms > 0)) return 0;
  return Math.min(ms, MAX_TIMER_DELAY);
}
