// Start-up against the device-service double through the host's real device channels: a service
// that takes the connection and never answers, or a network page that answers in its place, lets
// start-up move on (to the offline start from the last good answer, or to the error screen).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSection, emptyUserData } from '../../core';
import type { PlaylistEntry } from '../../host/bridge-contract';
import { PORTAL_PAGE, startDeviceService, type DeviceService as Double } from '../../testing/device-service/server';
import { FakeBridge } from '../../testing/fake-bridge';
import { MemoryStorage } from '../../testing/memory-storage';
import { startPageDevice, type PageDevice } from '../../testing/page-device';
import type { CatalogLoader } from './boot';
import type { Catalog } from './catalog';
import { createServiceHost, setServiceHost } from './service-host';
import { createAppStore } from './store';

/**
 * Short, so that the test waits little; the limit itself (30 s) is tested with the client. Only the
 * starts against a service that never answers run with it: an answer that comes must never lose a race
 * against it on a busy machine, so every other start has the client's own limit.
 */
const LIMIT_MS = 150;
const LIST: PlaylistEntry = { id: 'acc-1', name: 'Account list', kind: 'm3u', url: 'http://tv.test/list.m3u' };

let double: Double;
let dir: string;
let log: string[];
let host: PageDevice;

beforeAll(async () => {
  double = await startDeviceService();
});
afterAll(async () => {
  await double.close();
});
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'boot-service-'));
  log = [];
  host = startPageDevice({ apiBase: double.url, userDataDir: dir, log: (line) => log.push(line) });
  double.playlists = [LIST];
  double.statusExtra = { address: 'ADDR-GOOD', deviceKey: 'KEY-GOOD' };
});
afterEach(async () => {
  await host.close();
  for (const op of ['heartbeat', 'playlists'] as const) double.always(op, null);
  vi.unstubAllGlobals();
  rmSync(dir, { recursive: true, force: true });
});

const loader: CatalogLoader = async () =>
  ({
    live: buildSection([], [], emptyUserData()),
    vod: buildSection([], [], emptyUserData(), { includeAll: true }),
    series: buildSection([], [], emptyUserData(), { includeAll: true }),
    stats: { parsed: 0, skipped: 0, warnings: [] },
    credentials: null,
  }) as Catalog;

/**
 * A start of the page with a fresh page storage, over the host's device channels kept in `dir`;
 * `silent` when the service is to take the requests and never answer.
 */
async function start(silent = false) {
  const storage = new MemoryStorage();
  vi.stubGlobal('localStorage', storage);
  const bridge = new FakeBridge();
  host.attach(bridge, silent ? LIMIT_MS : undefined);
  setServiceHost(createServiceHost(bridge.pelorin, storage));
  const store = createAppStore({ bridge: () => bridge.pelorin, loadCatalog: loader });
  await store.getState().boot();
  return store.getState();
}

describe('start-up against a misbehaving device service', () => {
  it('opens on the last good answer when the service never answers or a network page answers for it', async () => {
    expect(await start()).toMatchObject({ phase: 'ready', offline: false, address: 'ADDR-GOOD', playlists: [LIST] });

    for (const answer of [{ never: true }, PORTAL_PAGE]) {
      double.always('heartbeat', answer);
      double.always('playlists', answer);
      const after = await start(answer !== PORTAL_PAGE);
      expect(after).toMatchObject({ phase: 'ready', offline: true, address: 'ADDR-GOOD', deviceKey: 'KEY-GOOD', playlists: [LIST], activePlaylistId: LIST.id });
    }
    expect(log).toEqual([
      `Request to /v1/devices/heartbeat failed: no answer within ${LIMIT_MS} ms`,
      expect.stringMatching(/^Request to \/v1\/devices\/heartbeat failed: the answer \(status 200\) is text\/html that is not JSON/),
    ]);
  });

  it('shows the error screen with its reason when there is no last good answer', async () => {
    double.always('heartbeat', { never: true });
    expect(await start(true)).toMatchObject({ phase: 'error', offline: true, fault: 'timedOut' });
    double.always('heartbeat', PORTAL_PAGE);
    expect(await start()).toMatchObject({ phase: 'error', offline: true, fault: 'intercepted' });
  });
});
