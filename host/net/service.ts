// The page's network channels over the host's shared HTTP client.
import type { FetchTextResult, LatencyResult, ThroughputResult } from '../bridge-contract';
import type { NetService } from '../services';
import { fetchText } from './fetch-text';
import { IdleClose } from './idle-close';
import { measureLatency } from './latency';
import type { HttpLayer } from './network-layer';
import { PlainClient } from './plain-client';
import { measureThroughput } from './throughput';

export class NetChannels implements NetService {
  readonly idle: IdleClose;

  constructor(private readonly net: HttpLayer) {
    // The closure goes through the layer at the time it fires, so it closes the pool in use at
    // that moment.
    this.idle = new IdleClose(() => net.closeAllConnections());
  }

  fetchText(url: string, timeoutMs: number | undefined): Promise<FetchTextResult> {
    return fetchText(this.net, this.idle, url, timeoutMs);
  }

  throughput(url: string, budgetMs: number | undefined, plain: boolean): Promise<ThroughputResult> {
    return measureThroughput(url, budgetMs, plain ? 'plain' : undefined, new PlainClient(this.net.route?.()));
  }

  latency(url: string, samples: number | undefined): Promise<LatencyResult> {
    return measureLatency(this.net, url, samples);
  }
}
