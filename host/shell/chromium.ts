// The shell over Debian's Chromium, driven with playwright-core over the DevTools protocol.
//
// One persistent context in the user-data folder is one Chromium process. The first window is the
// app-style window that Chromium opens at launch; further windows open as app-style popups from it.
// Page files are served from a fixed secure origin by each window's own DevTools session (the Fetch
// domain). Calls from a page arrive through a DevTools binding that the bridge script takes into its
// closure; answers and events go back through the page's delivery function over the same session, in
// the tagged form of wire.ts (which keeps NaN, Infinity, -0 and undefined), with long texts read by
// the page from the shell's loopback body server (bodies.ts). The shell's own session outlives a crash
// of the page's process, so the page's next start gets all of it again. Window bounds and states go
// through the Browser domain; the events the protocol lacks are made from a poll. Closes asked by the
// window manager are heard from the X server (close-requests.ts). What Chromium does not do for its windows on X11 (see-through
// windows, children kept above their parent, windows that take no focus, staying on top) the shell
// does on the X windows themselves, through one lasting X connection (x11-window.ts, see-through.ts).

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { basename, extname, join, normalize, sep } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Dialog, type Page } from 'playwright-core';
import { bridgeScript, openerScript, type BridgeMessage, type BridgeNames } from '../bridge';
import { decodeText, encodeText } from '../wire';
import { BodyServer, DeliveryTooLarge, liftLongTexts, type Lifted } from './bodies';
import type {
  ChannelHandler,
  CloseEvent,
  Display,
  FailedLoad,
  HeaderRewrite,
  PageEventName,
  PageEvents,
  Point,
  Rect,
  Shell,
  ShellEvents,
  ShellPage,
  ShellPathName,
  ShellPower,
  ShellSafeStorage,
  ShellScreen,
  ShellWindow,
  Unsubscribe,
  WindowEventName,
  WindowEvents,
  WindowOptions,
} from './shell';
import { watchCloseRequests } from './close-requests';
import { splitFlags } from './flags';
import { DRAG_POLL_MS, followPointer } from './window-drag';
import { fitInArea, placeInArea, WindowFrame, type FrameExtents } from './window-frame';
import { AlreadyRunning, askRunning, listenForLaterStarts } from './single-instance';
import { watchSleepNotices } from './sleep-notices';
import { paintReportScript, POINTER_POLL_MS, readPaintReport, ShapeKeeper, shapeRects, strayPointer } from './see-through';
import { findXWindowByTitle, setFrameless, XLink, type ShapeRect } from './x11-window';

/**
 * The fixed origin of the page files: stable across runs (page storage is kept per origin), a secure
 * context (a name under localhost), and not an https origin, so that providers' plain-http images are
 * not mixed content.
 */
export const PAGE_ORIGIN = 'http://app.pelorin-player.localhost';
const PARK = { left: -32000, top: -32000 };
/**
 * What the page origin may do: reach loopback and LAN providers (the names differ between Chromium
 * versions) and write to the clipboard (the copy buttons).
 */
const PAGE_PERMISSIONS = ['localNetworkAccess', 'localNetwork', 'loopbackNetwork', 'clipboardSanitizedWrite'];

/** A colour "#rrggbb" (or "#rgb") as the protocol's RGBA; null when it is not one. */
export function rgba(colour: string): { r: number; g: number; b: number; a: number } | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim());
  if (!m) return null;
  const hex = m[1].length === 3 ? [...m[1]].map((d) => d + d).join('') : m[1];
  return { r: parseInt(hex.slice(0, 2), 16), g: parseInt(hex.slice(2, 4), 16), b: parseInt(hex.slice(4, 6), 16), a: 1 };
}
const POLL_MS = 200;
/** The player's windows' class (WM_CLASS) on X11: instance and class names. */
export const WINDOW_INSTANCE = 'pelorin-player';
export const WINDOW_CLASS = 'Pelorin Player';
/** The first window's address: an empty page whose path is the class's instance name. */
const APP_ADDRESS = `data:${WINDOW_INSTANCE}?,`;
/** A close heard both from the window manager and through the page's beforeunload is one close. */
const DUPLICATE_CLOSE_MS = 5_000;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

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

type Listener = (...args: never[]) => void;

/** The document and number of a call whose arguments cannot be read (its top is shallow). */
function unreadableCall(text: string): { doc: string; id: number } | null {
  try {
    const top = JSON.parse(text) as { o?: { kind?: unknown; doc?: unknown; id?: unknown } };
    const { kind, doc, id } = top?.o ?? {};
    return kind === 'call' && typeof doc === 'string' && typeof id === 'number' ? { doc, id } : null;
  } catch {
    return null;
  }
}

class Emitter {
  private readonly listeners = new Map<string, Set<Listener>>();
  on(event: string, listener: Listener): Unsubscribe {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => void this.listeners.get(event)?.delete(listener);
  }
  emit(event: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        (listener as (...a: unknown[]) => void)(...args);
      } catch (failure) {
        // A listener's failure must not stop the others; the host's guard reports it.
        queueMicrotask(() => {
          throw failure;
        });
      }
    }
  }
}

/** Runs async steps one after another. */
class Queue {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(step: () => Promise<T>): Promise<T> {
    const next = this.tail.then(step, step);
    this.tail = next.catch(() => {});
    return next;
  }
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

interface WindowInfo {
  windowId: number;
  bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: WindowState };
}

export interface ChromiumShellOptions {
  /** The application's folder (holds package.json). */
  appRoot: string;
  env?: NodeJS.ProcessEnv;
  /** Chromium's executable; default `PELORIN_CHROMIUM` or /usr/bin/chromium. */
  executablePath?: string;
  safeStorage?: ShellSafeStorage;
  /** Opens an address in the system's browser (xdg-open by default). */
  openExternal?: (url: string) => Promise<void>;
  /** Ends the process when the shell has ended (process.exit by default). */
  onEnd?: (code: number) => void;
}

/** Encryption that is never available: stands until the host is given a real one. */
const noSafeStorage: ShellSafeStorage = {
  isEncryptionAvailable: async () => false,
  encryptString: async () => {
    throw new Error('encryption is not available');
  },
  decryptString: async () => {
    throw new Error('encryption is not available');
  },
};

/**
 * Waits, at most `timeoutMs`, until no process of the Chromium executable that this process started
 * still runs: the browser's connection can end while the process is still writing its profile.
 */
async function chromiumEnded(executable: string, timeoutMs = 5_000): Promise<void> {
  if (process.platform !== 'linux') return;
  const name = basename(executable).slice(0, 15);
  const mine = String(process.pid);
  const running = (): boolean => {
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      let stat: string;
      try {
        stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      } catch {
        continue;
      }
      const end = stat.lastIndexOf(')');
      const [state, ppid] = stat.slice(end + 2).split(' ');
      if (ppid === mine && state !== 'Z' && stat.slice(stat.indexOf('(') + 1, end) === name) return true;
    }
    return false;
  };
  const deadline = Date.now() + timeoutMs;
  try {
    while (running() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  } catch {
    // No process table to read: nothing to wait for.
  }
}

