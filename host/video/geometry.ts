// Video geometry: turns the page's video box into the surface rectangle inside the main window,
// keeps it in step with the page, the zoom, the display scale and the window's moves and resizes,
// and binds the engine's reports to the window that attached the video.
import type { LinkState, PageRect, PlaybackStatus } from './types';
import type { OverlayNow } from '../bridge-contract';
import type { Shell, ShellWindow, Unsubscribe } from '../shell/shell';
import type { SurfaceRectangle } from './processes';

export const GEOMETRY_POLL_MS = 250;
export const RESIZE_BURST_MS = 160;

/** The glass window's side of the geometry; the glass itself lives elsewhere. Every member may be a no-op. */
export interface GlassPort {
  /** The page has a player bar state set on the glass. */
  barSet(): boolean;
  showGlass(visible: boolean): void;
  /** Places the glass over the page's video box (it converts the box itself). */
  placeGlass(window: ShellWindow, rect: PageRect): void;
  refreshGlass(window: ShellWindow): void;
  fade(fading: boolean): void;
  link(state: LinkState): void;
  destroyGlass(): void;
  /** `overlay:state` and `overlay:act`, when the glass area handles them. */
  overlayState?(window: ShellWindow, state: unknown): void | Promise<void>;
  overlayAct?(name: string, value: unknown): boolean | Promise<boolean>;
  /** `overlay:current`: the bar state and link state last given to the glass. */
  overlayNow?(): OverlayNow;
}

export const NO_GLASS: GlassPort = {
  barSet: () => false,
  showGlass: () => {},
  placeGlass: () => {},
  refreshGlass: () => {},
  fade: () => {},
  link: () => {},
  destroyGlass: () => {},
};

const roundHalfUp = (v: number) => Math.floor(v + 0.5);

/** The page box in physical pixels inside the window's client area. */
export function surfaceRect(shell: Shell, window: ShellWindow, rect: PageRect): SurfaceRectangle {
  const scale = shell.screen.getDisplayMatching(window.getBounds()).scaleFactor;
  const f = window.page.getZoomFactor() * scale;
  return {
    x: roundHalfUp(rect.x * f),
    y: roundHalfUp(rect.y * f),
    width: Math.max(1, roundHalfUp(rect.width * f)),
    height: Math.max(1, roundHalfUp(rect.height * f)),
  };
}

const keyOf = (r: SurfaceRectangle) => `${r.x},${r.y},${r.width},${r.height}`;

/** The decimal text of a native window handle (8 bytes little-endian, or 4 on 32-bit systems). */
export function handleText(buf: Buffer): string {
  return buf.length >= 8 ? buf.readBigUInt64LE(0).toString() : String(buf.readUInt32LE(0));
}

export interface GeometryDeps {
  shell: Shell;
  attachVideo(handle: string, rect: SurfaceRectangle): boolean;
  hasEngine(): boolean;
  setVideoRect(rect: SurfaceRectangle): void;
  showVideo(visible: boolean): void;
  findMpv(): string | null;
  /** Sets (or clears) the three report listeners of the engine. */
  bindReports(listeners: { playing(s: PlaybackStatus): void; link(l: LinkState): void; ended(): void }): void;
  /** Makes the glass's side; it may read the geometry's state (page box, modal and moving flags). */
  glass?: (geometry: VideoGeometry) => GlassPort;
}

export class VideoGeometry {
  pageRect: PageRect | null = null;
  attached: ShellWindow | null = null;
  modal = false;
  moving = false;
  dragging = false;
  surfaceKey = '';
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private burstTimer: ReturnType<typeof setTimeout> | null = null;
  private pollBound = false;
  private readonly bound = new Map<ShellWindow, Unsubscribe[]>();
  glass: GlassPort;

  constructor(private readonly deps: GeometryDeps) {
    this.glass = deps.glass?.(this) ?? NO_GLASS;
  }

  private firstAttach: Promise<boolean> | null = null;

  /** The first attachment while it is still reading the window's handle and starting the engine. */
  get startingEngine(): Promise<boolean> | null {
    return this.firstAttach;
  }

  async attach(window: ShellWindow, rect: PageRect): Promise<boolean> {
    // The first attachment reads the window's handle; one that arrives meanwhile waits for it.
    if (this.firstAttach) await this.firstAttach.catch(() => false);
    if (!this.deps.hasEngine()) {
      const first = this.attachFirst(window, rect);
      this.firstAttach = first;
      try {
        return await first;
      } finally {
        if (this.firstAttach === first) this.firstAttach = null;
      }
    }
    return this.attachAgain(window, rect);
  }

