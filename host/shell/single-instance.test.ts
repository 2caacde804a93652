/*
 * Exercises the one-player-per-folder handshake over real Unix sockets, from the line reader alone
 * up to whole starts that meet each other. Each test works in a fresh temporary folder, and the
 * servers it opens are collected in shared arrays so that the cleanup can close them before the
 * folder goes. The socket tests put a listener, a dead socket or a mute server at an address, then
 * check what asking it reports and whether a later start may take its place.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AlreadyRunning, askRunning, INSTANCE_SOCKET, instanceAddress, InstanceLines, listenForLaterStarts, MAX_SOCKET_PATH, NotAnswering } from './single-instance';

let work = '';
const stops: Array<() => void> = [];
const servers: Server[] = [];
beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'pelorin-si-'));
});
afterEach(() => {
  // Taking the entries out with splice keeps one test's stops from running again after the next. A
  // stop that a test already called runs a second time here, which does no harm: the socket's
  // identity no longer matches, so nothing is unlinked.
  stops.splice(0).forEach((stop) => stop());
  servers.splice(0).forEach((s) => s.close());
  rmSync(work, { recursive: true, force: true });
});

/**
 * The stop is recorded only once listening succeeded, so starts that are expected to fail call
 * listenForLaterStarts directly.
 */
const listen = async (address: string, front: () => void = () => {}) => {
  const stop = await listenForLaterStarts(address, front);
  stops.push(stop);
  return stop;
};

describe('the instance reader', () => {
  it.each([
    ['one line', ['front\n'], ['front'], false],
    ['a line in pieces', ['fr', 'on', 't\nok'], ['front'], false],
    ['several lines in one piece', ['a\nb\n\nc'], ['a', 'b', ''], false],
    ['a line just at the limit', ['x'.repeat(8), '\n'], ['x'.repeat(8)], false],
    ['a line past the limit, even in small pieces', ['x'.repeat(5), 'x'.repeat(4), '\nfront\n'], [], true],
    ['lines before an overlong one', ['ok\n', 'y'.repeat(20)], ['ok'], true],
  ])('%s', (_, chunks, lines, overlong) => {
    // With a limit of 8, pieces of 5 and 4 characters make 9 and mark the reader overlong, so the
    // later "front" line yields nothing. Text after the last line break is held back, which is why
    // "ok" and "c" are missing from the expected lines.
    const reader = new InstanceLines(8);
    expect(chunks.flatMap((c) => reader.push(c))).toEqual(lines);
    expect(reader.overlong).toBe(overlong);
  });
});

describe('one player per data folder', () => {
  it('brings the running player forward; when it is gone, its socket is free again', async () => {
    const address = join(work, INSTANCE_SOCKET);
    let fronts = 0;
    const stop = await listen(address, () => (fronts += 1));
    expect(await askRunning(address)).toBe('answered');
    expect(fronts).toBe(1);
    // The refused start asks the running player too and so calls its front again; the count is
    // checked before this for that reason.
    await expect(listenForLaterStarts(address, () => {})).rejects.toBeInstanceOf(AlreadyRunning);
    stop();
    expect(existsSync(address)).toBe(false);
    expect(await askRunning(address)).toBe('none');
  });

  it('replaces a socket left by a killed player, which refuses connections', async () => {
    const address = join(work, INSTANCE_SOCKET);
    // A process that listens and is killed leaves its socket behind.
    spawnSync(process.execPath, ['-e', "require('net').createServer().listen(process.argv[1], () => process.kill(process.pid, 'SIGKILL'))", address]);
    expect(lstatSync(address).isSocket()).toBe(true);
    expect(await askRunning(address)).toBe('none');
    await listen(address);
    expect(await askRunning(address)).toBe('answered');
  });

  it('leaves the socket of a player that holds it but does not answer', async () => {
    const address = join(work, INSTANCE_SOCKET);
    // Accepts connections but never writes, so only the timeout can settle the question.
    const silent = createServer(() => {});
    servers.push(silent);
    await new Promise<void>((r) => silent.listen(address, () => r()));
    expect(await askRunning(address, 200)).toBe('silent');
    await expect(listenForLaterStarts(address, () => {})).rejects.toBeInstanceOf(NotAnswering);
    expect(lstatSync(address).isSocket()).toBe(true);
  });

  it('works for a data folder whose socket path is too long, through a link in the private folder', async () => {
    const folder = join(work, 'c'.repeat(120), 'PelorinPlayer');
    mkdirSync(folder, { recursive: true });
    expect(join(folder, INSTANCE_SOCKET).length).toBeGreaterThan(MAX_SOCKET_PATH);
    const runs = [join(work, 'r1'), join(work, 'r2')];
    // Two private folders stand for two runs, each of which makes its own link to the same data
    // folder.
    runs.forEach((r) => mkdirSync(r, { mode: 0o700 }));
    let fronts = 0;
    await listen(instanceAddress(folder, runs[0]!), () => (fronts += 1));
    // The socket lies in the data folder itself, where a start with another private folder finds it.
    expect(lstatSync(join(folder, INSTANCE_SOCKET)).isSocket()).toBe(true);
    expect(await askRunning(instanceAddress(folder, runs[1]!))).toBe('answered');
    expect(fronts).toBe(1);
  });

  it('drops a peer that sends an endless line, without keeping it', async () => {
    const address = join(work, INSTANCE_SOCKET);
    let fronts = 0;
    await listen(address, () => (fronts += 1));
    const peer = connect(address);
    // Writing to a connection the other side has closed can raise an error event, which would
    // throw without a listener.
    peer.on('error', () => {});
    const ended = new Promise<void>((r) => peer.once('close', () => r()));
    const piece = 'x'.repeat(1 << 16);
    peer.once('connect', () => {
      // 64 pieces of 65,536 characters make 4 MiB without a line break, far past the reader's
      // limit; the "front" that follows must not count.
      for (let i = 0; i < 64; i += 1) peer.write(piece);
      peer.write('\nfront\n');
    });
    await ended;
    expect(fronts).toBe(0);
    expect(await askRunning(address)).toBe('answered');
  });
});
