// The host's real device channels behind a fake bridge, for page tests that start up against the
// device-service double on loopback: every `device` method of the bridge goes to channels kept in
// a user-data folder of the test's, over the host's own HTTP client.
import { DeviceChannels } from '../host/device/service';
import { NetworkLayer } from '../host/net/network-layer';
import { UserKeySafeStorage } from '../host/shell/safe-storage';
import type { FakeBridge } from './fake-bridge';

export interface PageDeviceOptions {
  apiBase: string;
  /** The user-data folder of the host's identity and last good answer. */
  userDataDir: string;
  /** The time limit of one device-service request. */
  requestLimitMs?: number;
  log(line: string): void;
}

export interface PageDevice {
  /**
   * Routes the bridge's device channels to a new set of host channels (a new start of the host),
   * with `requestLimitMs` in place of the one given at the start when it is set.
   */
  attach(bridge: FakeBridge, requestLimitMs?: number): void;
  close(): Promise<void>;
}

export function startPageDevice(options: PageDeviceOptions): PageDevice {
  const net = new NetworkLayer({ env: {}, certificateFiles: [] });
  return {
    attach(bridge, requestLimitMs = options.requestLimitMs) {
      const device = new DeviceChannels({
        apiBase: options.apiBase,
        version: '2.0.9',
        userDataDir: options.userDataDir,
        safeStorage: new UserKeySafeStorage({ userDataDir: () => options.userDataDir, keyring: null }),
        net,
        log: options.log,
        requestLimitMs,
      });
      bridge.answer('device:ensure', () => device.ensure());
      bridge.answer('device:heartbeat', () => device.heartbeat());
      bridge.answer('device:playlists', () => device.playlists());
      bridge.answer('device:removePlaylist', (id) => device.removePlaylist(id));
      bridge.answer('device:release-lists', () => device.releaseLists());
      bridge.answer('device:films', (titles) => device.films(titles));
      bridge.answer('device:lastGood', () => device.lastGood());
      bridge.answer('device:reset', async () => {
        await device.reset();
        return { ok: true };
      });
    },
    close: () => net.destroy(),
  };
}
