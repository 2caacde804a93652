// Per-user encryption for the shells: AES-256-GCM under a random key that belongs to the current
// user. The key lives in the system keyring when one answers (through `secret-tool`), else in a
// file of mode 0600 in the user-data folder. There is no built-in key: without a usable keyring
// and folder, encryption is reported unavailable.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { execFile } from 'node:child_process';
import { chmodSync, linkSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { writeWholeSync } from '../device/files';
import type { ShellSafeStorage } from './shell';

export const KEY_FILE = 'user-key';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const VERSION = 1;

/** Where a key can be kept outside the data folder. */
export interface Keyring {
  /** The stored key, null when none is stored; rejects when the keyring does not answer. */
  lookup(): Promise<Buffer | null>;
  /** Stores the key; rejects when the keyring does not answer. */
  store(key: Buffer): Promise<void>;
}

function run(command: string, args: string[], input?: string): Promise<{ code: number; stdout: string }> {
  return new Promise((resolve, reject) => {
    const child = execFile(command, args, { timeout: 5_000, encoding: 'utf8' }, (err, stdout) => {
      if (err && typeof (err as { code?: unknown }).code !== 'number') reject(err);
      else resolve({ code: err ? Number((err as { code?: unknown }).code) : 0, stdout });
    });
    if (input !== undefined) child.stdin?.end(input);
  });
}

/** The desktop's secret service through `secret-tool`; lookups fail when the tool or the service is missing. */
export function secretToolKeyring(tool = 'secret-tool'): Keyring {
  const attributes = ['application', 'pelorin-player', 'purpose', 'user-key'];
  return {
    async lookup() {
      const { code, stdout } = await run(tool, ['lookup', ...attributes]);
      if (code === 0 && stdout.trim() !== '') return Buffer.from(stdout.trim(), 'base64');
      if (code === 1 && stdout === '') return null;
      throw new Error(`the keyring answered ${code}`);
    },
    async store(key) {
      const { code } = await run(tool, ['store', '--label=Pelorin Player', ...attributes], key.toString('base64'));
      if (code !== 0) throw new Error(`the keyring answered ${code}`);
    },
  };
}

export interface SafeStorageOptions {
  /** The user-data folder, read when the key is first needed (after the shell has set it). */
  userDataDir: () => string;
  /** The keyring to try first; null for none. Default: `secret-tool`. */
  keyring?: Keyring | null;
}

function validKey(key: Buffer | null): key is Buffer {
  return key !== null && key.length === KEY_BYTES;
}

export class UserKeySafeStorage implements ShellSafeStorage {
  private key: Promise<Buffer | null> | undefined;

  constructor(private readonly options: SafeStorageOptions) {}

  async isEncryptionAvailable(): Promise<boolean> {
    return (await this.userKey()) !== null;
  }

  async encryptString(text: string): Promise<Buffer> {
    const key = await this.userKey();
    if (!key) throw new Error('Encryption is not available');
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([Buffer.from([VERSION]), iv, cipher.getAuthTag(), sealed]);
  }

  async decryptString(data: Buffer): Promise<string> {
    const key = await this.userKey();
    if (!key) throw new Error('Encryption is not available');
    if (data.length < 1 + IV_BYTES + TAG_BYTES || data[0] !== VERSION) throw new Error('The data was not sealed by this encryption');
    const iv = data.subarray(1, 1 + IV_BYTES);
    const tag = data.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    try {
      return Buffer.concat([decipher.update(data.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    } catch {
      throw new Error('The data cannot be unsealed with this user key');
    }
  }

  private userKey(): Promise<Buffer | null> {
    this.key ??= this.findKey();
    return this.key;
  }

  /**
   * A key already in the keyring wins; then a key file already in the folder (so data sealed while
   * no keyring answered stays readable); then a new key, in the keyring when it takes it, else in
   * a new key file.
   */
  private async findKey(): Promise<Buffer | null> {
    const keyring = this.options.keyring === undefined ? secretToolKeyring() : this.options.keyring;
    let keyringAnswers = false;
    if (keyring) {
      try {
        const stored = await keyring.lookup();
        keyringAnswers = true;
        if (validKey(stored)) return stored;
      } catch {
        // No keyring here: the key file serves.
      }
    }
    const file = join(this.options.userDataDir(), KEY_FILE);
    const existing = readKeyFile(file);
    if (existing) return existing;
    const key = randomBytes(KEY_BYTES);
    if (keyring && keyringAnswers) {
      try {
        await keyring.store(key);
        return key;
      } catch {
        // Fall back to the key file.
      }
    }
    try {
      return createKeyFile(file, key);
    } catch {
      return null;
    }
  }
}

/**
 * Puts a new key file in place without replacing one that another run made meanwhile: the key is
 * written beside the target and linked to its name, which fails when the name is taken.
 */
function createKeyFile(file: string, key: Buffer): Buffer | null {
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.new`;
  writeWholeSync(temp, key.toString('base64'), 0o600);
  try {
    linkSync(temp, file);
    return key;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    const other = readKeyFile(file);
    if (other) return other;
    // The name holds something that is not a key: nothing sealed under it can be read anyway.
    writeWholeSync(file, key.toString('base64'), 0o600);
    return key;
  } finally {
    rmSync(temp, { force: true });
  }
}

function readKeyFile(file: string): Buffer | null {
  try {
    const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
    if (!validKey(key)) return null;
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    return key;
  } catch {
    return null;
  }
}

export function createSafeStorage(options: SafeStorageOptions): ShellSafeStorage {
  return new UserKeySafeStorage(options);
}
