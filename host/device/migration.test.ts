/*
 * Runs migrateIdentity on real temporary folders and checks what the user-data folder holds
 * afterwards. Each test starts with a fresh application-data folder containing an empty user-data
 * folder; `earlier` plants older data folders beside it and `read` gives a file's text, or null
 * when it is absent. Logged errors gather in `errors`, which separates a quiet skip from a failed
 * copy.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrateIdentity } from './migration';

let appData: string;
let userData: string;
let errors: string[];
const log = { error: (line: string) => errors.push(line) };

beforeEach(() => {
  appData = mkdtempSync(join(tmpdir(), 'appdata-'));
  userData = join(appData, 'PelorinPlayer');
  mkdirSync(userData);
  errors = [];
});
afterEach(() => {
  chmodSync(appData, 0o700);
  rmSync(appData, { recursive: true, force: true });
});

function earlier(folder: string, files: Record<string, string>): string {
  const at = join(appData, folder);
  mkdirSync(at, { recursive: true });
  for (const [name, text] of Object.entries(files)) writeFileSync(join(at, name), text);
  return at;
}
const read = (name: string) => (existsSync(join(userData, name)) ? readFileSync(join(userData, name), 'utf8') : null);

describe('migrateIdentity', () => {
  it('copies the first earlier identity found, with its state, owner-only', () => {
    // Both earlier folders qualify, so `first` with `state-1` shows that the search order decides
    // and that one folder supplies both files.
    earlier('@tidewell/desktop', { 'identity.json': 'first', 'Local State': 'state-1', 'last-good.json': 'stays' });
    earlier('Pelorin Player', { 'identity.json': 'second', 'Local State': 'state-2' });
    migrateIdentity(appData, userData, log);
    expect([read('identity.json'), read('Local State'), read('last-good.json')]).toEqual(['first', 'state-1', null]);
    // The mode also carries the file type; the mask leaves the permission bits.
    expect(statSync(join(userData, 'identity.json')).mode & 0o777).toBe(0o600);
    expect(errors).toEqual([]);
  });

  it('copies nothing when the user-data folder already holds an identity', () => {
    writeFileSync(join(userData, 'identity.json'), 'mine');
    earlier('@tidewell/desktop', { 'identity.json': 'newer', 'Local State': 'state' });
    // Local State is missing here, yet it is not copied: an existing identity ends the migration
    // before any state file is considered.
    migrateIdentity(appData, userData, log);
    expect([read('identity.json'), read('Local State')]).toEqual(['mine', null]);
  });

  it('keeps a Local State that was there before', () => {
    writeFileSync(join(userData, 'Local State'), 'own state');
    earlier('Pelorin Player', { 'identity.json': 'old', 'Local State': 'old state', 'user-key': 'old key' });
    // State files are judged name by name: the present Local State is kept while the absent
    // user-key is still copied.
    migrateIdentity(appData, userData, log);
    expect([read('identity.json'), read('Local State'), read('user-key')]).toEqual(['old', 'own state', 'old key']);
  });

  it('goes on with the next folder when a copy fails', () => {
    const broken = earlier('@tidewell/desktop', {});
    mkdirSync(join(broken, 'identity.json')); // a folder where the file should be: copying fails
    earlier('Pelorin Player', { 'identity.json': 'second' });
    migrateIdentity(appData, userData, log);
    expect(read('identity.json')).toBe('second');
    // The failure is logged once under its folder, and `\S` demands some error text after the
    // colon.
    expect(errors).toEqual([expect.stringMatching(/^Could not migrate the identity from @tidewell\/desktop: \S/)]);
  });
});
