// A private X display for the tests that need one: Xvfb on a free display number, openbox on it for
// the tests of window states, the X tools run against it, a plain top-level window that stands in for
// the main window, window properties and frames, and screenshots of the screen.
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import x11, { type X11Client, type X11Display } from 'x11';
import { ownAtoms } from '../host/shell/x11-window';

export interface VirtualDisplay {
  display: string;
  width: number;
  height: number;
  stop(): Promise<void>;
}

/**
 * Xvfb picks a free display number itself (-displayfd) and writes it once it listens. It does not
 * reset when its last client goes (-noreset): a test that connects just then would be turned away.
 */
export async function startXvfb(width = 1280, height = 800): Promise<VirtualDisplay> {
  const proc: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-noreset', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const n = await new Promise<number>((resolve, reject) => {
    let text = '';
    const fd = proc.stdio[3] as NodeJS.ReadableStream;
    fd.setEncoding('utf8');
    fd.on('data', (chunk: string) => {
      text += chunk;
      const m = /^(\d+)\n/.exec(text);
      if (m) resolve(Number(m[1]));
    });
    proc.once('error', reject);
    proc.once('exit', (code) => reject(new Error(`Xvfb did not start (exit ${code})`)));
  });
  proc.removeAllListeners('exit');
  return {
    display: `:${n}`,
    width,
    height,
    stop: () =>
      new Promise<void>((resolve) => {
        if (proc.exitCode !== null || proc.signalCode !== null) return resolve();
        proc.once('exit', () => resolve());
        proc.kill('SIGTERM');
      }),
  };
}

/**
 * A connection of its own, with an atom table of its own: the `x11` package shares one table between
 * the connections of a process, and atoms differ between servers.
 */
export function connectX(display: string): Promise<X11Display> {
  return new Promise((resolve, reject) => {
    const c = x11.createClient({ display }, (err, d) => {
      if (err) return reject(err);
      ownAtoms(d.client);
      resolve(d);
    });
    c.on('error', () => {});
  });
}

