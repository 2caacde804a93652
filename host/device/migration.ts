// The user-data folder and the migration of an earlier identity into it.
import { chmodSync, copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { IDENTITY_FILE } from './identity';

export const USER_DATA_FOLDER = 'PelorinPlayer';
/** Earlier data folders, relative to the application-data folder, in the order searched. */
export const EARLIER_FOLDERS = [join('@tidewell', 'desktop'), 'Pelorin Player'];
/** The shell's own state file, copied with an identity so that its encrypted secret stays readable. */
export const SHELL_STATE_FILE = 'Local State';

/**
 * Makes the user-data folder (with missing parents) and, when it holds no identity yet, copies the
 * first earlier identity found into it, with the shell's state files that its secret depends on.
 * `stateFiles` are copied only when the user-data folder had none of that name before.
 * Returns the user-data folder.
 */
export function prepareUserData(
  appDataFolder: string,
  log: (line: string) => void,
  stateFiles: readonly string[] = [SHELL_STATE_FILE],
): string {
  const userData = join(appDataFolder, USER_DATA_FOLDER);
  mkdirSync(userData, { recursive: true });
  if (existsSync(join(userData, IDENTITY_FILE))) return userData;
  const missingState = stateFiles.filter((name) => !existsSync(join(userData, name)));
  for (const folder of EARLIER_FOLDERS) {
    const earlier = join(appDataFolder, folder);
    try {
      if (!existsSync(join(earlier, IDENTITY_FILE))) continue;
      copyFileSync(join(earlier, IDENTITY_FILE), join(userData, IDENTITY_FILE));
      chmodSync(join(userData, IDENTITY_FILE), 0o600);
      for (const name of missingState) {
        if (existsSync(join(earlier, name))) copyFileSync(join(earlier, name), join(userData, name));
      }
      return userData;
    } catch (err) {
      log(`Could not migrate the identity from ${folder}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  return userData;
}
