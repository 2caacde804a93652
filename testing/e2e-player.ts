// The end-to-end tests' surroundings in one place: a private X server (with openbox when asked), the
// page files (built for the run, or a small folder of the test's own), the loopback doubles, and the
// player, started either as the host process with a DevTools link to its browser or as a
// `ChromiumShell` (with or without the host over it) in the test process. `stop()` ends everything
// that was started, in order, and removes the run's folder.
//
//   let e2e: E2e;
//   beforeAll(async () => (e2e = await startE2e({ name: 'glass', screen: { width: 1920, height: 1080 }, pages: 'built' })));
//   afterAll(() => e2e?.stop());
import { EventEmitter } from 'node:events';
import { execFileSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startHost, USER_DATA_FOLDER, type Host } from '../host/app';
import type { ServiceFactories } from '../host/services';
import { createGlass } from '../host/glass/service';
import { createLog } from '../host/log';
import { ChromiumShell } from '../host/shell/chromium';
import type { ShellWindow } from '../host/shell/shell';
import { nodeLauncher } from '../host/video/launch';
import { videoFactories } from '../host/video/service';
import type { LinkState } from '../host/video/types';
import { endMarked } from './demo/processes';
import { startDeviceService, type DeviceService, type DeviceServiceOptions } from './device-service/server';
import { ROOT, spawnHostProcess } from './player-process';
import { startProvider, type Provider } from './provider/server';
import { removeStreamMedia, serveStreams, type StreamControl, type StreamMedia } from './provider/streams';
import { screenshot, startWindowManager, startXvfb, windowPlace, xTool, xToolSync, type Screenshot, type VirtualDisplay, type WindowManager, type WindowPlace } from './x-display';

/** The origin of the player's pages. */
export const PAGE_ORIGIN = 'http://app.pelorin-player.localhost/';
/** A device service address that refuses at once (the discard port on loopback). */
export const UNREACHABLE_API = 'http://127.0.0.1:9/api';
/** Every process that a run starts carries this mark with the run's token, so none is left behind. */
const RUN_MARK = 'PELORIN_E2E_RUN';
/** And every player process a mark of its own, so that one player can be ended with all it started. */
const PLAYER_MARK = 'PELORIN_E2E_PLAYER';

/**
 * The first value other than undefined that `probe` gives, asked every 50 ms; fails after `ms` with
 * what it waited for and, when given, what the program under test said (`said`).
 */
export async function until<T>(what: string, probe: () => T | undefined | Promise<T | undefined>, ms: number, said?: () => string): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}${said ? `; host said: ${said()}` : ''}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** What a promise gives within `ms`, or "still running". */
export const within = <T>(p: Promise<T>, ms: number): Promise<T | 'still running'> =>
  Promise.race([p, new Promise<'still running'>((r) => setTimeout(() => r('still running'), ms))]);

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Whether the programs named are on PATH, and Chromium is where the shell looks for it. */
export function haveTools(...tools: string[]): boolean {
  try {
    for (const tool of tools) execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    return existsSync(process.env.PELORIN_CHROMIUM ?? '/usr/bin/chromium');
  } catch {
    return false;
  }
}

/** Each process's parent, from the process table. */
function parents(): Map<number, number> {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  return parents;
}

/** The processes whose parent is `pid`, with their command lines. */
export function childrenOf(pid: number): { pid: number; args: string }[] {
  return [...parents()].filter(([, parent]) => parent === pid).map(([child]) => ({ pid: child, args: commandLine(child) }));
}

/** Every process below `pid`, with their command lines. */
export function descendantsOf(pid: number): { pid: number; args: string }[] {
  const table = parents();
  const out: number[] = [];
  const walk = (p: number) => {
    for (const [child, parent] of table) {
      if (parent !== p) continue;
      out.push(child);
      walk(child);
    }
  };
  walk(pid);
  return out.map((id) => ({ pid: id, args: commandLine(id) }));
}

/** A process's command line, its arguments joined by blanks ('' once it is gone). */
export function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0+$/, '').replace(/\0/g, ' ');
  } catch {
    return '';
  }
}

