// A window of the shell: a façade over its parts (bounds, X11 behaviour, bridge endpoint, closes and
// crashes), which share the window's state in `WindowCore`.

import { sep } from 'node:path';
import type { Page } from 'playwright-core';
import { emitClose, type Listener } from '../events';
import type {
  FailedLoad,
  Point,
  Rect,
  ShellWindow,
  Unsubscribe,
  WindowEventName,
  WindowEvents,
  WindowOptions,
} from '../shell';
import { WindowBounds } from './bounds';
import { BridgeEndpoint } from './bridge-endpoint';
import { ClosesAndCrashes, GUARD_SCRIPT } from './closes';
import { ChromiumPage, WindowCore } from './core';
import { PAGE_ORIGIN } from './page-origin';
import type { WindowInfo, WindowShell } from './types';
import { WindowX11 } from './x11-behaviour';

/** A colour "#rrggbb" (or "#rgb") as the protocol's RGBA; null when it is not one. */
export function rgba(colour: string): { r: number; g: number; b: number; a: number } | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim());
  if (!m) return null;
  const hex = m[1].length === 3 ? [...m[1]].map((d) => d + d).join('') : m[1];
  return { r: parseInt(hex.slice(0, 2), 16), g: parseInt(hex.slice(2, 4), 16), b: parseInt(hex.slice(4, 6), 16), a: 1 };
}

/** Chromium's numeric codes of the network failures a page load can end with. */
const NET_ERRORS: Record<string, number> = {
  'net::ERR_FAILED': -2,
  'net::ERR_ABORTED': -3,
  'net::ERR_FILE_NOT_FOUND': -6,
  'net::ERR_TIMED_OUT': -7,
  'net::ERR_ACCESS_DENIED': -10,
  'net::ERR_CONNECTION_RESET': -101,
  'net::ERR_CONNECTION_REFUSED': -102,
  'net::ERR_NAME_NOT_RESOLVED': -105,
  'net::ERR_INTERNET_DISCONNECTED': -106,
  'net::ERR_ADDRESS_UNREACHABLE': -109,
  'net::ERR_BLOCKED_BY_CLIENT': -20,
};

export class ChromiumWindow implements ShellWindow {
  readonly page: ChromiumPage;
  readonly ready: Promise<void>;
  private readonly core: WindowCore;
  private readonly bounds: WindowBounds;
  private readonly x11: WindowX11;
  private readonly bridge: BridgeEndpoint;
  private readonly closes: ClosesAndCrashes;
  /** The main frame's address, for when the automation's page no longer tells it. */
  private url = '';
  /** Addresses that the page asked a new window for, told of already (the latest 20). */
  private readonly handed: string[] = [];

  constructor(
    readonly id: number,
    readonly options: Readonly<WindowOptions>,
    shell: WindowShell,
    page: Promise<Page>,
  ) {
    this.page = new ChromiumPage(this);
    this.core = new WindowCore(id, options, shell, this.page);
    this.x11 = new WindowX11(this.core, () => this.bounds.getBounds());
    this.bounds = new WindowBounds(this.core, this.x11);
    this.bridge = new BridgeEndpoint(this.core, () => (this.isDestroyed() ? null : this));
    this.closes = new ClosesAndCrashes(this.core, () => this.close());
    this.ready = this.core.queue.run(async () => this.setUp(await page));
    this.core.ready = this.ready;
    this.ready.catch((failure) => shell.report(`window ${id} could not be made: ${String(failure)}`));
  }

