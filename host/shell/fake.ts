// An in-memory shell for host tests: records every call, window option, bounds change and event sent,
// and lets a test raise any window, page, power or updater event and call channels as a page would.

import { tmpdir } from 'node:os';
import type {
  ChannelHandler,
  Display,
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
  ShellUpdater,
  ShellWindow,
  Unsubscribe,
  UpdaterEvents,
  WindowEventName,
  WindowEvents,
  WindowOptions,
} from './shell';
import { Emitter, emitClose, type Listener } from './events';

/**
 * One event as `send` got it; `args` holds what followed the channel name, so a send with no
 * arguments is kept with an empty array.
 */
export interface SentEvent {
  channel: string;
  args: unknown[];
}

/**
 * The page half of a window, with no life of its own: `FakeWindow.finish` sets `destroyed`, and
 * `loadPage` and `loadURL` set `url`. Nothing is rendered or reloaded; sends and reloads are only
 * kept for the test to look at.
 */
export class FakePage implements ShellPage {
  destroyed = false;
  url = '';
  zoomFactor = 1;
  /** Every event sent to this page while it existed, in order. */
  readonly sent: SentEvent[] = [];
  /** Events sent after the page was gone (dropped). */
  readonly dropped: SentEvent[] = [];
  reloads = 0;
  private readonly emitter = new Emitter();

  isDestroyed(): boolean {
    return this.destroyed;
  }
  getURL(): string {
    return this.url;
  }
  getZoomFactor(): number {
    return this.zoomFactor;
  }
  send(channel: string, ...args: unknown[]): void {
    // The flag is read at each send, so one page can fill both lists: what came before the window
    // closed stays in `sent`, what comes later goes to `dropped`. A late send does not throw.
    (this.destroyed ? this.dropped : this.sent).push({ channel, args });
  }
  reload(): void {
    this.reloads += 1;
  }
  on<E extends PageEventName>(event: E, listener: (...args: PageEvents[E]) => void): Unsubscribe {
    return this.emitter.on(event, listener as Listener);
  }
  /** Raises a page event as the shell would. */
  emit<E extends PageEventName>(event: E, ...args: PageEvents[E]): void {
    this.emitter.emit(event, ...args);
  }
  /**
   * Gives the argument lists of one channel in sending order. After `send('a', 1)`, `send('b')`
   * and `send('a', 2, 3)`, `sentOn('a')` is [[1], [2, 3]]. Dropped events are not looked at.
   */
  sentOn(channel: string): unknown[][] {
    return this.sent.filter((e) => e.channel === channel).map((e) => e.args);
  }
}

/**
 * A window as plain fields that a test may set or read directly. The state setters note the call
 * first and then change the field, without raising an event; a test that needs the matching event
 * raises it with `emit`. Closing is the exception: it runs the listeners itself and reports to the
 * shell that made the window.
 */
export class FakeWindow implements ShellWindow {
  readonly page = new FakePage();
  visible: boolean;
  minimized = false;
  maximized = false;
  fullScreen = false;
  focused = false;
  alwaysOnTop: { flag: boolean; level?: string } = { flag: false };
  destroyed = false;
  bounds: Rect;
  /** The page area's offset inside the window (DIP), for content bounds. */
  contentInset: Point = { x: 0, y: 0 };
  pageOffset: Point = { x: 0, y: 0 };
  nativeHandle = Buffer.alloc(8);
  /** Every call made on the window, in order, with its arguments. */
  readonly calls: Array<{ method: string; args: unknown[] }> = [];
  readonly loads: Array<{ file?: string; hash?: string; url?: string }> = [];
  private readonly emitter = new Emitter();

  constructor(
    readonly id: number,
    readonly options: Readonly<WindowOptions>,
    private readonly shell: FakeShell,
  ) {
    // Only an explicit `show: false` starts the window hidden; leaving the option out shows it.
    this.visible = options.show !== false;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
  }

