// The last good answer of the device service (status and account lists), kept for an offline
// start. The account lists carry provider logins, so the record is stored sealed with the per-user
// encryption whenever it is available; a plain record written while it was not is read as well.
// What is read back goes through the same checks as the service's answers, so that a record stored
// by an earlier version without them cannot hand the page anything else.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { writeWholeSync } from './files';
import type { DeviceStatus, LastGoodRecord, PlaylistEntry } from '../bridge-contract';
import type { ShellSafeStorage } from '../shell/shell';
import { readEntry, readStatus } from './answers';

export const LAST_GOOD_FILE = 'last-good.json';

export class LastGoodFile {
  readonly path: string;
  // Merges and the removal run one after another: each merge reads, waits on the encryption and
  // writes, so two at once would lose one's update, and a removal between them would be undone.
  private queue: Promise<void> = Promise.resolve();

  constructor(
    folder: string,
    private readonly encryption: ShellSafeStorage,
    private readonly now: () => number = Date.now,
  ) {
    this.path = join(folder, LAST_GOOD_FILE);
  }

  async read(): Promise<LastGoodRecord | null> {
    try {
      let value: unknown = JSON.parse(readFileSync(this.path, 'utf8'));
      if (isRecord(value) && typeof value.sealed === 'string') {
        value = JSON.parse(await this.encryption.decryptString(Buffer.from(value.sealed, 'base64')));
      }
      if (!isRecord(value) || typeof value.verifiedAt !== 'number') return null;
      const heartbeat = readStatus(value.heartbeat);
      if (!heartbeat.ok) return null;
      // An entry that cannot be used is left out; the others still open.
      const playlists = Array.isArray(value.playlists)
        ? value.playlists.flatMap((item: unknown) => {
            const read = readEntry(item);
            return read.ok ? [read.value] : [];
          })
        : [];
      return { verifiedAt: value.verifiedAt, heartbeat: heartbeat.value, playlists };
    } catch {
      return null;
    }
  }

  /** Merges a new heartbeat and/or list into the stored record; nothing is written without a heartbeat. Failures are ignored. */
  merge(update: { heartbeat?: DeviceStatus; playlists?: PlaylistEntry[] }): Promise<void> {
    return this.serial(() => this.mergeNow(update));
  }

  private async mergeNow(update: { heartbeat?: DeviceStatus; playlists?: PlaylistEntry[] }): Promise<void> {
    try {
      const stored = await this.read();
      const heartbeat = update.heartbeat !== undefined ? update.heartbeat : stored?.heartbeat;
      if (heartbeat === undefined || heartbeat === null) return;
      const record: LastGoodRecord = {
        verifiedAt: this.now(),
        heartbeat,
        playlists: update.playlists ?? stored?.playlists ?? [],
      };
      const text = JSON.stringify(record);
      const body = (await this.encryption.isEncryptionAvailable())
        ? JSON.stringify({ sealed: (await this.encryption.encryptString(text)).toString('base64') })
        : text;
      writeWholeSync(this.path, body);
    } catch {
      // A failed write keeps the previous record; the next good answer tries again.
    }
  }

  /** Removes the record (a device reset must not leave the previous account's logins behind), after any merge under way. */
  remove(): Promise<void> {
    return this.serial(async () => {
      try {
        rmSync(this.path, { force: true });
      } catch {
        // Nothing to do: the file is gone or cannot be touched.
      }
    });
  }

  private serial(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
