// Connects the page's services to the outside: page storage (with the provider logins encrypted),
// the host's text fetch and film lookup, and the interface texts.

import type { PelorinBridge } from '../../host/bridge-contract';
import { createServiceHost, pageSecrets, setServiceHost, type ServiceHost } from '../state/service-host';
import { uiText } from '../state/ui-text';
import { hostBridge } from './host-bridge';

const NO_BRIDGE = 'The player host is not available.';

/** The service host of a page opened without a host: storage and texts work, the network does not. */
function bridgelessHost(): ServiceHost {
  return {
    storage: pageSecrets,
    fetchText: async () => ({ ok: false, status: 0, text: '', error: NO_BRIDGE }),
    films: async () => ({}),
    t: (key, params) => uiText(key, params),
  };
}

/** Builds the page's service host and installs it; gives what was installed. */
export function installServiceHost(bridge: PelorinBridge | null = hostBridge()): ServiceHost {
  const host = bridge !== null ? createServiceHost(bridge) : bridgelessHost();
  setServiceHost(host);
  return host;
}
