// Loaded by the Chromium test of the encrypted page storage.
import { SecretStore, loadStorageKey } from '../../page/state/secret-store';

Object.assign(globalThis, { SecretStore, loadStorageKey });
