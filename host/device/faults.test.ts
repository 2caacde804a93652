/*
 * Pins down how failures of any shape are sorted into a small set of fault names, and how they are
 * worded as text. A table of failures runs through classifyFault, covering net:: names in
 * messages, error codes nested under causes, proxy wording and values that are no error. A second
 * test checks the exact strings from describeFailure. Both use one helper to build errors that
 * carry a code and, where needed, a further cause.
 */
import { describe, expect, it } from 'vitest';
import { classifyFault, describeFailure } from './faults';

/**
 * Object.assign puts code on the error as an own property, the way Node's system errors carry it.
 * With no third argument the error still has an own cause property, holding undefined, so a walk
 * down the chain has to stop on that value too.
 */
const coded = (message: string, code: string, cause?: unknown) => Object.assign(new Error(message, { cause }), { code });

// Order matters in two ways. Within one message the classifier's row order decides, not text
// position: ERR_PROXY comes first in the string, yet the result is refused. Along a chain, a proxy
// failure on top beats the ECONNREFUSED or UND_ERR_SOCKET beneath it. AggregateError keeps its
// failures in errors rather than cause, so that list must be searched as well. The
// self-referencing error must end in unknown instead of looping forever.
describe('classifyFault', () => {
  it.each<[string, unknown, string]>([
    // The shell's own names in the message, searched row by row.
    ['disconnected name', new Error('net::ERR_INTERNET_DISCONNECTED'), 'disconnected'],
    ['not resolved name', new Error('net::ERR_NAME_NOT_RESOLVED'), 'notFound'],
    ['reset name', 'net::ERR_CONNECTION_RESET', 'refused'],
    ['timed out name', new Error('net::ERR_TIMED_OUT'), 'timedOut'],
    ['certificate name', new Error('net::ERR_CERT_AUTHORITY_INVALID'), 'certificate'],
    ['secure-connection name', new Error('net::ERR_SSL_PROTOCOL_ERROR'), 'certificate'],
    ['tunnel name', new Error('net::ERR_TUNNEL_CONNECTION_FAILED'), 'proxy'],
    ['the earlier row wins', new Error('ERR_PROXY after ERR_CONNECTION_REFUSED'), 'refused'],
    ['names are case-sensitive', new Error('err_name_not_resolved'), 'unknown'],
    // Node's and undici's codes, found down the chain of causes.
    ['no network', new TypeError('fetch failed', { cause: coded('connect ENETUNREACH', 'ENETUNREACH') }), 'disconnected'],
    ['no name server to ask (no network)', new TypeError('fetch failed', { cause: coded('getaddrinfo EAI_AGAIN tv.example', 'EAI_AGAIN') }), 'disconnected'],
    ['unknown host', new TypeError('fetch failed', { cause: coded('getaddrinfo ENOTFOUND tv.invalid', 'ENOTFOUND') }), 'notFound'],
    ['refused', new TypeError('fetch failed', { cause: coded('connect ECONNREFUSED', 'ECONNREFUSED') }), 'refused'],
    ['socket closed by the other side', new TypeError('terminated', { cause: coded('other side closed', 'UND_ERR_SOCKET') }), 'refused'],
    ['connect timeout', new TypeError('fetch failed', { cause: coded('Connect Timeout Error', 'UND_ERR_CONNECT_TIMEOUT') }), 'timedOut'],
    ['headers timeout deep down', new Error('a', { cause: new Error('b', { cause: coded('c', 'UND_ERR_HEADERS_TIMEOUT') }) }), 'timedOut'],
    ['self-signed certificate', new TypeError('fetch failed', { cause: coded('self-signed certificate', 'DEPTH_ZERO_SELF_SIGNED_CERT') }), 'certificate'],
    ['expired certificate', new TypeError('fetch failed', { cause: coded('certificate has expired', 'CERT_HAS_EXPIRED') }), 'certificate'],
    ['host name mismatch', new TypeError('fetch failed', { cause: coded("Hostname/IP does not match", 'ERR_TLS_CERT_ALTNAME_INVALID') }), 'certificate'],
    ['all addresses failed', new TypeError('fetch failed', { cause: new AggregateError([coded('x', 'ECONNREFUSED')]) }), 'refused'],
    ['proxy code', coded('Proxy response (407) !== 200 when HTTP Tunneling', 'UND_ERR_PROXY'), 'proxy'],
    ['a proxy that refuses the tunnel', new TypeError('fetch failed', { cause: new Error('Proxy response (403) !== 200 when HTTP Tunneling') }), 'proxy'],
    ['a proxy that wants a login', new TypeError('fetch failed', { cause: new Error('Proxy Authentication Required (407)') }), 'proxy'],
    ['undici’s tunnel failure', new TypeError('fetch failed', { cause: coded('Proxy Connection failed', 'UND_ERR_PRX_CONN', coded('other side closed', 'UND_ERR_SOCKET')) }), 'proxy'],
    [
      'a proxy that cannot be reached wins over the refusal beneath it',
      new TypeError('fetch failed', { cause: coded('Proxy connection failed: connect ECONNREFUSED', 'ERR_PROXY_CONNECTION_FAILED', coded('connect ECONNREFUSED', 'ECONNREFUSED')) }),
      'proxy',
    ],
    ['anything else', new Error('something odd'), 'unknown'],
    ['not an error at all', 42, 'unknown'],
    ['a cause cycle', (() => { const e = new Error('loop') as Error & { cause?: unknown }; e.cause = e; return e; })(), 'unknown'],
  ])('%s', (_name, failure, fault) => {
    // The first column only fills the %s in the test title; the comparison uses the other two.
    expect(classifyFault(failure)).toBe(fault);
  });

  it('describes a failure with its innermost cause', () => {
    expect(describeFailure(new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED 127.0.0.1:9') }))).toBe(
      'fetch failed (connect ECONNREFUSED 127.0.0.1:9)',
    );
    // Without a cause the message stands alone, with no empty parentheses after it.
    expect(describeFailure(new Error('plain'))).toBe('plain');
    // Three levels deep: fetch failed, then the proxy error, then the bare refusal. The expected
    // text quotes the middle message in parentheses and adds nothing for the lowest one, so the
    // proxy stays visible in the description.
    const atProxy = coded('Proxy connection failed: connect ECONNREFUSED 127.0.0.1:3128', 'ERR_PROXY_CONNECTION_FAILED', coded('connect ECONNREFUSED 127.0.0.1:3128', 'ECONNREFUSED'));
    expect(describeFailure(new TypeError('fetch failed', { cause: atProxy }))).toBe('fetch failed (Proxy connection failed: connect ECONNREFUSED 127.0.0.1:3128)');
  });
});
