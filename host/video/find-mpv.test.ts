import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findMpv } from './find-mpv';

let root: string;
const exe = (path: string) => {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, 0o755);
  return path;
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'pelorin-find-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('finding mpv', () => {
  it('takes the first of the places beside the application, then PATH, then the setting', () => {
    const app = join(root, 'app');
    const res = join(root, 'res');
    const onPath = exe(join(root, 'bin', 'mpv'));
    const setting = exe(join(root, 'elsewhere', 'mpv'));
    const env = { PATH: join(root, 'bin'), PELORIN_MPV: setting };
    const places = { resourcesPath: res, appPath: app, env, platform: 'linux' as const };
    expect(findMpv(places)).toBe(onPath);
    expect(findMpv({ ...places, env: { PELORIN_MPV: setting } })).toBe(setting);
    const beside = exe(join(root, 'resources', 'mpv'));
    expect(findMpv(places)).toBe(beside);
    const inside = exe(join(app, 'resources', 'mpv'));
    expect(findMpv(places)).toBe(inside);
    const first = exe(join(res, 'mpv'));
    expect(findMpv(places)).toBe(first);
    expect(findMpv({ ...places, env: {}, resourcesPath: join(root, 'none'), appPath: join(root, 'none', 'x') })).toBeNull();
  });

  it('looks for mpv.exe on Windows', () => {
    const first = exe(join(root, 'res', 'mpv.exe'));
    expect(findMpv({ resourcesPath: join(root, 'res'), appPath: root, env: {}, platform: 'win32' })).toBe(first);
  });
});
