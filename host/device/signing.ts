// Signing of device-service requests: an HMAC-SHA-256 over the method, the path as sent, the
// timestamp, the nonce and the digest of the body text, keyed by the device secret.
import { createHash, createHmac, randomBytes } from 'node:crypto';

/** The JSON text of a body record without spaces, or the empty text when there is none. */
export function bodyText(body: unknown): string {
  return body === undefined ? '' : JSON.stringify(body);
}

export function signedString(method: string, path: string, timestamp: string, nonce: string, body: string): string {
  const digest = createHash('sha256').update(body, 'utf8').digest('hex');
  return [method.toUpperCase(), path, timestamp, nonce, digest].join('\n');
}

export interface SignInput {
  method: string;
  path: string;
  body: string;
  deviceId: string;
  secret: string;
  /** Milliseconds since the epoch (defaults to now). */
  now?: number;
  /** 32 lower-case hexadecimal digits (defaults to 16 fresh random bytes). */
  nonce?: string;
}

/** The headers of a signed request (`content-type` included). */
export function signedHeaders(input: SignInput): Record<string, string> {
  const timestamp = String(input.now ?? Date.now());
  const nonce = input.nonce ?? randomBytes(16).toString('hex');
  const signature = createHmac('sha256', Buffer.from(input.secret, 'utf8'))
    .update(signedString(input.method, input.path, timestamp, nonce, input.body), 'utf8')
    .digest('hex');
  return {
    'content-type': 'application/json',
    'x-device-id': input.deviceId,
    'x-timestamp': timestamp,
    'x-nonce': nonce,
    'x-signature': signature,
  };
}
