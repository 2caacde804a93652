// The host on the real Chromium shell under Xvfb when its surroundings misbehave: its output streams
// gone (the terminal closed, output piped into a program that ended), and a device service whose
// answer never ends.
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../host/bridge-contract';
import type { DeviceService } from '../testing/device-service/server';
import { startE2e, within, type E2e, type Player } from '../testing/e2e-player';

let e2e: E2e;
let service: DeviceService;
let player: Player | null = null;

/** Starts the player with its output streams as pipes to this test and connects to its page. */
async function startPlayer(env: NodeJS.ProcessEnv): Promise<Player> {
  player = await e2e.startPlayer({ configHome: e2e.folder(), tmp: e2e.folder(), env });
  const { page } = player;
  await player.until('the page drawn', async () => ((await page.evaluate(() => document.querySelector('#root .app-shell') !== null)) ? true : undefined));
  return player;
}

/** The resident memory of a process in bytes, from /proc. */
function rss(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
  return Number(line![1]) * 1024;
}

beforeAll(async () => {
  e2e = await startE2e({ name: 'edges', screen: { width: 1280, height: 800 }, pages: 'built', service: true });
  ({ service } = e2e);
}, 120_000);

afterEach(async () => {
  // The orderly way first, so that no process of the player is left writing into the test's folder.
  await player?.stop();
  player = null;
});

afterAll(() => e2e?.stop());

describe('the host against its surroundings', () => {
  it('keeps answering with its output closed, and ends on SIGTERM', async () => {
    // Every heartbeat finds its connection dropped and writes a line to standard error; with tracing
    // on, every stream opened writes one to standard output.
    service.always('heartbeat', { drop: true });
    const host = await startPlayer({ TIDEWELL_API: service.url, PELORIN_TRACE: '1' });
    const { page } = host;
    expect(await page.evaluate(() => pelorin.device.ensure())).toMatchObject({ registered: true });
    host.proc.stdout!.destroy();
    host.proc.stderr!.destroy();
    expect(await page.evaluate(() => pelorin.video.attach({ x: 0, y: 0, width: 320, height: 180 }))).toEqual({ ok: true });
    for (let round = 0; round < 5; round++) {
      const beat = await within(page.evaluate(() => pelorin.device.heartbeat()), 10_000);
      expect(beat).toMatchObject({ ok: false, error: { status: 0, message: 'network' } });
      expect(await within(page.evaluate(() => pelorin.video.play({ url: `http://127.0.0.1:9/live/${Math.random()}.ts`, indexed: false, live: true })), 10_000)).toEqual({ ok: true });
      expect(await within(page.evaluate(() => pelorin.app.info()), 10_000)).toMatchObject({ apiBase: service.url });
    }
    host.proc.kill('SIGTERM');
    expect(await within(host.exited, 20_000)).toBe(0);
    service.always('heartbeat', null);
  }, 120_000);

  it('keeps its memory flat while the device service answers without end', async () => {
    service.always('heartbeat', { endless: true });
    try {
      const host = await startPlayer({ TIDEWELL_API: service.url });
      expect(await host.page.evaluate(() => pelorin.device.ensure())).toMatchObject({ registered: true });
      const pid = host.proc.pid!;
      const before = rss(pid);
      let most = before;
      const sampler = setInterval(() => (most = Math.max(most, rss(pid))), 50);
      try {
        for (let round = 0; round < 10; round++) {
          const beat = await within(host.page.evaluate(() => pelorin.device.heartbeat()), 20_000);
          expect(beat).toEqual({ ok: false, error: { status: 0, message: 'The device service was answered for by something else', fault: 'intercepted' } });
        }
      } finally {
        clearInterval(sampler);
      }
      // Each answer is given up after a few MiB; reading them whole took gigabytes within seconds.
      console.log(`host memory: ${(before / 2 ** 20).toFixed(0)} MiB before, at most ${(most / 2 ** 20).toFixed(0)} MiB while answered without end`);
      expect(most - before).toBeLessThan(200 * 1024 * 1024);
      expect(host.said()).toMatch(/Request to \/v1\/devices\/heartbeat failed: the answer \(status 200\) is larger than 4 MiB/);
    } finally {
      service.always('heartbeat', null);
    }
  }, 120_000);
});
