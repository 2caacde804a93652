import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { createServer as createSecureServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDeviceService, type DeviceService as Double } from '../../testing/device-service/server';
import { startProxy, type TestProxy } from '../../testing/proxy/server';
import { serveSpeedTest, serveText } from '../../testing/provider/basic-routes';
import { startProvider, type Provider } from '../../testing/provider/server';
import { DeviceChannels } from '../device/service';
import { UserKeySafeStorage } from '../shell/safe-storage';
import { NetworkLayer, type NetworkLayerOptions } from './network-layer';
import { proxyFor } from './plain-client';
import { mpvEnvironment, proxySettings } from './proxy';
import { NetChannels } from './service';

const certs = join(import.meta.dirname, '..', '..', 'testing', 'certs');
const CA = join(certs, 'ca.pem');

let plain: Double;
let secure: Double;
let proxy: TestProxy;
let dir: string;
let log: string[];
const layers: NetworkLayer[] = [];

beforeAll(async () => {
  plain = await startDeviceService();
  secure = await startDeviceService({ tls: { key: readFileSync(join(certs, 'server-key.pem')), cert: readFileSync(join(certs, 'server.pem')) } });
  proxy = await startProxy();
});
afterAll(async () => {
  await Promise.all([plain.close(), secure.close(), proxy.close()]);
});
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'proxied-'));
  log = [];
  proxy.requests.length = 0;
  proxy.refuse(null);
  proxy.requireLogin(null);
});
afterEach(async () => {
  await Promise.all(layers.splice(0).map((l) => l.destroy()));
  rmSync(dir, { recursive: true, force: true });
});

function layer(env: NodeJS.ProcessEnv, extra: NetworkLayerOptions = {}): NetworkLayer {
  const made = new NetworkLayer({ env, certificateFiles: [], log: (line) => log.push(line), ...extra });
  layers.push(made);
  return made;
}

function device(service: Double, net: NetworkLayer): DeviceChannels {
  return new DeviceChannels({
    apiBase: service.url,
    version: '2.0.9',
    userDataDir: dir,
    safeStorage: new UserKeySafeStorage({ userDataDir: () => dir, keyring: null }),
    net,
    log: (line) => log.push(line),
  });
}

const port = (url: string) => new URL(url).port;

