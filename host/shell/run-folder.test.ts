/*
 * Runs the run-folder code against real folders, files and sockets in a temporary work folder that
 * is made before each test and deleted after it. The first group covers where the run folder lies,
 * how it is named and how it is removed. The second lays out leftovers of live and dead processes,
 * sweeps them and compares what remains. Process ids there are made up, and a passed-in `alive`
 * decides which of them count as running.
 */
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeRunFolder, MAX_BASE_LENGTH, runFolderBase, sweepLeftovers } from './run-folder';

let work = '';
beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'pelorin-rf-'));
});
afterEach(() => rmSync(work, { recursive: true, force: true }));

describe('the run folder', () => {
  it('lies in a private, short runtime folder, else in /tmp, whatever TMPDIR is', () => {
    const runtime = join(work, 'rt');
    mkdirSync(runtime, { mode: 0o700 });
    expect(runtime.length).toBeLessThanOrEqual(MAX_BASE_LENGTH);
    expect(runFolderBase({ XDG_RUNTIME_DIR: runtime, TMPDIR: `/tmp/${'x'.repeat(100)}` })).toBe(runtime);
    const open = join(work, 'open');
    mkdirSync(open, { mode: 0o755 });
    // The mode given to mkdir is narrowed by the umask, so it is set again to be sure that others
    // can read this folder.
    chmodSync(open, 0o755);
    const link = join(work, 'ln');
    symlinkSync(runtime, link);
    // The last part alone has as many bytes as a whole base may have, so the full path is over the
    // limit wherever the work folder lies.
    const long = join(work, 'r'.repeat(MAX_BASE_LENGTH));
    mkdirSync(long, { mode: 0o700 });
    // Each value misses one condition: not set, not absolute, open to others, a link to a good
    // folder, too long, or not there at all.
    for (const value of [undefined, '', 'relative/rt', open, link, long, join(work, 'missing')]) {
      expect(runFolderBase({ XDG_RUNTIME_DIR: value })).toBe('/tmp');
    }
  });

  it('is made 0700 under a name with the process id, and removed with what it holds', () => {
    const runtime = join(work, 'rt');
    mkdirSync(runtime, { mode: 0o700 });
    const run = makeRunFolder({ XDG_RUNTIME_DIR: runtime }, 4242);
    expect(run.path).toMatch(new RegExp(`^${runtime}/pelorin-4242-[A-Za-z0-9]{6}$`));
    expect(statSync(run.path).mode & 0o777).toBe(0o700);
    mkdirSync(join(run.path, 'artifacts'));
    writeFileSync(join(run.path, 'artifacts', 'x'), '');
    run.remove();
    // The second call must do nothing and must not throw.
    run.remove();
    expect(existsSync(run.path)).toBe(false);
  });
});

describe('sweeping what killed runs left', () => {
  const servers: Server[] = [];
  afterEach(() => servers.splice(0).forEach((s) => s.close()));
  const socketAt = (path: string): Promise<void> =>
    new Promise((r) => {
      const s = createServer();
      servers.push(s);
      s.listen(path, () => r());
    });

  it("removes run folders, half-written files and old socket folders of dead processes only, and nothing else", async () => {
    const base = join(work, 'rt');
    const data = join(work, 'data');
    const temp = join(work, 'tmp');
    for (const f of [base, data, temp]) mkdirSync(f, { mode: 0o700 });
    // Process 100 counts as running and 200 as dead, whatever the machine really runs.
    const live = new Set([100, process.pid]);
    const alive = (pid: number) => live.has(pid);
    // Only the second name should go. The others belong to a live process or this one, have eight
    // characters at the end instead of six, have no process id, or start with another prefix.
    const folders = ['pelorin-100-aaaaaa', 'pelorin-200-bbbbbb', `pelorin-${process.pid}-cccccc`, 'pelorin-200-toolong1', 'pelorin-shot-dddddd', 'other-200-eeeeee'];
    for (const name of folders) mkdirSync(join(base, name));
    const files = [
      'last-good.json.200.0a1b2c3d.tmp',
      'identity.json.200.deadbeef.tmp',
      'last-good.json.100.0a1b2c3d.tmp',
      'last-good.json',
      'last-good.json.200.XYZ.tmp',
      'notes.200.0a1b2c3d.txt',
    ];
    for (const name of files) writeFileSync(join(data, name), '');
    // Socket folders of earlier versions: one of a dead process, one of a live one, one that holds more.
    for (const [name, pid, extra] of [['pelorin-Ab12Cd', 200, false], ['pelorin-Ef34Gh', 100, false], ['pelorin-Ij56Kl', 200, true]] as const) {
      mkdirSync(join(temp, name));
      await socketAt(join(temp, name, `pelorin-mpv-${pid}`));
      // A second entry beside the socket must save the folder, although its process is dead.
      if (extra) writeFileSync(join(temp, name, 'keep'), '');
    }
    mkdirSync(join(temp, 'pelorin-shot-Mn78Op'));

    // The same base is given twice, as happens when the runtime folder falls back to /tmp; it must
    // be swept once.
    const removed = sweepLeftovers({ runBases: [base, base], dataFolder: data, tempFolder: temp, alive });

    expect(readdirSync(base).sort()).toEqual(folders.filter((n) => n !== 'pelorin-200-bbbbbb').sort());
    // The first two files carry the dead process id and the full temporary name, so they go; the
    // other four stay.
    expect(readdirSync(data).sort()).toEqual(files.slice(2).sort());
    expect(readdirSync(temp).sort()).toEqual(['pelorin-Ef34Gh', 'pelorin-Ij56Kl', 'pelorin-shot-Mn78Op']);
    // One run folder, two half-written files and one old socket folder.
    expect(removed).toHaveLength(4);
  });

  it('leaves what belongs to another user alone', () => {
    const base = join(work, 'rt');
    mkdirSync(base, { mode: 0o700 });
    const theirs = join(base, 'pelorin-200-bbbbbb');
    mkdirSync(theirs);
    // Only root can hand a folder to another user; elsewhere the rule is the same and this case moot.
    if (process.getuid?.() !== 0) return;
    chownSync(theirs, 65534, 65534);
    // Every process counts as dead here, so only the owner check can keep the folder.
    sweepLeftovers({ runBases: [base], dataFolder: base, tempFolder: base, alive: () => false });
    expect(existsSync(theirs)).toBe(true);
  });
});
