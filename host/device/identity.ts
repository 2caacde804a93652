// The device identity file: a hardware id made once, and the device id and secret that the
// service gave at registration. The secret is stored encrypted for the current user whenever the
// per-user encryption is available.
import { readFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { writeWholeSync } from './files';
import type { ShellSafeStorage } from '../shell/shell';

export const IDENTITY_FILE = 'identity.json';


export interface HeldCredentials {
  deviceId: string;
  deviceSecret: string;
  hardwareId: string;
}

type IdentityRecord = Record<string, unknown>;

export class IdentityFile {
  readonly path: string;

  constructor(
    folder: string,
    private readonly encryption: ShellSafeStorage,
    private readonly log: (line: string) => void,
    private readonly newUuid: () => string = randomUUID,
  ) {
    this.path = join(folder, IDENTITY_FILE);
  }

  /** The stored record, or null when the file is missing, unreadable or not a JSON record. */
  read(): IdentityRecord | null {
    try {
      const value: unknown = JSON.parse(readFileSync(this.path, 'utf8'));
      return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as IdentityRecord) : null;
    } catch {
      return null;
    }
  }

  /** The hardware id; made and written (before anything else happens) when the file has none. */
  hardwareId(): string {
    const record = this.read();
    if (record && typeof record.hardwareId === 'string' && record.hardwareId !== '') return record.hardwareId;
    const hardwareId = `win-${this.newUuid()}`;
    const { hardwareId: _dropped, ...rest } = record ?? { encrypted: false };
    this.write({ hardwareId, ...rest });
    return hardwareId;
  }

  async saveCredentials(deviceId: string, deviceSecret: string): Promise<HeldCredentials> {
    const hardwareId = this.hardwareId();
    const encrypted = await this.encryption.isEncryptionAvailable();
    const secret = encrypted ? (await this.encryption.encryptString(deviceSecret)).toString('base64') : deviceSecret;
    this.write({ hardwareId, deviceId, secret, encrypted });
    return { deviceId, deviceSecret, hardwareId };
  }

  /** Forgets the registration; the hardware id stays. */
  reset(): void {
    const hardwareId = this.hardwareId();
    this.write({ hardwareId, encrypted: false });
  }

  /** The stored credentials, decrypted; null when none are stored or the secret cannot be read. */
  async loadCredentials(): Promise<HeldCredentials | null> {
    const record = this.read();
    if (!record || typeof record.deviceId !== 'string' || typeof record.secret !== 'string') return null;
    if (record.deviceId === '' || record.secret === '') return null;
    let deviceSecret = record.secret;
    if (record.encrypted === true) {
      try {
        deviceSecret = await this.encryption.decryptString(Buffer.from(record.secret, 'base64'));
      } catch (err) {
        this.log(`Could not decrypt the stored device secret; registering as a new device. ${err instanceof Error ? err.message : String(err)}`);
        return null;
      }
    }
    const hardwareId = typeof record.hardwareId === 'string' && record.hardwareId !== '' ? record.hardwareId : this.hardwareId();
    return { deviceId: record.deviceId, deviceSecret, hardwareId };
  }

  private write(record: IdentityRecord): void {
    writeWholeSync(this.path, JSON.stringify(record, null, 2));
  }
}
