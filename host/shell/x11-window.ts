// Finds a native X window by its title: the shell sets a unique title on a page, and the window that
// carries it is the page's window.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

type XClient = any;

/**
 * The `x11` package keeps the atoms it has interned in one table for every connection of the
 * process; an atom's number belongs to one server, so each connection gets a table of its own, with
 * only the predefined atoms (the same on every server).
 */
export function ownAtoms(X: XClient): void {
  const predefined = Object.entries(X.atoms as Record<string, number>).filter(([, id]) => id <= LAST_PREDEFINED_ATOM);
  X.atoms = Object.fromEntries(predefined);
  X.atom_names = Object.fromEntries(predefined.map(([name, id]) => [id, name]));
}
const LAST_PREDEFINED_ATOM = 68;

function connect(display: string): Promise<{ X: XClient; root: number; close(): void }> {
  const x11 = require('x11');
  return new Promise((resolve, reject) => {
    const client = x11.createClient({ display }, (err: Error | null, d: any) => {
      if (err) return reject(err);
      ownAtoms(d.client);
      resolve({ X: d.client, root: d.screen[0].root, close: () => d.client.terminate?.() ?? d.client.close?.() });
    });
    client.on?.('error', reject);
  });
}

const call = <T>(fn: (cb: (err: Error | null, value: T) => void) => void): Promise<T> =>
  new Promise((resolve, reject) => fn((err, value) => (err ? reject(err) : resolve(value))));

