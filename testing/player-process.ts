// The player as `npm start` runs it after the build: the host's entry under Node with the TypeScript
// loader, in the repository's folder. Used by `npm run demo` and by the end-to-end tests.
import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's folder. */
export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface HostProcessOptions {
  env: NodeJS.ProcessEnv;
  stdio: StdioOptions;
  /** A group of its own. */
  detached?: boolean;
  /** A command that runs the player, with its arguments (e.g. `prlimit --nofile=1024:1024 --`). */
  wrapper?: string[];
}

export function spawnHostProcess(options: HostProcessOptions): ChildProcess {
  const command = [...(options.wrapper ?? []), process.execPath, '--import', 'tsx', join(ROOT, 'host/main.ts')];
  return spawn(command[0]!, command.slice(1), { cwd: ROOT, env: options.env, stdio: options.stdio, detached: options.detached ?? false });
}
