// What Chromium does not do for its windows on X11, done on the X windows themselves: finding a
// window's X window, frameless windows, children kept with their parent, windows that take no focus,
// staying on top, and see-through windows shaped to what their page draws.

import { randomBytes } from 'node:crypto';
import type { CDPSession, Page } from 'playwright-core';
import type { Rect } from '../shell';
import { paintReportScript, POINTER_POLL_MS, readPaintReport, ShapeKeeper, shapeRects, strayPointer } from '../see-through';
import { findXWindowByTitle, setFrameless, type ShapeRect } from '../x11-window';
import type { WindowCore } from './core';

/** Another window of the shell, as a child's X behaviour sees its parent. */
export interface XPeer {
  isDestroyed(): boolean;
  xid(): Promise<number>;
  focus(): void;
}

export class WindowX11 {
  /** The X window's id as a native handle, once looked up. */
  private handle: Buffer | null = null;
  private onTop = false;
  /** The window that had the keyboard focus before this one opened. */
  focusBefore: number | null = null;
  /** The shape the window's page asks for, kept on the X window (see `ShapeKeeper`). */
  private shaper: ShapeKeeper | null = null;
  private shapeWatched = false;
  private pointerPoll: ReturnType<typeof setInterval> | null = null;
  private pointerAt = '';
  private pointerBusy = false;

  constructor(
    private readonly core: WindowCore,
    private readonly bounds: () => Rect,
  ) {}

  /** Sets up the X side of a window whose page is ready; the steps run after the window's setup. */
  afterSetUp(parent: XPeer | null): void {
    const { core } = this;
    const { shell, options } = core;
    // The X window is looked up now, so that the window manager's close requests find their window.
    if (shell.display() && !options.transparent) core.later(() => this.nativeHandleNow());
    if (options.frame === false && shell.display()) {
      // Not awaited: the window is usable meanwhile, and a missing window manager changes nothing.
      core.later(async () => {
        const handle = await this.nativeHandleNow();
        await setFrameless(Number(handle.readBigUInt64LE()), shell.display());
      });
    }
    // Until its page reports what it draws, a transparent window shows nothing.
    if (options.transparent && shell.xlink()) {
      this.setShape([]);
      this.pointerPoll = setInterval(() => void this.forwardPointer(), POINTER_POLL_MS);
      this.pointerPoll.unref?.();
    }
    const link = shell.xlink();
    const { focusable } = options;
    if (link && (parent || focusable === false)) {
      core.later(async () => {
        const wid = await this.xidNow();
        const parentWid = parent && !parent.isDestroyed() ? await parent.xid() : null;
        if (parentWid !== null) await link.setTransientFor(wid, parentWid).catch(() => {});
        if (focusable === false) {
          await link.setNoInput(wid).catch(() => {});
          // Chromium activates every new window it opens: the focus goes back to the parent when that
          // had it. A window manager is asked to; without one the parent is brought forward through
          // Chromium (a focus set behind Chromium's back leaves its idea of the windows astray).
          const had = this.focusBefore !== null && this.focusBefore === parentWid;
          if (had && parent && (await link.inputFocus().catch(() => 0)) === wid) {
            if (await link.managed()) await link.activate(parentWid!).catch(() => {});
            else parent.focus();
          }
        }
      });
    }
  }

  /** The X window's id. */
  async xid(): Promise<number> {
    return Number((await this.nativeHandle()).readBigUInt64LE());
  }
  /** The same from a step of the window's own queue. */
  async xidNow(): Promise<number> {
    return Number((await this.nativeHandleNow()).readBigUInt64LE());
  }

  /** Whether `wid` is this window's X window (known once its handle was looked up). */
  hasXid(wid: number): boolean {
    return this.handle !== null && Number(this.handle.readBigUInt64LE()) === wid;
  }

  async nativeHandle(): Promise<Buffer> {
    await this.core.ready;
    return this.core.queue.run(() => this.nativeHandleNow());
  }

  /** Finds the X window by giving the page a unique title for a moment. */
  private async nativeHandleNow(): Promise<Buffer> {
    if (this.handle) return this.handle;
    const page = this.core.pw;
    if (!page) throw new Error('the window is gone');
    const token = `pelorin-window-${randomBytes(8).toString('hex')}`;
    const title = await page.title();
    await page.evaluate((t) => (document.title = t), token);
    try {
      const id = await findXWindowByTitle(token, this.core.shell.display());
      const handle = Buffer.alloc(8);
      handle.writeBigUInt64LE(BigInt(id));
      this.handle = handle;
      return handle;
    } finally {
      await page.evaluate((t) => (document.title = t), title).catch(() => {});
    }
  }