function xdgOpen(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('xdg-open', [url], { detached: true, stdio: 'ignore' });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

class ChromiumScreen implements ShellScreen {
  displays: Display[] = [
    { id: 0, bounds: { x: 0, y: 0, width: 1280, height: 720 }, workArea: { x: 0, y: 0, width: 1280, height: 720 }, scaleFactor: 1 },
  ];
  getPrimaryDisplay(): Display {
    return this.displays[0];
  }
  getDisplayMatching(): Display {
    // Chromium tells a page only about the screen it is on; one display is all that is known here.
    return this.displays[0];
  }
  getAllDisplays(): Display[] {
    return [...this.displays];
  }
}

/**
 * Suspend and resume notices from logind; display-sleep blocks are counted only (Chromium offers its
 * host no such block).
 */
class ChromiumPower implements ShellPower {
  private readonly emitter = new Emitter();
  private nextId = 1;
  private readonly active = new Set<number>();
  private stopWatch: (() => void) | null = null;
  on(event: 'suspend' | 'resume', listener: () => void): Unsubscribe {
    this.stopWatch ??= watchSleepNotices((notice) => this.emitter.emit(notice));
    return this.emitter.on(event, listener);
  }
  stop(): void {
    this.stopWatch?.();
  }
  startBlocker(): number {
    const id = this.nextId++;
    this.active.add(id);
    return id;
  }
  stopBlocker(id: number): void {
    this.active.delete(id);
  }
  isBlockerStarted(id: number): boolean {
    return this.active.has(id);
  }
}

class ChromiumPage implements ShellPage {
  readonly emitter = new Emitter();
  zoom = 1;
  constructor(private readonly win: ChromiumWindow) {}
  isDestroyed(): boolean {
    return this.win.isDestroyed();
  }
  getURL(): string {
    return this.win.currentUrl();
  }
  getZoomFactor(): number {
    return this.zoom;
  }
  send(channel: string, ...args: unknown[]): void {
    this.win.deliver('event', channel, args);
  }
  reload(): void {
    this.win.reload();
  }
  on<E extends PageEventName>(event: E, listener: (...args: PageEvents[E]) => void): Unsubscribe {
    return this.emitter.on(event, listener as Listener);
  }
  emit<E extends PageEventName>(event: E, ...args: PageEvents[E]): void {
    this.emitter.emit(event, ...args);
  }
}

class ChromiumWindow implements ShellWindow {
  readonly page: ChromiumPage;
  private readonly emitter = new Emitter();
  private readonly queue = new Queue();
  private pw: Page | null = null;
  private session: CDPSession | null = null;
  private windowId = 0;
  private destroyed = false;
  private visible: boolean;
  private focused = false;
  private state: WindowState = 'normal';
  private onTop = false;
  private bounds: Rect;
  private inner = { width: 0, height: 0 };
  private names: BridgeNames | null = null;
  private shellReload = false;
  private shownOnce = false;
  // Moves and sizes asked of the window are in flight: its own position then says nothing.
  private placing = 0;
  // Counts the changes of bounds asked of the window: a poll that was answered across one of them
  // read the window as it was before, and its bounds must not overwrite the new ones.
  private boundsAsked = 0;
  private poll: ReturnType<typeof setInterval> | null = null;
  private moving = false;
  private sizing = false;
  private url = '';
  readonly ready: Promise<void>;

  constructor(
    readonly id: number,
    readonly options: Readonly<WindowOptions>,
    private readonly shell: ChromiumShell,
    page: Promise<Page>,
  ) {
    this.page = new ChromiumPage(this);
    this.visible = options.show !== false;
    const area = shell.screen.getPrimaryDisplay().workArea;
    const width = Math.max(options.width, options.minWidth ?? 0);
    const height = Math.max(options.height, options.minHeight ?? 0);
    this.bounds = {
      x: options.x ?? Math.round(area.x + (area.width - width) / 2),
      y: options.y ?? Math.round(area.y + (area.height - height) / 2),
      width,
      height,
    };
    this.ready = this.queue.run(async () => this.setUp(await page));
    this.ready.catch((failure) => this.shell.report(`window ${id} could not be made: ${String(failure)}`));
  }

  private async setUp(page: Page): Promise<void> {
    this.pw = page;
    const session = await page.context().newCDPSession(page);
    this.session = session;
    page.on('close', () => this.finish());
    page.on('crash', () => {
      this.crashed = true;
      this.page.emit('render-process-gone', 'crashed');
    });
    // After a crash the automation's page is gone for good; the shell's own session hears the loads
    // and the dialogs of the page's next starts.
    session.on('Page.loadEventFired', () => {
      if (this.crashed) this.loaded();
    });
    session.on('Page.javascriptDialogOpening', ({ type }) => {
      if (!this.crashed) return;
      const answer = (accept: boolean) => void session.send('Page.handleJavaScriptDialog', { accept }).catch(() => {});
      if (type !== 'beforeunload') return answer(false);
      if (this.shellReload) {
        this.shellReload = false;
        return answer(true);
      }
      answer(false);
      this.closeFromPage();
    });
    page.on('load', () => this.loaded());
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      const description = request.failure()?.errorText ?? 'net::ERR_FAILED';
      if (description === 'net::ERR_ABORTED') return;
      const failure: FailedLoad = { url: request.url(), description, code: NET_ERRORS[description] ?? -2 };
      this.page.emit('did-fail-load', failure);
    });
    page.on('dialog', (dialog) => void this.onDialog(dialog));
    await session.send('Page.enable');
    // The window's colour until its page paints (a see-through window keeps its own).
    const ground = this.options.backgroundColor && !this.options.transparent ? rgba(this.options.backgroundColor) : null;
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
    await this.shell.installNetwork(session);
    await this.installBridge(page, session, this.options.page?.bridge === true);
    if (this.options.transparent) await this.installPaintReports(page, session);
    await page.addInitScript(GUARD_SCRIPT);
    const info = (await session.send('Browser.getWindowForTarget')) as WindowInfo;
    this.windowId = info.windowId;
    await this.applyBounds();
    if (this.options.title) await page.evaluate((t) => (document.title = t), this.options.title).catch(() => {});
    // The X window is looked up now, so that the window manager's close requests find their window.
    if (this.shell.display() && !this.options.transparent) this.later(() => this.nativeHandleNow());
    this.poll = setInterval(() => void this.pollWindow(), POLL_MS);
    this.poll.unref?.();
    if (this.options.frame === false && this.shell.display()) {
      // Not awaited: the window is usable meanwhile, and a missing window manager changes nothing.
      this.later(async () => {
        const handle = await this.nativeHandleNow();
        await setFrameless(Number(handle.readBigUInt64LE()), this.shell.display());
      });
    }
    // Until its page reports what it draws, a transparent window shows nothing.
    if (this.options.transparent && this.shell.xlink()) {
      this.setShape([]);
      this.pointerPoll = setInterval(() => void this.forwardPointer(), POINTER_POLL_MS);
      this.pointerPoll.unref?.();
    }
    const link = this.shell.xlink();
    const { parent, focusable } = this.options;
    if (link && (parent || focusable === false)) {
      this.later(async () => {
        const wid = await this.xidNow();
        const parentWid = parent instanceof ChromiumWindow && !parent.isDestroyed() ? await parent.xid() : null;
        if (parentWid !== null) await link.setTransientFor(wid, parentWid).catch(() => {});
        if (focusable === false) {
          await link.setNoInput(wid).catch(() => {});
          // Chromium activates every new window it opens: the focus goes back to the parent when that
          // had it. A window manager is asked to; without one the parent is brought forward through
          // Chromium (a focus set behind Chromium's back leaves its idea of the windows astray).
          const had = this.focusBefore !== null && this.focusBefore === parentWid;
          if (had && parent instanceof ChromiumWindow && (await link.inputFocus().catch(() => 0)) === wid) {
            if (await link.managed()) await link.activate(parentWid!).catch(() => {});
            else parent.focus();
          }
        }
      });
    }
  }

  /** The X window's id. */
  async xid(): Promise<number> {
    return Number((await this.getNativeWindowHandle()).readBigUInt64LE());
  }
  /** The same from a step of the window's own queue. */
  private async xidNow(): Promise<number> {
    return Number((await this.nativeHandleNow()).readBigUInt64LE());
  }

  /** The page's reports of what it draws, through a binding of the shell's own. */
  private async installPaintReports(page: Page, session: CDPSession): Promise<void> {
    const names = { binding: `__pr${randomBytes(12).toString('hex')}`, key: randomBytes(24).toString('hex') };
    session.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name !== names.binding || !payload.startsWith(names.key)) return;
      const report = readPaintReport(payload.slice(names.key.length));
      if (report) this.setShape(shapeRects(report));
    });
    await session.send('Runtime.addBinding', { name: names.binding });
    await page.addInitScript(paintReportScript(names));
  }

  /** The window that had the keyboard focus before this one opened. */
  focusBefore: number | null = null;
  private pointerPoll: ReturnType<typeof setInterval> | null = null;
  private pointerAt = '';
  private pointerBusy = false;

  /** Moves of the pointer over the cut-away parts of a shaped window reach its page as mouse moves. */
  private async forwardPointer(): Promise<void> {
    const link = this.shell.xlink();
    if (!link || !this.session || this.destroyed || !this.visible || this.pointerBusy) return;
    this.pointerBusy = true;
    try {
      const at = await link.pointer();
      const key = `${at.x},${at.y}`;
      if (key === this.pointerAt) return;
      this.pointerAt = key;
      const scale = this.shell.screen.getPrimaryDisplay().scaleFactor || 1;
      const b = this.bounds;
      const where = strayPointer(at, { x: b.x * scale, y: b.y * scale, width: b.width * scale, height: b.height * scale }, this.shape);
      if (!where || this.destroyed) return;
      const ratio = scale * (this.page.zoom || 1);
      await this.session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: where.x / ratio, y: where.y / ratio });
    } catch {
      // The window or the display went away.
    } finally {
      this.pointerBusy = false;
    }
  }

  /** The shape the window's page asks for, kept on the X window (see `ShapeKeeper`). */
  private shaper: ShapeKeeper | null = null;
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
  private parkShape(at: Rect): void {
    if (!this.options.transparent) return;
    this.keeper()?.park(at.x + at.width <= 0 || at.y + at.height <= 0);
  }

  private keeper(): ShapeKeeper | null {
    const link = this.shell.xlink();
    if (!link || this.destroyed) return null;
    if (!this.shaper) {
      let watched: Promise<number> | null = null;
      const shaper = new ShapeKeeper(async (next) => {
        watched ??= this.xid().then(async (wid) => {
          await link.watchShape(wid, (now) => {
            if (!this.destroyed) shaper.serverChanged(now);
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

  private shapeWatched = false;

  /** Without a window manager nobody keeps a child above its parent, or a window on top: the shell does. */
  restack(): void {
    const link = this.shell.xlink();
    if (!link || !(this.options.parent || this.onTop)) return;
    this.later(async () => {
      if (this.destroyed || (await link.managed())) return;
      await link.raise(await this.xidNow());
    });
  }

  /** The bridge, or for a window without one only the interception of new windows. */
  private async installBridge(page: Page, session: CDPSession, bridge: boolean): Promise<void> {
    const token = randomBytes(12).toString('hex');
    const names: BridgeNames = { binding: `__pb${token}`, deliver: `__pd${token}`, key: randomBytes(24).toString('hex') };
    if (bridge) this.names = names;
    // The origin of each document's main world: calls count only from documents of the page origin.
    const origins = new Map<number, string>();
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { isDefault?: boolean } | undefined;
      if (aux?.isDefault) origins.set(context.id, context.origin);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => void origins.delete(executionContextId));
    session.on('Runtime.executionContextsCleared', () => origins.clear());
    await session.send('Runtime.enable');
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== names.binding || !payload.startsWith(names.key)) return;
      const text = payload.slice(names.key.length);
      let message: BridgeMessage;
      try {
        message = decodeText(text) as BridgeMessage;
      } catch (failure) {
        // A call that cannot be read is still answered, when it says which call it is.
        const call = unreadableCall(text);
        if (bridge && call && origins.get(executionContextId) === PAGE_ORIGIN) {
          this.deliver('result', call.doc, call.id, { ok: false, message: `The request could not be read: ${failure instanceof Error ? failure.message : String(failure)}` });
        }
        return;
      }
      if (message.kind === 'open') void this.onBridgeMessage(message);
      else if (bridge && origins.get(executionContextId) === PAGE_ORIGIN) void this.onBridgeMessage(message);
    });
    await session.send('Runtime.addBinding', { name: names.binding });
    // The bridge goes only into documents of the page origin; any other document (another local page
    // that the window was sent to) loses the raw binding before its own scripts run.
    const script = bridge ? bridgeScript(names) : openerScript(names);
    await page.addInitScript(
      bridge
        ? `if (location.origin === ${JSON.stringify(PAGE_ORIGIN)}) {\n${script}\n} else { try { delete globalThis[${JSON.stringify(names.binding)}]; } catch (e) {} }`
        : script,
    );
  }

  private async onBridgeMessage(message: BridgeMessage): Promise<void> {
    if (message.kind === 'open') {
      this.page.emit('window-open', String(message.url));
      return;
    }
    if (message.kind !== 'call') return;
    const { doc, id, channel } = message;
    const args = Array.isArray(message.args) ? message.args : [];
    const handler = this.shell.handlerFor(channel);
    let answer: { ok: true; value: unknown } | { ok: false; message: string };
    try {
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      answer = { ok: true, value: await handler({ window: this.isDestroyed() ? null : this }, ...args) };
    } catch (failure) {
      answer = { ok: false, message: failure instanceof Error ? failure.message : String(failure) };
    }
    this.deliver('result', doc, id, answer);
  }

  /**
   * Hands a result or an event to the page's bridge, in order; dropped when the page is gone. Long
   * texts travel as bodies from the shell's loopback server; a result that cannot be delivered is
   * answered as a failure.
   */
  deliver(kind: 'result' | 'event', a: unknown, b: unknown, c?: unknown): void {
    if (this.destroyed || !this.names) return;
    const names = this.names;
    void this.queue.run(async () => {
      const page = this.pw;
      if (!page || this.destroyed) return;
      // Through the shell's own session, in the tagged form (so that NaN, -0 and undefined arrive as
      // sent): the automation's own connection to a page ends with a crash of its process, and the
      // page's next start must be reached too.
      const session = this.session;
      const send = async (parts: unknown[], lifted: Lifted[]): Promise<void> => {
        if (!session) throw new Error('the window is gone');
        const args = [names.key, kind, encodeText(parts), JSON.stringify(lifted)].map((v) => JSON.stringify(v)).join(',');
        const { exceptionDetails } = await session.send('Runtime.evaluate', {
          expression: `(() => { const f = globalThis[${JSON.stringify(names.deliver)}]; if (typeof f === 'function') f.tagged(${args}); })()`,
          returnByValue: true,
        });
        if (exceptionDetails) throw new Error(exceptionDetails.text);
      };
      let lifted: Lifted[] = [];
      try {
        const base = await this.shell.bodyBase();
        const out = liftLongTexts([a, b, c], (text) => this.shell.bodies.put(base, text));
        lifted = out.lifted;
        await send(out.value as unknown[], lifted);
      } catch (failure) {
        this.shell.bodies.drop(lifted.flatMap(([, urls]) => urls));
        if (kind !== 'result' || this.destroyed) return;
        const message = failure instanceof DeliveryTooLarge ? failure.message : 'the answer could not be delivered';
        await send([a, b, { ok: false, message }], []).catch(() => {});
      }
    });
  }

  private async onDialog(dialog: Dialog): Promise<void> {
    if (dialog.type() !== 'beforeunload') {
      await dialog.dismiss().catch(() => {});
      return;
    }
    if (this.shellReload) {
      this.shellReload = false;
      await dialog.accept().catch(() => {});
      return;
    }
    // The viewer (or the window manager) asked the window to close. A close that the shell heard
    // from the window manager already is not asked twice.
    await dialog.dismiss().catch(() => {});
    this.closeFromPage();
  }

  /** The page's beforeunload told of a close. */
  private closeFromPage(): void {
    if (Date.now() - this.wmCloseAt < DUPLICATE_CLOSE_MS) {
      this.wmCloseAt = 0;
      return;
    }
    this.dialogCloseAt = Date.now();
    this.close();
  }

  private crashed = false;

  private loaded(): void {
    // Chromium runs no beforeunload handler in a page the viewer has not used yet, and would close
    // such a window at once: the page is counted as used, so that every close is asked first.
    if (this.options.page?.bridge === true) {
      void this.session?.send('Runtime.evaluate', { expression: '0', userGesture: true }).catch(() => {});
    }
    this.page.emit('did-finish-load');
    if (!this.shownOnce) {
      this.shownOnce = true;
      this.emitter.emit('ready-to-show');
    }
  }

  private wmCloseAt = 0;
  private dialogCloseAt = 0;

  /** The window manager asked this window to close (heard from the X server, not from the page). */
  closeAsked(): void {
    if (this.destroyed) return;
    if (Date.now() - this.dialogCloseAt < DUPLICATE_CLOSE_MS) {
      this.dialogCloseAt = 0;
      return;
    }
    this.wmCloseAt = Date.now();
    this.close();
  }

  /** Whether `wid` is this window's X window (known once its handle was looked up). */
  hasXid(wid: number): boolean {
    return this.handle !== null && Number(this.handle.readBigUInt64LE()) === wid;
  }

  private async pollWindow(): Promise<void> {
    if (this.destroyed || !this.session) return;
    try {
      const asked = this.boundsAsked;
      const { bounds } = (await this.session.send('Browser.getWindowBounds', { windowId: this.windowId })) as WindowInfo;
      const metrics = await this.session.send('Runtime.evaluate', {
        expression: '[devicePixelRatio, innerWidth, innerHeight]',
        returnByValue: true,
      });
      const [ratio, innerWidth, innerHeight] = (metrics.result.value as number[] | undefined) ?? [1, 0, 0];
      const scale = this.shell.screen.getPrimaryDisplay().scaleFactor || 1;
      this.page.zoom = Math.round((ratio / scale) * 100) / 100 || 1;
      this.inner = { width: innerWidth, height: innerHeight };
      this.observe(bounds, asked === this.boundsAsked);
    } catch {
      // The window is closing.
    }
  }

  /** Turns a change of bounds or state into the window events the protocol does not send. */
  private observe(next: WindowInfo['bounds'], fresh = true): void {
    const state = next.windowState ?? 'normal';
    if (state !== this.state) {
      const before = this.state;
      this.state = state;
      if (before === 'fullscreen') this.emitter.emit('leave-full-screen');
      if (before === 'minimized') this.emitter.emit('restore');
      if (before === 'maximized' && state === 'normal') this.emitter.emit('unmaximize');
      if (state === 'maximized') this.emitter.emit('maximize');
      if (state === 'minimized') this.emitter.emit('minimize');
      if (state === 'fullscreen') this.emitter.emit('enter-full-screen');
    }
    // A drag of the page's title strip tells of its own moves.
    if (state === 'minimized' || !this.visible || this.placing > 0 || !fresh || this.drag) return;
    const rect: Rect = { x: next.left ?? this.bounds.x, y: next.top ?? this.bounds.y, width: next.width ?? this.bounds.width, height: next.height ?? this.bounds.height };
    const moved = rect.x !== this.bounds.x || rect.y !== this.bounds.y;
    const sized = rect.width !== this.bounds.width || rect.height !== this.bounds.height;
    this.bounds = rect;
    if (sized) {
      if (!this.sizing && state === 'normal') {
        this.sizing = true;
        this.emitter.emit('will-resize');
      }
      this.emitter.emit('resize');
    } else if (this.sizing) {
      this.sizing = false;
      this.emitter.emit('resized');
    }
    if (moved && !sized) {
      if (!this.moving) {
        this.moving = true;
        this.emitter.emit('will-move');
      }
      this.emitter.emit('move');
    } else if (this.moving && !moved) {
      this.moving = false;
      this.emitter.emit('moved');
    }
  }

  /** Moves the window to its place or parks it, once the steps queued before have run. */
  private place(): void {
    this.placing++;
    this.boundsAsked++;
    this.later(() =>
      this.applyBounds().finally(() => {
        this.placing--;
        this.boundsAsked++;
      }),
    );
  }

  private async applyBounds(): Promise<void> {
    if (!this.session || this.destroyed) return;
    if (this.visible) await this.fitFrame();
    const where = this.visible ? { left: this.bounds.x, top: this.bounds.y } : PARK;
    this.parkShape({ x: where.left, y: where.top, width: this.bounds.width, height: this.bounds.height });
    await this.session
      .send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } })
      .catch(() => {});
    await this.session.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { ...where, width: this.bounds.width, height: this.bounds.height },
    });
    await this.applyMinSize();
  }

  private frameExtents: FrameExtents | null = null;

  /**
   * Under a window manager, the window with its frame (title bar included) fits the work area: a
   * window as large as the screen would have its title bar above the screen.
   */
  private async fitFrame(): Promise<void> {
    const frame = this.shell.windowFrame();
    if (!frame || this.options.frame === false) return;
    try {
      const extents = await frame.extents(await this.xidNow());
      if (!extents) return;
      const scale = this.shell.screen.getPrimaryDisplay().scaleFactor || 1;
      this.frameExtents = extents.map((v) => Math.ceil(v / scale)) as FrameExtents;
      this.bounds = fitInArea(this.bounds, this.frameExtents, this.shell.screen.getPrimaryDisplay().workArea);
    } catch {
      // No frame to read: the window keeps its bounds.
    }
  }

  /** The smallest size goes into the window's size hints, within what fits the work area. */
  private async applyMinSize(): Promise<void> {
    const frame = this.shell.windowFrame();
    const { minWidth, minHeight } = this.options;
    if (!frame || (!minWidth && !minHeight)) return;
    const area = this.shell.screen.getPrimaryDisplay().workArea;
    const [l, r, t, b] = this.frameExtents ?? [0, 0, 0, 0];
    const scale = this.shell.screen.getPrimaryDisplay().scaleFactor || 1;
    const width = Math.min(minWidth ?? 1, area.width - l - r);
    const height = Math.min(minHeight ?? 1, area.height - t - b);
    await frame.setMinSize(await this.xidNow(), width * scale, height * scale).catch(() => {});
  }

  private async setState(windowState: WindowState): Promise<void> {
    if (!this.session || this.destroyed) return;
    await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } }).catch(() => {});
  }

  private later(step: () => Promise<unknown>): void {
    void this.queue.run(step).catch(() => {});
  }

  private readonly handed: string[] = [];
  /** Whether `url` was handed on when its window was asked for (and is now taken off that list). */
  handedOn(url: string): boolean {
    const at = this.handed.indexOf(url);
    if (at < 0) return false;
    this.handed.splice(at, 1);
    return true;
  }

  isPage(page: Page | null): boolean {
    return page !== null && page === this.pw;
  }
  currentUrl(): string {
    return this.pw && !this.pw.isClosed() ? this.pw.url() : this.url;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed && this.state !== 'minimized';
  }
  isMinimized(): boolean {
    return this.state === 'minimized';
  }
  isMaximized(): boolean {
    return this.state === 'maximized';
  }
  isFullScreen(): boolean {
    return this.state === 'fullscreen';
  }
  isFocused(): boolean {
    return this.focused;
  }
  show(): void {
    this.showInactive();
    this.focus();
  }
  showInactive(): void {
    if (this.visible) return;
    this.visible = true;
    this.emitter.emit('show');
    this.place();
    this.restack();
  }
  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    this.emitter.emit('hide');
    this.place();
  }
  focus(): void {
    if (this.options.focusable === false) return;
    this.focused = true;
    this.later(async () => {
      if (this.crashed) await this.session?.send('Page.bringToFront').catch(() => {});
      else await this.pw?.bringToFront();
      // Bringing a window forward raises it over its children too; Chromium's own raise may reach the
      // server a little later than the answer, so the children go up once more a moment after.
      for (const child of this.shell.childrenOf(this)) child.restack();
      setTimeout(() => {
        for (const child of this.shell.childrenOf(this)) child.restack();
      }, 150).unref?.();
    });
  }
  minimize(): void {
    this.later(() => this.setState('minimized'));
  }
  maximize(): void {
    this.later(() => this.setState('maximized'));
  }
  unmaximize(): void {
    this.later(() => this.setState('normal'));
  }
  restore(): void {
    this.later(() => this.setState('normal'));
  }
  setFullScreen(flag: boolean): void {
    this.later(() => this.setState(flag ? 'fullscreen' : 'normal'));
  }
  getBounds(): Rect {
    return { ...this.bounds };
  }
  getContentBounds(): Rect {
    const offset = this.frameInset();
    return {
      x: this.bounds.x + offset.x,
      y: this.bounds.y + offset.y,
      width: this.inner.width || this.bounds.width,
      height: this.inner.height || this.bounds.height,
    };
  }
  private frameInset(): Point {
    if (!this.inner.width) return { x: 0, y: 0 };
    const side = Math.max(0, Math.round((this.bounds.width - this.inner.width) / 2));
    return { x: side, y: Math.max(0, this.bounds.height - this.inner.height - side) };
  }
  setBounds(bounds: Partial<Rect>): void {
    const next = { ...this.bounds, ...bounds };
    next.width = Math.max(next.width, this.options.minWidth ?? 0);
    next.height = Math.max(next.height, this.options.minHeight ?? 0);
    this.bounds = next;
    // The bounds asked for now go out, whatever a poll answered meanwhile reads of the old ones.
    const target = { ...this.bounds };
    if (this.visible) this.parkShape(target);
    this.placing++;
    this.boundsAsked++;
    this.later(async () => {
      try {
        if (!this.session || this.destroyed || !this.visible) return;
        await this.session.send('Browser.setWindowBounds', {
          windowId: this.windowId,
          bounds: { left: target.x, top: target.y, width: target.width, height: target.height },
        });
      } finally {
        this.placing--;
        this.boundsAsked++;
      }
    });
  }
  private drag: Promise<boolean> | null = null;
  startMove(): Promise<boolean> {
    const link = this.shell.xlink();
    const movable = (): boolean => !this.destroyed && this.visible && this.state === 'normal';
    if (!link || !movable()) return Promise.resolve(false);
    const display = this.shell.screen.getPrimaryDisplay();
    this.drag ??= followPointer({ x: this.bounds.x, y: this.bounds.y }, display.scaleFactor || 1, {
      pointer: () => link.pointer().catch(() => null),
      moveTo: async (x, y) => {
        // The frame stays inside the work area, as it does when the window is shown.
        const to = placeInArea({ ...this.bounds, x, y }, this.frameExtents ?? [0, 0, 0, 0], display.workArea);
        if (to.x === this.bounds.x && to.y === this.bounds.y) return;
        if (!this.moving) {
          this.moving = true;
          this.emitter.emit('will-move');
        }
        this.setBounds(to);
        this.emitter.emit('move');
        await this.queue.run(async () => {});
      },
      pause: () => new Promise((r) => setTimeout(r, DRAG_POLL_MS)),
      movable,
    }).finally(() => {
      this.drag = null;
      if (!this.moving) return;
      this.moving = false;
      this.emitter.emit('moved');
    });
    return this.drag;
  }
  getPageOffset(): Point {
    const inset = this.frameInset();
    const scale = this.shell.screen.getPrimaryDisplay().scaleFactor || 1;
    return { x: Math.round(inset.x * scale), y: Math.round(inset.y * scale) };
  }
  setAlwaysOnTop(flag: boolean): void {
    // Chromium cannot keep a window on top by itself; the window manager is asked to (no levels: any
    // level is plain "above"), and without one the window is only raised.
    if (flag === this.onTop) return;
    this.onTop = flag;
    const link = this.shell.xlink();
    if (!link) return;
    this.later(async () => {
      if (this.destroyed) return;
      const wid = await this.xidNow();
      if (await link.managed()) await link.setAbove(wid, flag);
      else if (flag) await link.raise(wid);
    });
  }
  isAlwaysOnTop(): boolean {
    return this.onTop;
  }
  private handle: Buffer | null = null;

  async getNativeWindowHandle(): Promise<Buffer> {
    await this.ready;
    return this.queue.run(() => this.nativeHandleNow());
  }

  /** Finds the X window by giving the page a unique title for a moment. */
  private async nativeHandleNow(): Promise<Buffer> {
    if (this.handle) return this.handle;
    const page = this.pw;
    if (!page) throw new Error('the window is gone');
    {
      const token = `pelorin-window-${randomBytes(8).toString('hex')}`;
      const title = await page.title();
      await page.evaluate((t) => (document.title = t), token);
      try {
        const id = await findXWindowByTitle(token, this.shell.display());
        const handle = Buffer.alloc(8);
        handle.writeBigUInt64LE(BigInt(id));
        this.handle = handle;
        return handle;
      } finally {
        await page.evaluate((t) => (document.title = t), title).catch(() => {});
      }
    }
  }
  async loadPage(file: string, options?: { hash?: string }): Promise<void> {
    const path = file.split(sep).join('/').replace(/^\/+/, '');
    await this.loadURL(`${PAGE_ORIGIN}/${path}${options?.hash ? `#${options.hash}` : ''}`);
  }
  async loadURL(url: string): Promise<void> {
    await this.ready;
    await this.queue.run(async () => {
      if (this.crashed) await this.session?.send('Page.navigate', { url }).catch(() => {});
      else
        await this.pw?.goto(url, { waitUntil: 'commit' }).catch(() => {
          // Reported through 'did-fail-load'.
        });
    });
  }
  reload(): void {
    this.later(async () => {
      this.shellReload = true;
      if (this.crashed) await this.session?.send('Page.reload').catch(() => {});
      else await this.pw?.reload({ waitUntil: 'commit' }).catch(() => {});
      this.shellReload = false;
    });
  }
  close(): void {
    if (this.destroyed) return;
    let prevented = false;
    const event: CloseEvent = {
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    };
    this.emitter.emit('close', event);
    if (!prevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    const page = this.pw;
    this.finish();
    void page?.close({ runBeforeUnload: false }).catch(() => {});
  }
  private finish(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.poll) clearInterval(this.poll);
    if (this.pointerPoll) clearInterval(this.pointerPoll);
    this.shaper?.stop();
    if (this.shapeWatched) void this.xid().then((wid) => this.shell.xlink()?.unwatchShape(wid)).catch(() => {});
    this.emitter.emit('closed');
    this.shell.windowGone(this);
  }
  on<E extends WindowEventName>(event: E, listener: (...args: WindowEvents[E]) => void): Unsubscribe {
    return this.emitter.on(event, listener as Listener);
  }
}

