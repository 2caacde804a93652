// The services behind the request channels. The channel layer (channels.ts) checks and coerces the
// page's arguments, then calls these methods with clean values; each service area is built in its own
// folder and plugged into the host entry through `ServiceFactories`.
//
// Until an area is plugged in, its channel methods reject with "not available yet" (never a made-up
// success), and its lifecycle hooks do nothing.

import type {
  DeviceRegistration,
  DeviceStatus,
  FetchTextResult,
  FilmDetailsRecord,
  LastGoodRecord,
  LatencyResult,
  OpenRequest,
  OverlayNow,
  PageRect,
  PlaylistEntry,
  PreviewAnswer,
  ReleaseListsData,
  ServiceResult,
  ThroughputResult,
} from './bridge-contract';
import type { Shell, ShellWindow } from './shell/shell';

export const NOT_AVAILABLE = 'not available yet';

type Awaitable<T> = T | Promise<T>;

/** Device identity and the device-service client. */
export interface DeviceService {
  ensure(): Awaitable<DeviceRegistration>;
  heartbeat(): Awaitable<ServiceResult<DeviceStatus>>;
  playlists(): Awaitable<ServiceResult<PlaylistEntry[]>>;
  /** The id is text (checked by the channel). */
  removePlaylist(id: string): Awaitable<ServiceResult>;
  releaseLists(): Awaitable<ServiceResult<ReleaseListsData>>;
  reset(): Awaitable<void>;
  /** At most 40 titles, all text, at least one (the channel answers the empty record otherwise). */
  films(titles: string[]): Awaitable<FilmDetailsRecord>;
  lastGood(): Awaitable<LastGoodRecord | null>;
}

/** The page's network services. The address is text (checked by the channel). */
export interface NetService {
  /** `timeoutMs`: the page's number as it came (NaN, 0 or negative included), undefined when not a number. */
  fetchText(url: string, timeoutMs: number | undefined): Awaitable<FetchTextResult>;
  /** `budgetMs` likewise; `plain`: the mode was exactly "plain". */
  throughput(url: string, budgetMs: number | undefined, plain: boolean): Awaitable<ThroughputResult>;
  /** `samples`: the page's number as it came, undefined when not a number. */
  latency(url: string, samples: number | undefined): Awaitable<LatencyResult>;
}

/** The video engine: playback requests and controls, and the engine's lifecycle. */
export interface VideoService {
  /** `startAt` only when finite; flags already reduced to exactly-true. */
  play(request: OpenRequest): Awaitable<void>;
  /** Forgets the seek previews, then stops playback. */
  stop(): Awaitable<void>;
  pause(paused: boolean): Awaitable<void>;
  /** `level` already clamped to 0..1. */
  volume(level: number, muted: boolean): Awaitable<void>;
  detach(): Awaitable<void>;
  /** `fraction` finite; `seconds` finite or undefined. */
  seek(fraction: number, seconds: number | undefined): Awaitable<void>;
  /** `seconds` finite. */
  skip(seconds: number): Awaitable<void>;
  audioTrack(id: number): Awaitable<void>;
  subtitleTrack(id: number): Awaitable<void>;
  // Lifecycle hooks called by the host itself:
  /** The main page started loading or its process ended: playback stops and the picture hides. */
  detachVideo(): void;
  suspendPlayback(): void;
  resumePlayback(): void;
  /** Every window closed, or the application is about to quit. */
  shutdownEngine(): void;
}

/** Video geometry and the glass window. */
export interface GeometryService {
  /** The sender has a window and the rectangle is a record (checked). Answers whether mpv was found. */
  attach(window: ShellWindow, rect: PageRect): Awaitable<boolean>;
  move(window: ShellWindow, rect: PageRect): Awaitable<void>;
  show(visible: boolean): Awaitable<void>;
  /** The sender has a window (checked); `state` is the page's record or null, unchanged. */
  overlayState(window: ShellWindow, state: unknown): Awaitable<void>;
  /** The name is text (checked). Answers false when there is no live attached window. */
  overlayAct(name: string, value: unknown): Awaitable<boolean>;
  /** The bar state and link state the glass was last given. */
  overlayNow(): Awaitable<OverlayNow>;
  // Lifecycle hook:
  /** The main page finished loading: the hidden-for-a-modal mark is cleared. */
  clearModalMark(): void;
}

