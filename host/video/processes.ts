// The engine's two child processes (the surface program and mpv) and the pipe to mpv: starts them
// in order, carries commands and lines, places the child window, starts either program again when
// it exits (and gives the surface program up when it cannot run) and ends everything at shutdown.
import type { Readable, Writable } from 'node:stream';
import { createConnection, type Socket } from 'node:net';
import { encodeCommand, LineSplitter, OBSERVED, type MpvCommand, type PipeLocation } from './mpv-pipe';
import { keepKnownOptions, linuxArguments, mpvArguments, type MpvOptionTable } from './mpv-options';
import { maskAddresses } from './mask';

export interface ChildLike {
  readonly pid?: number;
  readonly stdin: Writable | null;
  readonly stdout: Readable | null;
  readonly stderr: Readable | null;
  kill(signal?: NodeJS.Signals | number): boolean;
  on(event: 'exit', listener: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
  on(event: 'error', listener: (err: Error) => void): unknown;
  on(event: 'spawn', listener: () => void): unknown;
}

export interface Launcher {
  spawn(file: string, args: string[], options: { stdio: ('pipe' | 'ignore')[]; windowsHide: boolean }): ChildLike;
}

export interface SurfaceRectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const HIDDEN_RECT: SurfaceRectangle = { x: -32000, y: -32000, width: 16, height: 16 };
export const QUEUE_LIMIT = 8;

/** The property a command sets (`set_property`), or null for any other command. */
function propertySet(command: MpvCommand): string | null {
  return Array.isArray(command) && command[0] === 'set_property' && typeof command[1] === 'string' ? command[1] : null;
}
export const PIPE_ATTEMPTS = 41;
export const PIPE_RETRY_MS = 100;
export const RESTART_DELAY_MS = 300;
export const REOPEN_DELAY_MS = 400;
export const QUICK_EXIT_MS = 2_000;
export const QUICK_EXITS_BEFORE_BACKOFF = 5;
export const STEADY_RUN_MS = 10_000;
export const RESTART_DELAY_MAX_MS = 30_000;
/** Ends of the surface program in a row, each before it ran steadily, after which it is given up. */
export const SURFACE_TRIES = 4;
/** An mpv error line longer than this without its end is logged as it stands. */
const MAX_PARTIAL_LINE = 16_384;

/** The open request as the engine first opened it; reopened after an mpv restart. */
export interface ReopenRequest {
  url: string;
  startAt?: number;
  indexed: boolean;
  live: boolean;
}

/** What this layer needs from the playback engine and the tuning. */
export interface PlaybackHooks {
  openRequest(): ReopenRequest | null;
  openStream(req: ReopenRequest): void;
  /** No picture can be shown (the surface program cannot run): the open request is lost. */
  videoLost(): void;
  releaseDisplayBlock(): void;
  handleMpvEvent(line: string): void;
  /** Sent after the queue and the observers on every connection: subtitle style, then forced tuning. */
  resendTuning(): void;
}

export interface ProcessesOptions {
  launcher: Launcher;
  findMpv(): string | null;
  /** The surface program's command for a parent window handle. */
  surfaceCommand(parentHandle: string): { file: string; args: string[] };
  pipe(): PipeLocation;
  /** The installed mpv's option table (one probe per run), or null to pass every option. */
  probeOptions?(mpvPath: string): MpvOptionTable | null | Promise<MpvOptionTable | null>;
  connect?(path: string): Socket;
  /** Offset of the page inside the parent's native window, added to every shown placement. */
  pageOffset?(): { x: number; y: number };
  log?(line: string): void;
  platform?: NodeJS.Platform;
  now?(): number;
}

interface EngineRecord {
  child: ChildLike | null;
  socket: Socket | null;
  /** The surface program, or none between its end and its next start. */
  placer: ChildLike | null;
  handle: string | null;
  /** The main window's handle, given to every start of the surface program. */
  parent: string;
  /** The next handle line comes from a surface program started again: the open request reopens. */
  reopenOnHandle: boolean;
}


// mpv's terminal status line ("AV: 00:00:01 / ...", with a "(Paused)" or "(Buffering)" mark).
const STATUS_LINE = /^(\([^)]*\)\s*)*(A-V|AV|A|V):\s/;