/**
 * Shell-owned page script: a close of the window (not a navigation of the page) is held for the close
 * listeners, and the keyboard's reload keys do nothing (a reload would look like a close here).
 */
const GUARD_SCRIPT = `(() => {
  if (globalThis.top !== globalThis) return;
  let leaving = false;
  try { navigation.addEventListener('navigate', (e) => { leaving = !e.destination.sameDocument; }); } catch (e) {}
  addEventListener('beforeunload', (e) => { if (leaving) { leaving = false; return; } e.preventDefault(); e.returnValue = ''; });
  addEventListener('keydown', (e) => {
    if (e.key === 'F5' || ((e.ctrlKey || e.metaKey) && (e.key === 'r' || e.key === 'R'))) e.preventDefault();
  }, true);
})();`;

export class ChromiumShell implements Shell {
  readonly platform = process.platform;
  readonly isPackaged = false;
  readonly resourcesPath: string;
  readonly screen = new ChromiumScreen();
  readonly power = new ChromiumPower();
  readonly updater = null;
  /** The per-user encryption; may be replaced before the host starts. */
  safeStorage: ShellSafeStorage;
  private readonly env: NodeJS.ProcessEnv;
  private readonly emitter = new Emitter();
  private readonly paths = new Map<ShellPathName, string>();
  private readonly switches = new Map<string, string | undefined>();
  private readonly handlers = new Map<string, ChannelHandler>();
  private readonly windows: ChromiumWindow[] = [];
  private readonly executablePath: string;
  private readonly openExternalImpl: (url: string) => Promise<void>;
  private readonly onEnd: (code: number) => void;
  private pageRoot = '';
  private rewrite: HeaderRewrite | null = null;
  private context: BrowserContext | null = null;
  private firstPage: Page | null = null;
  private starting: Promise<void> | null = null;
  private ready = false;
  private nextId = 1;
  private quitting = false;
  private closing: Promise<void> | null = null;
  private ended = false;
  private readonly version: string;
  /** Long texts on their way to pages. */
  readonly bodies = new BodyServer(PAGE_ORIGIN);
  bodyBase(): Promise<string> {
    return this.bodies.base();
  }