  private async setUp(page: Page): Promise<void> {
    const { core, options } = this;
    core.pw = page;
    const session = await page.context().newCDPSession(page);
    core.session = session;
    page.on('close', () => this.finish());
    this.closes.watch(page, session);
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      const description = request.failure()?.errorText ?? 'net::ERR_FAILED';
      if (description === 'net::ERR_ABORTED') return;
      const failure: FailedLoad = { url: request.url(), description, code: NET_ERRORS[description] ?? -2 };
      this.page.emit('did-fail-load', failure);
    });
    await session.send('Page.enable');
    // The window's colour until its page paints (a see-through window keeps its own).
    const ground = options.backgroundColor && !options.transparent ? rgba(options.backgroundColor) : null;
    if (ground) await session.send('Emulation.setDefaultBackgroundColorOverride', { color: ground }).catch(() => {});
    const tree = await session.send('Page.getFrameTree');
    const mainFrameId = tree.frameTree.frame.id;
    session.on('Page.frameStartedLoading', ({ frameId }) => {
      if (frameId === mainFrameId) this.page.emit('did-start-loading');
    });
    // A page (or a frame of it) asks for a new window: the address is handed on at once, before the
    // window that Chromium makes for it could load anything.
    session.on('Page.windowOpen', ({ url }) => {
      if (!url || url === 'about:blank') return;
      this.handed.push(url);
      if (this.handed.length > 20) this.handed.shift();
      this.page.emit('window-open', url);
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id === mainFrameId) this.url = frame.url + (frame.urlFragment ?? '');
    });
    await core.shell.installNetwork(session);
    await this.bridge.install(page, session, options.page?.bridge === true);
    if (options.transparent) await this.x11.installPaintReports(page, session);
    await page.addInitScript(GUARD_SCRIPT);
    const info = (await session.send('Browser.getWindowForTarget')) as WindowInfo;
    core.windowId = info.windowId;
    await this.bounds.apply();
    if (options.title) await page.evaluate((t) => (document.title = t), options.title).catch(() => {});
    this.bounds.startPolling();
    const { parent } = options;
    this.x11.afterSetUp(parent instanceof ChromiumWindow ? parent : null);
  }

  /** The X window's id. */
  xid(): Promise<number> {
    return this.x11.xid();
  }
  /** Whether `wid` is this window's X window (known once its handle was looked up). */
  hasXid(wid: number): boolean {
    return this.x11.hasXid(wid);
  }
  /** Keeps the window above its parent, or on top, where no window manager does. */
  restack(): void {
    this.x11.restack();
  }
  /** Notes the window that had the keyboard focus before this one opened. */
  setFocusBefore(wid: number | null): void {
    this.x11.focusBefore = wid;
  }
  /** The window manager asked this window to close. */
  closeAsked(): void {
    this.closes.closeAsked();
  }

  /** Hands a result or an event to the page's bridge (see `BridgeEndpoint.deliver`). */
  deliver(kind: 'result' | 'event', a: unknown, b: unknown, c?: unknown): void {
    this.bridge.deliver(kind, a, b, c);
  }

  /** Whether `url` was handed on when its window was asked for (and is now taken off that list). */
  handedOn(url: string): boolean {
    const at = this.handed.indexOf(url);
    if (at < 0) return false;
    this.handed.splice(at, 1);
    return true;
  }

  /** The automation's page of the window, once it is set up. */
  get pw(): Page | null {
    return this.core.pw;
  }
  isPage(page: Page | null): boolean {
    return page !== null && page === this.core.pw;
  }
  currentUrl(): string {
    const page = this.core.pw;
    return page && !page.isClosed() ? page.url() : this.url;
  }
  isDestroyed(): boolean {
    return this.core.destroyed;
  }
  isVisible(): boolean {
    return this.core.visible && !this.core.destroyed && this.bounds.windowState !== 'minimized';
  }
  isMinimized(): boolean {
    return this.bounds.windowState === 'minimized';
  }
  isMaximized(): boolean {
    return this.bounds.windowState === 'maximized';
  }
  isFullScreen(): boolean {
    return this.bounds.windowState === 'fullscreen';
  }
  isFocused(): boolean {
    return this.core.focused;
  }
  show(): void {
    this.showInactive();
    this.focus();
  }
  showInactive(): void {
    if (this.core.visible) return;
    this.core.visible = true;
    this.core.emitter.emit('show');
    this.bounds.place();
    this.x11.restack();
  }
  hide(): void {
    if (!this.core.visible) return;
    this.core.visible = false;
    this.core.emitter.emit('hide');
    this.bounds.place();
  }
  focus(): void {
    if (this.options.focusable === false) return;
    const { core } = this;
    core.focused = true;
    core.later(async () => {
      await this.closes.bringToFront();
      // Bringing a window forward raises it over its children too; Chromium's own raise may reach the
      // server a little later than the answer, so the children go up once more a moment after.
      for (const child of core.shell.childrenOf(this)) child.restack();
      setTimeout(() => {
        for (const child of core.shell.childrenOf(this)) child.restack();
      }, 150).unref?.();
    });
  }
  minimize(): void {
    this.core.later(() => this.bounds.setState('minimized'));
  }
  maximize(): void {
    this.core.later(() => this.bounds.setState('maximized'));
  }
  unmaximize(): void {
    this.core.later(() => this.bounds.setState('normal'));
  }
  restore(): void {
    this.core.later(() => this.bounds.setState('normal'));
  }
  setFullScreen(flag: boolean): void {
    this.core.later(() => this.bounds.setState(flag ? 'fullscreen' : 'normal'));
  }
  getBounds(): Rect {
    return this.bounds.getBounds();
  }
  getContentBounds(): Rect {
    return this.bounds.getContentBounds();
  }
  setBounds(bounds: Partial<Rect>): void {
    this.bounds.setBounds(bounds);
  }
  startMove(): Promise<boolean> {
    return this.bounds.startMove();
  }
  getPageOffset(): Point {
    return this.bounds.getPageOffset();
  }
  setAlwaysOnTop(flag: boolean): void {
    this.x11.setAlwaysOnTop(flag);
  }
  isAlwaysOnTop(): boolean {
    return this.x11.isAlwaysOnTop();
  }
  getNativeWindowHandle(): Promise<Buffer> {
    return this.x11.nativeHandle();
  }
  async loadPage(file: string, options?: { hash?: string }): Promise<void> {
    const path = file.split(sep).join('/').replace(/^\/+/, '');
    await this.loadURL(`${PAGE_ORIGIN}/${path}${options?.hash ? `#${options.hash}` : ''}`);
  }
  async loadURL(url: string): Promise<void> {
    await this.ready;
    await this.core.queue.run(() => this.closes.navigate(url));
  }
  reload(): void {
    this.core.later(() => this.closes.reload());
  }
  close(): void {
    if (this.core.destroyed) return;
    const prevented = emitClose(this.core.emitter);
    if (!prevented) this.destroy();
  }
  destroy(): void {
    if (this.core.destroyed) return;
    const page = this.core.pw;
    this.finish();
    void page?.close({ runBeforeUnload: false }).catch(() => {});
  }
  private finish(): void {
    const { core } = this;
    if (core.destroyed) return;
    core.destroyed = true;
    this.bounds.stop();
    this.x11.stop();
    core.emitter.emit('closed');
    core.shell.windowGone(this);
  }
  on<E extends WindowEventName>(event: E, listener: (...args: WindowEvents[E]) => void): Unsubscribe {
    return this.core.emitter.on(event, listener as Listener);
  }
}
