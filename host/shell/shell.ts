// The desktop web-page shell as the host sees it. Host logic talks only to these interfaces; the
// Chromium implementation and the in-memory fake both provide them.

/** A rectangle in the screen's device-independent pixels unless said otherwise. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Display {
  id: number;
  bounds: Rect;
  workArea: Rect;
  /** Physical pixels per device-independent pixel. */
  scaleFactor: number;
}

export interface ShellScreen {
  getPrimaryDisplay(): Display;
  /** The display that best matches (overlaps most with) the rectangle. */
  getDisplayMatching(rect: Rect): Display;
  getAllDisplays(): Display[];
}

export interface TitleBarOverlay {
  color: string;
  symbolColor: string;
  height: number;
}

/** How a window is made. Whatever a shell cannot do it records and approximates. */
export interface WindowOptions {
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  /** Shown at once; false creates it hidden (default true). */
  show?: boolean;
  title?: string;
  backgroundColor?: string;
  /** The parent window: the child closes with it and stays stacked above it. */
  parent?: ShellWindow;
  /** False: no system frame (default true). */
  frame?: boolean;
  /**
   * The window shows what lies under it where its page draws nothing. On Linux the shell cuts the
   * window's shape to the page's painted parts (boxes with a background or border, images, text);
   * those are drawn opaque, over black where they are translucent.
   */
  transparent?: boolean;
  resizable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  skipTaskbar?: boolean;
  hasShadow?: boolean;
  /** False: the window never takes the focus (`show` and `focus` do not give it any). */
  focusable?: boolean;
  acceptFirstMouse?: boolean;
  ignoreMouseEvents?: boolean;
  autoHideMenuBar?: boolean;
  /** Hides the system title bar and puts window controls over the page. */
  titleBarOverlay?: TitleBarOverlay;
  page?: PageOptions;
}

export interface PageOptions {
  /**
   * The page gets the bridge script (host/bridge.ts), run before any of the page's own scripts; it
   * exposes only `pelorin`. False or absent: the window has no bridge and cannot call any channel.
   */
  bridge?: boolean;
  /** The page is isolated from the bridge's scope (default true). */
  contextIsolation?: boolean;
  /** The page has no access to the host's script runtime (always so in every shell here). */
  nodeIntegration?: false;
  /** The page's process runs inside the shell's sandbox (default true). */
  sandbox?: boolean;
  /** Timers and drawing are slowed while the window is hidden or in the background (default true). */
  backgroundThrottling?: boolean;
  /** Media may start without a gesture of the viewer. */
  autoplayWithoutGesture?: boolean;
}

/** A close of a window that listeners may cancel. */
export interface CloseEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface FailedLoad {
  url: string;
  description: string;
  code: number;
}

/** Events of a window, with their listener arguments. */
export interface WindowEvents {
  /** The page reports that it can be shown (its first drawing is ready). */
  'ready-to-show': [];
  /** The window is about to close: a listener may cancel it. */
  close: [event: CloseEvent];
  /** The window is gone. */
  closed: [];
  /** Start of a move by the user. */
  'will-move': [];
  /** The window's position changed. */
  move: [];
  /** End of a move. */
  moved: [];
  /** Start of an edge drag. */
  'will-resize': [];
  /** The window's size changed. */
  resize: [];
  /** End of an edge drag. */
  resized: [];
  maximize: [];
  unmaximize: [];
  minimize: [];
  restore: [];
  'enter-full-screen': [];
  'leave-full-screen': [];
  focus: [];
  blur: [];
  show: [];
  hide: [];
}

export type WindowEventName = keyof WindowEvents;

/** Events of the page inside a window. */
export interface PageEvents {
  'did-start-loading': [];
  'did-finish-load': [];
  'did-fail-load': [failure: FailedLoad];
  'render-process-gone': [reason: string];
  /** The page asked to open a window; the shell opened none. */
  'window-open': [url: string];
}

export type PageEventName = keyof PageEvents;

export type Unsubscribe = () => void;

export interface ShellPage {
  isDestroyed(): boolean;
  /** The address of the loaded page, or the empty text. */
  getURL(): string;
  /** The page's zoom factor (1 when not zoomed). */
  getZoomFactor(): number;
  /**
   * Sends an event to the page's bridge. Values cross as they are (NaN, Infinity, -0 and undefined
   * kept). Events of one window arrive in the order sent. Dropped when the page is gone.
   */
  send(channel: string, ...args: unknown[]): void;
  reload(): void;
  on<E extends PageEventName>(event: E, listener: (...args: PageEvents[E]) => void): Unsubscribe;
}

