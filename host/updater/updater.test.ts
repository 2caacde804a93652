/*
 * Runs the update service against a fake shell, with a fake clock standing in for the hours
 * between checks and a temporary folder for the packaged resources. A test calls setUp, which
 * writes the configuration, builds the context and wires one window; it then emits updater events
 * by hand and compares the states that window was sent. The fake clock has to be in place before
 * setUp, because the wiring starts the timer of the first check.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLog } from '../log';
import { unavailableServices, type HostContext } from '../services';
import { FakeShell, type FakeWindow } from '../shell/fake';
import { CHECK_EVERY_MS, FIRST_CHECK_MS, PLACEHOLDER_UPDATE_HOST, createUpdateService } from './service';

let resources: string;
beforeEach(() => {
  vi.useFakeTimers();
  resources = mkdtempSync(join(tmpdir(), 'pelorin-updater-'));
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(resources, { recursive: true, force: true });
});

/**
 * The configuration must be on disk before the wiring, which reads it at once. With null no file
 * is written, so the read fails and the updater stays off.
 */
function setUp(options: { packaged?: boolean; config?: string | null } = {}) {
  const { packaged = true, config = 'provider: generic\nurl: https://updates.example.com/player\n' } = options;
  if (config !== null) writeFileSync(join(resources, 'app-update.yml'), config);
  const shell = new FakeShell({ isPackaged: packaged, resourcesPath: resources });
  const ctx: HostContext = {
    shell,
    version: '0.1.0',
    apiBase: 'https://x.invalid',
    userDataDir: resources,
    env: {},
    log: createLog({}, { out: () => {}, err: () => {} }),
    mainWindow: () => null,
    services: unavailableServices(),
  };
  const main = shell.createWindow({ width: 800, height: 600 }) as FakeWindow;
  const sent: unknown[] = [];
  // Replaced before the wiring, so that this window's states land in `sent`. A window made later
  // keeps its own send and adds nothing here.
  main.page.send = (channel: string, ...args: unknown[]) => {
    if (channel === 'update:state') sent.push(args[0]);
  };
  const service = createUpdateService(ctx);
  service.wire(main);
  return { shell, updater: shell.updater!, service, sent, main };
}

describe('the updater', () => {
  it.each([
    ['a build that is not packaged', { packaged: false }],
    ['no configuration file', { config: null }],
    ['a configuration naming the placeholder host, even in a comment', { config: `provider: generic\n# was ${PLACEHOLDER_UPDATE_HOST}\nurl: https://u.example.com\n` }],
  ])('stays off for %s', (_name, options) => {
    const { updater, sent } = setUp(options);
    vi.advanceTimersByTime(CHECK_EVERY_MS * 2);
    expect(updater.checks).toBe(0);
    expect(updater.autoDownload).toBe(false);
    // Emitting by hand shows that no listener was attached: a wired service would send "checking"
    // here.
    updater.emit('checking-for-update');
    expect(sent).toEqual([]);
  });

  it('checks 25 s after the wiring and every 6 hours, and sends each report as a state', () => {
    const { updater, sent, service } = setUp();
    expect(updater).toMatchObject({ autoDownload: true, autoInstallOnAppQuit: true });
    // At 24,999 ms no check has run; the next millisecond brings the first one. The six-hour
    // interval starts from that check, not from the wiring.
    vi.advanceTimersByTime(FIRST_CHECK_MS - 1);
    expect(updater.checks).toBe(0);
    vi.advanceTimersByTime(1);
    expect(updater.checks).toBe(1);
    updater.emit('checking-for-update');
    updater.emit('error', new Error('net::ERR_NAME_NOT_RESOLVED'));
    vi.advanceTimersByTime(CHECK_EVERY_MS);
    expect(updater.checks).toBe(2);
    updater.emit('checking-for-update');
    updater.emit('update-available', { version: '0.2.0' });
    // 41.6 rounds to 42. The two reports after it turn into NaN, so 42 is sent again for each, and
    // 100.4 rounds to 100.
    updater.emit('download-progress', { percent: 41.6 });
    // Reports without a usable figure keep the last one; figures stay within 0 to 100.
    updater.emit('download-progress', {} as { percent: number });
    updater.emit('download-progress', { percent: 'soon' as unknown as number });
    updater.emit('download-progress', { percent: 100.4 });
    updater.emit('update-downloaded', { version: '0.2.0' });
    expect(sent).toEqual([
      { status: 'checking' },
      { status: 'error', message: 'net::ERR_NAME_NOT_RESOLVED' },
      { status: 'checking' },
      { status: 'available', version: '0.2.0' },
      { status: 'downloading', percent: 42 },
      { status: 'downloading', percent: 42 },
      { status: 'downloading', percent: 42 },
      { status: 'downloading', percent: 100 },
      { status: 'ready', version: '0.2.0' },
    ]);
    expect(service.state()).toEqual({ status: 'ready', version: '0.2.0' });
  });

  it('installs only a version that is ready, and sends nothing to a window that is gone', () => {
    const { updater, service, sent, main } = setUp();
    // The state is idle at this call and downloading at the next, so neither reaches
    // quitAndInstall.
    service.install();
    updater.emit('download-progress', { percent: 10 });
    service.install();
    expect(updater.installs).toEqual([]);
    main.destroy();
    // The service records the state before it looks at the window: the destroyed window gets
    // nothing, yet the install below finds "ready" and goes ahead.
    updater.emit('update-downloaded', { version: '0.3.0' });
    expect(sent).toEqual([{ status: 'downloading', percent: 10 }]);
    service.install();
    expect(updater.installs).toEqual([{ silent: true, runAfter: true }]);
  });

  it('wires once, and sends to the main window made again after the first one closed', () => {
    const { shell, updater, service, sent, main } = setUp();
    main.destroy();
    const again = shell.createWindow({ width: 800, height: 600 }) as FakeWindow;
    // A second wiring only changes the window the reports go to. Starting the timers again would
    // make the count below 2 instead of 1.
    service.wire(again);
    vi.advanceTimersByTime(FIRST_CHECK_MS);
    expect(updater.checks).toBe(1);
    updater.emit('checking-for-update');
    expect(sent).toEqual([]);
    expect(again.page.sentOn('update:state')).toEqual([[{ status: 'checking' }]]);
  });
});