/** Runs an X tool (xdotool, xprop) on the display; answers its output, trimmed. Blocks this process. */
export function xToolSync(display: string, tool: string, ...args: string[]): string {
  return execFileSync(tool, args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' }).trim();
}

/** Runs an X tool on the display without blocking this process (a shell in it goes on answering). */
export function xTool(display: string, tool: string, ...args: string[]): Promise<string> {
  return new Promise((done, fail) =>
    execFile(tool, args, { env: { ...process.env, DISPLAY: display }, timeout: 30_000, encoding: 'utf8' }, (err, out) => (err ? fail(err) : done(out.trim()))),
  );
}

async function withX<T>(display: string, ask: (X: X11Client, root: number) => Promise<T>): Promise<T> {
  const d = await connectX(display);
  try {
    return await ask(d.client, d.screen[0]!.root);
  } finally {
    d.client.terminate();
  }
}

interface PropertyRequests {
  InternAtom(onlyIfExists: boolean, name: string, cb: (err: Error | null, atom: number) => void): void;
  GetProperty(del: number, wid: number, atom: number, type: number, offset: number, length: number, cb: (err: Error | null, p: { data: Buffer }) => void): void;
}

function intern(X: X11Client, name: string): Promise<number> {
  return new Promise((done, fail) => (X as unknown as PropertyRequests).InternAtom(false, name, (err, a) => (err ? fail(err) : done(a))));
}

/** The number of an atom on the display's server. */
export function atomOf(display: string, name: string): Promise<number> {
  return withX(display, (X) => intern(X, name));
}

/** A window property (by atom number or name) read as 32-bit values; empty when the window has none. */
export function windowProperty(display: string, wid: number, atom: number | string): Promise<number[]> {
  return withX(display, async (X) => {
    const requests = X as unknown as PropertyRequests;
    const id = typeof atom === 'number' ? atom : await intern(X, atom);
    const prop = await new Promise<{ data: Buffer }>((done, fail) => requests.GetProperty(0, wid, id, 0, 0, 64, (err, p) => (err ? fail(err) : done(p))));
    return Array.from({ length: Math.floor(prop.data.length / 4) }, (_, i) => prop.data.readUInt32LE(i * 4));
  });
}

/** WM_TRANSIENT_FOR of a window: the window it belongs to, or 0. */
export async function transientFor(display: string, wid: number): Promise<number> {
  return (await windowProperty(display, wid, 68))[0] ?? 0;
}

export interface WindowManager {
  stop(): Promise<void>;
}

/** Starts openbox on the display and waits until it manages the screen. */
export async function startWindowManager(display: string): Promise<WindowManager> {
  const wm = spawn('openbox', ['--sm-disable'], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
  const exited = new Promise<void>((done) => wm.once('exit', () => done()));
  const stop = async () => {
    if (wm.exitCode === null && wm.signalCode === null) wm.kill('SIGTERM');
    await exited;
  };
  const root = await withX(display, async (_X, r) => r);
  for (const end = Date.now() + 10_000; ; await new Promise((r) => setTimeout(r, 50))) {
    if ((await windowProperty(display, root, '_NET_SUPPORTING_WM_CHECK')).length > 0) break;
    if (wm.exitCode !== null || Date.now() > end) {
      await stop();
      throw new Error('openbox did not take the screen');
    }
  }
  return { stop };
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** An X window's place on the screen: its client area, and the window manager's frame around it. */
export interface WindowPlace {
  client: Box;
  /** The client with _NET_FRAME_EXTENTS around it (the client itself without a window manager). */
  frame: Box;
}

/** Where an X window is on the screen, as the X server has it (xwininfo and xprop). */
export function windowPlace(display: string, wid: number): WindowPlace {
  const info = xToolSync(display, 'xwininfo', '-id', String(wid));
  const field = (name: string) => Number(new RegExp(`${name}:\\s*(-?\\d+)`).exec(info)?.[1]);
  const client = { x: field('Absolute upper-left X'), y: field('Absolute upper-left Y'), width: field('Width'), height: field('Height') };
  const extents = (/=\s*(.*)$/.exec(xToolSync(display, 'xprop', '-id', String(wid), '_NET_FRAME_EXTENTS'))?.[1] ?? '0, 0, 0, 0').split(',').map(Number);
  const [left = 0, right = 0, top = 0, bottom = 0] = extents;
  return { client, frame: { x: client.x - left, y: client.y - top, width: client.width + left + right, height: client.height + top + bottom } };
}

export interface TestWindow {
  id: number;
  client: X11Client;
  close(): void;
}

/** A mapped top-level window filled with one colour (0xRRGGBB), standing in for the main window. */
export async function openTestWindow(display: string, rect: { x: number; y: number; width: number; height: number }, color: number): Promise<TestWindow> {
  const d = await connectX(display);
  const X = d.client;
  const id = X.AllocID();
  X.CreateWindow(id, d.screen[0]!.root, rect.x, rect.y, rect.width, rect.height, 0, 0, 1, 0, { backgroundPixel: color });
  X.MapWindow(id);
  await new Promise<void>((r) => X.GetGeometry(id, () => r()));
  return { id, client: X, close: () => X.terminate() };
}

export interface TopLevelWindow {
  id: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The root window's children, from the bottom of the stack to its top. */
export async function topLevelWindows(display: string): Promise<TopLevelWindow[]> {
  const d = await connectX(display);
  const X = d.client;
  try {
    const tree = await new Promise<{ children: number[] }>((resolve, reject) =>
      X.QueryTree(d.screen[0]!.root, (err, t) => (err ? reject(err) : resolve(t))),
    );
    const out: TopLevelWindow[] = [];
    for (const id of tree.children) {
      const g = await new Promise<{ xPos: number; yPos: number; width: number; height: number } | null>((resolve) =>
        X.GetGeometry(id, (err, geom) => resolve(err ? null : geom)),
      );
      if (g) out.push({ id, x: g.xPos, y: g.yPos, width: g.width, height: g.height });
    }
    return out;
  } finally {
    X.terminate();
  }
}

export interface Screenshot {
  width: number;
  height: number;
  /** RGB, three bytes per pixel. */
  rgb: Buffer;
  pixel(x: number, y: number): [number, number, number];
}

export async function screenshot(display: string): Promise<Screenshot> {
  const d = await connectX(display);
  const X = d.client;
  const s = d.screen[0]!;
  const w = s.pixel_width;
  const h = s.pixel_height;
  const img = await new Promise<{ data: Buffer }>((resolve, reject) =>
    X.GetImage(2, s.root, 0, 0, w, h, 0xffffffff, (err, image) => (err ? reject(err) : resolve(image))),
  );
  X.terminate();
  const rgb = Buffer.alloc(w * h * 3);
  for (let i = 0; i < w * h; i++) {
    rgb[i * 3] = img.data[i * 4 + 2]!;
    rgb[i * 3 + 1] = img.data[i * 4 + 1]!;
    rgb[i * 3 + 2] = img.data[i * 4]!;
  }
  return {
    width: w,
    height: h,
    rgb,
    pixel: (x, y) => {
      const o = (y * w + x) * 3;
      return [rgb[o]!, rgb[o + 1]!, rgb[o + 2]!];
    },
  };
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** Writes a screenshot as a PNG file (kept for a look when a test fails). */
export function writePng(path: string, shot: Screenshot): void {
  const raw = Buffer.alloc((shot.width * 3 + 1) * shot.height);
  for (let y = 0; y < shot.height; y++) {
    raw[y * (shot.width * 3 + 1)] = 0;
    shot.rgb.copy(raw, y * (shot.width * 3 + 1) + 1, y * shot.width * 3, (y + 1) * shot.width * 3);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(shot.width, 0);
  ihdr.writeUInt32BE(shot.height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  writeFileSync(
    path,
    Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]),
  );
}
