// The glass: the frameless window that lies over the video and carries the overlay page with the
// player's controls. It is made on the first bar state, placed over the page's video box in screen
// pixels, parked off screen while it must not be seen, and forwards the bar state, the link state and
// the fades to the overlay page and the overlay page's actions back to the main window.
import type { LinkState, OverlayNow, PageRect, PlayerBarState } from '../bridge-contract';
import type { HostLog } from '../services';
import type { Rect, Shell, ShellWindow, WindowOptions } from '../shell/shell';
import { surfaceRect, type GlassPort } from '../video/geometry';

/** Where the glass waits while it must not be seen. */
export const PARKING: Rect = { x: -32000, y: -32000, width: 16, height: 16 };
/** How long a resized glass stays at the parking place before it is moved into view. */
export const PARK_MS = 70;
export const GLASS_PAGE = 'index.html';
export const GLASS_HASH = 'overlay';
export const ON_TOP_LEVEL = 'screen-saver';

const roundHalfUp = (v: number) => Math.floor(v + 0.5);
const keyOf = (r: Rect) => `${r.x},${r.y},${r.width},${r.height}`;

/** The page's video box on screen: the window's content origin plus the box, times the page's zoom. */
export function glassRect(window: ShellWindow, rect: PageRect): Rect {
  const zoom = window.page.getZoomFactor();
  const origin = window.getContentBounds();
  return {
    x: origin.x + roundHalfUp(rect.x * zoom),
    y: origin.y + roundHalfUp(rect.y * zoom),
    width: Math.max(1, roundHalfUp(rect.width * zoom)),
    height: Math.max(1, roundHalfUp(rect.height * zoom)),
  };
}

export function glassWindowOptions(parent: ShellWindow): WindowOptions {
  return {
    ...PARKING,
    parent,
    show: false,
    frame: false,
    transparent: true,
    resizable: false,
    movable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    skipTaskbar: true,
    hasShadow: false,
    focusable: false,
    acceptFirstMouse: true,
    ignoreMouseEvents: false,
    autoHideMenuBar: true,
    page: { bridge: true, contextIsolation: true, nodeIntegration: false, sandbox: false, backgroundThrottling: false },
  };
}

/** What the glass reads of the video geometry. */
export interface GeometryView {
  readonly pageRect: PageRect | null;
  readonly attached: ShellWindow | null;
  readonly modal: boolean;
  readonly moving: boolean;
}

export interface GlassDeps {
  shell: Shell;
  geometry: GeometryView;
  log: Pick<HostLog, 'tracing' | 'traceError'>;
}