export class EngineProcesses {
  private record: EngineRecord | null = null;
  private queue: MpvCommand[] = [];
  private surfaceRect: SurfaceRectangle | null = null;
  private pipeLocation: PipeLocation | null = null;
  private restartTimer: ReturnType<typeof setTimeout> | null = null;
  private reopenTimer: ReturnType<typeof setTimeout> | null = null;
  private pipeTimer: ReturnType<typeof setTimeout> | null = null;
  private childStartedAt = 0;
  private quickExits = 0;
  private surfaceTimer: ReturnType<typeof setTimeout> | null = null;
  private surfaceStartedAt = 0;
  private surfaceEnds = 0;
  /** The surface program was given up: no picture until a new attachment or open tries again. */
  private surfaceDown = false;
  /** Every mpv started and not yet seen to exit, so that none is left behind. */
  private readonly liveMpv = new Set<ChildLike>();
  private hooks: PlaybackHooks | null = null;
  private readonly log: (line: string) => void;
  private readonly now: () => number;

  constructor(private readonly opts: ProcessesOptions) {
    this.log = opts.log ?? ((line) => process.stderr.write(`${line}\n`));
    this.now = opts.now ?? Date.now;
  }

  setHooks(hooks: PlaybackHooks): void {
    this.hooks = hooks;
  }

  get hasEngine(): boolean {
    return this.record !== null;
  }

  get mpvRunning(): boolean {
    return this.record?.child != null;
  }

  get connected(): boolean {
    return this.record?.socket != null;
  }

  get pipePath(): string | null {
    return this.pipeLocation?.path ?? null;
  }

  get lastSurfaceRect(): SurfaceRectangle | null {
    return this.surfaceRect;
  }

  /** The wait before the next mpv start: 300 ms, doubling once mpv keeps exiting quickly. */
  get restartDelay(): number {
    const over = this.quickExits - QUICK_EXITS_BEFORE_BACKOFF + 1;
    if (over <= 0) return RESTART_DELAY_MS;
    return Math.min(RESTART_DELAY_MAX_MS, RESTART_DELAY_MS * 2 ** over);
  }

  attachVideo(parentHandle: string, rect: SurfaceRectangle): boolean {
    const rec = this.record;
    if (rec) {
      this.setVideoRect(rect);
      this.showVideo(true);
      this.retrySurface();
      if (!rec.child && rec.handle) {
        const path = this.opts.findMpv();
        if (path) this.startMpv(path, rec.handle);
      }
      return true;
    }
    if (!this.opts.findMpv()) return false;
    this.surfaceRect = rect;
    const record: EngineRecord = { child: null, socket: null, placer: null, handle: null, parent: parentHandle, reopenOnHandle: false };
    this.record = record;
    // Should the host end without its shutdown, mpv (which idles forever) and the surface go with it.
    process.once('exit', this.onHostExit);
    this.spawnSurface(record);
    return true;
  }

