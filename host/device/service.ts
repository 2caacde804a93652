// The device channels: registration, status with a once-per-run re-registration when the service
// no longer accepts our signature, account lists, removal and release of lists, film details, the
// device reset and the last good answer for an offline start.
import type {
  DeviceRegistration,
  DeviceStatus,
  FilmDetailsRecord,
  LastGoodRecord,
  PlaylistEntry,
  ReleaseListsData,
  ServiceError,
  ServiceResult,
} from '../bridge-contract';
import type { DeviceService } from '../services';
import type { ShellSafeStorage } from '../shell/shell';
import type { HttpLayer } from '../net/network-layer';
import { readFilms, readPlaylists, readRelease, readStatus } from './answers';
import { DeviceServiceClient } from './client';
import { IdentityFile, type HeldCredentials } from './identity';
import { LastGoodFile } from './last-good';

const NOT_REGISTERED: ServiceResult<never> = { ok: false, error: { status: 0, message: 'Not registered yet' } };

export const PATHS = {
  register: '/v1/devices/register',
  heartbeat: '/v1/devices/heartbeat',
  playlists: '/v1/devices/playlists',
  films: '/v1/devices/films',
  release: '/v1/devices/lists/release',
  remove: (id: string) => `/v1/devices/playlists/${encodeURIComponent(id)}`,
} as const;

export interface DeviceDeps {
  apiBase: string;
  version: string;
  userDataDir: string;
  safeStorage: ShellSafeStorage;
  net: HttpLayer;
  log: (line: string) => void;
  now?: () => number;
  /** The time limit of one device-service request (30 s when not given). */
  requestLimitMs?: number;
}

type Registered = { ok: true; credentials: HeldCredentials } | { ok: false; error: ServiceError };

/** A signature failure: status 401 with a message that, in lower case, contains "signature". */
export function isSignatureFailure(error: ServiceError): boolean {
  return error.status === 401 && error.message.toLowerCase().includes('signature');
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export class DeviceChannels implements DeviceService {
  private held: HeldCredentials | null = null;
  private reRegistrationTried = false;
  /** Counts device resets, so that an answer asked for before a reset is not stored after it. */
  private resets = 0;
  /** The registration under way: overlapping callers wait for it instead of registering again. */
  private registering: Promise<Registered> | null = null;
  readonly identity: IdentityFile;
  readonly lastGoodFile: LastGoodFile;
  private readonly client: DeviceServiceClient;

  constructor(private readonly deps: DeviceDeps) {
    this.identity = new IdentityFile(deps.userDataDir, deps.safeStorage, deps.log);
    this.lastGoodFile = new LastGoodFile(deps.userDataDir, deps.safeStorage, deps.now);
    this.client = new DeviceServiceClient(deps.apiBase, deps.net, deps.log, { limitMs: deps.requestLimitMs });
  }

  /** The held credentials, loaded from the identity file when none are held (tried again at each call). */
  private async credentials(): Promise<HeldCredentials | null> {
    this.held ??= await this.identity.loadCredentials();
    return this.held;
  }

  /**
   * Registers with the hardware id (written first); saves and holds the new credentials on success.
   * One registration at a time: a second caller (two `device:ensure` on a fresh install) shares the
   * one under way, so the service never sees the device twice.
   */
  private register(): Promise<Registered> {
    this.registering ??= this.registerNow().finally(() => {
      this.registering = null;
    });
    return this.registering;
  }

  private async registerNow(): Promise<Registered> {
    const hardwareId = this.identity.hardwareId();
    const result = await this.client.request(
      'POST',
      PATHS.register,
      { hardwareId, platform: 'windows', model: 'Windows Desktop', appVersion: this.deps.version },
      null,
    );
    if (!result.ok) return result;
    const data = result.data;
    if (!isRecord(data) || typeof data.deviceId !== 'string' || data.deviceId === '' || typeof data.deviceSecret !== 'string' || data.deviceSecret === '') {
      return { ok: false, error: { status: 0, message: 'The device service answered without a device id and secret' } };
    }
    this.held = await this.identity.saveCredentials(data.deviceId, data.deviceSecret);
    return { ok: true, credentials: this.held };
  }

  async ensure(): Promise<DeviceRegistration> {
    const held = await this.credentials();
    if (held) return { registered: true, deviceId: held.deviceId };
    const result = await this.register();
    return result.ok ? { registered: true, deviceId: result.credentials.deviceId } : { registered: false, error: result.error };
  }

  async heartbeat(): Promise<ServiceResult<DeviceStatus>> {
    const held = await this.credentials();
    if (!held) return NOT_REGISTERED;
    const first = await this.sendHeartbeat(held);
    if (first.ok || !isSignatureFailure(first.error) || this.reRegistrationTried) return first;
    // Marked before the first wait, so that heartbeats failing together re-register once.
    this.reRegistrationTried = true;
    this.identity.reset();
    this.held = null;
    const registered = await this.register();
    if (!registered.ok) return first;
    return this.sendHeartbeat(registered.credentials);
  }

  private async sendHeartbeat(credentials: HeldCredentials): Promise<ServiceResult<DeviceStatus>> {
    const resets = this.resets;
    const result = (await this.client.request('POST', PATHS.heartbeat, { appVersion: this.deps.version }, credentials, readStatus)) as ServiceResult<DeviceStatus>;
    if (result.ok && resets === this.resets) await this.lastGoodFile.merge({ heartbeat: result.data });
    return result;
  }

  async playlists(): Promise<ServiceResult<PlaylistEntry[]>> {
    const held = await this.credentials();
    if (!held) return NOT_REGISTERED;
    const resets = this.resets;
    const result = (await this.client.request('GET', PATHS.playlists, undefined, held, readPlaylists)) as ServiceResult<PlaylistEntry[]>;
    if (result.ok && resets === this.resets) await this.lastGoodFile.merge({ playlists: result.data });
    return result;
  }

  async removePlaylist(id: string): Promise<ServiceResult> {
    const held = await this.credentials();
    if (!held) return NOT_REGISTERED;
    return this.client.request('DELETE', PATHS.remove(id), undefined, held, 'any');
  }

  async releaseLists(): Promise<ServiceResult<ReleaseListsData>> {
    const held = await this.credentials();
    if (!held) return NOT_REGISTERED;
    return (await this.client.request('POST', PATHS.release, {}, held, readRelease)) as ServiceResult<ReleaseListsData>;
  }

  async films(titles: string[]): Promise<FilmDetailsRecord> {
    const asked = titles.filter((t) => typeof t === 'string').slice(0, 40);
    if (asked.length === 0) return {};
    const held = await this.credentials();
    if (!held) return {};
    const result = await this.client.request('POST', PATHS.films, { titles: asked }, held);
    return result.ok ? readFilms(result.data, asked) : {};
  }

  /** Forgets the registration and the last good answer (which holds the account's provider logins). */
  async reset(): Promise<void> {
    this.identity.reset();
    this.held = null;
    this.resets++;
    await this.lastGoodFile.remove();
  }

  lastGood(): Promise<LastGoodRecord | null> {
    return this.lastGoodFile.read();
  }
}