  private record(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }
  /**
   * Gives the arguments of each call of that method, oldest first: after `setFullScreen(true)` and
   * `setFullScreen(false)` it is [[true], [false]]. A method called without arguments adds an
   * empty list, so the length is the number of calls.
   */
  called(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    // `visible` is a public field a test can set at any time, so a destroyed window is ruled out
    // here as well.
    return this.visible && !this.destroyed;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  isFocused(): boolean {
    return this.focused;
  }
  show(): void {
    this.record('show');
    this.visible = true;
    // A window made with `focusable: false` becomes visible without taking the focus; an option
    // left out counts as focusable. `focus` keeps the same rule.
    if (this.options.focusable !== false) this.focused = true;
  }
  showInactive(): void {
    this.record('showInactive');
    this.visible = true;
  }
  hide(): void {
    this.record('hide');
    this.visible = false;
  }
  focus(): void {
    this.record('focus');
    if (this.options.focusable !== false) this.focused = true;
  }
  minimize(): void {
    this.record('minimize');
    this.minimized = true;
  }
  maximize(): void {
    this.record('maximize');
    this.maximized = true;
  }
  unmaximize(): void {
    this.record('unmaximize');
    this.maximized = false;
  }
  /**
   * Undoes minimizing only: a window maximized before it was minimized is still maximized
   * afterwards.
   */
  restore(): void {
    this.record('restore');
    this.minimized = false;
  }
  setFullScreen(flag: boolean): void {
    this.record('setFullScreen', flag);
    this.fullScreen = flag;
  }
  getBounds(): Rect {
    // A copy, so a caller that changes the answer does not move the window.
    return { ...this.bounds };
  }
  getContentBounds(): Rect {
    const { x, y, width, height } = this.bounds;
    const inset = this.contentInset;
    // The inset moves the top left corner and is taken off the size once, so the right and bottom
    // edges stay those of the window. Bounds of 100, 50, 800 x 600 with an inset of 8, 30 give
    // 108, 80, 792 x 570.
    return { x: x + inset.x, y: y + inset.y, width: width - inset.x, height: height - inset.y };
  }
  setBounds(bounds: Partial<Rect>): void {
    this.record('setBounds', { ...bounds });
    // Sides left out keep their value: `{ x: 10 }` on 0, 0, 800 x 600 gives 10, 0, 800 x 600. The
    // record above holds only the sides that were passed.
    this.bounds = { ...this.bounds, ...bounds };
  }
  /** Whether a drag of the window by its page moves it (a button is down over it). */
  followsPointer = true;
  startMove(): Promise<boolean> {
    this.record('startMove');
    // The answer tells whether a move could begin; the bounds stay as they are. It is worked out
    // at the call, so a test must set `followsPointer` and the window state beforehand.
    return Promise.resolve(this.followsPointer && this.isVisible() && !this.minimized && !this.maximized && !this.fullScreen);
  }
  getPageOffset(): Point {
    return { ...this.pageOffset };
  }
  setAlwaysOnTop(flag: boolean, level?: string): void {
    this.record('setAlwaysOnTop', flag, level);
    // The whole object is replaced, so a level from an earlier call does not linger when the next
    // call names none.
    this.alwaysOnTop = level === undefined ? { flag } : { flag, level };
  }
  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop.flag;
  }
  async getNativeWindowHandle(): Promise<Buffer> {
    return this.nativeHandle;
  }
  async loadPage(file: string, options?: { hash?: string }): Promise<void> {
    this.record('loadPage', file, options);
    // The `hash` key is left out when none was given, so an entry can be compared with `{ file }`
    // alone. An empty hash is still noted here, though it adds no `#` to the page's URL below.
    this.loads.push(options?.hash === undefined ? { file } : { file, hash: options.hash });
    this.page.url = `https://pelorin.test/${file}${options?.hash ? `#${options.hash}` : ''}`;
  }
  async loadURL(url: string): Promise<void> {
    this.record('loadURL', url);
    this.loads.push({ url });
    this.page.url = url;
  }
  /** A close request: the close listeners may cancel it. Answers whether the window closed. */
  close(): boolean {
    this.record('close');
    // A second close answers false and runs no listeners, though the call is still recorded.
    if (this.destroyed) return false;
    const prevented = emitClose(this.emitter);
    if (prevented) return false;
    this.finish();
    return true;
  }
  /**
   * Unlike `close`, this does not ask the close listeners, so they cannot keep the window open.
   * `closed` is still raised, once at most.
   */
  destroy(): void {
    this.record('destroy');
    if (!this.destroyed) this.finish();
  }
  private finish(): void {
    // The flags change before `closed` is raised: listeners already find window and page gone, and
    // a `destroy` from one of them does not come through here again. The shell is told last, when
    // this window no longer counts among the open ones.
    this.destroyed = true;
    this.visible = false;
    this.page.destroyed = true;
    this.emitter.emit('closed');
    this.shell.windowGone(this);
  }
  on<E extends WindowEventName>(event: E, listener: (...args: WindowEvents[E]) => void): Unsubscribe {
    return this.emitter.on(event, listener as Listener);
  }
  /** Raises a window event as the shell would (does not change the window's state). */
  emit<E extends WindowEventName>(event: E, ...args: WindowEvents[E]): void {
    this.emitter.emit(event, ...args);
  }
  listenerCount(event: WindowEventName): number {
    return this.emitter.count(event);
  }
}

