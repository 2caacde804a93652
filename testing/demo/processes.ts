// Finding and ending every process of a run, by a mark in its environment. Children inherit the
// environment (the browser's helpers and the video programs included), and keep it when their
// parent has gone, so the mark finds what a parent-child walk would miss.
import { readdirSync, readFileSync } from 'node:fs';

/** The ids of the live processes whose environment holds `name=value` (this process left out). */
export function markedProcesses(name: string, value: string): number[] {
  const entry = Buffer.from(`${name}=${value}\0`);
  const found: number[] = [];
  let ids: string[];
  try {
    ids = readdirSync('/proc').filter((d) => /^\d+$/.test(d));
  } catch {
    return found;
  }
  for (const id of ids) {
    const pid = Number(id);
    if (pid === process.pid) continue;
    try {
      const env = readFileSync(`/proc/${id}/environ`);
      const at = env.indexOf(entry);
      if (at === 0 || (at > 0 && env[at - 1] === 0)) found.push(pid);
    } catch {
      // Gone meanwhile, or another user's.
    }
  }
  return found;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch {
    // Gone already.
  }
}

/**
 * Waits up to `graceMs` for the marked processes to end by themselves, then asks the rest to end
 * (SIGTERM) and, after `termMs`, ends what is still there (SIGKILL). Answers what had to be ended.
 */
export async function endMarked(name: string, value: string, graceMs: number, termMs = 2_000): Promise<number[]> {
  const until = async (ms: number) => {
    for (const end = Date.now() + ms; Date.now() < end; await pause(100)) if (markedProcesses(name, value).length === 0) return [];
    return markedProcesses(name, value);
  };
  const left = await until(graceMs);
  if (left.length === 0) return left;
  for (const pid of left) signal(pid, 'SIGTERM');
  const stubborn = await until(termMs);
  for (const pid of stubborn) signal(pid, 'SIGKILL');
  await until(2_000);
  return left;
}
