// Launching and ending Chromium: the switches it is started with, the launch of the persistent
// context, and the wait for its process to end.

import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { splitFlags } from '../flags';
import { launchFailure } from '../start-failure';
import { PARK } from './types';

/** The player's windows' class (WM_CLASS) on X11: instance and class names. */
export const WINDOW_INSTANCE = 'pelorin-player';
export const WINDOW_CLASS = 'Pelorin Player';
/** The first window's address: an empty page whose path is the class's instance name. */
const APP_ADDRESS = `data:${WINDOW_INSTANCE}?,`;

/**
 * Chromium keeps only the last --disable-features, so the automation's own list is repeated here:
 * among them the check that makes a page's close wait for its beforeunload handler, upgrades of
 * plain-http addresses, and the CORS restart on redirects that breaks under response interception.
 */
const DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'Translate',
];

export interface SwitchSources {
  /** The switches the host appended (name without dashes, value or none). */
  switches: ReadonlyMap<string, string | undefined>;
  /** `PELORIN_CHROMIUM_FLAGS`: extra switches for maintainers. */
  extraFlags?: string;
  /** Whether the player runs as root (the automation then passes --no-sandbox). */
  asRoot: boolean;
}

/** The arguments Chromium is started with. */
export function chromiumSwitches({ switches, extraFlags = '', asRoot }: SwitchSources): string[] {
  const features = [...DISABLED_FEATURES];
  const args = [
    // Chromium names the WM_CLASS of an app's windows after the first address (its host and path,
    // "/" and other characters unfit for a file name turned into "_", and "_" trimmed at both ends)
    // and after --class: this address, an empty page, gives every window of the player the class
    // "pelorin-player", "Pelorin Player" (the windows' own ground colour covers the empty page).
    `--app=${APP_ADDRESS}`,
    `--class=${WINDOW_CLASS}`,
    `--window-position=${PARK.left},${PARK.top}`,
    // Under a window manager the first window shows where the manager puts it until the shell parks
    // it: as small as can be meanwhile.
    '--window-size=1,1',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--autoplay-policy=no-user-gesture-required',
    '--password-store=basic',
  ];
  // Without a sandbox Chromium shows a warning bar, which --test-type hides.
  if (asRoot) args.push('--test-type');
  for (const [name, value] of switches) {
    if (name === 'disable-features') features.push(...(value ?? '').split(',').filter(Boolean));
    else args.push(value === undefined ? `--${name}` : `--${name}=${value}`);
  }
  // Extra flags for maintainers (e.g. a remote-debugging port): blank-separated, quotes keep blanks.
  const extra = splitFlags(extraFlags);
  return [...args, ...extra, `--disable-features=${[...new Set(features)].join(',')}`];
}

/**
 * Starts Chromium with its profile in `profile`, app-style, the shell handling the process's signals.
 * The automation's artifacts go to `artifactsDir`; a start that fails says why in one line.
 */
export function launchChromium(
  executablePath: string,
  profile: string,
  args: string[],
  env: Record<string, string>,
  artifactsDir: string,
): Promise<BrowserContext> {
  return chromium
    .launchPersistentContext(profile, {
      executablePath,
      headless: false,
      viewport: null,
      ignoreDefaultArgs: ['about:blank'],
      args,
      env,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      // Not in the typed options, but passed on to the launcher, which otherwise makes a folder in TMPDIR.
      ...({ artifactsDir } as object),
    })
    .catch((err: unknown) => {
      throw launchFailure(err);
    });
}

/**
 * Waits, at most `timeoutMs`, until no process of the Chromium executable that this process started
 * still runs: the browser's connection can end while the process is still writing its profile.
 */
export async function chromiumEnded(executable: string, timeoutMs = 5_000): Promise<void> {
  if (process.platform !== 'linux') return;
  const name = basename(executable).slice(0, 15);
  const mine = String(process.pid);
  const running = (): boolean => {
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      let stat: string;
      try {
        stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      } catch {
        continue;
      }
      const end = stat.lastIndexOf(')');
      const [state, ppid] = stat.slice(end + 2).split(' ');
      if (ppid === mine && state !== 'Z' && stat.slice(stat.indexOf('(') + 1, end) === name) return true;
    }
    return false;
  };
  const deadline = Date.now() + timeoutMs;
  try {
    while (running() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  } catch {
    // No process table to read: nothing to wait for.
  }
}

/** Opens an address in the system's browser. */
export function xdgOpen(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('xdg-open', [url], { detached: true, stdio: 'ignore' });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