export class FakeScreen implements ShellScreen {
  displays: Display[] = [
    { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 },
  ];
  getPrimaryDisplay(): Display {
    return this.displays[0];
  }
  getDisplayMatching(rect: Rect): Display {
    let best = this.displays[0];
    // Starting below zero lets the first display win even with no overlap, so a rectangle off
    // every screen gets the first one.
    let bestArea = -1;
    for (const d of this.displays) {
      const w = Math.min(rect.x + rect.width, d.bounds.x + d.bounds.width) - Math.max(rect.x, d.bounds.x);
      const h = Math.min(rect.y + rect.height, d.bounds.y + d.bounds.height) - Math.max(rect.y, d.bounds.y);
      // Each side is clamped before multiplying, since two negative overlaps would make a positive
      // area. A 100 x 100 rectangle at 2000, 1200 against the default display gives -80 and -120,
      // which would count as 9600 instead of 0.
      const area = Math.max(0, w) * Math.max(0, h);
      // The strict comparison keeps the earlier display when two overlaps are equal.
      if (area > bestArea) {
        best = d;
        bestArea = area;
      }
    }
    return best;
  }
  getAllDisplays(): Display[] {
    return [...this.displays];
  }
}

/** Reversible "encryption" for tests: marks the text so a test can see it was encrypted. */
export class FakeSafeStorage implements ShellSafeStorage {
  available = true;
  async isEncryptionAvailable(): Promise<boolean> {
    return this.available;
  }
  async encryptString(text: string): Promise<Buffer> {
    if (!this.available) throw new Error('encryption is not available');
    return Buffer.from(`enc:${text}`, 'utf8');
  }
  async decryptString(data: Buffer): Promise<string> {
    const text = data.toString('utf8');
    // Text without the mark is refused, so a test notices plain text passed where sealed data
    // belongs. With `available` turned off, data sealed earlier cannot be read either.
    if (!this.available || !text.startsWith('enc:')) throw new Error('cannot decrypt');
    return text.slice(4);
  }
}

