// The service areas that are built, plugged into the host. Each area adds its one line here, e.g.
//   device: (ctx) => createDeviceService(ctx),
// Areas that are missing answer their channels with "not available yet".
import type { ServiceFactories } from './services';
import { videoFactories } from './video/service';

export const serviceFactories: ServiceFactories = {
  ...videoFactories(),
};