/** Whether a process runs (a zombie does not). */
export function isRunning(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

/** The player's main page and its glass page among the pages a browser connection sees. */
export const mainPageOf = (browser: Browser): Page | undefined => browser.contexts()[0]?.pages().find((p) => p.url().startsWith(PAGE_ORIGIN));
export const glassPageOf = (browser: Browser): Page | undefined => browser.contexts()[0]?.pages().find((p) => p.url().endsWith('#overlay'));

/**
 * Connects to a player started with `--remote-debugging-port=0` through the port file in its data
 * folder (only a file written after `since`, its earlier modification time, counts), and finds its
 * main page. The close question's dialog is the shell's to answer: this client leaves it alone.
 */
export async function connectDevTools(dataDir: string, options: { since?: number; said?: () => string; ms?: number } = {}): Promise<{ browser: Browser; page: Page }> {
  const portFile = join(dataDir, 'DevToolsActivePort');
  const since = options.since ?? -1;
  const ms = options.ms ?? 40_000;
  const port = await until(
    'the debugging port',
    () => (existsSync(portFile) && statSync(portFile).mtimeMs !== since ? readFileSync(portFile, 'utf8').split('\n')[0] || undefined : undefined),
    ms,
    options.said,
  );
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await until('the main page', () => mainPageOf(browser), ms, options.said);
  page.on('dialog', () => {});
  return { browser, page };
}

/** The modification time of a file, or -1 when there is none. */
const mtimeOf = (path: string) => (existsSync(path) ? statSync(path).mtimeMs : -1);

export interface ScreenOptions {
  width: number;
  height: number;
  /** openbox on the screen, for maximise, minimise, full screen, frames and closes from the window manager. */
  windowManager?: boolean;
}

export interface Screen {
  display: string;
  width: number;
  height: number;
  /** This process's environment with the display. */
  env: NodeJS.ProcessEnv;
  /** Runs an X tool (xdotool, xprop) on the screen; the sync form blocks this process and any shell in it. */
  tool(name: string, ...args: string[]): Promise<string>;
  toolSync(name: string, ...args: string[]): string;
  screenshot(): Promise<Screenshot>;
  /** An X window's place on the screen, and its frame's. */
  placeOf(wid: number): WindowPlace;
  /** Real X input: the pointer goes to a place on the screen (and presses there). */
  pointTo(x: number, y: number): void;
  clickAt(x: number, y: number): void;
}

export interface E2eOptions {
  /** Names the run's folder in TMPDIR (pelorin-e2e-<name>-…). */
  name: string;
  /** The private X server; a run without one only builds pages or starts doubles for other runs. */
  screen?: ScreenOptions;
  /**
   * The page files: the page built for the run, a small folder of the files given (more by
   * `writePage`), or the folder of another run's (which stays that run's).
   */
  pages?: 'built' | { files: Record<string, string> } | { folder: string };
  /** The device service double (its options when given). */
  service?: boolean | DeviceServiceOptions;
  /** The TV provider double, with the test streams served when asked. */
  provider?: boolean | { streams: true };
}

export interface PlayerOptions {
  /** XDG_CONFIG_HOME; the data folder is PelorinPlayer inside it. The run's `config` folder by default. */
  configHome?: string;
  /** TMPDIR of the player, its browser and mpv; this process's own by default. */
  tmp?: string;
  /** More environment; a name given as undefined is left out. */
  env?: Record<string, string | undefined>;
  /** A command that runs the player (e.g. `prlimit --nofile=1024:1024 --`). */
  wrapper?: string[];
}

export interface PlayerProcess {
  proc: ChildProcess;
  pid: number;
  exited: Promise<number | null>;
  /** What it wrote, both streams as they came; and its error stream alone. */
  said(): string;
  stderr(): string;
  configHome: string;
  dataDir: string;
  env: NodeJS.ProcessEnv;
  /** `until` with what the player said on failure; 40 s unless given. */
  until<T>(what: string, probe: () => T | undefined | Promise<T | undefined>, ms?: number): Promise<T>;
  /** Asks the player to quit (SIGTERM) and ends what is left of it after 20 s; waits for all it started. */
  stop(): Promise<void>;
}

export interface Player extends PlayerProcess {
  browser: Browser;
  page: Page;
  /** The glass page, once there is one. */
  glass(): Page | undefined;
}

export interface ShellRun {
  shell: ChromiumShell;
  env: NodeJS.ProcessEnv;
  /** The shell's user-data folder (the browser's profile). */
  profile: string;
  /** The codes the shell ended with (once, when all is well). */
  ends: number[];
  ended: Promise<number>;
  stop(): Promise<void>;
}

export interface HostRun extends ShellRun {
  host: Host;
  main: ShellWindow;
  /** The host's error lines, as it logged them. */
  logged: string[];
  /** The link states the host sent the main page, from the start. */
  links: LinkState[];
  /** Calls a channel as the main page would. */
  call(channel: string, ...args: unknown[]): Promise<unknown>;
}

export interface E2e {
  /** The run's folder, removed by `stop`. */
  work: string;
  screen: Screen;
  /** The folder the page files are served from. */
  pages: string;
  /** The environment a player of this run gets: the display, the data and page folders, the service, no trace. */
  env: NodeJS.ProcessEnv;
  service: DeviceService;
  provider: Provider;
  streams: { control: StreamControl; media: StreamMedia };
  /** A folder in the run's folder: the one named, or a new one. */
  folder(name?: string): string;
  writePage(name: string, html: string): void;
  /** A loopback HTTP server, closed by `stop`; answers its address. */
  serve(listener: RequestListener): Promise<string>;
  /** The host process with its DevTools link, and the link to its main page. */
  startPlayer(options?: PlayerOptions): Promise<Player>;
  /** The host process alone, for a start that ends by itself. */
  spawnPlayer(options?: PlayerOptions): PlayerProcess;
  /** A `ChromiumShell` in this process, ready, serving the run's pages. */
  startShell(options?: { env?: Record<string, string | undefined> }): Promise<ShellRun>;
  /**
   * The host over a `ChromiumShell` in this process, with the real video engine (and the glass when
   * asked), or with the service areas given.
   */
  startHost(options?: { glass?: boolean; factories?: ServiceFactories }): Promise<HostRun>;
  stop(): Promise<void>;
}

function withEnv(base: NodeJS.ProcessEnv, more: Record<string, string | undefined> = {}): NodeJS.ProcessEnv {
  const env = { ...base, ...more };
  for (const [k, v] of Object.entries(more)) if (v === undefined) delete env[k];
  return env;
}

class Run implements E2e {
  readonly token = randomUUID();
  work = '';
  pages = '';
  env: NodeJS.ProcessEnv = {};
  private xvfb: VirtualDisplay | null = null;
  private wm: WindowManager | null = null;
  private screenOf: Screen | null = null;
  private serviceOf: DeviceService | null = null;
  private providerOf: Provider | null = null;
  private streamsOf: E2e['streams'] | null = null;
  private readonly servers: Server[] = [];
  private readonly players: PlayerProcess[] = [];
  private readonly shells: ShellRun[] = [];
  private stopping: Promise<void> | null = null;

  get screen(): Screen {
    return this.need(this.screenOf, 'screen');
  }
  get service(): DeviceService {
    return this.need(this.serviceOf, 'device service (option service)');
  }
  get provider(): Provider {
    return this.need(this.providerOf, 'provider (option provider)');
  }
  get streams(): E2e['streams'] {
    return this.need(this.streamsOf, 'streams (option provider: { streams: true })');
  }
  private need<T>(value: T | null, what: string): T {
    if (value === null) throw new Error(`this run has no ${what}`);
    return value;
  }

  async setUp(options: E2eOptions): Promise<void> {
    this.work = mkdtempSync(join(tmpdir(), `pelorin-e2e-${options.name}-`));
    const { pages, service, provider } = options;
    const elsewhere = typeof pages === 'object' && 'folder' in pages ? pages.folder : null;
    this.pages = elsewhere ?? this.folder('pages');
    await Promise.all([
      pages === 'built'
        ? import('vite').then(({ build }) => build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'silent', build: { outDir: this.pages, emptyOutDir: true } }))
        : typeof pages === 'object' && 'files' in pages
          ? Object.entries(pages.files).forEach(([name, html]) => this.writePage(name, html))
          : null,
      options.screen ? this.setUpScreen(options.screen) : null,
      service ? startDeviceService(service === true ? {} : service).then((s) => (this.serviceOf = s)) : null,
      provider
        ? startProvider().then(async (p) => {
            this.providerOf = p;
            if (provider !== true && provider.streams) {
              const { control, media } = await serveStreams(p);
              this.streamsOf = { control, media };
            }
          })
        : null,
    ]);
    this.env = withEnv(this.screenOf?.env ?? process.env, {
      XDG_CONFIG_HOME: this.folder('config'),
      PELORIN_PAGE_ROOT: this.pages,
      PELORIN_TRACE: '',
      TIDEWELL_API: this.serviceOf?.url ?? UNREACHABLE_API,
      [RUN_MARK]: this.token,
    });
  }

  private async setUpScreen(options: ScreenOptions): Promise<void> {
    const xvfb = (this.xvfb = await startXvfb(options.width, options.height));
    const display = xvfb.display;
    this.screenOf = {
      display,
      width: options.width,
      height: options.height,
      env: { ...process.env, DISPLAY: display },
      tool: (name, ...args) => xTool(display, name, ...args),
      toolSync: (name, ...args) => xToolSync(display, name, ...args),
      screenshot: () => screenshot(display),
      placeOf: (wid) => windowPlace(display, wid),
      pointTo: (x, y) => void xToolSync(display, 'xdotool', 'mousemove', '--sync', String(Math.round(x)), String(Math.round(y))),
      clickAt: (x, y) => void xToolSync(display, 'xdotool', 'mousemove', '--sync', String(Math.round(x)), String(Math.round(y)), 'click', '1'),
    };
    if (options.windowManager) this.wm = await startWindowManager(display);
  }

  folder(name?: string): string {
    if (name === undefined) return mkdtempSync(join(this.work, 'f-'));
    const path = join(this.work, name);
    mkdirSync(path, { recursive: true });
    return path;
  }

  writePage(name: string, html: string): void {
    writeFileSync(join(this.pages, name), html);
  }

  async serve(listener: RequestListener): Promise<string> {
    const server = createServer(listener);
    this.servers.push(server);
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  spawnPlayer(options: PlayerOptions = {}): PlayerProcess {
    const configHome = options.configHome ?? this.folder('config');
    const mark = randomUUID();
    const env = withEnv(this.env, {
      XDG_CONFIG_HOME: configHome,
      ...(options.tmp ? { TMPDIR: options.tmp } : {}),
      PELORIN_CHROMIUM_FLAGS: '--remote-debugging-port=0',
      [PLAYER_MARK]: mark,
      ...options.env,
    });
    const proc = spawnHostProcess({ env, stdio: ['ignore', 'pipe', 'pipe'], wrapper: options.wrapper });
    let said = '';
    let stderr = '';
    proc.stdout!.on('data', (chunk) => (said += String(chunk)));
    proc.stderr!.on('data', (chunk) => {
      said += String(chunk);
      stderr += String(chunk);
    });
    const exited = new Promise<number | null>((done) => proc.once('exit', (code) => done(code)));
    let stopped: Promise<void> | null = null;
    const player: PlayerProcess = {
      proc,
      pid: proc.pid!,
      exited,
      said: () => said,
      stderr: () => stderr,
      configHome,
      dataDir: join(configHome, USER_DATA_FOLDER),
      env,
      until: (what, probe, ms = 40_000) => until(what, probe, ms, () => said),
      stop: () =>
        (stopped ??= (async () => {
          if (proc.exitCode === null && proc.signalCode === null) {
            proc.kill('SIGTERM');
            if ((await within(exited, 20_000)) === 'still running') proc.kill('SIGKILL');
          }
          await exited;
          // The browser and the video programs go with the player; whatever lingers is ended.
          await endMarked(PLAYER_MARK, mark, 10_000);
        })()),
    };
    this.players.push(player);
    return player;
  }

  async startPlayer(options: PlayerOptions = {}): Promise<Player> {
    const configHome = options.configHome ?? this.folder('config');
    // A data folder used before holds the port of its last run: only a newer file counts.
    const since = mtimeOf(join(configHome, USER_DATA_FOLDER, 'DevToolsActivePort'));
    const started = this.spawnPlayer({ ...options, configHome });
    const { browser, page } = await connectDevTools(started.dataDir, { since, said: started.said });
    const stop = started.stop;
    return Object.assign(started, {
      browser,
      page,
      glass: () => glassPageOf(browser),
      stop: async () => {
        await stop();
        await browser.close().catch(() => {});
      },
    });
  }

  private makeShell(env: NodeJS.ProcessEnv, profile: string | null): ShellRun {
    const ends: number[] = [];
    let onEnd: (code: number) => void = () => {};
    const ended = new Promise<number>((done) => (onEnd = done));
    const shell = new ChromiumShell({
      appRoot: ROOT,
      env,
      onEnd: (code) => {
        ends.push(code);
        onEnd(code);
      },
      openExternal: async () => {},
    });
    shell.setPath('appData', env.XDG_CONFIG_HOME!);
    if (profile) shell.setPath('userData', profile);
    shell.setPageRoot(this.pages);
    const run: ShellRun = {
      shell,
      env,
      get profile() {
        return shell.getPath('userData');
      },
      ends,
      ended,
      stop: async () => {
        if (ends.length === 0) shell.exit(0);
        await within(ended, 5_000);
      },
    };
    this.shells.push(run);
    return run;
  }

  async startShell(options: { env?: Record<string, string | undefined> } = {}): Promise<ShellRun> {
    const env = withEnv(this.env, options.env);
    const run = this.makeShell(env, join(env.XDG_CONFIG_HOME!, USER_DATA_FOLDER));
    await run.shell.whenReady();
    return run;
  }

  async startHost(options: { glass?: boolean; factories?: ServiceFactories } = {}): Promise<HostRun> {
    const env = this.env;
    const run = this.makeShell(env, null);
    const { shell } = run;
    const logged: string[] = [];
    const host = startHost({
      shell,
      env,
      log: createLog(env, { out: () => {}, err: (line) => void logged.push(line.trimEnd()) }),
      failures: new EventEmitter(),
      factories: options.factories ?? videoFactories({ launcher: nodeLauncher(env), ...(options.glass ? { glass: createGlass } : {}) }),
    });
    const stopShell = run.stop;
    // The quit as the page's close question gives it: the video engine goes, then the browser.
    run.stop = async () => {
      if (run.ends.length === 0 && !host.isQuitting()) host.quit();
      if ((await within(run.ended, 10_000)) === 'still running') await stopShell();
    };
    await host.ready;
    const main = await until('the main window', () => host.mainWindow() ?? undefined, 20_000, () => logged.join('\n'));
    const links: LinkState[] = [];
    const send = main.page.send.bind(main.page);
    main.page.send = (channel: string, ...args: unknown[]) => {
      if (channel === 'video:link') links.push(args[0] as LinkState);
      send(channel, ...args);
    };
    return Object.assign(run, {
      host,
      main,
      logged,
      links,
      call: async (channel: string, ...args: unknown[]) => shell.handlerFor(channel)!({ window: main }, ...args),
    });
  }

  stop(): Promise<void> {
    this.stopping ??= (async () => {
      const step = async (what: string, fn: () => unknown) => {
        try {
          await fn();
        } catch (failure) {
          process.stderr.write(`e2e stop: ${what}: ${failure instanceof Error ? failure.message : String(failure)}\n`);
        }
      };
      for (const player of this.players) await step('a player', () => player.stop());
      for (const shell of this.shells) await step('a shell', () => shell.stop());
      await step('the processes of the run', () => endMarked(RUN_MARK, this.token, 5_000));
      for (const server of this.servers) {
        await step('a server', () => {
          const closed = new Promise((done) => server.close(done));
          server.closeAllConnections();
          return closed;
        });
      }
      await step('the device service', () => this.serviceOf?.close());
      await step('the provider', () => this.providerOf?.close());
      if (this.streamsOf) removeStreamMedia();
      await step('the window manager', () => this.wm?.stop());
      await step('the X server', () => this.xvfb?.stop());
      if (this.work) rmSync(this.work, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    })();
    return this.stopping;
  }
}

/** Starts what the options ask for; on a failure, ends what had started before failing. */
export async function startE2e(options: E2eOptions): Promise<E2e> {
  const run = new Run();
  try {
    await run.setUp(options);
  } catch (failure) {
    await run.stop();
    throw failure;
  }
  return run;
}
