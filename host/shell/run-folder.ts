// The run folder: a short private folder (mode 0700) of one run of the player, for everything of the
// run that other local users must not reach and that needs a short path: Chromium's temporary files
// (its singleton socket among them), the automation's artifacts, mpv's IPC socket and the link through
// which the single-instance socket is reached. Unix socket names are cut at 107 bytes, so the folder
// never follows TMPDIR, which may be long: it lies in the user's runtime folder when that is private
// and short, else in /tmp. It is removed at the end of the run; what a killed run left is swept at the
// next start (`sweepLeftovers`), recognised by its name and a process that no longer exists.
import { lstatSync, mkdtempSync, readdirSync, rmSync, statSync, type Stats } from 'node:fs';
import { join } from 'node:path';

/** Run folders are named `pelorin-<pid>-<six random characters>`. */
export const RUN_PREFIX = 'pelorin-';
const RUN_NAME = /^pelorin-(\d+)-[A-Za-z0-9]{6}$/;
/**
 * The longest base folder taken: Chromium's singleton socket lies three levels below it
 * (`<base>/pelorin-<pid>-XXXXXX/.org.chromium.Chromium.XXXXXX/SingletonSocket`), about 70 bytes more.
 */
export const MAX_BASE_LENGTH = 36;
/** Files written whole go through `<name>.<pid>.<8 hex>.tmp` beside their target. */
const WRITE_TEMP = /^(.+)\.(\d+)\.[0-9a-f]{8}\.tmp$/;
/** Earlier versions kept mpv's socket in `$TMPDIR/pelorin-XXXXXX/pelorin-mpv-<pid>`. */
const OLD_PIPE_FOLDER = /^pelorin-[A-Za-z0-9]{6}$/;
const OLD_PIPE = /^pelorin-mpv-(\d+)$/;

export interface RunFolder {
  readonly path: string;
  /** Removes the folder with everything in it; again is harmless. */
  remove(): void;
}

const uid = (): number => process.getuid?.() ?? -1;

/** Whether a folder is ours alone: a real folder (no link), owned by this user, closed to others. */
function privateFolder(stats: Stats | null): boolean {
  return stats !== null && stats.isDirectory() && !stats.isSymbolicLink() && stats.uid === uid() && (stats.mode & 0o077) === 0;
}

const lstatOrNull = (path: string): Stats | null => {
  try {
    return lstatSync(path);
  } catch {
    return null;
  }
};

/** Where run folders are made: `XDG_RUNTIME_DIR` when it is an absolute, short, private folder, else /tmp. */
export function runFolderBase(env: NodeJS.ProcessEnv): string {
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && runtime.startsWith('/') && Buffer.byteLength(runtime) <= MAX_BASE_LENGTH && privateFolder(lstatOrNull(runtime))) {
    return runtime.replace(/\/+$/, '') || '/';
  }
  return '/tmp';
}

/** Makes this run's folder (0700, a random name that carries the process id). */
export function makeRunFolder(env: NodeJS.ProcessEnv, pid = process.pid): RunFolder {
  const base = runFolderBase(env);
  let path: string;
  try {
    // mkdtemp makes the folder with mode 0700.
    path = mkdtempSync(join(base, `${RUN_PREFIX}${pid}-`));
  } catch (err) {
    throw new Error(`could not make a private folder in ${base}: ${err instanceof Error ? err.message : String(err)}`);
  }
  let removed = false;
  const folder: RunFolder = {
    path,
    remove() {
      if (removed) return;
      removed = true;
      open.delete(folder);
      try {
        rmSync(path, { recursive: true, force: true, maxRetries: 3 });
      } catch {
        // already gone, or nothing more can be done
      }
    },
  };
  // A run that ends without the shell's own end (process.exit elsewhere) still takes its folder along.
  if (!hooked) process.once('exit', removeOpenFolders);
  hooked = true;
  open.add(folder);
  return folder;
}

const open = new Set<RunFolder>();
let hooked = false;
function removeOpenFolders(): void {
  for (const folder of [...open]) folder.remove();
}

/** Whether a process of that id exists (one of another user counts). */
export function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface SweepPlaces {
  /** Where run folders are made now and may have been made before (`runFolderBase`, /tmp). */
  runBases: string[];
  /** The user-data folder, where the host's files are written whole. */
  dataFolder: string;
  /** The system's temporary folder (TMPDIR), where earlier versions kept mpv's socket folder. */
  tempFolder: string;
  /** Whether a process exists; `processExists` by default. */
  alive?: (pid: number) => boolean;
}

/**
 * Removes what earlier runs of the player left when they were killed: run folders of processes that
 * no longer exist (with Chromium's temporary files and the automation's artifacts inside), their
 * half-written `<file>.<pid>.<hex>.tmp` files in the user-data folder, and the socket folders of
 * earlier versions in TMPDIR. Only this user's entries are touched, and nothing of a process that
 * still runs. Answers the paths removed.
 */
export function sweepLeftovers(places: SweepPlaces): string[] {
  const alive = places.alive ?? processExists;
  const dead = (pid: string): boolean => {
    const n = Number(pid);
    return Number.isSafeInteger(n) && n > 0 && n !== process.pid && !alive(n);
  };
  const removed: string[] = [];
  const remove = (path: string, folder: boolean): void => {
    try {
      rmSync(path, { recursive: folder, force: true });
      removed.push(path);
    } catch {
      // left for a later start
    }
  };
  const entries = (folder: string): string[] => {
    try {
      return readdirSync(folder);
    } catch {
      return [];
    }
  };
  const mine = (stats: Stats | null): stats is Stats => stats !== null && stats.uid === uid() && !stats.isSymbolicLink();

  for (const base of new Set(places.runBases)) {
    for (const name of entries(base)) {
      const pid = RUN_NAME.exec(name)?.[1];
      if (!pid || !dead(pid)) continue;
      const path = join(base, name);
      const stats = lstatOrNull(path);
      if (mine(stats) && stats.isDirectory()) remove(path, true);
    }
  }
  for (const name of entries(places.dataFolder)) {
    const pid = WRITE_TEMP.exec(name)?.[2];
    if (!pid || !dead(pid)) continue;
    const path = join(places.dataFolder, name);
    const stats = lstatOrNull(path);
    if (mine(stats) && stats.isFile()) remove(path, false);
  }
  for (const name of entries(places.tempFolder)) {
    if (!OLD_PIPE_FOLDER.test(name)) continue;
    const path = join(places.tempFolder, name);
    const stats = lstatOrNull(path);
    if (!mine(stats) || !stats.isDirectory()) continue;
    // Only a folder that holds nothing but the socket of a process that is gone.
    const inside = entries(path);
    const pid = inside.length === 1 ? OLD_PIPE.exec(inside[0]!)?.[1] : undefined;
    if (pid && dead(pid) && statOrNull(join(path, inside[0]!))?.isSocket()) remove(path, true);
  }
  return removed;
}

const statOrNull = (path: string): Stats | null => {
  try {
    return statSync(path);
  } catch {
    return null;
  }
};