export async function findXWindowByTitle(title: string, display: string, timeoutMs = 3_000): Promise<number> {
  const { X, root, close } = await connect(display);
  try {
    const netName: number = await call((cb) => X.InternAtom(false, '_NET_WM_NAME', cb));
    const wmName = 39; // the predefined WM_NAME atom
    const titleOf = async (wid: number): Promise<string> => {
      for (const atom of [netName, wmName]) {
        try {
          const prop: { data: Buffer } = await call((cb) => X.GetProperty(0, wid, atom, 0, 0, 1024, cb));
          if (prop.data.length) return prop.data.toString('utf8');
        } catch {
          // The window went away meanwhile.
        }
      }
      return '';
    };
    const search = async (wid: number, depth: number): Promise<number | null> => {
      if ((await titleOf(wid)) === title) return wid;
      if (depth === 0) return null;
      let children: number[] = [];
      try {
        children = (await call<{ children: number[] }>((cb) => X.QueryTree(wid, cb))).children;
      } catch {
        return null;
      }
      for (const child of children) {
        const found = await search(child, depth - 1);
        if (found !== null) return found;
      }
      return null;
    };
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = await search(root, 3);
      if (found !== null) return found;
      if (Date.now() > deadline) throw new Error(`no X window is titled ${title}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  } finally {
    close();
  }
}

/** Asks the window manager to draw no frame around the window (_MOTIF_WM_HINTS, decorations off). */
export async function setFrameless(wid: number, display: string): Promise<void> {
  const { X, close } = await connect(display);
  try {
    const hints: number = await call((cb) => X.InternAtom(false, '_MOTIF_WM_HINTS', cb));
    // flags = MWM_HINTS_DECORATIONS (2), functions 0, decorations 0, input mode 0, status 0
    X.ChangeProperty(0, wid, hints, hints, 32, [2, 0, 0, 0, 0]);
    // A round trip, so that the request has reached the server before the connection closes.
    await call((cb) => X.InternAtom(false, '_MOTIF_WM_HINTS', cb));
  } finally {
    close();
  }
}

/** A rectangle of a window shape: x, y, width, height in the window's pixels. */
export type ShapeRect = [number, number, number, number];

const WM_HINTS = 35; // predefined atoms
const WM_TRANSIENT_FOR = 68;
const ATOM_WINDOW = 33;
const INPUT_HINT = 1;

/**
 * One lasting connection to the X server for the shell's window settings that change while a window
 * lives (its shape, stacking and states). Every call is best effort: a window that went away or a
 * server without the SHAPE extension changes nothing, and failures never reach the host.
 */
export class XLink {
  private connection: Promise<{ X: XClient; root: number; close(): void }> | null = null;
  private shapeExt: Promise<any> | null = null;
  private readonly atoms = new Map<string, Promise<number>>();
  private closed = false;

  constructor(private readonly display: string) {}

  private conn(): Promise<{ X: XClient; root: number; close(): void }> {
    this.connection ??= connect(this.display).then((c) => {
      // Errors of requests that have no reply (a window gone meanwhile) arrive here.
      c.X.on('error', () => {});
      if (this.closed) c.close();
      return c;
    });
    return this.connection;
  }

  private atom(name: string): Promise<number> {
    let atom = this.atoms.get(name);
    if (!atom) {
      atom = this.conn().then(({ X }) => call<number>((cb) => X.InternAtom(false, name, cb)));
      this.atoms.set(name, atom);
    }
    return atom;
  }

  /** Waits until the server has handled every request sent so far. */
  async sync(): Promise<void> {
    const { X } = await this.conn();
    await call((cb) => X.GetInputFocus(cb));
  }

  /** Sets the window's shape to the union of the rectangles (none: the window shows nothing). */
  async shape(wid: number, rects: ShapeRect[]): Promise<void> {
    const { X } = await this.conn();
    this.shapeExt ??= call((cb) => X.require('shape', cb));
    const ext = await this.shapeExt;
    ext.Rectangles(ext.Op.Set, ext.Kind.Bounding, wid, 0, 0, rects, ext.Ordering.Unsorted);
  }

  private readonly shapeWatchers = new Map<number, (shape: { shaped: boolean; extents: ShapeRect }) => void>();

  /**
   * Calls `changed` whenever the window's bounding shape changes (also when another client, such as
   * the window's own toolkit, sets or clears it).
   */
  async watchShape(wid: number, changed: (shape: { shaped: boolean; extents: ShapeRect }) => void): Promise<void> {
    const { X } = await this.conn();
    this.shapeExt ??= call((cb) => X.require('shape', cb));
    const ext = await this.shapeExt;
    if (this.shapeWatchers.size === 0) {
      X.on('event', (ev: { name?: string; window?: number; kind?: number; shaped?: number; x: number; y: number; width: number; height: number }) => {
        if (ev.name !== 'ShapeNotify' || ev.kind !== ext.Kind.Bounding || ev.window === undefined) return;
        this.shapeWatchers.get(ev.window)?.({ shaped: !!ev.shaped, extents: [ev.x, ev.y, ev.width, ev.height] });
      });
    }
    this.shapeWatchers.set(wid, changed);
    ext.SelectInput(wid, 1);
  }

  unwatchShape(wid: number): void {
    this.shapeWatchers.delete(wid);
  }

  /** The window's shape as the server holds it (for checks). */
  async shapeOf(wid: number): Promise<ShapeRect[]> {
    const { X } = await this.conn();
    this.shapeExt ??= call((cb) => X.require('shape', cb));
    const ext = await this.shapeExt;
    const got: { rectangles: ShapeRect[] } = await call((cb) => ext.GetRectangles(wid, ext.Kind.Bounding, cb));
    return got.rectangles;
  }

  /** Asks the window manager to keep the window above the other one and to treat it as its child. */
  async setTransientFor(wid: number, parent: number): Promise<void> {
    const { X } = await this.conn();
    X.ChangeProperty(0, wid, WM_TRANSIENT_FOR, ATOM_WINDOW, 32, [parent]);
  }

  /**
   * Tells the window manager that the window takes no keyboard focus (WM_HINTS input false), keeping
   * the other hints that the window already carries.
   */
  async setNoInput(wid: number): Promise<void> {
    const { X } = await this.conn();
    const prop: { data: Buffer } = await call((cb) => X.GetProperty(0, wid, WM_HINTS, WM_HINTS, 0, 9, cb));
    const hints = new Array<number>(9).fill(0);
    for (let i = 0; i < 9 && (i + 1) * 4 <= prop.data.length; i++) hints[i] = prop.data.readUInt32LE(i * 4);
    hints[0] = (hints[0]! | INPUT_HINT) >>> 0;
    hints[1] = 0;
    X.ChangeProperty(0, wid, WM_HINTS, WM_HINTS, 32, hints);
  }

  /** The top-level window that holds the window: itself without a window manager, else its frame. */
  async topLevel(wid: number): Promise<number> {
    const { X, root } = await this.conn();
    let current = wid;
    for (let depth = 0; depth < 8; depth++) {
      const tree: { parent: number } = await call((cb) => X.QueryTree(current, cb));
      if (tree.parent === root || !tree.parent) return current;
      current = tree.parent;
    }
    return current;
  }

  /** The window that has the keyboard focus (0 none, 1 the pointer's window). */
  async inputFocus(): Promise<number> {
    const { X } = await this.conn();
    const got: { focus: number } = await call((cb) => X.GetInputFocus(cb));
    return got.focus;
  }

  /** Asks the window manager to activate the window (_NET_ACTIVE_WINDOW, as an application). */
  async activate(wid: number): Promise<void> {
    const { X, root } = await this.conn();
    const active = await this.atom('_NET_ACTIVE_WINDOW');
    X.SendClientMessage(root, wid, active, 32, [1, 0, 0, 0, 0]);
  }

  /** The pointer's place on the screen and the keys and buttons held (X's key and button mask). */
  async pointer(): Promise<{ x: number; y: number; mask: number }> {
    const { X, root } = await this.conn();
    const got: { rootX: number; rootY: number; keyMask: number } = await call((cb) => X.QueryPointer(root, cb));
    return { x: got.rootX, y: got.rootY, mask: got.keyMask };
  }

  /** Whether a window manager that follows the common desktop conventions runs. */
  async managed(): Promise<boolean> {
    const { X, root } = await this.conn();
    const check = await this.atom('_NET_SUPPORTING_WM_CHECK');
    try {
      const prop: { data: Buffer } = await call((cb) => X.GetProperty(0, root, check, 0, 0, 1, cb));
      return prop.data.length >= 4;
    } catch {
      return false;
    }
  }

  /** Puts the window (its top-level) at the top of the stack. */
  async raise(wid: number): Promise<void> {
    const { X } = await this.conn();
    X.RaiseWindow(await this.topLevel(wid));
  }

  /** Adds or removes _NET_WM_STATE_ABOVE through the window manager. */
  async setAbove(wid: number, flag: boolean): Promise<void> {
    const { X, root } = await this.conn();
    const state = await this.atom('_NET_WM_STATE');
    const above = await this.atom('_NET_WM_STATE_ABOVE');
    // action (1 add, 0 remove), first property, second property, source (1: an application)
    X.SendClientMessage(root, wid, state, 32, [flag ? 1 : 0, above, 0, 1, 0]);
  }

  close(): void {
    this.closed = true;
    void this.connection?.then((c) => c.close()).catch(() => {});
  }
}
