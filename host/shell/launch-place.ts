// What a browser start needs before Chromium runs: the profile claimed for this player (a running
// one is asked to come forward instead), the leftovers of killed runs swept, and the run's private
// folder set up as Chromium's TMPDIR and as the automation's artifacts folder.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { runFolderBase, sweepLeftovers } from './run-folder';
import { AlreadyRunning, askRunning, instanceAddress, listenForLaterStarts, NotAnswering } from './single-instance';

export interface LaunchPlace {
  /** Stops listening for later starts (null when the socket could not be made). */
  stopListening: (() => void) | null;
  /** Chromium's environment: TMPDIR is the run's folder. */
  env: Record<string, string>;
  /** Where the automation keeps its artifacts, inside the run's folder. */
  artifactsDir: string;
}

/**
 * Claims `profile` for this run or fails with `AlreadyRunning` (the running player came forward) or
 * `NotAnswering` (one holds the profile but does not answer, and keeps it).
 */
export async function prepareLaunch(options: {
  profile: string;
  runFolder: string;
  env: NodeJS.ProcessEnv;
  /** The system's temporary folder, where earlier versions left their socket folders. */
  tempFolder: string;
  front: () => void;
}): Promise<LaunchPlace> {
  const { profile, runFolder, env } = options;
  const instance = instanceAddress(profile, runFolder);
  const found = await askRunning(instance);
  if (found === 'answered') throw new AlreadyRunning();
  if (found === 'silent') throw new NotAnswering();
  const stopListening = await listenForLaterStarts(instance, options.front).catch((err: unknown) => {
    if (err instanceof AlreadyRunning || err instanceof NotAnswering) throw err;
    return null;
  });
  sweepLeftovers({ runBases: [runFolderBase(env), '/tmp'], dataFolder: profile, tempFolder: options.tempFolder });
  const artifactsDir = join(runFolder, 'artifacts');
  mkdirSync(artifactsDir, { recursive: true, mode: 0o700 });
  return { stopListening, env: { ...env, TMPDIR: runFolder } as Record<string, string>, artifactsDir };
}