describe('the device service behind a proxy', () => {
  it('is asked through the proxy: plain addresses whole, https through a tunnel with the system’s certificates', async () => {
    const overHttp = device(plain, layer({ HTTP_PROXY: proxy.url }));
    expect((await overHttp.ensure()).registered).toBe(true);
    expect((await overHttp.heartbeat()).ok).toBe(true);
    expect(proxy.requests.map((r) => `${r.method} ${r.target}`)).toEqual([
      `POST ${plain.url}/v1/devices/register`,
      `POST ${plain.url}/v1/devices/heartbeat`,
    ]);
    expect(plain.requests.at(-1)!.signature).toBe('valid');

    proxy.requests.length = 0;
    rmSync(join(dir, 'identity.json'));
    const overHttps = device(secure, layer({ HTTPS_PROXY: proxy.url, SSL_CERT_FILE: CA }));
    expect((await overHttps.ensure()).registered).toBe(true);
    expect((await overHttps.heartbeat()).ok).toBe(true);
    expect(new Set(proxy.requests.map((r) => `${r.method} ${r.target}`))).toEqual(new Set([`CONNECT 127.0.0.1:${port(secure.url)}`]));
    expect(log).toEqual([]);
  });

  it('goes around the proxy for the hosts it names, and logs in to it without showing the login', async () => {
    const around = device(plain, layer({ http_proxy: proxy.url, no_proxy: 'example.test, 127.0.0.1' }));
    expect((await around.ensure()).registered).toBe(true);
    expect(proxy.requests).toEqual([]);

    proxy.requireLogin('office', 'proxy-s3cret');
    const unnamed = device(plain, layer({ HTTP_PROXY: proxy.url }));
    expect(await unnamed.heartbeat()).toEqual({ ok: false, error: { status: 0, message: 'network', fault: 'proxy' } });
    const named = device(plain, layer({ HTTP_PROXY: proxy.url.replace('http://', 'http://office:proxy-s3cret@') }));
    expect((await named.heartbeat()).ok).toBe(true);
    expect(proxy.requests.at(-1)!.login).toBe(`Basic ${Buffer.from('office:proxy-s3cret').toString('base64')}`);
    for (const line of log) expect(line).not.toContain('proxy-s3cret');
  });

  it.each<[string, (closedProxy: string) => { service: () => Double; env: NodeJS.ProcessEnv }, () => void]>([
    ['a proxy that does not listen', (closed) => ({ service: () => plain, env: { HTTP_PROXY: closed } }), () => undefined],
    ['a proxy that does not listen, asked for a tunnel', (closed) => ({ service: () => secure, env: { HTTPS_PROXY: closed, SSL_CERT_FILE: CA } }), () => undefined],
    ['a proxy that refuses the tunnel', () => ({ service: () => secure, env: { HTTPS_PROXY: proxy.url, SSL_CERT_FILE: CA } }), () => proxy.refuse(403)],
    ['a proxy that wants a login for the tunnel', () => ({ service: () => secure, env: { HTTPS_PROXY: proxy.url, SSL_CERT_FILE: CA } }), () => proxy.requireLogin('office', 'x')],
  ])('classes %s as a proxy failure', async (_name, setUp, arrange) => {
    const closed = await startProxy();
    await closed.close();
    const { service, env } = setUp(closed.url);
    arrange();
    const answer = await device(service(), layer(env)).ensure();
    expect(answer).toEqual({ registered: false, error: { status: 0, message: 'network', fault: 'proxy' } });
    expect(log).toEqual([expect.stringMatching(/^Request to \/v1\/devices\/register failed: \S/)]);
  });

  it('refuses a certificate that only the system store would trust when that store is not read', async () => {
    const answer = await device(secure, layer({})).ensure();
    expect(answer).toEqual({ registered: false, error: { status: 0, message: 'network', fault: 'certificate' } });
    const trusting = await device(secure, layer({}, { certificateFiles: ['/no/such/bundle.crt', CA] })).ensure();
    expect(trusting.registered).toBe(true);
  });
});

describe('proxy settings', () => {
  it.each<[NodeJS.ProcessEnv, ReturnType<typeof proxySettings>]>([
    [{}, { http: undefined, https: undefined, noProxy: '' }],
    [{ HTTP_PROXY: '10.0.0.1:3128', NO_PROXY: 'tv.test' }, { http: 'http://10.0.0.1:3128/', https: undefined, noProxy: 'tv.test' }],
    [{ http_proxy: 'http://lower:1', HTTP_PROXY: 'http://upper:2', https_proxy: ' ', HTTPS_PROXY: 'https://sec:3' }, { http: 'http://lower:1/', https: 'https://sec:3/', noProxy: '' }],
  ])('reads %j', (env, settings) => {
    expect(proxySettings(env)).toEqual(settings);
  });

  it('leaves out a proxy it cannot use, saying why without its login', () => {
    const lines: string[] = [];
    expect(proxySettings({ HTTPS_PROXY: 'socks5://me:hunter2@10.0.0.1:1080' }, (l) => lines.push(l)).https).toBeUndefined();
    expect(lines).toEqual(['The proxy setting HTTPS_PROXY (socks5://***:***@10.0.0.1:1080) cannot be used: only http and https proxies can be used, not socks5:']);
  });

  it.each<[string, string, string | null]>([
    ['http://tv.test/x', '', 'http://plain:1/'],
    ['https://tv.test/x', '', 'http://secure:2/'],
    ['http://tv.test/x', 'tv.test', null],
    ['http://cdn.tv.test/x', '.tv.test', null],
    ['http://nottv.test/x', 'tv.test', 'http://plain:1/'],
    ['http://tv.test:8080/x', 'tv.test:80', 'http://plain:1/'],
    ['http://tv.test/x', 'tv.test:80', null],
    ['https://anything.test/x', '*', null],
  ])('sends the measurement for %s with NO_PROXY %j to %s', (address, noProxy, expected) => {
    const chosen = proxyFor(new URL(address), { http: 'http://plain:1/', https: 'http://secure:2/', noProxy });
    expect(chosen?.href ?? null).toBe(expected);
  });

  it('hands mpv the proxy in the one form it reads', () => {
    expect(mpvEnvironment({ HTTPS_PROXY: 'proxy.test:8080', NO_PROXY: 'tv.test', HOME: '/h' })).toEqual({
      HTTPS_PROXY: 'proxy.test:8080',
      NO_PROXY: 'tv.test',
      HOME: '/h',
      http_proxy: 'http://proxy.test:8080/',
      no_proxy: 'tv.test',
    });
    expect(mpvEnvironment({ HTTP_PROXY: 'http://a:1', HTTPS_PROXY: 'http://b:2' }).http_proxy).toBe('http://a:1/');
    expect(mpvEnvironment({ HOME: '/h' })).toEqual({ HOME: '/h' });
  });
});

