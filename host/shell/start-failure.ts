// What a failed browser start says. When Chromium dies while it starts, the automation reports only
// that its target closed, followed by Chromium's own output; the reason is in that output, on
// Chromium's fatal line (or else its last error line), and that is what the player prints.

const BROWSER_LINE = /^\[pid=\d+\]\[err\] (.*)$/;
/** Chromium's log prefix: `[pid:tid:date/time:LEVEL:file:line] `. */
const LEVEL = /^\[[^\]]*:(FATAL|ERROR):[^\]]*\]\s*(.*)$/;

/** Chromium's own line that says why it ended, or null when its output names none. */
export function chromiumReason(message: string): string | null {
  const start = message.indexOf('Browser logs:');
  if (start < 0) return null;
  const end = message.indexOf('\nCall log:', start);
  const said = message
    .slice(start, end < 0 ? undefined : end)
    .split('\n')
    .map((line) => BROWSER_LINE.exec(line.trim())?.[1])
    .filter((line): line is string => line !== undefined)
    .map((line) => LEVEL.exec(line))
    .filter((m): m is RegExpExecArray => m !== null && m[2] !== '');
  const fatal = said.find((m) => m[1] === 'FATAL');
  return (fatal ?? said.at(-1))?.[2] ?? null;
}

/** A launch failure as one line that says why, keeping the original as its cause. */
export function launchFailure(failure: unknown): Error {
  const message = failure instanceof Error ? failure.message : String(failure);
  const reason = chromiumReason(message);
  return reason === null ? (failure instanceof Error ? failure : new Error(message)) : new Error(`Chromium stopped: ${reason}`, { cause: failure });
}