export class FakePower implements ShellPower {
  private readonly emitter = new Emitter();
  /**
   * Ids count up and are not reused after a stop, so an old id cannot match a later blocker.
   */
  private nextId = 1;
  readonly active = new Set<number>();
  /** Every blocker started, in order. */
  readonly started: Array<{ id: number; kind: string }> = [];
  on(event: 'suspend' | 'resume', listener: () => void): Unsubscribe {
    return this.emitter.on(event, listener);
  }
  emit(event: 'suspend' | 'resume'): void {
    this.emitter.emit(event);
  }
  startBlocker(kind: 'prevent-display-sleep' | 'prevent-app-suspension'): number {
    const id = this.nextId++;
    this.active.add(id);
    this.started.push({ id, kind });
    return id;
  }
  stopBlocker(id: number): void {
    this.active.delete(id);
  }
  isBlockerStarted(id: number): boolean {
    return this.active.has(id);
  }
}

/**
 * Notes checks and installs but starts nothing by itself: `checkForUpdates` resolves without an
 * event, and the test raises the outcome with `emit`.
 */
export class FakeUpdater implements ShellUpdater {
  autoDownload = false;
  autoInstallOnAppQuit = false;
  checks = 0;
  installs: Array<{ silent: boolean; runAfter: boolean }> = [];
  private readonly emitter = new Emitter();
  async checkForUpdates(): Promise<void> {
    this.checks += 1;
  }
  quitAndInstall(silent: boolean, runAfter: boolean): void {
    this.installs.push({ silent, runAfter });
  }
  on<E extends keyof UpdaterEvents>(event: E, listener: (...args: UpdaterEvents[E]) => void): Unsubscribe {
    return this.emitter.on(event, listener as Listener);
  }
  emit<E extends keyof UpdaterEvents>(event: E, ...args: UpdaterEvents[E]): void {
    this.emitter.emit(event, ...args);
  }
}

export interface FakeShellOptions {
  appData?: string;
  version?: string;
  isPackaged?: boolean;
  resourcesPath?: string;
  platform?: NodeJS.Platform;
  /** Resolve `whenReady` at once (default); false: call `makeReady()`. */
  autoReady?: boolean;
}

/**
 * Ties the fakes together and keeps the state they share: windows, paths, handlers and the log.
 * Windows are made through `createWindow` and report back through `windowGone`, which is how
 * closing the last one becomes `window-all-closed`.
 */
export class FakeShell implements Shell {
  readonly platform: NodeJS.Platform;
  readonly isPackaged: boolean;
  readonly resourcesPath: string;
  readonly screen = new FakeScreen();
  readonly safeStorage = new FakeSafeStorage();
  readonly power = new FakePower();
  /**
   * Can be set to null by a test that needs a shell without an updater.
   */
  updater: FakeUpdater | null = new FakeUpdater();
  /** Every shell-level call in order, as a short text ("setPath userData /x", "handle app:info" ...). */
  readonly log: string[] = [];
  readonly switches: Array<{ name: string; value?: string }> = [];
  readonly handlers = new Map<string, ChannelHandler>();
  readonly windows: FakeWindow[] = [];
  readonly opened: string[] = [];
  headerRewrite: HeaderRewrite | null = null;
  pageRoot = '';
  quitCalls = 0;
  exitCode: number | null = null;
  ended = false;
  private readonly paths = new Map<ShellPathName, string>();
  private readonly emitter = new Emitter();
  private ready = false;
  private quitting = false;
  private resolveReady!: () => void;
  private readonly readyPromise: Promise<void>;
  private nextWindowId = 1;
  private readonly version: string;

  constructor(options: FakeShellOptions = {}) {
    this.platform = options.platform ?? 'linux';
    this.isPackaged = options.isPackaged ?? false;
    this.resourcesPath = options.resourcesPath ?? '/nonexistent/resources';
    this.version = options.version ?? '0.1.0';
    this.paths.set('appData', options.appData ?? '/nonexistent/appdata');
    // A promise runs its executor at once, so `resolveReady` is set before `makeReady` may use it
    // on the next line.
    this.readyPromise = new Promise((resolve) => (this.resolveReady = resolve));
    if (options.autoReady !== false) this.makeReady();
  }

  makeReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.resolveReady();
  }

  getVersion(): string {
    return this.version;
  }
  getPath(name: ShellPathName): string {
    // The engine's socket is real even on the fake: its folder goes where the system's temporary files go.
    if (name === 'runtime') return this.paths.get(name) ?? tmpdir();
    return this.paths.get(name) ?? `/nonexistent/${name}`;
  }
  setPath(name: ShellPathName, path: string): void {
    this.log.push(`setPath ${name} ${path}`);
    this.paths.set(name, path);
  }
  appendSwitch(name: string, value?: string): void {
    this.log.push(value === undefined ? `appendSwitch ${name}` : `appendSwitch ${name} ${value}`);
    // The `value` key is absent for a bare switch, not present as undefined.
    this.switches.push(value === undefined ? { name } : { name, value });
  }
  setPageRoot(folder: string): void {
    this.pageRoot = folder;
  }
  whenReady(): Promise<void> {
    this.log.push('whenReady');
    return this.readyPromise;
  }
  isReady(): boolean {
    return this.ready;
  }
  handle(channel: string, handler: ChannelHandler): void {
    this.log.push(`handle ${channel}`);
    // A second handler for the same channel replaces the first; both registrations stay in the
    // log.
    this.handlers.set(channel, handler);
  }
  setHeaderRewrite(rewrite: HeaderRewrite | null): void {
    this.log.push('setHeaderRewrite');
    this.headerRewrite = rewrite;
  }
  createWindow(options: WindowOptions): FakeWindow {
    const win = new FakeWindow(this.nextWindowId++, options, this);
    this.log.push(`createWindow ${win.id}`);
    // The window stays in this list after it is gone, so its calls and sent events can still be
    // read; `getAllWindows` leaves destroyed ones out.
    this.windows.push(win);
    return win;
  }
  getAllWindows(): FakeWindow[] {
    return this.windows.filter((w) => !w.destroyed);
  }
  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }
  /**
   * Raises `before-quit`, then closes the open windows in the order they were made. The first one
   * that cancels ends the quit: with three windows and the second refusing, the first is gone, the
   * third was not asked and `ended` stays false. With no window open the quit succeeds at once.
   */
  quit(): void {
    this.quitCalls += 1;
    this.log.push('quit');
    this.emitter.emit('before-quit');
    this.quitting = true;
    try {
      for (const win of this.getAllWindows()) {
        if (!win.close()) return;
      }
      this.ended = true;
    } finally {
      // Reset even when a close was cancelled or a listener threw; otherwise closing the last
      // window later would raise no `window-all-closed`.
      this.quitting = false;
    }
  }
  /**
   * Ends at once: no window is closed, no event is raised and nothing goes into the log.
   */
  exit(code = 0): void {
    this.exitCode = code;
    this.ended = true;
  }
  on<E extends keyof ShellEvents>(event: E, listener: (...args: ShellEvents[E]) => void): Unsubscribe {
    this.log.push(`on ${event}`);
    return this.emitter.on(event, listener as Listener);
  }
  emit<E extends keyof ShellEvents>(event: E, ...args: ShellEvents[E]): void {
    this.emitter.emit(event, ...args);
  }

  /** Called by a window when it is gone. */
  windowGone(_win: FakeWindow): void {
    // A quit closes the windows itself; their end is no separate event then.
    if (this.getAllWindows().length === 0 && !this.quitting) this.emitter.emit('window-all-closed');
  }

  /**
   * Calls a request channel as the page of `from` would (null: a sender without a window). The
   * arguments go through as they are, like the real shell's serializer keeps them.
   */
  async invoke(from: FakeWindow | null, channel: string, ...args: unknown[]): Promise<unknown> {
    // As the method is async, an unknown channel shows up as a rejected promise, not as a throw at
    // the call.
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    // A window already destroyed reaches the handler as null, the same as a sender without one.
    return handler({ window: from && !from.destroyed ? from : null }, ...args);
  }
}
