// The host's real device channels behind a fake bridge, for page tests that start up against the
// device-service double on loopback: every `device` method of the bridge goes to the channels.
import type { DeviceChannels } from '../host/device/service';
import type { FakeBridge } from './fake-bridge';

export function attachDevice(bridge: FakeBridge, device: DeviceChannels): void {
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
}
