// The shell over Debian's Chromium, driven with playwright-core over the DevTools protocol.
//
// One persistent context in the user-data folder is one Chromium process. The first window is the
// app-style window that Chromium opens at launch; further windows open as app-style popups from it
// (windows.ts). Page files are served from a fixed secure origin by each window's own DevTools
// session (page-origin.ts). Calls from a page arrive through a DevTools binding that the bridge
// script takes into its closure; answers and events go back over the same session in the tagged form
// of wire.ts, with long texts read by the page from the shell's loopback body server
// (bridge-endpoint.ts, bodies.ts). The shell's own session outlives a crash of the page's process, so
// the page's next start gets all of it again (closes.ts). Window bounds and states go through the
// Browser domain; the events the protocol lacks are made from a poll (bounds.ts). Closes asked by the
// window manager are heard from the X server (close-requests.ts). What Chromium does not do for its
// windows on X11 (see-through windows, children kept above their parent, windows that take no focus,
// staying on top) the shell does on the X windows themselves, through one lasting X connection
// (x11-behaviour.ts).

import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { BodyServer } from '../bodies';
import { watchCloseRequests } from '../close-requests';
import { Emitter, type Listener } from '../events';
import type {
  ChannelHandler,
  Display,
  HeaderRewrite,
  Shell,
  ShellEvents,
  ShellPathName,
  ShellPower,
  ShellSafeStorage,
  ShellScreen,
  ShellWindow,
  Unsubscribe,
  WindowOptions,
} from '../shell';
import { prepareLaunch } from '../launch-place';
import { makeRunFolder, type RunFolder } from '../run-folder';
import { watchSleepNotices } from '../sleep-notices';
import { WindowFrame } from '../window-frame';
import { XLink } from '../x11-window';
import { chromiumEnded, chromiumSwitches, launchChromium, xdgOpen } from './launch';
import { PAGE_ORIGIN, PageOrigin } from './page-origin';
import type { WindowShell } from './types';
import { WindowRegistry } from './windows';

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

export class ChromiumShell implements Shell, WindowShell {
  readonly platform = process.platform;
  readonly isPackaged = false;
  readonly resourcesPath: string;
  readonly screen = new ChromiumScreen();
  readonly power = new ChromiumPower();
  readonly updater = null;
  /** The per-user encryption; may be replaced before the host starts. */
  safeStorage: ShellSafeStorage;
  /** Long texts on their way to pages. */
  readonly bodies = new BodyServer(PAGE_ORIGIN);
  private readonly env: NodeJS.ProcessEnv;
  private readonly version: string;
  private readonly executablePath: string;
  private readonly openExternalImpl: (url: string) => Promise<void>;
  private readonly onEnd: (code: number) => void;
  private readonly emitter = new Emitter();
  private readonly paths = new Map<ShellPathName, string>();
  private readonly switches = new Map<string, string | undefined>();
  private readonly handlers = new Map<string, ChannelHandler>();
  private readonly origin: PageOrigin;
  private readonly windows: WindowRegistry;
  private context: BrowserContext | null = null;
  /** The page Chromium opened at launch, which the first window takes. */
  private firstPage: Page | null = null;
  private starting: Promise<void> | null = null;
  private ready = false;
  private quitting = false;
  private closing: Promise<void> | null = null;
  private ended = false;
  private link: XLink | null = null;
  private frame: WindowFrame | null = null;
  private stopListening: (() => void) | null = null;
  private stopCloseWatch: (() => void) | null = null;
  private run: RunFolder | null = null;

