// The host's entry: starts the player on the current display.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHost } from './app';
import { migrateIdentity } from './device/migration';
import { ChromiumShell } from './shell/chromium';
import { createSafeStorage } from './shell/safe-storage';
import { serviceFactories } from './wiring';

const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// The per-user key is looked up when first needed, by then in the user-data folder set at start.
const safeStorage = createSafeStorage({ userDataDir: () => shell.getPath('userData') });
const shell: ChromiumShell = new ChromiumShell({ appRoot, safeStorage });
// PELORIN_PAGE_ROOT points at another build of the page files (tests build their own).
shell.setPageRoot(process.env.PELORIN_PAGE_ROOT || join(appRoot, 'dist'));
const host = startHost({ shell, factories: serviceFactories, migrateIdentity });
host.ready.catch((failure: unknown) => {
  process.stderr.write(`Could not start the player: ${failure instanceof Error ? failure.message : String(failure)}\n`);
  if (!process.env.DISPLAY) process.stderr.write('No display: run it in a desktop session or under Xvfb (DISPLAY).\n');
  shell.exit(1);
});
