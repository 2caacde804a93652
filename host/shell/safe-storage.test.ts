/*
 * Checks how a per-user key is found, kept and reused, by sealing and unsealing text against a
 * real temporary folder. A storage object looks for its key once and caches the result, so a later
 * run is played by a second object on the same folder or keyring. Keyrings are null, held in
 * memory, or a command that does not exist, which keeps the desktop's own out of the tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { secretToolKeyring, UserKeySafeStorage, type Keyring } from './safe-storage';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'safe-'));
});
afterEach(() => {
  chmodSync(dir, 0o700);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Passes null rather than leaving `keyring` out, since an omitted one makes the storage try
 * `secret-tool`.
 */
const fileOnly = () => new UserKeySafeStorage({ userDataDir: () => dir, keyring: null });

/**
 * With `answers` false both calls reject. That differs from an empty ring, whose lookup resolves
 * to null and which may then be given a new key.
 */
function memoryKeyring(answers = true): Keyring & { key: Buffer | null; stores: number } {
  const ring = {
    key: null as Buffer | null,
    stores: 0,
    async lookup() {
      if (!answers) throw new Error('no keyring');
      return ring.key;
    },
    async store(key: Buffer) {
      if (!answers) throw new Error('no keyring');
      ring.stores++;
      ring.key = key;
    },
  };
  return ring;
}

describe('per-user encryption', () => {
  it('seals with a random key in an owner-only file, readable by the next run only with that key', async () => {
    const storage = fileOnly();
    expect(await storage.isEncryptionAvailable()).toBe(true);
    const a = await storage.encryptString('device secret ü');
    const b = await storage.encryptString('device secret ü');
    expect(a.equals(b)).toBe(false);
    expect(a.toString('latin1')).not.toContain('device secret');
    expect(statSync(join(dir, 'user-key')).mode & 0o777).toBe(0o600);
    expect(await fileOnly().decryptString(a)).toBe('device secret ü');

    const tampered = Buffer.from(a);
    // The ciphertext comes after version, IV and tag, so this flips one of its bits and the GCM
    // tag check fails.
    tampered[tampered.length - 1]! ^= 1;
    await expect(storage.decryptString(tampered)).rejects.toThrow();
    // Five bytes are fewer than the 29 of version, IV and tag (1 + 12 + 16), so this is refused
    // before any decryption.
    await expect(storage.decryptString(Buffer.from('short'))).rejects.toThrow();

    const other = mkdtempSync(join(tmpdir(), 'safe-other-'));
    try {
      await expect(new UserKeySafeStorage({ userDataDir: () => other, keyring: null }).decryptString(a)).rejects.toThrow();
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  it('keeps the key in a keyring that answers, and leaves no key file', async () => {
    const ring = memoryKeyring();
    const sealed = await new UserKeySafeStorage({ userDataDir: () => dir, keyring: ring }).encryptString('x');
    expect(ring.stores).toBe(1);
    expect(() => readFileSync(join(dir, 'user-key'))).toThrow();
    expect(await new UserKeySafeStorage({ userDataDir: () => dir, keyring: ring }).decryptString(sealed)).toBe('x');
    expect(ring.stores).toBe(1);
  });

  it('uses the key file when the keyring does not answer, and keeps using it once it does', async () => {
    const silent = memoryKeyring(false);
    const sealed = await new UserKeySafeStorage({ userDataDir: () => dir, keyring: silent }).encryptString('x');
    const ring = memoryKeyring();
    expect(await new UserKeySafeStorage({ userDataDir: () => dir, keyring: ring }).decryptString(sealed)).toBe('x');
    // The lookup answered null, but the key file is read before a new key is made, so nothing is
    // stored.
    expect(ring.stores).toBe(0);

    const missingTool = new UserKeySafeStorage({ userDataDir: () => dir, keyring: secretToolKeyring('no-such-secret-tool') });
    expect(await missingTool.decryptString(sealed)).toBe('x');
  });

  it('tightens a key file that others can read, and is unavailable without a usable folder', async () => {
    await fileOnly().encryptString('x');
    chmodSync(join(dir, 'user-key'), 0o644);
    // A new object is needed to read the file again; the bits 0o044 then trigger the chmod to
    // 0600.
    await fileOnly().encryptString('y');
    expect(statSync(join(dir, 'user-key')).mode & 0o777).toBe(0o600);

    const none = new UserKeySafeStorage({ userDataDir: () => join(dir, 'missing', 'deeper'), keyring: null });
    expect(await none.isEncryptionAvailable()).toBe(false);
    await expect(none.encryptString('x')).rejects.toThrow('Encryption is not available');
  });

  it('replaces a key file that holds no key', async () => {
    // These 7 characters decode as base64 to 5 bytes, not 32. Linking the new key to the taken
    // name fails with EEXIST, and the file is then overwritten.
    writeFileSync(join(dir, 'user-key'), 'garbage');
    const storage = fileOnly();
    expect(await storage.decryptString(await storage.encryptString('x'))).toBe('x');
    expect(Buffer.from(readFileSync(join(dir, 'user-key'), 'utf8'), 'base64')).toHaveLength(32);
  });
});