  constructor(options: ChromiumShellOptions) {
    this.env = options.env ?? process.env;
    this.resourcesPath = join(options.appRoot, 'resources');
    this.executablePath = options.executablePath ?? this.env.PELORIN_CHROMIUM ?? '/usr/bin/chromium';
    this.safeStorage = options.safeStorage ?? noSafeStorage;
    this.openExternalImpl = options.openExternal ?? xdgOpen;
    this.onEnd = options.onEnd ?? ((code) => process.exit(code));
    this.origin = new PageOrigin(this.bodies, () => this.context?.browser() ?? null);
    this.windows = new WindowRegistry(this);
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
    if (name === 'runtime') return this.runFolder();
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
    this.origin.root = folder;
  }
  display(): string {
    return this.env.DISPLAY ?? '';
  }
  /** The lasting X connection for window shapes and stacking; null without a display. */
  xlink(): XLink | null {
    if (!this.display() || this.ended) return null;
    this.link ??= new XLink(this.display());
    return this.link;
  }
  /** Size hints and frame extents; null without a display. */
  windowFrame(): WindowFrame | null {
    if (!this.display() || this.ended) return null;
    this.frame ??= new WindowFrame(this.display());
    return this.frame;
  }
  childrenOf(win: object): Array<{ restack(): void }> {
    return this.windows.childrenOf(win);
  }
  report(line: string): void {
    process.stderr.write(`${line}\n`);
  }

  whenReady(): Promise<void> {
    this.starting ??= this.start();
    return this.starting;
  }
  isReady(): boolean {
    return this.ready;
  }

  /** This run's private folder (see run-folder.ts), made on first need and removed at the end. */
  private runFolder(): string {
    this.run ??= makeRunFolder(this.env);
    return this.run.path;
  }

  private async start(): Promise<void> {
    if (!existsSync(this.executablePath)) throw new Error(`Chromium not found at ${this.executablePath}`);
    // One player per profile: a later start brings this one's window forward instead.
    const profile = this.getPath('userData');
    mkdirSync(profile, { recursive: true });
    // Chromium's temporary files (its singleton socket among them) and the automation's artifacts go
    // into the run's own short private folder, whatever TMPDIR is.
    const place = await prepareLaunch({ profile, runFolder: this.runFolder(), env: this.env, tempFolder: this.getPath('temp'), front: () => this.bringForward() });
    this.stopListening = place.stopListening;
    const args = chromiumSwitches({
      switches: this.switches,
      extraFlags: this.env.PELORIN_CHROMIUM_FLAGS,
      asRoot: process.getuid?.() === 0,
    });
    const context = await launchChromium(this.executablePath, profile, args, place.env, place.artifactsDir);
    this.context = context;
    // The browser went by itself (its last window closed, or a crash): the shell ends once its process
    // is gone too, so that nothing writes into the profile afterwards. A close that the shell started
    // ends through the shutdown.
    context.on('close', () => {
      this.closing ??= chromiumEnded(this.executablePath).then(() => this.end(0));
    });
    context.on('page', (page) => this.windows.pageOpened(page, this.firstPage));
    this.firstPage = context.pages()[0] ?? (await context.waitForEvent('page'));
    await this.readScreen(this.firstPage);
    if (this.display()) {
      // Without the X server's RECORD extension, closes are heard only through the page.
      this.stopCloseWatch = await watchCloseRequests(this.display(), (wid) => this.windows.closeAsked(wid)).catch(() => null);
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

  installNetwork(session: CDPSession): Promise<void> {
    return this.origin.install(session);
  }
  handlerFor(channel: string): ChannelHandler | undefined {
    return this.handlers.get(channel);
  }
  handle(channel: string, handler: ChannelHandler): void {
    this.handlers.set(channel, handler);
  }
  setHeaderRewrite(rewrite: HeaderRewrite | null): void {
    this.origin.rewrite = rewrite;
  }

  createWindow(options: WindowOptions): ShellWindow {
    if (!this.ready || !this.context) throw new Error('the shell is not ready');
    return this.windows.create(options, this.context, this.firstPage);
  }
  getAllWindows(): ShellWindow[] {
    return this.windows.live();
  }
  openExternal(url: string): Promise<void> {
    return this.openExternalImpl(url);
  }

  windowGone(win: object): void {
    this.windows.endChildren(win);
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
    const win = this.windows.main();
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
    this.run?.remove();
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
