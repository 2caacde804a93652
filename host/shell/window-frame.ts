// What the window manager's frame needs from a window and tells of it: the smallest size (the
// window's size hints, which the window manager applies to every resize) and the frame's extents
// (so that a window and its title bar fit the work area).
import { createRequire } from 'node:module';
import { ownAtoms } from './x11-window';

const require = createRequire(import.meta.url);
type XClient = any;

const WM_NORMAL_HINTS = 40;
const WM_SIZE_HINTS = 41;
const CARDINAL = 6;
const P_MIN_SIZE = 1 << 4;
const HINT_FIELDS = 18;

const call = <T>(fn: (cb: (err: Error | null, value: T) => void) => void): Promise<T> =>
  new Promise((resolve, reject) => fn((err, value) => (err ? reject(err) : resolve(value))));

/** Left, right, top and bottom of a frame, in device pixels. */
export type FrameExtents = [left: number, right: number, top: number, bottom: number];

export interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The window's place once its frame (extents in the same unit) fits inside the work area: smaller
 * when it is too large, moved in when its frame would leave the area. The bounds are the window's
 * own (the client's, inside the frame): Chromium's size hints carry Static gravity, so the window
 * manager puts the client, not the frame, at the position asked for, and the frame's top left
 * corner lies the extents' left and top before it.
 */
export function fitInArea(bounds: Area, [left, right, top, bottom]: FrameExtents, area: Area): Area {
  const width = Math.max(1, Math.min(bounds.width, area.width - left - right));
  const height = Math.max(1, Math.min(bounds.height, area.height - top - bottom));
  return { ...placeInArea({ ...bounds, width, height }, [left, right, top, bottom], area), width, height };
}

/**
 * The window's position (its size kept) once its frame lies inside the work area, as far as it
 * fits: a window moved by the viewer never takes its title bar off the screen.
 */
export function placeInArea(bounds: Area, [left, right, top, bottom]: FrameExtents, area: Area): { x: number; y: number } {
  const clamp = (v: number, lo: number, hi: number): number => Math.max(lo, Math.min(v, hi));
  return {
    x: clamp(bounds.x, area.x + left, area.x + area.width - right - bounds.width),
    y: clamp(bounds.y, area.y + top, area.y + area.height - bottom - bounds.height),
  };
}

/** One lasting X connection for size hints and frame extents. */
export class WindowFrame {
  private client: Promise<XClient> | null = null;
  private extentsAtom: Promise<number> | null = null;

  constructor(private readonly display: string) {}

  private connection(): Promise<XClient> {
    this.client ??= new Promise((resolve, reject) => {
      const x11 = require('x11');
      const c = x11.createClient({ display: this.display }, (err: Error | null, d: any) => {
        if (err) return reject(err);
        ownAtoms(d.client);
        resolve(d.client);
      });
      c.on?.('error', () => {});
    });
    return this.client;
  }

  /** The frame's extents, or null while the window has no frame of a window manager. */
  async extents(wid: number): Promise<FrameExtents | null> {
    const X = await this.connection();
    this.extentsAtom ??= call((cb) => X.InternAtom(false, '_NET_FRAME_EXTENTS', cb));
    const atom = await this.extentsAtom;
    const prop: { data: Buffer } = await call((cb) => X.GetProperty(0, wid, atom, CARDINAL, 0, 4, cb));
    if (!prop.data || prop.data.length < 16) return null;
    const values = [0, 4, 8, 12].map((o) => prop.data.readUInt32LE(o)) as FrameExtents;
    return values.some((v) => v > 0) ? values : null;
  }

  /** Sets the smallest size in the window's size hints, keeping whatever else they say. */
  async setMinSize(wid: number, width: number, height: number): Promise<void> {
    const X = await this.connection();
    const prop: { data: Buffer } = await call((cb) => X.GetProperty(0, wid, WM_NORMAL_HINTS, WM_SIZE_HINTS, 0, HINT_FIELDS, cb));
    const hints = Buffer.alloc(HINT_FIELDS * 4);
    if (prop.data) prop.data.copy(hints, 0, 0, Math.min(prop.data.length, hints.length));
    const w = Math.max(1, Math.round(width));
    const h = Math.max(1, Math.round(height));
    if ((hints.readUInt32LE(0) & P_MIN_SIZE) !== 0 && hints.readUInt32LE(20) === w && hints.readUInt32LE(24) === h) return;
    hints.writeUInt32LE(hints.readUInt32LE(0) | P_MIN_SIZE, 0);
    hints.writeUInt32LE(w, 20);
    hints.writeUInt32LE(h, 24);
    X.ChangeProperty(0, wid, WM_NORMAL_HINTS, WM_SIZE_HINTS, 32, hints);
    await call((cb) => X.GetInputFocus(cb));
  }

  close(): void {
    void this.client?.then((X) => X.terminate?.()).catch(() => {});
  }
}