  /** The page's reports of what it draws, through a binding of the shell's own. */
  async installPaintReports(page: Page, session: CDPSession): Promise<void> {
    const names = { binding: `__pr${randomBytes(12).toString('hex')}`, key: randomBytes(24).toString('hex') };
    session.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name !== names.binding || !payload.startsWith(names.key)) return;
      const report = readPaintReport(payload.slice(names.key.length));
      if (report) this.setShape(shapeRects(report));
    });
    await session.send('Runtime.addBinding', { name: names.binding });
    await page.addInitScript(paintReportScript(names));
  }

  /** Moves of the pointer over the cut-away parts of a shaped window reach its page as mouse moves. */
  private async forwardPointer(): Promise<void> {
    const { core } = this;
    const link = core.shell.xlink();
    if (!link || !core.session || core.destroyed || !core.visible || this.pointerBusy) return;
    this.pointerBusy = true;
    try {
      const at = await link.pointer();
      const key = `${at.x},${at.y}`;
      if (key === this.pointerAt) return;
      this.pointerAt = key;
      const scale = core.scale();
      const b = this.bounds();
      const where = strayPointer(at, { x: b.x * scale, y: b.y * scale, width: b.width * scale, height: b.height * scale }, this.shape);
      if (!where || core.destroyed) return;
      const ratio = scale * (core.page.zoom || 1);
      await core.session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: where.x / ratio, y: where.y / ratio });
    } catch {
      // The window or the display went away.
    } finally {
      this.pointerBusy = false;
    }
  }

  private get shape(): ShapeRect[] {
    return this.shaper?.applied ?? [];
  }

  /** Sets the X window's shape; only the latest of the shapes asked for meanwhile is applied. */
  private setShape(rects: ShapeRect[]): void {
    this.keeper()?.want(rects);
  }

  /**
   * A see-through window asked to a place out of sight shows nothing: a window manager may keep a
   * corner of it on screen.
   */
  parkShape(at: Rect): void {
    if (!this.core.options.transparent) return;
    this.keeper()?.park(at.x + at.width <= 0 || at.y + at.height <= 0);
  }

  private keeper(): ShapeKeeper | null {
    const link = this.core.shell.xlink();
    if (!link || this.core.destroyed) return null;
    if (!this.shaper) {
      let watched: Promise<number> | null = null;
      const shaper = new ShapeKeeper(async (next) => {
        watched ??= this.xid().then(async (wid) => {
          await link.watchShape(wid, (now) => {
            if (!this.core.destroyed) shaper.serverChanged(now);
          });
          this.shapeWatched = true;
          return wid;
        });
        await link.shape(await watched, next);
      });
      this.shaper = shaper;
    }
    return this.shaper;
  }

  /** Without a window manager nobody keeps a child above its parent, or a window on top: the shell does. */
  restack(): void {
    const { core } = this;
    const link = core.shell.xlink();
    if (!link || !(core.options.parent || this.onTop)) return;
    core.later(async () => {
      if (core.destroyed || (await link.managed())) return;
      await link.raise(await this.xidNow());
    });
  }

  setAlwaysOnTop(flag: boolean): void {
    // Chromium cannot keep a window on top by itself; the window manager is asked to (no levels: any
    // level is plain "above"), and without one the window is only raised.
    if (flag === this.onTop) return;
    this.onTop = flag;
    const { core } = this;
    const link = core.shell.xlink();
    if (!link) return;
    core.later(async () => {
      if (core.destroyed) return;
      const wid = await this.xidNow();
      if (await link.managed()) await link.setAbove(wid, flag);
      else if (flag) await link.raise(wid);
    });
  }

  isAlwaysOnTop(): boolean {
    return this.onTop;
  }

  /** The window has ended: its polls, shape and watch go. */
  stop(): void {
    if (this.pointerPoll) clearInterval(this.pointerPoll);
    this.shaper?.stop();
    if (this.shapeWatched) void this.xid().then((wid) => this.core.shell.xlink()?.unwatchShape(wid)).catch(() => {});
  }
}
