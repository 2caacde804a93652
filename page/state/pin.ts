// The parental PIN's stored hash. A PIN of 4 to 8 characters is far too short for a bare digest,
// so it is stored as a salted PBKDF2-SHA-256 hash: "pbkdf2-sha256$<iterations>$<salt>$<hash>",
// salt and hash in Base64. A bare SHA-256 digest (64 lower-case hexadecimal digits) stored by
// earlier versions is still accepted; it is replaced the next time a PIN is set.

export const PIN_HASH_SCHEME = 'pbkdf2-sha256';
export const PIN_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;
// A stored text cannot make a check run for ever.
const MAX_ITERATIONS = 10_000_000;

const LEGACY_HASH = /^[0-9a-f]{64}$/;
const encoder = new TextEncoder();

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const s = atob(text);
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

async function derive(pin: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array> {
  const material = await crypto.subtle.importKey('raw', encoder.encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, material, HASH_BITS);
  return new Uint8Array(bits);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

/** The stored form of a PIN: a fresh salt, the iteration count and the derived hash. */
export async function hashPin(pin: string, iterations = PIN_ITERATIONS): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(pin, salt, iterations);
  return `${PIN_HASH_SCHEME}$${iterations}$${toBase64(salt)}$${toBase64(hash)}`;
}

/** Whether a stored hash is the bare digest of earlier versions (to be replaced at the next set). */
export function isLegacyPinHash(stored: string): boolean {
  return LEGACY_HASH.test(stored);
}

async function sha256Hex(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', encoder.encode(text)));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Whether a typed PIN matches the stored hash. Every PIN check goes through here. A stored text of
 * neither form matches nothing.
 */
export async function verifyPin(pin: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  if (isLegacyPinHash(stored)) {
    return sameBytes(encoder.encode(await sha256Hex(pin)), encoder.encode(stored));
  }
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== PIN_HASH_SCHEME || !/^\d{1,8}$/.test(parts[1]!)) return false;
  const iterations = Number(parts[1]);
  if (iterations < 1 || iterations > MAX_ITERATIONS) return false;
  const salt = fromBase64(parts[2]!);
  const expected = fromBase64(parts[3]!);
  if (!salt || salt.length === 0 || !expected || expected.length !== HASH_BITS / 8) return false;
  return sameBytes(await derive(pin, salt, iterations), expected);
}