  private spawnSurface(record: EngineRecord): void {
    const { file, args } = this.opts.surfaceCommand(record.parent);
    this.surfaceStartedAt = this.now();
    let placer: ChildLike;
    try {
      placer = this.opts.launcher.spawn(file, args, { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
    } catch (failure) {
      this.surfaceEnded(record, failure instanceof Error ? failure.message : String(failure));
      return;
    }
    record.placer = placer;
    this.watchSurface(record, placer);
  }

  private watchSurface(record: EngineRecord, placer: ChildLike): void {
    let out = '';
    let handled = false;
    let said = '';
    placer.stdout?.on('data', (chunk: Buffer | string) => {
      if (handled) return;
      out = (out + String(chunk)).slice(-4096);
      const m = /(?:^|\n)HWND (\d+)\r?\n/.exec(out);
      if (!m) return;
      handled = true;
      if (this.record !== record || record.placer !== placer) return;
      if (this.surfaceRect) this.setVideoRect(this.surfaceRect);
      record.handle = m[1]!;
      const path = this.opts.findMpv();
      if (path && !record.child) this.startMpv(path, record.handle);
      if (record.reopenOnHandle) {
        record.reopenOnHandle = false;
        this.reopenLater(record);
      }
    });
    placer.stderr?.on('data', (chunk: Buffer | string) => {
      const text = String(chunk).trim();
      if (!text) return;
      said = text.split('\n').at(-1)!.slice(0, 300);
      this.log(`[video] ${maskAddresses(text)}`);
    });
    for (const s of [placer.stdin, placer.stdout, placer.stderr]) s?.on('error', () => {});
    let ended = false;
    const end = (why: string) => {
      if (ended) return;
      ended = true;
      if (this.record === record && record.placer === placer) this.surfaceEnded(record, said ? `${why}: ${said}` : why);
    };
    placer.on('exit', (code, signal) => end(signal ? `ended by ${signal}` : `exit code ${code}`));
    placer.on('error', (failure) => end(failure.message));
  }

  /**
   * The surface program ended (or could not start). Its child window went with it, and mpv, which
   * drew into that window, goes too. It is started again the way mpv is, 300 ms later and twice as
   * late after each further end in a row, and the open request reopens in the new window; after
   * `SURFACE_TRIES` such ends it is given up, and the open request ends `lost` with the reason logged.
   */
  private surfaceEnded(record: EngineRecord, reason: string): void {
    record.placer = null;
    record.handle = null;
    const child = record.child;
    record.child = null;
    const socket = record.socket;
    record.socket = null;
    socket?.destroy();
    if (child && !(child as { pending?: boolean }).pending) this.killQuietly(child);
    for (const t of [this.restartTimer, this.reopenTimer]) if (t) clearTimeout(t);
    this.restartTimer = this.reopenTimer = null;
    if (this.now() - this.surfaceStartedAt >= STEADY_RUN_MS) this.surfaceEnds = 0;
    this.surfaceEnds++;
    if (this.surfaceEnds >= SURFACE_TRIES) {
      this.surfaceDown = true;
      this.log(`[video] the surface program cannot run (${reason}); no picture until the next play`);
      this.hooks?.videoLost();
      return;
    }
    this.log(`[video] the surface program ended (${reason}); starting it again`);
    record.reopenOnHandle = true;
    const delay = Math.min(RESTART_DELAY_MAX_MS, RESTART_DELAY_MS * 2 ** (this.surfaceEnds - 1));
    if (this.surfaceTimer) clearTimeout(this.surfaceTimer);
    this.surfaceTimer = setTimeout(() => {
      this.surfaceTimer = null;
      if (this.record === record && !record.placer) this.spawnSurface(record);
    }, delay);
  }

  /** A new attachment or open gives a surface program that was given up another round of tries. */
  retrySurface(): void {
    const rec = this.record;
    if (!rec || !this.surfaceDown) return;
    this.surfaceDown = false;
    this.surfaceEnds = 0;
    rec.reopenOnHandle = true;
    this.spawnSurface(rec);
  }

  setVideoRect(rect: SurfaceRectangle): void {
    this.surfaceRect = rect;
    if (this.hooks?.openRequest()) this.sendPlacement(rect);
  }

  showVideo(visible: boolean): void {
    if (!visible) this.sendPlacement(HIDDEN_RECT);
    else if (this.hooks?.openRequest() && this.surfaceRect) this.sendPlacement(this.surfaceRect);
  }

  /** Sends the known rectangle again (after an open), when one is known. */
  resendPlacement(): void {
    if (this.surfaceRect) this.sendPlacement(this.surfaceRect);
  }

  sendPlacement(rect: SurfaceRectangle): void {
    const input = this.record?.placer?.stdin;
    if (!input || input.destroyed || input.writableEnded) return;
    const hidden = rect === HIDDEN_RECT;
    const off = hidden ? { x: 0, y: 0 } : (this.opts.pageOffset?.() ?? { x: 0, y: 0 });
    const line = `${Math.round(rect.x + off.x)} ${Math.round(rect.y + off.y)} ${Math.round(rect.width)} ${Math.round(rect.height)}\n`;
    try {
      input.write(line, () => {});
    } catch {
      // a closed input is ignored
    }
  }

  sendMpvCommand(command: MpvCommand): void {
    const rec = this.record;
    if (!rec) return;
    if (!rec.socket) {
      // A property set while mpv is not reached yet is wanted only in its latest value; when the
      // queue is full, property sets go before anything else, so that a burst of settings sent right
      // behind a play (the page's tuning on its start) never pushes the play itself out.
      const name = propertySet(command);
      if (name !== null) this.queue = this.queue.filter((c) => propertySet(c) !== name);
      this.queue.push(command);
      if (this.queue.length > QUEUE_LIMIT) {
        const oldest = this.queue.findIndex((c) => propertySet(c) !== null);
        this.queue.splice(oldest >= 0 && oldest < this.queue.length - 1 ? oldest : 0, 1);
      }
      return;
    }
    this.write(rec.socket, command);
  }

  private write(socket: Socket, command: MpvCommand): void {
    try {
      socket.write(encodeCommand(command), () => {});
    } catch {
      // a failed write is ignored
    }
  }

  private mpvArgs(path: string, handle: string, pipePath: string): string[] | Promise<string[]> {
    let args = mpvArguments(handle, pipePath);
    if ((this.opts.platform ?? process.platform) !== 'win32') args = linuxArguments(args);
    const table = this.opts.probeOptions?.(path) ?? null;
    if (table instanceof Promise) return table.then((t) => keepKnownOptions(args, t));
    return keepKnownOptions(args, table);
  }

  private startMpv(path: string, handle: string): void {
    const rec = this.record;
    if (!rec) return;
    if (!this.pipeLocation) this.pipeLocation = this.opts.pipe();
    const pipePath = this.pipeLocation.path;
    const args = this.mpvArgs(path, handle, pipePath);
    if (args instanceof Promise) {
      // Holds the place of the child while the one option probe of the run finishes.
      const pending = { pending: true } as unknown as ChildLike;
      rec.child = pending;
      void args.then((a) => {
        if (this.record !== rec || rec.child !== pending) return;
        rec.child = null;
        this.spawnMpv(rec, path, a, pipePath);
      });
      return;
    }
    this.spawnMpv(rec, path, args, pipePath);
  }

  private spawnMpv(rec: EngineRecord, path: string, args: string[], pipePath: string): void {
    // Two mpv processes never share the window and the pipe.
    for (const old of this.liveMpv) this.killQuietly(old);
    let child: ChildLike;
    try {
      child = this.opts.launcher.spawn(path, args, { stdio: ['ignore', 'ignore', 'pipe'], windowsHide: true });
    } catch {
      // A start that throws counts as a quick exit, so that it backs off like one.
      this.childStartedAt = this.now();
      this.noteExit();
      this.scheduleRestart(rec, null);
      return;
    }
    rec.child = child;
    this.liveMpv.add(child);
    this.childStartedAt = this.now();
    // Whole lines only: a line cut between two chunks would be logged in halves, and an address
    // cut there would escape the masking of its login.
    let partial = '';
    child.stderr?.setEncoding?.('utf8');
    child.stderr?.on('data', (chunk: Buffer | string) => {
      const text = partial + String(chunk);
      const end = Math.max(text.lastIndexOf('\n'), text.lastIndexOf('\r'));
      partial = text.slice(end + 1);
      if (partial.length > MAX_PARTIAL_LINE) {
        this.logMpv(text);
        partial = '';
      } else if (end >= 0) this.logMpv(text.slice(0, end));
    });
    child.stderr?.on('end', () => {
      if (partial) this.logMpv(partial);
      partial = '';
    });
    child.stderr?.on('error', () => {});
    let gone = false;
    const ended = () => {
      if (gone) return;
      gone = true;
      this.liveMpv.delete(child);
      if (this.record !== rec || rec.child !== child) return;
      this.noteExit();
      rec.child = null;
      const socket = rec.socket;
      rec.socket = null;
      socket?.destroy();
      this.scheduleRestart(rec, child);
    };
    child.on('exit', ended);
    child.on('error', ended);
    this.connectMpvPipe(rec, child, pipePath, 0);
  }

  private noteExit(): void {
    const ran = this.now() - this.childStartedAt;
    if (ran >= STEADY_RUN_MS) this.quickExits = 0;
    else if (ran < QUICK_EXIT_MS) this.quickExits++;
  }

  private scheduleRestart(rec: EngineRecord, _child: ChildLike | null): void {
    const path = this.opts.findMpv();
    if (!path || !rec.handle) return;
    const handle = rec.handle;
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      if (this.record !== rec || rec.child) return;
      this.startMpv(path, handle);
      this.reopenLater(rec);
    }, this.restartDelay);
  }