  private attachAgain(window: ShellWindow, rect: PageRect): boolean {
    this.pageRect = rect;
    const ok = this.deps.attachVideo('', surfaceRect(this.deps.shell, window, rect));
    if (ok) this.bindWindowGeometry(window);
    return ok;
  }

  private async attachFirst(window: ShellWindow, rect: PageRect): Promise<boolean> {
    this.pageRect = rect;
    if (!this.deps.findMpv()) return false;
    let handle: string;
    try {
      handle = handleText(await window.getNativeWindowHandle());
    } catch {
      // No native window to draw into (yet): nothing starts, and a later attachment tries again.
      return false;
    }
    if (window.isDestroyed()) return false;
    if (this.deps.hasEngine()) return this.attachAgain(window, rect);
    const ok = this.deps.attachVideo(handle, surfaceRect(this.deps.shell, window, this.pageRect ?? rect));
    if (ok) this.bindWindowGeometry(window);
    return ok;
  }

  move(rect: PageRect): void {
    this.pageRect = rect;
    if (!this.moving && this.pollBound) this.poll();
  }

  show(visible: boolean): void {
    this.modal = !visible;
    this.deps.showVideo(visible);
    if (visible) {
      if (this.attached) this.glass.refreshGlass(this.attached);
    } else this.glass.showGlass(false);
  }

  clearModalMark(): void {
    this.modal = false;
  }

  private bindWindowGeometry(window: ShellWindow): void {
    this.attached = window;
    this.pollBound = true;
    const send = (channel: string, ...args: unknown[]) => {
      if (!window.isDestroyed() && !window.page.isDestroyed()) window.page.send(channel, ...args);
    };
    this.deps.bindReports({
      playing: (s) => send('video:playing', s),
      link: (l) => {
        this.glass.link({ state: l.state, attempt: l.attempt });
        send('video:link', { state: l.state, attempt: l.attempt });
      },
      ended: () => send('video:ended'),
    });
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = setInterval(() => this.poll(), GEOMETRY_POLL_MS);
    if (this.bound.has(window)) return;
    const on = window.on.bind(window);
    const offs: Unsubscribe[] = [
      on('will-resize', () => (this.dragging = true)),
      on('resized', () => (this.dragging = false)),
      on('resize', () => this.burst()),
      on('maximize', () => this.burst()),
      on('unmaximize', () => this.burst()),
      on('restore', () => this.burst()),
      on('will-move', () => {
        this.moving = true;
        this.glass.fade(true);
      }),
      on('moved', () => {
        this.moving = false;
        this.glass.refreshGlass(window);
        this.glass.fade(false);
      }),
      on('minimize', () => this.deps.showVideo(false)),
      on('closed', () => {
        if (this.attached === window) {
          this.attached = null;
          this.deps.bindReports({ playing() {}, link() {}, ended() {} });
        }
        this.glass.destroyGlass();
        if (this.pollTimer) clearInterval(this.pollTimer);
        this.pollTimer = null;
        if (this.burstTimer) clearTimeout(this.burstTimer);
        this.burstTimer = null;
        for (const off of this.bound.get(window) ?? []) off();
        this.bound.delete(window);
      }),
    ];
    this.bound.set(window, offs);
  }

  /** The geometry poll: sends the surface rectangle only when it changed. */
  poll(): void {
    const w = this.attached;
    if (!this.pageRect || !w || w.isDestroyed() || this.modal) return;
    if (w.isMinimized() || !w.isVisible()) {
      if (this.surfaceKey !== 'hidden') {
        this.surfaceKey = 'hidden';
        this.deps.showVideo(false);
        if (!this.moving) this.glass.showGlass(false);
      }
      return;
    }
    // A resize burst keeps the video hidden until it ends; its own end runs the poll.
    if (this.burstTimer) return;
    const r = surfaceRect(this.deps.shell, w, this.pageRect);
    const key = keyOf(r);
    if (key === this.surfaceKey) return;
    this.surfaceKey = key;
    this.deps.setVideoRect(r);
    if (!this.moving) this.glass.placeGlass(w, this.pageRect);
  }

  private burst(): void {
    if (!this.burstTimer) {
      this.surfaceKey = 'hidden';
      this.moving = true;
      this.glass.fade(true);
      if (!this.dragging) this.glass.showGlass(false);
      this.deps.showVideo(false);
    } else clearTimeout(this.burstTimer);
    this.burstTimer = setTimeout(() => {
      this.burstTimer = null;
      this.moving = false;
      this.poll();
      this.glass.fade(false);
      if (this.attached) this.glass.refreshGlass(this.attached);
    }, RESIZE_BURST_MS);
  }

  dispose(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    if (this.burstTimer) clearTimeout(this.burstTimer);
    this.pollTimer = this.burstTimer = null;
  }
}
