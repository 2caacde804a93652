// The main page's idle clock: when the viewer last did something in this page. The still-watching
// check reads it; the shell's activity listeners, the glass's `awake` action and the answer to the
// still-watching question move it forward.

let lastActivity = Date.now();

/** Notes activity now. */
export function markActivity(): void {
  lastActivity = Date.now();
}

/** Milliseconds since the last activity. */
export function idleFor(): number {
  return Date.now() - lastActivity;
}