export interface ShellWindow {
  readonly id: number;
  /** The options it was made with. */
  readonly options: Readonly<WindowOptions>;
  readonly page: ShellPage;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  isFocused(): boolean;
  show(): void;
  /** Shows the window without activating it. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  setFullScreen(flag: boolean): void;
  /** Outer bounds on screen. */
  getBounds(): Rect;
  /** Bounds of the page's area on screen. */
  getContentBounds(): Rect;
  setBounds(bounds: Partial<Rect>): void;
  /**
   * Moves the window with the pointer while the button pressed on its page stays down (a drag of the
   * page's title strip). Answers once the button is released: true when the window followed the
   * pointer, false when it could not (no button down, a maximised, minimised or full-screen window,
   * or a shell without a pointer to follow).
   */
  startMove(): Promise<boolean>;
  /**
   * The page's top left corner inside the native window, in physical pixels (outer minus inner size
   * where the shell draws its own frame; 0, 0 when the page fills the native window).
   */
  getPageOffset(): Point;
  /** Keeps the window above others (level as named by the caller, e.g. "screen-saver"). */
  setAlwaysOnTop(flag: boolean, level?: string): void;
  isAlwaysOnTop(): boolean;
  /**
   * The native window handle: 8 bytes, unsigned little-endian (4 bytes on 32-bit systems). On X11 the
   * id of the window that the page draws into.
   */
  getNativeWindowHandle(): Promise<Buffer>;
  /** Loads a page file from the shell's page folder, with an optional address fragment. */
  loadPage(file: string, options?: { hash?: string }): Promise<void>;
  /** Loads an address. */
  loadURL(url: string): Promise<void>;
  /** Asks the window to close: runs the close listeners, which may cancel it. */
  close(): void;
  /** Closes the window without asking. */
  destroy(): void;
  on<E extends WindowEventName>(event: E, listener: (...args: WindowEvents[E]) => void): Unsubscribe;
}

/** Who called a request channel. */
export interface ChannelSender {
  /** The calling page's window; null when it is gone. */
  window: ShellWindow | null;
}

export type ChannelHandler = (sender: ChannelSender, ...args: unknown[]) => unknown;

/** One response header as it arrived (names in their own letter case). */
export interface ResponseHeader {
  name: string;
  value: string;
}

/**
 * Rewrites the headers of a response that the shell's network layer received: answers the new list,
 * or null to let the response pass unchanged.
 */
export type HeaderRewrite = (url: string, headers: ResponseHeader[]) => ResponseHeader[] | null;

export interface ShellSafeStorage {
  isEncryptionAvailable(): Promise<boolean>;
  encryptString(text: string): Promise<Buffer>;
  decryptString(data: Buffer): Promise<string>;
}

export interface ShellPower {
  /** Computer's suspend and resume notices. */
  on(event: 'suspend' | 'resume', listener: () => void): Unsubscribe;
  /** Starts a block of the given kind; answers its id. */
  startBlocker(kind: 'prevent-display-sleep' | 'prevent-app-suspension'): number;
  stopBlocker(id: number): void;
  isBlockerStarted(id: number): boolean;
}

export interface UpdaterEvents {
  'checking-for-update': [];
  'update-available': [info: { version: string }];
  'update-not-available': [];
  'download-progress': [progress: { percent: number }];
  'update-downloaded': [info: { version: string }];
  error: [failure: Error];
}

export interface ShellUpdater {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  /** Starts a check; its outcome arrives only through the events. */
  checkForUpdates(): Promise<void>;
  /** Quits and installs the downloaded version, starting the application again afterwards. */
  quitAndInstall(silent: boolean, runAfter: boolean): void;
  on<E extends keyof UpdaterEvents>(event: E, listener: (...args: UpdaterEvents[E]) => void): Unsubscribe;
}

/** `runtime` is a private folder of this run (mode 0700, removed at its end) with a path short enough for sockets. */
export type ShellPathName = 'appData' | 'userData' | 'temp' | 'home' | 'runtime';

export interface ShellEvents {
  /** Every window has closed. */
  'window-all-closed': [];
  /** The application is about to quit (after `quit()`). */
  'before-quit': [];
  /** The platform asked to activate the application. */
  activate: [];
}

export interface Shell {
  readonly platform: NodeJS.Platform;
  /** True when running as a packaged build. */
  readonly isPackaged: boolean;
  /** The application's resources folder (where a packaged build keeps `app-update.yml`). */
  readonly resourcesPath: string;
  getVersion(): string;
  getPath(name: ShellPathName): string;
  /** Sets a folder; 'userData' must be set before `whenReady`, and becomes the shell's profile. */
  setPath(name: ShellPathName, path: string): void;
  /** A command-line switch for the shell; only before `whenReady`. */
  appendSwitch(name: string, value?: string): void;
  /** The folder from which `loadPage` serves page files. */
  setPageRoot(folder: string): void;
  /** Starts the shell (if needed) and resolves when windows can be made. */
  whenReady(): Promise<void>;
  isReady(): boolean;
  /** Registers the handler of a request channel; one per channel, the last one wins. */
  handle(channel: string, handler: ChannelHandler): void;
  /** Installs the response-header rewrite (one; replaces an earlier one). */
  setHeaderRewrite(rewrite: HeaderRewrite | null): void;
  createWindow(options: WindowOptions): ShellWindow;
  getAllWindows(): ShellWindow[];
  /** Opens an address in the system's browser. */
  openExternal(url: string): Promise<void>;
  /**
   * Asks the application to quit: emits 'before-quit', then closes every window (their close
   * listeners run and may cancel, which cancels the quit); the end of the last window ends the shell.
   */
  quit(): void;
  /** Ends at once with the code. */
  exit(code?: number): void;
  on<E extends keyof ShellEvents>(event: E, listener: (...args: ShellEvents[E]) => void): Unsubscribe;
  readonly screen: ShellScreen;
  readonly safeStorage: ShellSafeStorage;
  readonly power: ShellPower;
  /** The application updater, or null when the platform has none. */
  readonly updater: ShellUpdater | null;
}
