// How the host's own requests leave the machine: the proxy that the environment names and the
// certificates the host trusts, shared by the pooled client and the speed measurement's client, and
// the mark both put on a failure on the way to the proxy.
import type { SecureContext } from 'node:tls';
import type { ProxySettings } from './proxy';

export interface PlainRoute {
  proxy: ProxySettings;
  trusted?: SecureContext;
}

/** The code of a failure on the way to the proxy; the fault classes read it as a proxy failure. */
export const PROXY_FAILURE_CODE = 'ERR_PROXY_CONNECTION_FAILED';

/** Failures that are the network's, not the proxy's: they keep their own class. */
const NOT_THE_PROXY = new Set(['ENETUNREACH', 'ENETDOWN', 'EAI_AGAIN', 'ABORT_ERR', 'UND_ERR_ABORTED']);

/** A failure on the way to the proxy, marked as the proxy's (network-down failures and aborts keep their own). */
export function asProxyFailure(err: Error): Error {
  const code = (err as { code?: unknown }).code;
  if ((typeof code === 'string' && NOT_THE_PROXY.has(code)) || err.name === 'AbortError') return err;
  return Object.assign(new Error(`Proxy connection failed: ${err.message}`, { cause: err }), { code: PROXY_FAILURE_CODE });
}