  constructor(options: ChromiumShellOptions) {
    this.env = options.env ?? process.env;
    this.resourcesPath = join(options.appRoot, 'resources');
    this.executablePath = options.executablePath ?? this.env.PELORIN_CHROMIUM ?? '/usr/bin/chromium';
    this.safeStorage = options.safeStorage ?? noSafeStorage;
    this.openExternalImpl = options.openExternal ?? xdgOpen;
    this.onEnd = options.onEnd ?? ((code) => process.exit(code));
    this.paths.set('appData', this.env.XDG_CONFIG_HOME || join(homedir(), '.config'));
    this.paths.set('temp', tmpdir());
    this.paths.set('home', homedir());
    try {
      this.version = String(JSON.parse(readFileSync(join(options.appRoot, 'package.json'), 'utf8')).version ?? '0.0.0');
    } catch {
      this.version = '0.0.0';
    }
  }

  getVersion(): string {
    return this.version;
  }
  getPath(name: ShellPathName): string {
    const path = this.paths.get(name);
    if (path) return path;
    if (name === 'userData') return join(this.getPath('appData'), 'PelorinPlayer');
    return tmpdir();
  }
  setPath(name: ShellPathName, path: string): void {
    if (this.starting && name === 'userData') throw new Error('the user-data folder is fixed once the shell runs');
    this.paths.set(name, path);
  }
  appendSwitch(name: string, value?: string): void {
    if (this.starting) throw new Error('switches are fixed once the shell runs');
    this.switches.set(name, value);
  }
  setPageRoot(folder: string): void {
    this.pageRoot = folder;
  }
  display(): string {
    return this.env.DISPLAY ?? '';
  }
  private link: XLink | null = null;
  /** The lasting X connection for window shapes and stacking; null without a display. */
  xlink(): XLink | null {
    if (!this.display() || this.ended) return null;
    this.link ??= new XLink(this.display());
    return this.link;
  }
  private frame: WindowFrame | null = null;
  /** Size hints and frame extents; null without a display. */
  windowFrame(): WindowFrame | null {
    if (!this.display() || this.ended) return null;
    this.frame ??= new WindowFrame(this.display());
    return this.frame;
  }
  childrenOf(win: ChromiumWindow): ChromiumWindow[] {
    return this.windows.filter((w) => !w.isDestroyed() && w.options.parent === win);
  }
  report(line: string): void {
    process.stderr.write(`${line}\n`);
  }

