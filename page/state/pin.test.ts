/*
 * Takes hashPin and verifyPin through a round trip: text made by the first is given to the second
 * intact, altered or replaced by malformed input. The digest constant covers the older stored
 * form, which has neither salt nor iteration count.
 */
import { describe, expect, it } from 'vitest';
import { PIN_ITERATIONS, hashPin, isLegacyPinHash, verifyPin } from './pin';

// SHA-256 of "1234" in hexadecimal, as earlier versions stored it.
const LEGACY_1234 = '03ac674216f3e15c761ee1a5e255f067953623c8b388b4459e13f978d7c846f4';

describe('parental PIN hash', () => {
  it('stores a salted hash with its iterations and verifies only the same PIN', async () => {
    const stored = await hashPin('1234');
    // In Base64 the 16 salt bytes take 24 characters and the 32 hash bytes take 44, padding
    // included.
    expect(stored).toMatch(/^pbkdf2-sha256\$600000\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(PIN_ITERATIONS).toBeGreaterThanOrEqual(200_000);
    expect(await verifyPin('1234', stored)).toBe(true);
    expect(await verifyPin('12345', stored)).toBe(false);
    expect(await verifyPin('', stored)).toBe(false);
  });

  it('salts every hash, and reads the iteration count from the stored text', async () => {
    const a = await hashPin('0000', 1000);
    const b = await hashPin('0000', 1000);
    expect(a).not.toBe(b);
    expect(await verifyPin('0000', a)).toBe(true);
    expect(await verifyPin('0000', a.replace('$1000$', '$1001$'))).toBe(false);
  });

  it('accepts the bare digest of earlier versions', async () => {
    expect(isLegacyPinHash(LEGACY_1234)).toBe(true);
    expect(await verifyPin('1234', LEGACY_1234)).toBe(true);
    expect(await verifyPin('4321', LEGACY_1234)).toBe(false);
    // Upper case misses the digest pattern, and without "$" the text is not four parts either.
    expect(await verifyPin('1234', LEGACY_1234.toUpperCase())).toBe(false);
  });

  // Each is refused before any derivation: 0 is below the minimum, 99999999999 has more than eight
  // digits, and "!!" is not Base64.
  it.each([null, '', 'garbage', 'pbkdf2-sha256$0$AAAA$AAAA', 'pbkdf2-sha256$99999999999$AA==$AA==', 'md5$1$a$b',
    'pbkdf2-sha256$1000$!!$AAAA'])('matches nothing against %j', async (stored) => {
    expect(await verifyPin('1234', stored)).toBe(false);
  });
});