export class Glass implements GlassPort {
  window: ShellWindow | null = null;
  shown = false;
  placementKey = '';
  onTop = false;
  bar = false;
  /** What the glass was last given, for a glass page that loads after it was sent. */
  private lastState: unknown = null;
  private lastLink: LinkState = { state: 'idle', attempt: 0 };
  private parkTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: GlassDeps) {}

  private live(): ShellWindow | null {
    const w = this.window;
    return w && !w.isDestroyed() ? w : null;
  }

  private send(channel: string, ...args: unknown[]): void {
    const w = this.live();
    if (w && !w.page.isDestroyed()) w.page.send(channel, ...args);
  }

  barSet(): boolean {
    return this.bar;
  }

  ensureGlassWindow(parent: ShellWindow): ShellWindow {
    const existing = this.live();
    if (existing) return existing;
    const win = this.deps.shell.createWindow(glassWindowOptions(parent));
    this.window = win;
    this.shown = false;
    this.placementKey = '';
    this.onTop = false;
    // The glass belongs to its parent: it goes when the parent goes, whatever the shell does with children.
    const offParent = parent.on('closed', () => {
      offParent();
      if (this.window === win) this.destroyGlass();
    });
    win.on('closed', () => {
      offParent();
      if (this.window === win) this.forget();
    });
    void win.loadPage(GLASS_PAGE, { hash: GLASS_HASH }).catch(() => {
      // A glass page that fails to load shows nothing; the main window plays on.
    });
    return win;
  }

  private forget(): void {
    if (this.parkTimer) clearTimeout(this.parkTimer);
    this.parkTimer = null;
    this.window = null;
    this.placementKey = '';
    this.shown = false;
    this.onTop = false;
  }

  showGlass(visible: boolean): void {
    const w = this.live();
    if (!w || visible === this.shown) return;
    if (!visible) {
      this.shown = false;
      this.placementKey = 'away';
      if (!this.parentMinimised()) w.setBounds({ ...PARKING });
      return;
    }
    this.shown = true;
    if (!w.isVisible()) w.showInactive();
  }

  /**
   * A window manager minimises the glass with its main window; a move of the glass then would make
   * the manager bring the whole group back. Nothing moves it until the restore.
   */
  private parentMinimised(): boolean {
    return this.deps.geometry.attached?.isMinimized() === true;
  }

  placeGlassWindow(rect: Rect): void {
    const w = this.live();
    if (!w || !this.shown || this.parentMinimised()) return;
    const key = keyOf(rect);
    if (key === this.placementKey) return;
    this.placementKey = key;
    const now = w.getBounds();
    if (now.width === rect.width && now.height === rect.height) {
      w.setBounds({ ...rect });
      return;
    }
    // A new size goes first at the parking place, so that the page redraws out of sight.
    if (this.parkTimer) clearTimeout(this.parkTimer);
    w.setBounds({ x: PARKING.x, y: PARKING.y, width: rect.width, height: rect.height });
    this.parkTimer = setTimeout(() => {
      this.parkTimer = null;
      const still = this.live();
      if (!still || !this.shown || this.placementKey !== key) return;
      // Minimised meanwhile: the restore places it.
      if (this.parentMinimised()) this.placementKey = '';
      else still.setBounds({ ...rect });
    }, PARK_MS);
  }

  placeGlass(window: ShellWindow, rect: PageRect): void {
    this.placeGlassWindow(glassRect(window, rect));
  }

  setGlassOnTop(flag: boolean): void {
    const w = this.live();
    if (!w || flag === this.onTop) return;
    this.onTop = flag;
    w.setAlwaysOnTop(flag, ON_TOP_LEVEL);
  }

  refreshGlass(main: ShellWindow): void {
    const { geometry } = this.deps;
    const pageRect = geometry.pageRect;
    if (main.isDestroyed() || !pageRect) return;
    if (!this.bar || geometry.moving || geometry.modal) return;
    // A minimised window shows no glass; its restore brings the glass back.
    if (main.isMinimized()) return;
    const rect = glassRect(main, pageRect);
    this.showGlass(true);
    this.placeGlassWindow(rect);
    this.setGlassOnTop(main.isFullScreen());
    if (this.deps.log.tracing()) {
      const real = this.live()?.getBounds() ?? null;
      const surface = surfaceRect(this.deps.shell, main, pageRect);
      this.deps.log.traceError(
        `[glass] pagina=${JSON.stringify(pageRect)} container=${JSON.stringify(surface)} geam=${JSON.stringify(rect)} real=${JSON.stringify(real)}`,
      );
    }
  }

  fade(fading: boolean): void {
    this.send('overlay:fade', fading);
  }

  link(state: LinkState): void {
    this.lastLink = { state: state.state, attempt: state.attempt };
    this.send('overlay:link', { ...this.lastLink });
  }

  /** `overlay:current`: a glass page that loads takes what it missed at once (the first channel's "connecting"). */
  overlayNow(): OverlayNow {
    return { state: this.lastState as PlayerBarState | null, link: { ...this.lastLink } };
  }

  destroyGlass(): void {
    const w = this.live();
    this.forget();
    if (w) w.destroy();
  }

  /** `overlay:state`: null hides the glass; a record makes it on first use, forwards it and places it. */
  overlayState(window: ShellWindow, state: unknown): void {
    this.lastState = state;
    if (state === null) {
      this.bar = false;
      this.send('overlay:state', null);
      this.showGlass(false);
      return;
    }
    this.ensureGlassWindow(window);
    this.bar = true;
    this.send('overlay:state', state);
    this.refreshGlass(window);
  }

  /** `overlay:act`: "front" brings the main window forward, any other action goes to its page. */
  overlayAct(name: string, value: unknown): boolean {
    const main = this.deps.geometry.attached;
    if (!main || main.isDestroyed()) return false;
    if (name === 'front') {
      if (main.isMinimized()) main.restore();
      if (!main.isFocused()) main.focus();
      return true;
    }
    if (!main.page.isDestroyed()) main.page.send('overlay:act', name, value);
    return true;
  }

  dispose(): void {
    if (this.parkTimer) clearTimeout(this.parkTimer);
    this.parkTimer = null;
  }
}
