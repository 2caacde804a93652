// The page's guide path end to end: a generated guide of 175,000 programmes (500 channels) sent with
// gzip transfer encoding by the test provider on loopback, fetched through the host's text fetch
// behind a fake bridge, read and kept by the guide cache; then the guide-channel index and the
// matching of 5,000 catalogue channels by guide id and by name.
import type { LiveItem } from '../core';
import { createGuideCache, findGuideChannel, guideChannelIndex } from '../page/state/guide-cache';
import { createServiceHost, setServiceHost } from '../page/state/service-host';
import { FakeBridge } from '../testing/fake-bridge';
import { MemoryStorage } from '../testing/memory-storage';
import { startPageNet } from '../testing/page-net';
import { startProvider } from '../testing/provider/server';
import { generateXmltv, serveGuide } from '../testing/provider/xmltv';

const CHANNELS = 500;
const PER_CHANNEL = 350;
const ROUNDS = 3;

const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const provider = await startProvider();
const net = startPageNet();
const bridge = new FakeBridge();
net.attach(bridge);
setServiceHost(createServiceHost(bridge.pelorin, new MemoryStorage()));

const now = Math.floor(Date.now() / 1000);
const text = generateXmltv({ channels: CHANNELS, programmes: PER_CHANNEL, from: now - (PER_CHANNEL / 2) * 1800 });
const guide = serveGuide(provider, { text, packing: 'gzip-transfer' });
console.log(`guide: ${(text.length / 1e6).toFixed(1)} MB, ${CHANNELS * PER_CHANNEL} programmes`);

const loads: number[] = [];
let kept = 0;
for (let i = 0; i < ROUNDS; i++) {
  gc();
  const cache = createGuideCache();
  const t0 = performance.now();
  const result = await cache.loadGuide(guide.url);
  loads.push(performance.now() - t0);
  if (!result.ok) throw new Error(`guide not read: ${JSON.stringify(result)}`);
  kept = [...result.guide.byChannel.values()].reduce((n, list) => n + list.length, 0);
}
console.log(`load (fetch, unpack, bridge copy, read): median ${median(loads).toFixed(0)} ms of ${ROUNDS}; ${kept} programmes kept (ended an hour ago or later)`);

const cache = createGuideCache();
const result = await cache.loadGuide(guide.url);
if (!result.ok) throw new Error('guide not read');
const channels: LiveItem[] = Array.from({ length: 5000 }, (_, i) => ({
  kind: 'live',
  id: String(i),
  name: `Channel ${(i % CHANNELS) + 1} FHD`,
  num: i + 1,
  categoryId: '1',
  url: '',
  ...(i % 2 === 0 ? { epgChannelId: `CHANNEL${i % CHANNELS}.test` } : {}),
}));
let t0 = performance.now();
guideChannelIndex(result.guide);
const indexMs = performance.now() - t0;
t0 = performance.now();
let found = 0;
for (const channel of channels) if (findGuideChannel(result.guide, channel) !== null) found++;
const matchMs = performance.now() - t0;
console.log(`index: ${indexMs.toFixed(1)} ms; matching 5,000 channels: ${matchMs.toFixed(1)} ms, ${found} matched`);

guide.remove();
await net.close();
await provider.close();