/** Picture, sound and subtitle tuning. */
export interface TuneService {
  /** `settings` is a record, not null (checked); its fields are as the page sent them. */
  tune(settings: Record<string, unknown>): Awaitable<void>;
}

/** Seek previews and the sleep timer. */
export interface PreviewService {
  preview(url: string, duration: number, position: number, grab: boolean): Awaitable<PreviewAnswer>;
  /** `minutes` is a number (NaN and Infinity included). Answers `endsAt` or null when cancelled. */
  sleep(minutes: number): Awaitable<number | null>;
}

export interface TrailerService {
  /** The id is text (checked). Answers whether the window opened (true also when the id was unusable). */
  open(sender: ShellWindow | null, videoId: string): Awaitable<boolean>;
}

export interface UpdateService {
  install(): Awaitable<void>;
  /** Wires the updater with the main window when it is created. */
  wire(mainWindow: ShellWindow): void;
}

export interface HostServices {
  device: DeviceService;
  net: NetService;
  video: VideoService;
  geometry: GeometryService;
  tune: TuneService;
  preview: PreviewService;
  trailer: TrailerService;
  update: UpdateService;
}

/** What the host hands to each service area when it is made (step 2 of the start order). */
export interface HostContext {
  shell: Shell;
  /** The application version, e.g. "0.1.0". */
  version: string;
  /** The device-service address in use. */
  apiBase: string;
  /** The user-data folder (already made and set as the shell's profile). */
  userDataDir: string;
  /** The host's environment (read live, e.g. for the trace switch). */
  env: NodeJS.ProcessEnv;
  log: HostLog;
  /** The main window, or null before it exists and after it closed. */
  mainWindow(): ShellWindow | null;
  /** The other areas (filled in order; an area may call another's methods once the host is ready). */
  services: HostServices;
}

export interface HostLog {
  /** A line on standard error. */
  error(line: string): void;
  /** A line on standard output. */
  out(line: string): void;
  /** True while the trace switch is on (read at each call). */
  tracing(): boolean;
  /** A trace line on standard output, only while tracing. */
  trace(line: string): void;
  /** A trace line on standard error, only while tracing. */
  traceError(line: string): void;
}

export type ServiceFactories = { [K in keyof HostServices]?: (ctx: HostContext) => HostServices[K] };

function notAvailable(): never {
  throw new Error(NOT_AVAILABLE);
}

const noop = (): void => {};

/** Services of areas that are not plugged in: channel methods fail, lifecycle hooks do nothing. */
export function unavailableServices(): HostServices {
  return {
    device: {
      ensure: notAvailable,
      heartbeat: notAvailable,
      playlists: notAvailable,
      removePlaylist: notAvailable,
      releaseLists: notAvailable,
      reset: notAvailable,
      films: notAvailable,
      lastGood: notAvailable,
    },
    net: { fetchText: notAvailable, throughput: notAvailable, latency: notAvailable },
    video: {
      play: notAvailable,
      stop: notAvailable,
      pause: notAvailable,
      volume: notAvailable,
      detach: notAvailable,
      seek: notAvailable,
      skip: notAvailable,
      audioTrack: notAvailable,
      subtitleTrack: notAvailable,
      detachVideo: noop,
      suspendPlayback: noop,
      resumePlayback: noop,
      shutdownEngine: noop,
    },
    geometry: {
      attach: notAvailable,
      move: notAvailable,
      show: notAvailable,
      overlayState: notAvailable,
      overlayAct: notAvailable,
      overlayNow: notAvailable,
      clearModalMark: noop,
    },
    tune: { tune: notAvailable },
    preview: { preview: notAvailable, sleep: notAvailable },
    trailer: { open: notAvailable },
    update: { install: notAvailable, wire: noop },
  };
}
