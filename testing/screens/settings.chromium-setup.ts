// Runs before the store's module in the Chromium tests of the settings screen: an empty page
// storage, a fake bridge as `pelorin`, and the service host over it, so that the store starts as it
// does in the page. (The interface language is settled before this runs: tests set it themselves.)

import { createFakeBridge } from '../fake-bridge';
import { createServiceHost, setServiceHost } from '../../page/state/service-host';

localStorage.clear();
export const bridge = createFakeBridge();
bridge.install();
setServiceHost(createServiceHost(bridge.pelorin, localStorage));
