// The computer's suspend and resume notices on Linux: logind's PrepareForSleep signal on the system
// bus, read through gdbus. Where there is no system bus (or no gdbus), no notice ever comes.
import { spawn, type ChildProcess } from 'node:child_process';

export type SleepNotice = 'suspend' | 'resume';

/** The notice a line of `gdbus monitor` carries, or null. */
export function sleepNoticeOf(line: string): SleepNotice | null {
  const match = /\.PrepareForSleep \((true|false),?\)/.exec(line);
  if (!match) return null;
  return match[1] === 'true' ? 'suspend' : 'resume';
}

export function watchSleepNotices(onNotice: (notice: SleepNotice) => void): () => void {
  let child: ChildProcess | null = null;
  try {
    child = spawn(
      'gdbus',
      ['monitor', '--system', '--dest', 'org.freedesktop.login1', '--object-path', '/org/freedesktop/login1'],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
  } catch {
    return () => {};
  }
  child.once('error', () => {});
  child.unref();
  let rest = '';
  child.stdout?.setEncoding('utf8');
  // Reading the pipe must not keep the host alive by itself.
  (child.stdout as unknown as { unref?: () => void } | null)?.unref?.();
  child.stdout?.on('data', (text: string) => {
    const lines = (rest + text).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) {
      const notice = sleepNoticeOf(line);
      if (notice) onNotice(notice);
    }
  });
  return () => {
    if (child && child.exitCode === null) child.kill();
    child = null;
  };
}
