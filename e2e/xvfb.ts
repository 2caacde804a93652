// Starts a private X server for a test, on a display number nobody uses.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';

export interface Xvfb {
  display: string;
  stop(): Promise<void>;
}

export async function startXvfb(size = '1920x1080x24'): Promise<Xvfb> {
  // Starts somewhere from 90 to 289 and counts up to 599, so test runs side by side seldom try the
  // same number.
  for (let n = 90 + Math.floor(Math.random() * 200); n < 600; n += 1) {
    if (existsSync(`/tmp/.X${n}-lock`) || existsSync(`/tmp/.X11-unix/X${n}`)) continue;
    const child: ChildProcess = spawn('Xvfb', [`:${n}`, '-screen', '0', size, '-nolisten', 'tcp'], { stdio: 'ignore' });
    const started = await new Promise<boolean>((resolve) => {
      const deadline = Date.now() + 5_000;
      const check = (): void => {
        // An early exit means the server couldn't start, for instance because another one took the
        // number after the check above; the loop then tries the next.
        if (child.exitCode !== null) return resolve(false);
        if (existsSync(`/tmp/.X11-unix/X${n}`)) return resolve(true);
        if (Date.now() > deadline) return resolve(false);
        setTimeout(check, 25);
      };
      check();
    });
    if (!started) {
      // Also ends a server that is still running but opened no socket within 5 seconds.
      child.kill('SIGKILL');
      continue;
    }
    return {
      display: `:${n}`,
      stop: () =>
        new Promise((resolve) => {
          if (child.exitCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    };
  }
  throw new Error('no free display for Xvfb');
}
