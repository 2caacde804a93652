// The host's entry: starts the player on the current display.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHost } from './app';
import { migrateIdentity } from './device/migration';
import { ChromiumShell } from './shell/chromium';
import { createSafeStorage } from './shell/safe-storage';
import { AlreadyRunning, NotAnswering } from './shell/single-instance';
import { serviceFactories } from './wiring';

const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// The per-user key is looked up when first needed, by then in the user-data folder set at start.
const safeStorage = createSafeStorage({ userDataDir: () => shell.getPath('userData') });
const shell: ChromiumShell = new ChromiumShell({ appRoot, safeStorage });
// PELORIN_PAGE_ROOT points at another build of the page files (tests build their own).
shell.setPageRoot(process.env.PELORIN_PAGE_ROOT || join(appRoot, 'dist'));
const host = startHost({ shell, factories: serviceFactories, migrateIdentity });
host.ready.catch((failure: unknown) => {
  if (failure instanceof AlreadyRunning) {
    process.stderr.write(`${failure.message}\n`);
    shell.exit(0);
    return;
  }
  if (failure instanceof NotAnswering) {
    process.stderr.write(`${failure.message}\n`);
    shell.exit(1);
    return;
  }
  // The first line says what went wrong; the browser driver's call log after it is for maintainers.
  const text = (failure instanceof Error ? failure.message : String(failure)).split('\n')[0];
  process.stderr.write(`Could not start the player: ${text}\n`);
  if (!process.env.DISPLAY) process.stderr.write('No display: run it in a desktop session or under Xvfb (DISPLAY).\n');
  shell.exit(1);
});

// A quit asked by the system goes the way of the page's quit: the video engine and its private
// folder go before the browser does. A closed terminal (SIGHUP) quits the same way. A second signal
// while that runs ends at once.
let signalled = false;
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (signalled) {
      shell.exit(1);
      return;
    }
    signalled = true;
    host.services.video.shutdownEngine();
    host.quit();
  });
}
