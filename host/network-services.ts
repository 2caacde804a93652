// The device and network areas share one HTTP client (and so one connection pool, which the idle
// close of the text fetch empties for both).
import { migrateIdentity } from './device/migration';
import { DeviceChannels } from './device/service';
import { NetworkLayer } from './net/network-layer';
import { NetChannels } from './net/service';
import type { ServiceFactories } from './services';

export { migrateIdentity };

export function networkFactories(net: NetworkLayer = new NetworkLayer()): Required<Pick<ServiceFactories, 'device' | 'net'>> {
  return {
    device: (ctx) =>
      new DeviceChannels({
        apiBase: ctx.apiBase,
        version: ctx.version,
        userDataDir: ctx.userDataDir,
        safeStorage: ctx.shell.safeStorage,
        net,
        log: (line) => ctx.log.error(line),
      }),
    net: () => new NetChannels(net),
  };
}
