// The host's real text fetch behind a fake bridge, for page tests that talk to the test provider on
// loopback: every `fetchText` of the bridge's `net` group goes through the host's fetch and pool,
// and is logged with the limit the page asked for.
import { fetchText } from '../host/net/fetch-text';
import { IdleClose } from '../host/net/idle-close';
import { NetworkLayer } from '../host/net/network-layer';
import type { FakeBridge } from './fake-bridge';

export interface PageFetch {
  url: string;
  limit: number;
}

export interface PageNet {
  /** Every text fetch asked for, in order. */
  fetches: PageFetch[];
  /** Routes the bridge's text fetch through the host's; clears the log. */
  attach(bridge: FakeBridge): void;
  close(): Promise<void>;
}

export function startPageNet(): PageNet {
  const net = new NetworkLayer();
  const idle = new IdleClose(() => net.closeAllConnections());
  const fetches: PageFetch[] = [];
  return {
    fetches,
    attach(bridge) {
      fetches.length = 0;
      bridge.answer('net:fetchText', (url, limit) => {
        fetches.push({ url, limit: limit ?? -1 });
        return fetchText(net, idle, url, limit ?? 0);
      });
    },
    async close() {
      idle.dispose();
      await net.destroy();
    },
  };
}