  /** 400 ms after mpv starts anew, the open request opens again as it was first opened. */
  private reopenLater(rec: EngineRecord): void {
    const req = this.hooks?.openRequest();
    if (!req) return;
    const again: ReopenRequest = { ...req };
    if (this.reopenTimer) clearTimeout(this.reopenTimer);
    this.reopenTimer = setTimeout(() => {
      this.reopenTimer = null;
      // A stop or a new play during the wait wins over the reopen.
      if (this.record === rec && this.hooks?.openRequest() === req) this.hooks.openStream(again);
    }, REOPEN_DELAY_MS);
  }

  private logMpv(text: string): void {
    for (const raw of text.split(/[\r\n]+/)) {
      // oxlint-disable-next-line no-control-regex -- mpv's terminal colour codes begin with ESC, which is what is taken out
      const line = raw.replace(/\x1b\[[0-9;?]*[A-Za-z]/g, '').trim();
      if (!line || STATUS_LINE.test(line)) continue;
      this.log(`[mpv] ${maskAddresses(line)}`);
    }
  }

  private connectMpvPipe(rec: EngineRecord, child: ChildLike, pipePath: string, n: number): void {
    if (this.record !== rec || rec.child !== child || n >= PIPE_ATTEMPTS) return;
    const connect = this.opts.connect ?? ((p: string) => createConnection(p));
    let socket: Socket;
    try {
      socket = connect(pipePath);
    } catch {
      this.retryPipe(rec, child, pipePath, n);
      return;
    }
    const splitter = new LineSplitter((line) => this.hooks?.handleMpvEvent(line));
    let failed = false;
    socket.on('data', (chunk) => splitter.push(chunk));
    socket.on('connect', () => {
      if (this.record !== rec || rec.child !== child) {
        socket.destroy();
        return;
      }
      rec.socket = socket;
      const queued = this.queue;
      this.queue = [];
      for (const c of queued) this.write(socket, c);
      OBSERVED.forEach((name, i) => this.write(socket, ['observe_property', i + 1, name]));
      this.hooks?.resendTuning();
    });
    socket.on('error', () => {
      if (failed) return;
      failed = true;
      socket.destroy();
      if (rec.socket === socket) rec.socket = null;
      else this.retryPipe(rec, child, pipePath, n);
    });
    socket.on('close', () => {
      if (rec.socket === socket) rec.socket = null;
    });
  }

  private retryPipe(rec: EngineRecord, child: ChildLike, pipePath: string, n: number): void {
    if (n + 1 >= PIPE_ATTEMPTS) return;
    this.pipeTimer = setTimeout(() => {
      this.pipeTimer = null;
      this.connectMpvPipe(rec, child, pipePath, n + 1);
    }, PIPE_RETRY_MS);
  }

  private killQuietly(child: ChildLike): void {
    try {
      child.kill('SIGKILL');
    } catch {
      // already gone
    }
  }

  private readonly onHostExit = () => {
    const rec = this.record;
    if (rec?.placer) this.killQuietly(rec.placer);
    for (const c of this.liveMpv) this.killQuietly(c);
  };

  shutdownEngine(): void {
    process.off('exit', this.onHostExit);
    this.hooks?.releaseDisplayBlock();
    for (const t of [this.restartTimer, this.reopenTimer, this.pipeTimer, this.surfaceTimer]) if (t) clearTimeout(t);
    this.restartTimer = this.reopenTimer = this.pipeTimer = this.surfaceTimer = null;
    this.surfaceDown = false;
    this.surfaceEnds = 0;
    const rec = this.record;
    if (rec) {
      this.record = null;
      rec.socket?.destroy();
      if (rec.placer) this.killQuietly(rec.placer);
      if (rec.child && !(rec.child as { pending?: boolean }).pending) this.killQuietly(rec.child);
    }
    for (const c of this.liveMpv) this.killQuietly(c);
    this.liveMpv.clear();
    this.queue = [];
    this.pipeLocation?.remove();
    this.pipeLocation = null;
  }
}
