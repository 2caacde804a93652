// Migration of an earlier device identity into the user-data folder, before anything else touches
// that folder.
import { chmodSync, copyFileSync, existsSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { IDENTITY_FILE } from './identity';

/** Earlier data folders, relative to the application-data folder, in the order searched. */
export const EARLIER_FOLDERS = [join('@tidewell', 'desktop'), 'Pelorin Player'];

/**
 * State files that the identity's encrypted secret depends on: the shell's `Local State`, and the
 * key file of our own per-user encryption when no keyring holds the key. Each is copied with an
 * identity only when the user-data folder had none of that name before.
 */
export const STATE_FILES = ['Local State', 'user-key'];

/**
 * When the user-data folder (already made) holds no identity yet, copies the first earlier identity
 * found into it, with the state files above. Page storage and the last good answer stay behind.
 */
export function migrateIdentity(appDataDir: string, userDataDir: string, log: { error(line: string): void }, stateFiles: readonly string[] = STATE_FILES): void {
  if (existsSync(join(userDataDir, IDENTITY_FILE))) return;
  const missingState = stateFiles.filter((name) => !existsSync(join(userDataDir, name)));
  for (const folder of EARLIER_FOLDERS) {
    const earlier = join(appDataDir, folder);
    try {
      if (!existsSync(join(earlier, IDENTITY_FILE))) continue;
      copyWhole(join(earlier, IDENTITY_FILE), join(userDataDir, IDENTITY_FILE));
      for (const name of missingState) {
        if (existsSync(join(earlier, name))) copyFileSync(join(earlier, name), join(userDataDir, name));
      }
      return;
    } catch (err) {
      log.error(`Could not migrate the identity from ${folder}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
}

/**
 * Copies through a temporary file and a rename: a copy that fails half-way leaves no identity
 * behind, which would otherwise stop every later migration and lose the earlier one.
 */
function copyWhole(from: string, to: string): void {
  const temp = `${to}.${process.pid}.migrating`;
  try {
    copyFileSync(from, temp);
    chmodSync(temp, 0o600);
    renameSync(temp, to);
  } catch (err) {
    rmSync(temp, { force: true });
    throw err;
  }
}
