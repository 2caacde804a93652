// The host's text fetch of a 200 MB body from a loopback provider, against a bare Node fetch of the
// same body in the same run. Targets: at most 1.5 times the bare fetch's time, and a peak memory
// growth under 2.5 times the body's size.
import { spawn, spawnSync } from 'node:child_process';
import { createInterface } from 'node:readline';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NetworkLayer, PLAYER_USER_AGENT } from '../host/net/network-layer';
import { NetChannels } from '../host/net/service';

const here = dirname(fileURLToPath(import.meta.url));
const BODY = 200 * 1000 * 1000;
const ROUNDS = 5;
const TIME_TARGET = 1.5;
const MEMORY_TARGET = 2.5;

/**
 * Standard input is a pipe because the child closes its server and exits when that pipe ends;
 * standard output is a pipe because the child announces its address there.
 */
const provider = spawn(process.execPath, ['--import', 'tsx', join(here, 'support', 'provider-child.ts')], {
  stdio: ['pipe', 'pipe', 'inherit'],
});
/**
 * Waits for the first output line, which is the origin. If the child dies before printing it, the
 * exit handler rejects instead of leaving the benchmark waiting. Once the promise has resolved, a
 * later exit changes nothing here.
 */
const origin = await new Promise<string>((resolve, reject) => {
  createInterface({ input: provider.stdout! }).once('line', resolve);
  provider.once('exit', (code) => reject(new Error(`provider ended (${code})`)));
});
const url = `${origin}/big?bytes=${BODY}`;

const net = new NetworkLayer();
const channels = new NetChannels(net);
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

/**
 * The length is checked after the clock has stopped. A body cut short would otherwise pass as a
 * fast fetch, so anything but one character per requested byte ends the benchmark.
 */
async function timeOf(run: () => Promise<number>): Promise<number> {
  gc();
  const start = performance.now();
  const length = await run();
  const ms = performance.now() - start;
  if (length !== BODY) throw new Error(`got ${length} characters, expected ${BODY}`);
  return ms;
}
const host = async (): Promise<number> => {
  const answer = await channels.fetchText(url, undefined);
  if (!answer.ok) throw new Error(answer.error ?? String(answer.status));
  return answer.text.length;
};
const bare = async (): Promise<number> => (await (await fetch(url, { headers: { 'user-agent': PLAYER_USER_AGENT } })).text()).length;

// Warm-up, then alternate the two so that neither gets the quieter moments.
await timeOf(host);
await timeOf(bare);
const hostTimes: number[] = [];
const bareTimes: number[] = [];
// With 5 rounds the host goes first in rounds 0, 2 and 4, the bare fetch in rounds 1 and 3.
for (let i = 0; i < ROUNDS; i++) {
  if (i % 2 === 0) {
    hostTimes.push(await timeOf(host));
    bareTimes.push(await timeOf(bare));
  } else {
    bareTimes.push(await timeOf(bare));
    hostTimes.push(await timeOf(host));
  }
}
channels.idle.dispose();
await net.destroy();

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const hostMs = median(hostTimes);
const bareMs = median(bareTimes);
const ratio = hostMs / bareMs;

/**
 * Measures one fetch in a fresh process, so the earlier rounds cannot raise the peak. `spawnSync`
 * blocks this process until the child ends; the provider can still answer because it runs in a
 * process of its own.
 */
function memory(mode: 'host' | 'bare', address = url): number {
  const child = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', join(here, 'support', 'fetch-memory-child.ts'), address, mode], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (child.status !== 0) throw new Error(`memory run (${mode}) failed`);
  // Only the last output line is parsed, so anything printed before the JSON does no harm.
  const { peakGrowth, length } = JSON.parse(child.stdout.trim().split('\n').at(-1)!) as { peakGrowth: number; length: number };
  if (length !== BODY) throw new Error(`memory run (${mode}) got ${length} characters`);
  return peakGrowth;
}
const hostPeak = memory('host');
const barePeak = memory('bare');
/**
 * `chunked=1` makes the provider leave out the content-length header. These two peaks are printed
 * for comparison and do not affect the exit code.
 */
const chunkedPeak = memory('host', `${url}&chunked=1`);
const chunkedBarePeak = memory('bare', `${url}&chunked=1`);
// Must come after the last memory run, since closing this pipe shuts the provider down.
provider.stdin!.end();

const mb = (bytes: number): string => (bytes / 1e6).toFixed(0);
console.log(`body: ${mb(BODY)} MB from a loopback provider in its own process; ${ROUNDS} alternating rounds, medians`);
console.log(`net:fetchText: ${hostMs.toFixed(0)} ms (${hostTimes.map((t) => t.toFixed(0)).join(', ')})`);
console.log(`bare Node fetch: ${bareMs.toFixed(0)} ms (${bareTimes.map((t) => t.toFixed(0)).join(', ')})`);
console.log(`time ratio: ${ratio.toFixed(2)} (target: at most ${TIME_TARGET}) ${ratio <= TIME_TARGET ? 'met' : 'MISSED'}`);
const hostFactor = hostPeak / BODY;
console.log(
  `peak memory growth, net:fetchText: ${mb(hostPeak)} MB = ${hostFactor.toFixed(2)} x body (target: under ${MEMORY_TARGET} x) ${hostFactor < MEMORY_TARGET ? 'met' : 'MISSED'}`,
);
console.log(`peak memory growth, bare Node fetch (for reference): ${mb(barePeak)} MB = ${(barePeak / BODY).toFixed(2)} x body`);
console.log(
  `for reference, the same body sent without a length: net:fetchText ${(chunkedPeak / BODY).toFixed(2)} x body, bare Node fetch ${(chunkedBarePeak / BODY).toFixed(2)} x body`,
);
// The time ratio may equal its target, but the memory factor must stay below it: a growth of 500
// MB for the 200 MB body is exactly 2.5 and counts as missed.
process.exit(ratio <= TIME_TARGET && hostFactor < MEMORY_TARGET ? 0 : 1);
