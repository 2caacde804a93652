// The page's bridge to the host, looked up when it is needed; a page opened without a host has none.

import type { PelorinBridge } from '../../host/bridge-contract';

export function hostBridge(): PelorinBridge | null {
  const bridge = (globalThis as { pelorin?: PelorinBridge }).pelorin;
  return bridge !== null && typeof bridge === 'object' ? bridge : null;
}

/** Calls the host and forgets the answer; a failed or missing host changes nothing here. */
export function tell(call: (bridge: PelorinBridge) => Promise<unknown>): void {
  const bridge = hostBridge();
  if (bridge === null) return;
  try {
    void call(bridge).catch(() => undefined);
  } catch {
    // Nothing to do without a working host.
  }
}
