// Ending a run's processes by the mark in their environment: those that carry exactly the mark are
// ended (one that ignores SIGTERM by SIGKILL), a process whose mark only begins the same is not.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { endMarked, markedProcesses } from './processes';

const started: ChildProcess[] = [];
afterAll(() => {
  for (const child of started) child.kill('SIGKILL');
});

/** A node process that waits for good; `stubborn` ones ignore SIGTERM. Resolves once it runs. */
function waiter(env: Record<string, string>, stubborn = false): Promise<ChildProcess> {
  const code = `${stubborn ? "process.on('SIGTERM', () => {});" : ''} process.stdout.write('up'); setInterval(() => {}, 1000);`;
  const child = spawn(process.execPath, ['-e', code], { env: { PATH: process.env.PATH ?? '', ...env }, stdio: ['ignore', 'pipe', 'ignore'] });
  started.push(child);
  return new Promise((resolve) => child.stdout!.once('data', () => resolve(child)));
}

const gone = (child: ChildProcess) => new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())));

describe.runIf(process.platform === 'linux')('ending the processes of a run', () => {
  it('finds and ends every process with the mark, the stubborn one too, and leaves a look-alike alone', async () => {
    const mark = randomUUID();
    const [plain, stubborn, other] = await Promise.all([
      waiter({ DEMO_TEST_MARK: mark }),
      waiter({ DEMO_TEST_MARK: mark }, true),
      waiter({ DEMO_TEST_MARK: `${mark}-other` }),
    ]);
    expect(markedProcesses('DEMO_TEST_MARK', mark).sort()).toEqual([plain.pid, stubborn.pid].sort());

    const ended = await endMarked('DEMO_TEST_MARK', mark, 100, 300);
    expect(ended.sort()).toEqual([plain.pid, stubborn.pid].sort());
    await Promise.all([gone(plain), gone(stubborn)]);
    expect([plain.signalCode, stubborn.signalCode]).toEqual(['SIGTERM', 'SIGKILL']);
    expect(other.exitCode === null && other.signalCode === null).toBe(true);
    expect(markedProcesses('DEMO_TEST_MARK', mark)).toEqual([]);
  });
});
