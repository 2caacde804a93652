// One player per user-data folder. The running player listens on a Unix socket in that folder; a
// second start finds it there, asks it to bring its window forward, and goes without starting a
// browser of its own (Chromium would hand the start to the running one and make it open a stray
// window).
import { unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { join } from 'node:path';

export const INSTANCE_SOCKET = 'pelorin-player.sock';
const ASK = 'front\n';
const ANSWER = 'ok\n';

export class AlreadyRunning extends Error {
  constructor() {
    super('Pelorin Player is already running with this profile; its window was brought to the front.');
  }
}

/** Asks a running player to come forward; true when one answered. */
export function askRunning(folder: string, timeoutMs = 3_000): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(join(folder, INSTANCE_SOCKET));
    let said = '';
    const done = (running: boolean): void => {
      clearTimeout(timer);
      socket.destroy();
      resolve(running);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    socket.setEncoding('utf8');
    socket.once('connect', () => socket.write(ASK));
    socket.on('data', (chunk: string) => {
      said += chunk;
      if (said.includes(ANSWER)) done(true);
    });
    socket.once('error', () => done(false));
    socket.once('close', () => done(said.includes(ANSWER)));
  });
}

/** Listens for later starts; each one calls `front`. A socket left by a player that is gone is replaced. */
export async function listenForLaterStarts(folder: string, front: () => void): Promise<() => void> {
  const path = join(folder, INSTANCE_SOCKET);
  try {
    unlinkSync(path);
  } catch {
    // none there
  }
  const server: Server = createServer((socket) => {
    socket.setEncoding('utf8');
    let heard = '';
    socket.on('data', (chunk: string) => {
      heard += chunk;
      if (!heard.includes(ASK)) return;
      heard = '';
      try {
        front();
      } finally {
        socket.end(ANSWER);
      }
    });
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => resolve());
  });
  server.unref();
  return () => {
    server.close();
    try {
      unlinkSync(path);
    } catch {
      // already gone
    }
  };
}