describe('the page’s measurements behind a proxy', () => {
  let provider: Provider;
  beforeAll(async () => {
    provider = await startProvider();
  });
  afterAll(async () => {
    await provider.close();
  });

  it('measures speed and response time through the proxy', async () => {
    const speed = `${provider.url}${serveSpeedTest(provider)}?bytes=200000`;
    const channels = new NetChannels(layer({ HTTP_PROXY: proxy.url }));
    expect(await channels.throughput(speed, 5_000, true)).toMatchObject({ ok: true, bytes: 200_000, pieces: 0 });
    expect(await channels.latency(speed, 2)).toMatchObject({ ok: true, samples: 2 });
    expect(proxy.requests.map((r) => `${r.method} ${r.target}`)).toEqual([`GET ${speed}`, `HEAD ${speed}`, `HEAD ${speed}`]);
    channels.idle.dispose();
  });

  it('measures the speed of an https address through a tunnel, and says when the proxy refuses it', async () => {
    const server = createSecureServer({ key: readFileSync(join(certs, 'server-key.pem')), cert: readFileSync(join(certs, 'server.pem')) }, (_req, res) => {
      res.end(Buffer.alloc(50_000, 0x30));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    try {
      const address = `https://127.0.0.1:${(server.address() as AddressInfo).port}/speed`;
      const channels = new NetChannels(layer({ HTTPS_PROXY: proxy.url, SSL_CERT_FILE: CA }));
      expect(await channels.throughput(address, 5_000, true)).toMatchObject({ ok: true, bytes: 50_000 });
      expect(proxy.requests.map((r) => r.method)).toEqual(['CONNECT']);
      proxy.refuse(403);
      expect(await channels.throughput(address, 5_000, true)).toEqual({ ok: false, error: 'The proxy refused the tunnel (403)' });
      channels.idle.dispose();
    } finally {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

const MPV = '/usr/bin/mpv';

describe.skipIf(!existsSync(MPV))('mpv behind the proxy', () => {
  let provider: Provider;
  beforeAll(async () => {
    provider = await startProvider();
  });
  afterAll(async () => {
    await provider.close();
  });

  it('asks for a stream through the proxy the environment names', async () => {
    const path = serveText(provider, '/not-a-stream.ts', 'nothing to play');
    const env = mpvEnvironment({ PATH: process.env.PATH, HOME: dir, HTTP_PROXY: proxy.url });
    const args = ['--no-config', '--vo=null', '--ao=null', '--really-quiet', '--frames=1', `--user-agent=VLC/3.0.20 LibVLC/3.0.20`, provider.url + path];
    await new Promise<void>((resolve, reject) => {
      const child = spawn(MPV, args, { env, stdio: 'ignore' });
      child.once('error', reject);
      child.once('exit', () => resolve());
    });
    expect(proxy.requests.map((r) => `${r.method} ${r.target}`)).toContain(`GET ${provider.url}${path}`);
  });
});
