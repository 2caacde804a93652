// One player per user-data folder. The running player listens on a Unix socket in that folder; a
// second start finds it there, asks it to bring its window forward, and goes without starting a
// browser of its own (Chromium would hand the start to the running one and make it open a stray
// window).
//
// Only a socket that refuses connections is stale and may be replaced: a player that is stopped or
// busy (a debugger, SIGSTOP, a long task) still holds its socket, and a start that finds it silent
// gives up and leaves it where it is. Socket names are cut at 107 bytes, so when the folder's path is
// too long the socket is reached through a link to the folder in the run's private folder; the socket
// itself stays in the user-data folder, where every start looks for it.
import { existsSync, lstatSync, statSync, symlinkSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { join, resolve } from 'node:path';

export const INSTANCE_SOCKET = 'pelorin-player.sock';
/** The longest socket name the system takes (the rest is cut off). */
export const MAX_SOCKET_PATH = 107;
const ASK = 'front';
const ANSWER = 'ok';
/** Both sides say one short word a line; a longer line is not the other side of this talk. */
const MAX_LINE = 64;
/** A connection that says nothing for this long is closed. */
const IDLE_MS = 5_000;
/** Later starts come one at a time; more connections at once are not later starts. */
const MAX_CONNECTIONS = 16;

export class AlreadyRunning extends Error {
  constructor() {
    super('Pelorin Player is already running with this profile; its window was brought to the front.');
  }
}

export class NotAnswering extends Error {
  constructor() {
    super('Pelorin Player seems to be running with this profile but does not answer; try again when it responds.');
  }
}

/**
 * Splits what a peer says into lines, keeping at most `max` characters of the line it is on and
 * searching only the new text for its end. A line that grows past `max` marks the talk as overlong.
 */
export class InstanceLines {
  private line = '';
  overlong = false;
  constructor(private readonly max = MAX_LINE) {}

  /** The lines that `chunk` completes. */
  push(chunk: string): string[] {
    if (this.overlong) return [];
    const lines: string[] = [];
    let start = 0;
    let end: number;
    while ((end = chunk.indexOf('\n', start)) >= 0) {
      if (this.line.length + end - start > this.max) return this.tooLong(lines);
      lines.push(this.line + chunk.slice(start, end));
      this.line = '';
      start = end + 1;
    }
    if (this.line.length + chunk.length - start > this.max) return this.tooLong(lines);
    this.line += chunk.slice(start);
    return lines;
  }

  private tooLong(lines: string[]): string[] {
    this.overlong = true;
    this.line = '';
    return lines;
  }
}

/**
 * The name to listen or connect on for the instance socket of `folder`: the socket's own path when it
 * fits, else the same socket through a link to the folder inside `runFolder` (a private folder with a
 * short path).
 */
export function instanceAddress(folder: string, runFolder: string): string {
  const direct = join(folder, INSTANCE_SOCKET);
  if (Buffer.byteLength(direct) <= MAX_SOCKET_PATH) return direct;
  const link = join(runFolder, 'profile');
  if (!existsSync(link)) symlinkSync(resolve(folder), link, 'dir');
  const via = join(link, INSTANCE_SOCKET);
  if (Buffer.byteLength(via) > MAX_SOCKET_PATH) throw new Error(`the private folder's path is too long for a socket: ${runFolder}`);
  return via;
}

/** What a start found at the instance socket. */
export type Found = 'answered' | 'none' | 'silent';

/** Connections that find no one listening: nothing there, or a socket that a player left behind. */
const NOBODY = new Set(['ENOENT', 'ECONNREFUSED', 'ENOTDIR']);

/**
 * Asks a running player to come forward: `answered` when it did, `none` when no player listens (no
 * socket, or one that refuses connections), `silent` when one holds the socket but does not answer.
 */
export function askRunning(address: string, timeoutMs = 3_000): Promise<Found> {
  return new Promise((resolve) => {
    const socket = createConnection(address);
    const lines = new InstanceLines();
    let settled = false;
    const done = (found: Found): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(found);
    };
    const timer = setTimeout(() => done('silent'), timeoutMs);
    socket.setEncoding('utf8');
    socket.once('connect', () => socket.write(`${ASK}\n`));
    socket.on('data', (chunk: string) => {
      if (lines.push(chunk).includes(ANSWER)) done('answered');
      else if (lines.overlong) done('silent');
    });
    socket.once('error', (err: NodeJS.ErrnoException) => done(NOBODY.has(err.code ?? '') ? 'none' : 'silent'));
    socket.once('close', () => done('silent'));
  });
}

const isSocket = (path: string): boolean => {
  try {
    return lstatSync(path).isSocket();
  } catch {
    return false;
  }
};

const identity = (path: string): string | null => {
  try {
    const s = statSync(path);
    return `${s.dev}:${s.ino}`;
  } catch {
    return null;
  }
};

function listen(server: Server, address: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const failed = (err: Error) => reject(err);
    server.once('error', failed);
    server.listen(address, () => {
      server.off('error', failed);
      resolve();
    });
  });
}

/**
 * Listens for later starts; each one calls `front`. A socket that a player left behind (one that
 * refuses connections) is replaced; one that a player still holds is not: the start fails with
 * `AlreadyRunning` or `NotAnswering`. The function answered stops listening and removes the socket,
 * unless another has taken its place since.
 */
export async function listenForLaterStarts(address: string, front: () => void): Promise<() => void> {
  const open = new Set<Socket>();
  const server: Server = createServer((socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
    socket.setEncoding('utf8');
    socket.setTimeout(IDLE_MS, () => socket.destroy());
    const lines = new InstanceLines();
    socket.on('data', (chunk: string) => {
      const asked = lines.push(chunk).includes(ASK);
      if (lines.overlong) {
        socket.destroy();
        return;
      }
      if (!asked) return;
      try {
        front();
      } finally {
        socket.end(`${ANSWER}\n`);
      }
    });
    socket.on('error', () => {});
  });
  server.maxConnections = MAX_CONNECTIONS;
  try {
    await listen(server, address);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || !isSocket(address)) throw err;
    const found = await askRunning(address);
    if (found === 'answered') throw new AlreadyRunning();
    if (found === 'silent') throw new NotAnswering();
    unlinkSync(address);
    await listen(server, address);
  }
  server.unref();
  const mine = identity(address);
  return () => {
    for (const socket of open) socket.destroy();
    server.close();
    try {
      if (mine !== null && identity(address) === mine) unlinkSync(address);
    } catch {
      // already gone
    }
  };
}