  private chromiumArgs(): string[] {
    // Chromium keeps only the last --disable-features, so the automation's own list is repeated here:
    // among them the check that makes a page's close wait for its beforeunload handler, upgrades of
    // plain-http addresses, and the CORS restart on redirects that breaks under response interception.
    const features = [
      'AvoidUnnecessaryBeforeUnloadCheckSync',
      'DestroyProfileOnBrowserClose',
      'HttpsUpgrades',
      'HttpsFirstBalancedModeAutoEnable',
      'LensOverlay',
      'MediaRouter',
      'PaintHolding',
      'ThirdPartyStoragePartitioning',
      'AvoidCorsURLLoaderRestartOnRedirect',
      'OptimizationHints',
      'NetworkTimeServiceQuerying',
      'AimEnabled',
      'PreconnectToSearch',
      'Translate',
    ];
    const args = [
      // Chromium names the WM_CLASS of an app's windows after the first address (its host and path,
      // "/" and other characters unfit for a file name turned into "_", and "_" trimmed at both ends)
      // and after --class: this address, an empty page, gives every window of the player the class
      // "pelorin-player", "Pelorin Player" (the windows' own ground colour covers the empty page).
      `--app=${APP_ADDRESS}`,
      `--class=${WINDOW_CLASS}`,
      `--window-position=${PARK.left},${PARK.top}`,
      // Under a window manager the first window shows where the manager puts it until the shell parks
      // it: as small as can be meanwhile.
      '--window-size=1,1',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--autoplay-policy=no-user-gesture-required',
      '--password-store=basic',
    ];
    if (process.getuid?.() === 0) args.push('--test-type');
    for (const [name, value] of this.switches) {
      if (name === 'disable-features') features.push(...(value ?? '').split(',').filter(Boolean));
      else args.push(value === undefined ? `--${name}` : `--${name}=${value}`);
    }
    // Extra flags for maintainers (e.g. a remote-debugging port): blank-separated, quotes keep blanks.
    const extra = splitFlags(this.env.PELORIN_CHROMIUM_FLAGS ?? '');
    return [...args, ...extra, `--disable-features=${[...new Set(features)].join(',')}`];
  }

