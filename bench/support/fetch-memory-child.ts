// One fetch of a large body in a fresh process; prints the growth of the process's peak resident
// memory as JSON. argv: the address, then "host" (the host's text fetch) or "bare" (Node's fetch).
import { readFileSync, writeFileSync } from 'node:fs';
import { NetworkLayer, PLAYER_USER_AGENT } from '../../host/net/network-layer';
import { NetChannels } from '../../host/net/service';

const [url, mode] = process.argv.slice(2) as [string, 'host' | 'bare'];
const net = new NetworkLayer();
const channels = new NetChannels(net);
const gc = (globalThis as { gc?: () => void }).gc;

// Warm both paths up on a small body so that code loading is not counted.
const small = url.replace(/bytes=\d+/, 'bytes=1000');
await channels.fetchText(small, undefined);
await (await fetch(small, { headers: { 'user-agent': PLAYER_USER_AGENT } })).text();
gc?.();
// The peak resident size of this process (VmHWM), reset first so that start-up does not count.
const peakRss = (): number => Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'))![1]) * 1024;
writeFileSync('/proc/self/clear_refs', '5');
const rssBefore = process.memoryUsage().rss;

let length: number;
if (mode === 'host') {
  const answer = await channels.fetchText(url, undefined);
  if (!answer.ok) throw new Error(`fetch failed: ${answer.error ?? answer.status}`);
  length = answer.text.length;
} else {
  length = (await (await fetch(url, { headers: { 'user-agent': PLAYER_USER_AGENT } })).text()).length;
}
const after = peakRss();
channels.idle.dispose();
await net.destroy();
process.stdout.write(JSON.stringify({ peakGrowth: after - rssBefore, length }) + '\n');
