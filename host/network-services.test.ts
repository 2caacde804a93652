/*
 * Drives the device and network channels by invoking them from a window of a host started with a
 * fake shell. The device service and the provider are servers started once for the whole run,
 * while the data folder and the HTTP client are made anew for each test. What the two servers
 * recorded is checked as well, at the end of a test or of the run.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDeviceService, type DeviceService as Double } from '../testing/device-service/server';
import { startProvider, type Provider } from '../testing/provider/server';
import { serveSpeedTest, serveText, serveHead } from '../testing/provider/basic-routes';
import { startHost } from './app';
import { createLog } from './log';
import { migrateIdentity, networkFactories } from './network-services';
import { NetworkLayer } from './net/network-layer';
import { FakeShell } from './shell/fake';

let double: Double;
let provider: Provider;
let appData: string;
let err: string[];
let net: NetworkLayer;

beforeAll(async () => {
  double = await startDeviceService();
  provider = await startProvider();
});
afterAll(async () => {
  expect(provider.userAgentViolations).toEqual([]);
  await provider.close();
  await double.close();
});
beforeEach(() => {
  appData = mkdtempSync(join(tmpdir(), 'pelorin-net-'));
  err = [];
  net = new NetworkLayer();
});
afterEach(async () => {
  await net.destroy();
  rmSync(appData, { recursive: true, force: true });
});

/**
 * Starts a host on the test's data folder and returns its shell with a call that invokes a channel
 * from the first window. A second boot in the same test sees the files of the first, as after a
 * restart.
 */
async function boot() {
  const shell = new FakeShell({ appData, version: '2.0.9' });
  const env = { TIDEWELL_API: double.url };
  const log = createLog(env, { out: () => undefined, err: (t) => err.push(t) });
  const host = startHost({ shell, env, log, failures: null, factories: networkFactories(net), migrateIdentity });
  await host.ready;
  const win = shell.windows[0]!;
  return { shell, call: (channel: string, ...args: unknown[]) => shell.invoke(win, channel, ...args) };
}

describe('device and network channels in the host', () => {
  it('migrates an earlier identity at start and answers the device channels from it', async () => {
    // A first run registers; its folder then plays the part of an earlier data folder.
    const first = await boot();
    const registered = (await first.call('device:ensure')) as { deviceId: string };
    const earlier = join(appData, 'Pelorin Player');
    mkdirSync(earlier);
    for (const name of ['identity.json', 'user-key']) {
      const from = join(appData, 'PelorinPlayer', name);
      if (existsSync(from)) writeFileSync(join(earlier, name), readFileSync(from));
    }
    // Removes the current folder, so the second start finds only the earlier one, whose name has a
    // space.
    rmSync(join(appData, 'PelorinPlayer'), { recursive: true });

    const { call } = await boot();
    // Read before a device channel is called on this host, so the start itself must have moved the
    // identity; device:ensure can't have written it.
    expect(readFileSync(join(appData, 'PelorinPlayer', 'identity.json'), 'utf8')).toContain(registered.deviceId);
    expect(await call('device:ensure')).toEqual({ registered: true, deviceId: registered.deviceId });
    const heartbeat = (await call('device:heartbeat')) as { ok: boolean };
    expect(heartbeat.ok).toBe(true);
    expect(await call('device:lastGood')).toMatchObject({ heartbeat: expect.any(Object), playlists: [] });
    expect(await call('device:removePlaylist', 7)).toEqual({ ok: false, error: { status: 0, message: 'No playlist given' } });
    expect(await call('device:films', [1, 2])).toEqual({});
    expect(await call('device:reset')).toEqual({ ok: true });
    expect(await call('device:lastGood')).toBeNull();
    // Spans both starts, so requests made with the migrated identity are covered as well.
    expect(double.requests.filter((r) => r.signature === 'invalid')).toEqual([]);
  });

  it('answers the net channels, rejecting an address that is not text', async () => {
    const { call } = await boot();
    serveText(provider, '/hello.txt', 'hello');
    serveSpeedTest(provider);
    serveHead(provider, '/ping', 0);
    // The timeout is text and not a number, yet the fetch is still answered.
    expect(await call('net:fetchText', `${provider.url}/hello.txt`, 'soon')).toEqual({ ok: true, status: 200, text: 'hello', bytes: 5 });
    expect(await call('net:fetchText', 'ftp://x/')).toEqual({ ok: false, status: 0, text: '', error: 'Only web addresses can be opened' });
    // A value that isn't text rejects the call, unlike the ftp address above, which resolves to an
    // answer with ok false.
    await expect(call('net:fetchText', 42)).rejects.toThrow('url must be a string');
    await expect(call('net:throughput', null)).rejects.toThrow('url must be a string');
    await expect(call('net:latency', undefined)).rejects.toThrow('url must be a string');
    expect(await call('net:throughput', `${provider.url}/speedtest?bytes=100000`, 2_000, 'plain')).toMatchObject({ ok: true, bytes: 100_000, pieces: 0 });
    expect(await call('net:latency', `${provider.url}/ping`, 2)).toMatchObject({ ok: true, samples: 2 });
  });
});
