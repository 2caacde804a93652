// Classifies a request that got no answer into one of the fault classes that the page shows.
// The shell's network-error names are searched first, row by row, in the failure's message; each
// row also matches the Node and undici error codes of the same meaning, found on the failure or
// anywhere down its chain of causes. A failure that the network layer marked as the proxy's (its
// connection to the proxy failed, or the proxy refused the tunnel) is a proxy failure, whatever the
// codes beneath it say.
import type { NetworkFault } from '../bridge-contract';
import { PROXY_FAILURE_CODE } from '../net/route';

interface Row {
  fault: Exclude<NetworkFault, 'unknown'>;
  /** Names searched for in the message, case-sensitively. */
  names: string[];
  /** Error codes (Node's, undici's, OpenSSL's through Node) of the same meaning. */
  codes: (code: string) => boolean;
}

const oneOf =
  (...codes: string[]) =>
  (code: string): boolean =>
    codes.includes(code);

const ROWS: Row[] = [
  // A name lookup that cannot even be tried (no network, so no name server) fails with EAI_AGAIN.
  { fault: 'disconnected', names: ['ERR_INTERNET_DISCONNECTED'], codes: oneOf('ENETUNREACH', 'ENETDOWN', 'EAI_AGAIN') },
  { fault: 'notFound', names: ['ERR_NAME_NOT_RESOLVED'], codes: oneOf('ENOTFOUND', 'EAI_NONAME', 'EAI_FAIL', 'EAI_NODATA') },
  {
    fault: 'refused',
    names: ['ERR_CONNECTION_REFUSED', 'ERR_CONNECTION_RESET'],
    codes: oneOf('ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'EPIPE', 'UND_ERR_SOCKET', 'UND_ERR_CLOSED'),
  },
  {
    fault: 'timedOut',
    names: ['ERR_CONNECTION_TIMED_OUT', 'ERR_TIMED_OUT'],
    codes: oneOf('ETIMEDOUT', 'ESOCKETTIMEDOUT', 'UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT'),
  },
  {
    fault: 'certificate',
    names: ['ERR_CERT', 'ERR_SSL'],
    codes: (code) =>
      code.includes('CERT') ||
      code.includes('SSL') ||
      code.startsWith('ERR_TLS_') ||
      code === 'EPROTO' ||
      code === 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' ||
      code === 'UNABLE_TO_GET_ISSUER_CERT_LOCALLY' ||
      code === 'HOSTNAME_MISMATCH',
  },
  { fault: 'proxy', names: ['ERR_PROXY', 'ERR_TUNNEL'], codes: isProxyCode },
];

/** Codes of a failure at the proxy: ours (see the network layer) and undici's proxy errors. */
function isProxyCode(code: string): boolean {
  return code.includes('PROXY') || code.includes('TUNNEL') || code.startsWith('UND_ERR_PRX');
}

/** undici's own texts when a proxy refuses the tunnel or asks for a login it was not given. */
const PROXY_TEXTS = [/^Proxy response \(\d+\) !== 200 when HTTP Tunneling/, /^Proxy Authentication Required/];

function messagesOf(failure: unknown): string[] {
  const out: string[] = [];
  const seen = new Set<unknown>();
  for (let value = failure, depth = 0; typeof value === 'object' && value !== null && !seen.has(value) && depth < 8; depth++) {
    seen.add(value);
    out.push(messageOf(value));
    value = (value as { cause?: unknown }).cause;
  }
  return out;
}

function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'object' && failure !== null && typeof (failure as { message?: unknown }).message === 'string') {
    return (failure as { message: string }).message;
  }
  return String(failure);
}

/** Codes on the failure and its causes (and the parts of an AggregateError), nearest first. */
function codesOf(failure: unknown): string[] {
  const out: string[] = [];
  const seen = new Set<unknown>();
  const walk = (value: unknown, depth: number): void => {
    if (typeof value !== 'object' || value === null || seen.has(value) || depth > 8) return;
    seen.add(value);
    const v = value as { code?: unknown; cause?: unknown; errors?: unknown };
    if (typeof v.code === 'string') out.push(v.code);
    walk(v.cause, depth + 1);
    if (Array.isArray(v.errors)) for (const e of v.errors) walk(e, depth + 1);
  };
  walk(failure, 0);
  return out;
}

export function classifyFault(failure: unknown): NetworkFault {
  const message = messageOf(failure);
  const codes = codesOf(failure);
  for (const row of ROWS) if (row.names.some((name) => message.includes(name))) return row.fault;
  if (codes.some(isProxyCode) || messagesOf(failure).some((text) => PROXY_TEXTS.some((re) => re.test(text)))) return 'proxy';
  for (const row of ROWS) if (codes.some(row.codes)) return row.fault;
  return 'unknown';
}

/** The failure's text for a log line: its message, with the innermost cause's message when it adds something. */
export function describeFailure(failure: unknown): string {
  const message = messageOf(failure);
  let cause = (failure as { cause?: unknown } | null)?.cause;
  let inner: string | undefined;
  for (let depth = 0; cause !== undefined && cause !== null && depth < 8; depth++) {
    inner = messageOf(cause);
    // The network layer's proxy failure already quotes its cause, and says that it was the proxy.
    if ((cause as { code?: unknown }).code === PROXY_FAILURE_CODE) break;
    cause = (cause as { cause?: unknown }).cause;
  }
  return inner && inner !== message ? `${message} (${inner})` : message;
}
