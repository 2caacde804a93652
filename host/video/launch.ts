// Starting the engine's real programs: the surface program (a Node script) and mpv.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { ChildLike, Launcher } from './processes';

const here = dirname(fileURLToPath(import.meta.url));
/** The application's folder (the package root). */
export const APP_DIR = join(here, '..', '..');

export function nodeLauncher(env: NodeJS.ProcessEnv = process.env): Launcher {
  return {
    spawn: (file, args, options) => spawn(file, args, { ...options, env }) as unknown as ChildLike,
  };
}

let tsxImport: string | null | undefined;

function tsxLoader(): string | null {
  if (tsxImport === undefined) {
    try {
      tsxImport = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm')).href;
    } catch {
      tsxImport = null;
    }
  }
  return tsxImport;
}

/** The surface program's command for a parent window: a built script when there is one, else the source through tsx. */
export function surfaceCommand(parentHandle: string): { file: string; args: string[] } {
  const built = join(APP_DIR, 'dist', 'surface', 'surface.js');
  if (existsSync(built)) return { file: process.execPath, args: [built, parentHandle] };
  const loader = tsxLoader();
  const source = join(APP_DIR, 'surface', 'surface.ts');
  return { file: process.execPath, args: loader ? ['--import', loader, source, parentHandle] : [source, parentHandle] };
}