  whenReady(): Promise<void> {
    this.starting ??= this.start();
    return this.starting;
  }
  isReady(): boolean {
    return this.ready;
  }

  private stopListening: (() => void) | null = null;
  private stopCloseWatch: (() => void) | null = null;

  private async start(): Promise<void> {
    if (!existsSync(this.executablePath)) throw new Error(`Chromium not found at ${this.executablePath}`);
    // One player per profile: a later start brings this one's window forward instead.
    const profile = this.getPath('userData');
    mkdirSync(profile, { recursive: true });
    if (await askRunning(profile)) throw new AlreadyRunning();
    this.stopListening = await listenForLaterStarts(profile, () => this.bringForward()).catch(() => null);
    const context = await chromium.launchPersistentContext(this.getPath('userData'), {
      executablePath: this.executablePath,
      headless: false,
      viewport: null,
      ignoreDefaultArgs: ['about:blank'],
      args: this.chromiumArgs(),
      env: this.env as Record<string, string>,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    this.context = context;
    // The browser went by itself (its last window closed, or a crash): the shell ends once its process
    // is gone too, so that nothing writes into the profile afterwards. A close that the shell started
    // ends through the shutdown.
    context.on('close', () => {
      this.closing ??= chromiumEnded(this.executablePath).then(() => this.end(0));
    });
    context.on('page', (page) => {
      // A window that the shell did not ask for (a popup that slipped past the bridge, or one from a
      // page without a bridge) goes at once; its opener hears of the address it wanted.
      if (this.adopting || page === this.firstPage) return;
      void (async () => {
        const address = page.url();
        const first = address !== 'about:blank' && address !== '' && !address.startsWith('chrome-error:') ? address : null;
        const wanted = page
          .waitForRequest((r) => r.isNavigationRequest(), { timeout: 2_000 })
          .then((r) => r.url())
          .catch(() => null);
        const opener = await page.opener().catch(() => null);
        const url = first ?? (await wanted) ?? '';
        await page.close().catch(() => {});
        const from = this.windows.find((w) => !w.isDestroyed() && w.isPage(opener));
        // The opener told of the address already when the window was asked for.
        if (from && url && url !== 'about:blank' && !from.handedOn(url)) from.page.emit('window-open', url);
      })();
    });
    this.firstPage = context.pages()[0] ?? (await context.waitForEvent('page'));
    await this.readScreen(this.firstPage);
    if (this.display()) {
      // Without the X server's RECORD extension, closes are heard only through the page.
      this.stopCloseWatch = await watchCloseRequests(this.display(), (wid) => {
        for (const win of this.windows) if (!win.isDestroyed() && win.hasXid(wid)) win.closeAsked();
      }).catch(() => null);
    }
    this.ready = true;
  }

  private async readScreen(page: Page): Promise<void> {
    const s = await page.evaluate(() => ({
      width: screen.width,
      height: screen.height,
      availLeft: (screen as unknown as { availLeft?: number }).availLeft ?? 0,
      availTop: (screen as unknown as { availTop?: number }).availTop ?? 0,
      availWidth: screen.availWidth,
      availHeight: screen.availHeight,
      ratio: devicePixelRatio,
    }));
    this.screen.displays = [
      {
        id: 0,
        bounds: { x: 0, y: 0, width: s.width, height: s.height },
        workArea: { x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight },
        scaleFactor: s.ratio || 1,
      },
    ];
  }

  private pageFile(pathname: string): string | null {
    if (!this.pageRoot) return null;
    let relative: string;
    try {
      relative = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    const file = normalize(join(this.pageRoot, relative === '/' ? 'index.html' : relative));
    if (file !== this.pageRoot && !file.startsWith(this.pageRoot.endsWith(sep) ? this.pageRoot : this.pageRoot + sep)) return null;
    try {
      return statSync(file).isFile() ? file : null;
    } catch {
      return null;
    }
  }

  /**
   * The page origin's access to loopback and LAN providers, and the header rewrite at the response
   * stage. Both hold only while the session lives, so each window keeps its own.
   */
  async installNetwork(session: CDPSession): Promise<void> {
    await this.grantPermissions();
    session.on('Fetch.requestPaused', (event) => {
      const rewrite = this.rewrite;
      const continueAsIs = (): void => void session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => {});
      // The page files, served by the shell itself (not through the automation's routing, which a
      // crash of the page's process would leave stuck for the page's next start).
      if (event.responseStatusCode === undefined && event.request.url.startsWith(`${PAGE_ORIGIN}/`)) {
        const file = this.pageFile(new URL(event.request.url).pathname);
        if (!file) return void session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Failed' }).catch(() => {});
        void session
          .send('Fetch.fulfillRequest', {
            requestId: event.requestId,
            responseCode: 200,
            responseHeaders: [
              { name: 'Content-Type', value: CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' },
              { name: 'Cache-Control', value: 'no-store' },
            ],
            body: readFileSync(file).toString('base64'),
          })
          .catch(() => continueAsIs());
        return;
      }
      if (event.responseStatusCode === undefined || event.responseErrorReason || !rewrite) return continueAsIs();
      // The shell's own bodies carry the headers they need.
      if (this.bodies.serves(event.request.url)) return continueAsIs();
      let headers: { name: string; value: string }[] | null = null;
      try {
        headers = rewrite(event.request.url, event.responseHeaders ?? []);
      } catch {
        headers = null;
      }
      if (!headers) return continueAsIs();
      void session
        .send('Fetch.continueResponse', {
          requestId: event.requestId,
          responseCode: event.responseStatusCode,
          responseHeaders: headers,
        })
        .catch(() => continueAsIs());
    });
    await session.send('Fetch.enable', {
      patterns: [
        { urlPattern: `${PAGE_ORIGIN}/*`, requestStage: 'Request' },
        { urlPattern: '*', requestStage: 'Response' },
      ],
    });
  }

  private granted: Promise<string[]> | null = null;
  private grantSession: Promise<CDPSession> | null = null;

  /**
   * Every permission the pages need, in one grant: a grant refuses whatever it does not name. Which
   * of the names this Chromium knows is found once (a grant with an unknown name fails as a whole).
   */
  private async grantPermissions(): Promise<void> {
    // Grants hold as long as the session that made them: one of the shell's own, kept for the run
    // (a window's session would take them away from every window when that window closes).
    const browser = this.context?.browser();
    if (!browser) return;
    this.grantSession ??= browser.newBrowserCDPSession();
    const session = await this.grantSession;
    const grant = (permissions: string[]) =>
      session.send('Browser.grantPermissions', { origin: PAGE_ORIGIN, permissions: permissions as never[] });
    this.granted ??= (async () => {
      try {
        await grant(PAGE_PERMISSIONS);
        return PAGE_PERMISSIONS;
      } catch {
        const known: string[] = [];
        for (const name of PAGE_PERMISSIONS) if (await grant([name]).then(() => true, () => false)) known.push(name);
        return known;
      }
    })();
    const known = await this.granted;
    if (known.length) await grant(known).catch(() => {});
  }

  handlerFor(channel: string): ChannelHandler | undefined {
    return this.handlers.get(channel);
  }
  handle(channel: string, handler: ChannelHandler): void {
    this.handlers.set(channel, handler);
  }
  setHeaderRewrite(rewrite: HeaderRewrite | null): void {
    this.rewrite = rewrite;
  }

  private adopting = false;

  createWindow(options: WindowOptions): ShellWindow {
    if (!this.ready || !this.context) throw new Error('the shell is not ready');
    const context = this.context;
    let page: Promise<Page>;
    const made: { win?: ChromiumWindow } = {};
    if (this.firstPage && !this.firstPage.isClosed() && this.windows.length === 0) {
      page = Promise.resolve(this.firstPage);
    } else {
      const opener = this.windows.find((w) => !w.isDestroyed());
      page = opener ? this.openPopup(context, opener, options, made) : Promise.reject(new Error('no window to open from'));
    }
    const win = new ChromiumWindow(this.nextId++, options, this, page);
    made.win = win;
    this.windows.push(win);
    return win;
  }

  /** A further app-style window, opened from a live window's page in a world of the shell's own. */
  private async openPopup(context: BrowserContext, opener: ChromiumWindow, options: WindowOptions, made: { win?: ChromiumWindow }): Promise<Page> {
    await opener.ready;
    const openerPage = (opener as unknown as { pw: Page | null }).pw;
    if (!openerPage) throw new Error('no window to open from');
    const session = await context.newCDPSession(openerPage);
    try {
      const tree = await session.send('Page.getFrameTree');
      const world = await session.send('Page.createIsolatedWorld', { frameId: tree.frameTree.frame.id, worldName: 'pelorin-shell' });
      const features = `popup,width=${options.width},height=${options.height},left=${PARK.left},top=${PARK.top}`;
      const link = options.focusable === false ? this.xlink() : null;
      if (link && made.win) made.win.focusBefore = await link.inputFocus().catch(() => null);
      this.adopting = true;
      const next = context.waitForEvent('page', { timeout: 10_000 });
      await session.send('Runtime.evaluate', {
        expression: `void window.open('about:blank', '_blank', ${JSON.stringify(features)})`,
        contextId: world.executionContextId,
        userGesture: true,
      });
      const popup = await next;
      // The new window keeps no way back to the window it was opened from.
      await popup.evaluate(() => {
        window.opener = null;
      });
      return popup;
    } finally {
      this.adopting = false;
      await session.detach().catch(() => {});
    }
  }

  getAllWindows(): ShellWindow[] {
    return this.windows.filter((w) => !w.isDestroyed());
  }
  openExternal(url: string): Promise<void> {
    return this.openExternalImpl(url);
  }

  windowGone(win: ChromiumWindow): void {
    for (const child of this.windows) {
      if (!child.isDestroyed() && child.options.parent === win) child.destroy();
    }
    if (this.getAllWindows().length > 0) return;
    if (this.quitting) void this.shutdown();
    else this.emitter.emit('window-all-closed');
  }

  quit(): void {
    this.emitter.emit('before-quit');
    this.quitting = true;
    for (const win of this.getAllWindows()) {
      win.close();
      if (!win.isDestroyed()) {
        this.quitting = false;
        return;
      }
    }
    if (this.getAllWindows().length === 0) void this.shutdown();
  }

  /**
   * Closes the browser and then ends, once: the last window's end and the quit itself both ask for
   * it, and a second run must not end the process while the first still closes the browser.
   */
  private shutdown(code = 0): Promise<void> {
    this.closing ??= (async () => {
      const context = this.context;
      this.context = null;
      if (context) await context.close().catch(() => {});
      await chromiumEnded(this.executablePath);
      this.end(code);
    })();
    return this.closing;
  }

  /** The main window (the first one without a parent) comes forward: restored, shown and focused. */
  private bringForward(): void {
    const win = this.windows.find((w) => !w.isDestroyed() && !w.options.parent);
    if (!win) return;
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
    const link = this.xlink();
    if (link) void win.xid().then(async (wid) => (await link.managed()) && link.activate(wid)).catch(() => {});
  }

  private end(code: number): void {
    if (this.ended) return;
    this.ended = true;
    this.stopListening?.();
    this.stopCloseWatch?.();
    this.frame?.close();
    this.power.stop();
    this.link?.close();
    this.bodies.close();
    this.onEnd(code);
  }

  exit(code = 0): void {
    void this.shutdown(code);
  }

  on<E extends keyof ShellEvents>(event: E, listener: (...args: ShellEvents[E]) => void): Unsubscribe {
    return this.emitter.on(event, listener as Listener);
  }
}
