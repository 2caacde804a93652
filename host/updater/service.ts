// The application updater: when it runs, its reports as update states for the main page, and the
// install on the page's request. The updater itself and its feed belong to the platform.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { UpdateState } from '../bridge-contract';
import type { HostContext, UpdateService } from '../services';
import type { ShellWindow } from '../shell/shell';

export const FIRST_CHECK_MS = 25_000;
export const CHECK_EVERY_MS = 21_600_000;
export const UPDATE_CONFIG = 'app-update.yml';
/** The feed host that a build carries when no update feed was set up. */
export const PLACEHOLDER_UPDATE_HOST = 'updates.pelorin-player.invalid';

export interface UpdaterArea extends UpdateService {
  /** The last state sent (idle before any report). */
  state(): UpdateState;
}

/** The configuration text when the updater may run, else null. */
function readConfig(ctx: HostContext): string | null {
  if (!ctx.shell.isPackaged) return null;
  try {
    const text = readFileSync(join(ctx.shell.resourcesPath, UPDATE_CONFIG), 'utf8');
    return text.includes(PLACEHOLDER_UPDATE_HOST) ? null : text;
  } catch {
    return null;
  }
}

export function createUpdateService(ctx: HostContext): UpdaterArea {
  let held: UpdateState = { status: 'idle' };
  let wired = false;
  // The main window the reports go to: the latest one, when the window is made again.
  let target: ShellWindow | null = null;

  const wire = (main: ShellWindow): void => {
    target = main;
    const updater = ctx.shell.updater;
    if (wired || !updater || readConfig(ctx) === null) return;
    wired = true;
    updater.autoDownload = true;
    updater.autoInstallOnAppQuit = true;
    const report = (state: UpdateState): void => {
      held = state;
      const main = target;
      if (main && !main.isDestroyed() && !main.page.isDestroyed()) main.page.send('update:state', state);
    };
    updater.on('checking-for-update', () => report({ status: 'checking' }));
    updater.on('update-available', (info) => report({ status: 'available', version: String(info.version) }));
    updater.on('update-not-available', () => report({ status: 'idle' }));
    // A report without a usable figure keeps the last one shown.
    let percent = 0;
    updater.on('download-progress', (progress) => {
      const figure = Number(progress?.percent);
      if (Number.isFinite(figure)) percent = Math.min(100, Math.max(0, Math.round(figure)));
      report({ status: 'downloading', percent });
    });
    updater.on('update-downloaded', (info) => report({ status: 'ready', version: String(info.version) }));
    updater.on('error', (failure) => report({ status: 'error', message: failure instanceof Error ? failure.message : String(failure) }));
    // A check's outcome arrives only through the reports; a rejected check is reported there too.
    const check = (): void => void updater.checkForUpdates().catch(() => {});
    const first = setTimeout(() => {
      check();
      const every = setInterval(check, CHECK_EVERY_MS);
      every.unref?.();
    }, FIRST_CHECK_MS);
    first.unref?.();
  };

  return {
    wire,
    install() {
      if (held.status === 'ready') ctx.shell.updater?.quitAndInstall(true, true);
    },
    state: () => held,
  };
}
