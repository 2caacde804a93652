// The players' access to the host's bridge. A call's answer is never read and a refused call is
// dropped: the players send and carry on.

import type { PelorinBridge } from '../../host/bridge-contract';

/** The page's `pelorin` object, or null on a page without a host. */
export function bridge(): PelorinBridge | null {
  return (globalThis as { pelorin?: PelorinBridge }).pelorin ?? null;
}

/** Runs one bridge call and swallows its failure, whether it throws or its promise rejects. */
export function send(call: (pelorin: PelorinBridge) => Promise<unknown> | undefined): void {
  const pelorin = bridge();
  if (!pelorin) return;
  try {
    void call(pelorin)?.catch(() => undefined);
  } catch {
    // The call could not be made; nothing is retried.
  }
}

/** Runs a subscription; gives its remover, or a no-op when it could not be made. */
export function quietly(subscribe: () => (() => void) | undefined): () => void {
  try {
    return subscribe() ?? (() => undefined);
  } catch {
    return () => undefined;
  }
}
