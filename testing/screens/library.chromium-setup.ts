// Runs before the store's module in the Chromium tests of the library: a fake bridge as `pelorin`,
// and the service host over page storage, as the page entry installs them.

import { createFakeBridge } from '../fake-bridge';
import { createServiceHost, setServiceHost } from '../../page/state/service-host';

localStorage.clear();
export const bridge = createFakeBridge();
bridge.install();
setServiceHost(createServiceHost(bridge.pelorin, localStorage));
