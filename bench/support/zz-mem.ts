/*
 * Fetches the address given as an argument through the host's text fetch, then prints the
 * process's memory figures from before and after.
 */
import { NetworkLayer } from '../../host/net/network-layer';
import { NetChannels } from '../../host/net/service';
const url = process.argv[2]!;
const c = new NetChannels(new NetworkLayer());
const m0 = process.memoryUsage(); const r0 = process.resourceUsage().maxRSS;
const a = await c.fetchText(url, undefined);
const m1 = process.memoryUsage(); const r1 = process.resourceUsage().maxRSS;
console.log(a.ok, a.text.length, JSON.stringify(m0), JSON.stringify(m1), r0, r1);
process.exit(0);
