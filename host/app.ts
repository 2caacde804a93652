// The host's start order, its main window, the close handshake and the application's lifecycle.

import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { AppInfo } from './bridge-contract';
import { registerChannels, type AppChannels } from './channels';
import { rewriteResponseHeaders } from './headers';
import { createLog, isOutputFailure } from './log';
import { maskLogins } from './net/mask';
import { unavailableServices, type HostContext, type HostLog, type HostServices, type ServiceFactories } from './services';
import type { Shell, ShellWindow, WindowOptions } from './shell/shell';

export const PRODUCT_NAME = 'Pelorin Player';
/** The device-service address when `TIDEWELL_API` is not set: reaches no one until the real one is known. */
export const BUILT_IN_API = 'https://device-service.pelorin-player.invalid';
export const USER_DATA_FOLDER = 'PelorinPlayer';
export const GUARD_PREFIX = 'necazul nu a oprit aplicatia: ';
/** The main window is shown at the latest this long after it was made. */
export const SHOW_DEADLINE_MS = 2_500;
/** A close that the page does not answer goes through after this long. */
export const CLOSE_DEADLINE_MS = 2_500;
export const PAGE_FILE = 'index.html';

/** Anything that reports failures nothing caught (the Node process in production). */
export interface FailureSource {
  on(event: 'uncaughtException' | 'unhandledRejection', listener: (failure: unknown) => void): unknown;
}

export interface HostOptions {
  shell: Shell;
  env?: NodeJS.ProcessEnv;
  log?: HostLog;
  /** The service areas that are built; the others answer "not available yet". */
  factories?: ServiceFactories;
  /** Copies an earlier device identity into the new user-data folder (before anything else). */
  migrateIdentity?: (appDataDir: string, userDataDir: string, log: HostLog) => void;
  /** Where the guard listens; null installs none (the process by default). */
  failures?: FailureSource | null;
}

export interface Host {
  /** Resolves once the shell is ready and the main window exists. */
  readonly ready: Promise<void>;
  readonly services: HostServices;
  readonly context: HostContext;
  appInfo(): AppInfo;
  mainWindow(): ShellWindow | null;
  isQuitting(): boolean;
  /** Quits the way the page's quit does (a signal of the system asks for this). */
  quit(): void;
}

/** The service address: `TIDEWELL_API` whenever it is set (the empty text included), else the built-in one. */
export const serviceAddress = (env: NodeJS.ProcessEnv): string =>
  env.TIDEWELL_API !== undefined ? env.TIDEWELL_API : BUILT_IN_API;

const failureText = (failure: unknown): string => {
  try {
    return String(failure);
  } catch {
    return 'unprintable failure';
  }
};

/** Logs what nothing caught and lets the host carry on (Node would otherwise end on a rejection). */
export function installGuard(source: FailureSource, log: HostLog): void {
  const report = (failure: unknown): void => {
    // A write of the log itself that failed is dropped: logging it would write to the same stream.
    if (isOutputFailure(failure)) return;
    log.error(`${GUARD_PREFIX}${maskLogins(failureText(failure))}`);
  };
  source.on('uncaughtException', report);
  source.on('unhandledRejection', report);
}

/** The main window's options, sized from the primary display's work area. */
export function mainWindowOptions(workArea: { width: number; height: number }): WindowOptions {
  return {
    width: Math.min(1440, workArea.width),
    height: Math.min(900, workArea.height),
    minWidth: Math.min(1000, workArea.width),
    minHeight: Math.min(620, workArea.height),
    backgroundColor: '#05070e',
    title: PRODUCT_NAME,
    autoHideMenuBar: true,
    show: false,
    titleBarOverlay: { color: '#0a0f1b', symbolColor: '#93a4bb', height: 40 },
    page: { bridge: true, contextIsolation: true, nodeIntegration: false, sandbox: false, backgroundThrottling: false },
  };
}

/** Only web addresses leave the application, to the system's browser; anything else is dropped. */
export const isWebAddress = (url: string): boolean => {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
};

/**
 * Makes the user-data folder owner-only (it holds the identity, the key file and the browser
 * profile); a folder left readable by others by an earlier version is closed too.
 */
export function makePrivateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  chmodSync(folder, 0o700);
}

