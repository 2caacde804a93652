// Runs before the store's module in the Chromium tests of the phase screens: a fake bridge as
// `pelorin`, and the service host over it, so that the store starts as it does in the page.

import { createFakeBridge } from '../fake-bridge';
import { createServiceHost, setServiceHost } from '../../page/state/service-host';

export const bridge = createFakeBridge();
bridge.install();
setServiceHost(createServiceHost(bridge.pelorin, localStorage));
