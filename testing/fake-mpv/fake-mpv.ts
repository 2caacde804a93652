// A stand-in for mpv: listens on the IPC socket named on its command line, records every command,
// plays scripted events back, and exits or crashes on cue.
import { EventEmitter } from 'node:events';
import { createServer, type Server, type Socket } from 'node:net';
import { PassThrough } from 'node:stream';
import { rmSync } from 'node:fs';

/** A command as sent: a list of arguments, or mpv's named-argument form. */
export type FakeCommand = unknown[] | { name: string; [key: string]: unknown };

export const commandName = (c: FakeCommand): unknown => (Array.isArray(c) ? c[0] : c.name);
/** Reacts to one command; may send events back through the fake. */
export type FakeScript = (command: FakeCommand, mpv: FakeMpv) => void;

export interface FakeMpvOptions {
  /** Never opens the socket: every pipe attempt fails. */
  noListen?: boolean;
  /** Fails to start, as a missing executable does. */
  failStart?: boolean;
  script?: FakeScript;
}

export class FakeMpv extends EventEmitter {
  readonly pid = 400_000 + Math.floor(Math.random() * 100_000);
  readonly stdin = null;
  readonly stdout = null;
  readonly stderr = new PassThrough();
  readonly commands: FakeCommand[] = [];
  readonly ipcPath: string | null;
  private server: Server | null = null;
  private readonly clients = new Set<Socket>();
  exited = false;
  listening = false;
  script: FakeScript | null;

  constructor(readonly args: string[], private readonly options: FakeMpvOptions = {}) {
    super();
    this.script = options.script ?? null;
    const ipc = args.find((a) => a.startsWith('--input-ipc-server='));
    this.ipcPath = ipc ? ipc.slice('--input-ipc-server='.length) : null;
    queueMicrotask(() => this.start());
  }

  private start(): void {
    if (this.options.failStart) {
      this.exited = true;
      this.emit('error', Object.assign(new Error('spawn mpv ENOENT'), { code: 'ENOENT' }));
      return;
    }
    this.emit('spawn');
    if (this.options.noListen || !this.ipcPath) return;
    try {
      rmSync(this.ipcPath, { force: true });
    } catch {
      // nothing there
    }
    const server = createServer((socket) => this.accept(socket));
    server.on('error', () => {});
    server.listen(this.ipcPath, () => {
      this.listening = true;
      this.emit('listening');
    });
    this.server = server;
  }

  private accept(socket: Socket): void {
    if (this.exited) {
      socket.destroy();
      return;
    }
    this.clients.add(socket);
    this.emit('client');
    let rest = '';
    socket.on('data', (chunk) => {
      const parts = (rest + String(chunk)).split('\n');
      rest = parts.pop() ?? '';
      for (const line of parts) {
        if (!line.trim()) continue;
        try {
          const cmd = (JSON.parse(line) as { command: FakeCommand }).command;
          this.commands.push(cmd);
          this.emit('command', cmd);
          this.script?.(cmd, this);
        } catch {
          // not a command
        }
      }
    });
    socket.on('error', () => {});
    socket.on('close', () => this.clients.delete(socket));
  }

  get clientCount(): number {
    return this.clients.size;
  }

  /** Sends one event (or any record) to every connected client as a JSON line. */
  send(event: Record<string, unknown>): void {
    const line = `${JSON.stringify(event)}\n`;
    for (const c of this.clients) c.write(line);
  }

  /** The events of a stream that starts playing at the given time. */
  startPlaying(timePos = 0, size = { width: 640, height: 360 }): void {
    this.send({ event: 'playback-restart' });
    this.send({ event: 'property-change', id: 1, name: 'width', data: size.width });
    this.send({ event: 'property-change', id: 2, name: 'height', data: size.height });
    this.send({ event: 'property-change', id: 4, name: 'time-pos', data: timePos });
  }

  writeError(text: string): void {
    this.stderr.write(text);
  }

  private finish(code: number | null, signal: NodeJS.Signals | null): void {
    if (this.exited) return;
    this.exited = true;
    for (const c of this.clients) c.destroy();
    this.server?.close();
    this.stderr.end();
    queueMicrotask(() => this.emit('exit', code, signal));
  }

  exit(code = 0): void {
    this.finish(code, null);
  }

  crash(): void {
    this.finish(null, 'SIGSEGV');
  }

  kill(signal: NodeJS.Signals | number = 'SIGTERM'): boolean {
    if (this.exited) return false;
    this.finish(null, typeof signal === 'string' ? signal : 'SIGKILL');
    return true;
  }

  /** The property names of the `set_property` commands, in order. */
  properties(): unknown[] {
    return this.commands.filter((c) => Array.isArray(c) && c[0] === 'set_property').map((c) => (c as unknown[])[1]);
  }

  /** Commands whose name is the given one. */
  named(name: string): FakeCommand[] {
    return this.commands.filter((c) => commandName(c) === name);
  }
}
