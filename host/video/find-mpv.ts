// Where the mpv executable is looked for: the three places beside the application, then PATH,
// then the PELORIN_MPV setting.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';

export interface MpvPlaces {
  /** The application's resources folder. */
  resourcesPath: string;
  /** The application's own folder. */
  appPath: string;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

function isExecutable(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findMpv(places: MpvPlaces): string | null {
  const env = places.env ?? process.env;
  const exe = (places.platform ?? process.platform) === 'win32' ? 'mpv.exe' : 'mpv';
  const candidates = [
    join(places.resourcesPath, exe),
    join(places.appPath, 'resources', exe),
    join(dirname(places.appPath), 'resources', exe),
  ];
  for (const c of candidates) if (isExecutable(c)) return c;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, exe))) return join(dir, exe);
  }
  const setting = env.PELORIN_MPV;
  if (setting && isExecutable(setting)) return setting;
  return null;
}