export function startHost(options: HostOptions): Host {
  const { shell } = options;
  const env = options.env ?? process.env;
  const log = options.log ?? createLog(env);

  // The steps below run in the order written, as the host starts and before the shell is ready;
  // only the last one waits for it. The user-data folder comes first, before anything else touches
  // the shell's data folder.
  const appDataDir = shell.getPath('appData');
  const userDataDir = join(appDataDir, USER_DATA_FOLDER);
  makePrivateFolder(userDataDir);
  shell.setPath('userData', userDataDir);
  options.migrateIdentity?.(appDataDir, userDataDir, log);

  // Version, service address and the service areas (the device client among them).
  const version = shell.getVersion();
  const apiBase = serviceAddress(env);
  let main: ShellWindow | null = null;
  const services = unavailableServices();
  const context: HostContext = { shell, version, apiBase, userDataDir, env, log, mainWindow: () => main, services };
  const factories = options.factories ?? {};
  for (const area of Object.keys(services) as (keyof HostServices)[]) {
    const make = factories[area] as ((ctx: HostContext) => HostServices[typeof area]) | undefined;
    if (make) (services as unknown as Record<string, unknown>)[area] = make(context);
  }

  // Close handshake state.
  let quitting = false;
  let closeDeadline: ReturnType<typeof setTimeout> | null = null;
  const cancelDeadline = (): void => {
    if (closeDeadline !== null) clearTimeout(closeDeadline);
    closeDeadline = null;
  };

  const appInfo = (): AppInfo => ({ version, apiBase, packaged: shell.isPackaged });
  const app: AppChannels = {
    info: appInfo,
    quit: () => {
      quitting = true;
      cancelDeadline();
      shell.quit();
    },
    stay: cancelDeadline,
    asking: cancelDeadline,
    // Only the main window's title strip drags a window; the glass and the trailer stay where the
    // host puts them.
    dragWindow: async (win) => win === main && !win.isDestroyed() && win.startMove(),
  };

  // Every request channel, before any page exists.
  registerChannels(shell, app, services);

  // The guard for failures that nothing caught.
  const failures = options.failures === undefined ? process : options.failures;
  if (failures) installGuard(failures, log);

  // Shell switches, given before the shell is ready.
  shell.appendSwitch('disk-cache-size', String(256 * 1024 * 1024));
  shell.appendSwitch('disable-features', 'CalculateNativeWinOcclusion');
  shell.appendSwitch('disable-backgrounding-occluded-windows');

  // Application events, watched from the start.
  shell.on('window-all-closed', () => {
    services.video.shutdownEngine();
    if (shell.platform !== 'darwin') shell.quit();
  });
  // A quit that the close handshake will hold up (the main page is asked first) leaves the engine
  // running: the viewer may still choose to stay.
  const quitPasses = (): boolean => quitting || main === null || main.isDestroyed() || main.page.isDestroyed();
  shell.on('before-quit', () => {
    if (quitPasses()) services.video.shutdownEngine();
  });

  const attachCloseHandshake = (win: ShellWindow): void => {
    win.on('close', (event) => {
      if (quitting || win.page.isDestroyed()) return;
      event.preventDefault();
      win.page.send('app:askQuit');
      cancelDeadline();
      closeDeadline = setTimeout(() => {
        closeDeadline = null;
        quitting = true;
        if (!win.isDestroyed()) win.close();
      }, CLOSE_DEADLINE_MS);
    });
  };

  const createMainWindow = (): ShellWindow => {
    const win = shell.createWindow(mainWindowOptions(shell.screen.getPrimaryDisplay().workArea));
    main = win;
    const showStep = (): void => {
      if (!win.isDestroyed() && !win.isVisible()) win.show();
    };
    let shownOnReady = false;
    win.on('ready-to-show', () => {
      if (shownOnReady) return;
      shownOnReady = true;
      showStep();
    });
    const showTimer = setTimeout(showStep, SHOW_DEADLINE_MS);
    win.page.on('did-fail-load', ({ url, description, code }) => {
      log.error(`Failed to load ${url}: ${description} (${code})`);
      showStep();
    });
    win.page.on('render-process-gone', (reason) => {
      log.error(`Renderer stopped: ${reason}`);
      services.video.detachVideo();
    });
    win.page.on('did-start-loading', () => services.video.detachVideo());
    win.page.on('did-finish-load', () => services.geometry.clearModalMark());
    win.page.on('window-open', (url) => {
      if (!isWebAddress(url)) return;
      shell.openExternal(url).catch((failure) => log.error(`Could not open ${maskLogins(url)}: ${maskLogins(failureText(failure))}`));
    });
    win.on('closed', () => {
      clearTimeout(showTimer);
      if (main === win) {
        main = null;
        cancelDeadline();
      }
    });
    attachCloseHandshake(win);
    void win.loadPage(PAGE_FILE).catch(() => {
      // A failed load is reported through 'did-fail-load'.
    });
    services.update.wire(win);
    return win;
  };

  // When the shell is ready: the header rewrite, then the main window, then the power notices and
  // the platform's activation.
  const ready = shell.whenReady().then(() => {
    shell.setHeaderRewrite(rewriteResponseHeaders);
    createMainWindow();
    shell.power.on('suspend', () => services.video.suspendPlayback());
    shell.power.on('resume', () => services.video.resumePlayback());
    shell.on('activate', () => {
      if (shell.getAllWindows().length === 0) createMainWindow();
    });
  });

  return {
    ready,
    services,
    context,
    appInfo,
    mainWindow: () => main,
    isQuitting: () => quitting,
    quit: () => app.quit(),
  };
}
