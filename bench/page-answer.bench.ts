// A 250 MiB text fetched for a page through the real Chromium shell (the host's text fetch, then the
// delivery to the page's bridge), against the host's own text fetch of the same body in the same run.
// Target: the page has it whole in at most twice the host's own time. Needs Xvfb and Chromium.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createInterface } from 'node:readline';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type {} from '../host/bridge-contract';
import { NetworkLayer } from '../host/net/network-layer';
import { NetChannels } from '../host/net/service';
import { ChromiumShell } from '../host/shell/chromium';
import { startXvfb } from '../testing/x-display';

const here = dirname(fileURLToPath(import.meta.url));
const BODY = 250 * 1024 * 1024;
const ROUNDS = 3;
const TARGET = 2;

/**
 * A separate process keeps the provider's memory and work out of the host being timed. Its stdin
 * is piped because the child shuts down when that stream ends.
 */
const provider = spawn(process.execPath, ['--import', 'tsx', join(here, 'support', 'provider-child.ts')], {
  stdio: ['pipe', 'pipe', 'inherit'],
});
/**
 * The first stdout line is the provider's origin. An exit before that line rejects the wait
 * instead of hanging it; an exit after it, as at shutdown, changes nothing because the promise is
 * already settled.
 */
const origin = await new Promise<string>((done, fail) => {
  createInterface({ input: provider.stdout! }).once('line', done);
  provider.once('exit', (code) => fail(new Error(`provider ended (${code})`)));
});
/**
 * 250 * 1024 * 1024 asks for 262,144,000 bytes. The length checks below compare characters with
 * this byte count, so they hold only while the body is one byte per character.
 */
const url = `${origin}/big?bytes=${BODY}`;

const work = mkdtempSync(join(tmpdir(), 'pelorin-bench-answer-'));
writeFileSync(join(work, 'index.html'), '<!doctype html><title>bench</title>');
const xvfb = await startXvfb(1280, 800);
/**
 * Set by the shell's onEnd callback and polled during shutdown.
 */
let ended = false;
const shell = new ChromiumShell({
  appRoot: resolve(here, '..'),
  env: { ...process.env, DISPLAY: xvfb.display, XDG_CONFIG_HOME: join(work, 'config') },
  onEnd: () => (ended = true),
  openExternal: async () => {},
});
shell.setPath('userData', join(work, 'config', 'profile'));
shell.setPageRoot(work);
const net = new NetworkLayer();
const channels = new NetChannels(net);
// The page's request runs through the same channels object that hostOwn calls directly, so the two
// timings differ by the delivery to the page.
shell.handle('net:fetchText', (_sender, address, limit) => channels.fetchText(address as string, limit as number | undefined));
await shell.whenReady();
const main = shell.createWindow({ width: 800, height: 500, page: { bridge: true } });
await main.loadPage('index.html');
const page = (main as unknown as { pw: Page }).pw;
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

const hostOwn = async (): Promise<number> => {
  gc();
  const start = performance.now();
  const answer = await channels.fetchText(url, undefined);
  const ms = performance.now() - start;
  if (!answer.ok || answer.text.length !== BODY) throw new Error(`host fetch: ${answer.error ?? answer.text.length}`);
  return ms;
};
// Timed in the page, from the call to the whole text in hand.
const toPage = async (): Promise<number> => {
  gc();
  // Only the time and the length come back from the page; returning the text would copy the whole
  // body once more.
  const { ms, length } = await page.evaluate(async (address) => {
    const start = performance.now();
    const answer = await pelorin.net.fetchText(address);
    return { ms: performance.now() - start, length: answer.text.length };
  }, url);
  if (length !== BODY) throw new Error(`the page got ${length} characters`);
  return ms;
};

// One unrecorded run of each path, so first-use costs stay out of the medians.
await hostOwn();
await toPage();
const own: number[] = [];
const paged: number[] = [];
// Alternating the two paths spreads any drift of the machine over both.
for (let i = 0; i < ROUNDS; i++) {
  own.push(await hostOwn());
  paged.push(await toPage());
}
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/**
 * Medians of 400 ms and 250 ms, for example, give 1.6, which meets the target; exactly 2 still
 * does.
 */
const ratio = median(paged) / median(own);
console.log(`body: ${BODY / 1024 / 1024} MiB from a loopback provider; ${ROUNDS} alternating rounds, medians`);
console.log(`host's own net:fetchText: ${median(own).toFixed(0)} ms (${own.map((t) => t.toFixed(0)).join(', ')})`);
console.log(`to the page through the shell: ${median(paged).toFixed(0)} ms (${paged.map((t) => t.toFixed(0)).join(', ')})`);
console.log(`time ratio: ${ratio.toFixed(2)} (target: at most ${TARGET}) ${ratio <= TARGET ? 'met' : 'MISSED'}`);

channels.idle.dispose();
await net.destroy();
provider.stdin!.end();
shell.exit(0);
// Waits at most 100 * 50 ms, about 5 s, for the shell to end before its display and profile folder
// are removed.
for (let i = 0; i < 100 && !ended; i++) await new Promise((r) => setTimeout(r, 50));
await xvfb.stop();
rmSync(work, { recursive: true, force: true });
process.exit(ratio <= TARGET ? 0 : 1);
