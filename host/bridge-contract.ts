// The contract between the host and its pages: every request channel with its arguments and answer,
// every event channel with its payload, the `pelorin` object that the bridge script gives each page,
// and the records that travel over the channels.
//
// This module is shared by the host and the pages. The pages import its types only; it must stay free
// of Node (and DOM) imports. The few values below (channel and method tables) are plain data.

// ---------------------------------------------------------------------------------------------------
// Shared records

/** The answer of `app:info`, fields in this order. */
export interface AppInfo {
  version: string;
  apiBase: string;
  packaged: boolean;
}

/** `{ ok: true }`: the answer of channels that only confirm. */
export interface OkAnswer {
  ok: true;
}

/** `{ ok: boolean }`: the answer of channels that can refuse their argument. */
export interface OkFlag {
  ok: boolean;
}

/** The class of a failure for which no answer came. */
/**
 * Why no answer of the device service came. `intercepted`: something else answered in its place
 * (a network's sign-in page, say): a success whose body is not the service's JSON.
 */
export type NetworkFault = 'disconnected' | 'notFound' | 'refused' | 'timedOut' | 'certificate' | 'proxy' | 'intercepted' | 'unknown';

export interface ServiceError {
  /** The HTTP status; 0 when no answer came or the host refused the request itself. */
  status: number;
  /** The service's message, the host's own text, or "network" when no answer came. */
  message: string;
  /** Only when no answer came. */
  fault?: NetworkFault;
  /** Only on HTTP failures: the message, lower-cased, contains "clock". */
  clockSkew?: boolean;
}

export type ServiceResult<T = unknown> = { ok: true; data: T } | { ok: false; error: ServiceError };

/** One playlist the device can open (account lists come from the device service). */
export interface PlaylistEntry {
  id: string;
  name: string;
  kind: 'm3u' | 'xtream';
  url: string;
  username?: string;
  password?: string;
  epgUrl?: string;
}

export interface DeviceRegistration {
  registered: boolean;
  /** When registered. */
  deviceId?: string;
  /** When registering failed. */
  error?: ServiceError;
}

export interface DeviceNotice {
  title: string;
  body: string;
}

/** The heartbeat answer of the device service; passed on and stored whole. */
export interface DeviceStatus {
  address: string;
  deviceKey: string;
  claimed: boolean;
  notifications: DeviceNotice[];
  speedTestUrl: string;
  [field: string]: unknown;
}

/** The last good service answer kept on disk for an offline start. */
export interface LastGoodRecord {
  verifiedAt: number;
  heartbeat: DeviceStatus;
  playlists: PlaylistEntry[];
}

/** The data of a successful `device:release-lists`. */
export interface ReleaseListsData {
  deviceKey: string;
  [field: string]: unknown;
}

/** Film details from the device service, keyed by the asked title. */
export interface FilmDetails {
  poster: string | null;
  overview: string | null;
  rating: number | null;
  year: number | string | null;
}

export type FilmDetailsRecord = Record<string, FilmDetails | null>;

export interface FetchTextResult {
  ok: boolean;
  status: number;
  text: string;
  /** Present exactly when `error` is absent. */
  bytes?: number;
  /** Only on the host's own failures. */
  error?: string;
}

export type ThroughputResult =
  | { ok: true; bytes: number; ms: number; pieces: number; mbps: number }
  | { ok: false; error: string };

export type LatencyResult = { ok: true; ms: number; samples: number } | { ok: false; error: string };

export interface TrackInfo {
  id: number;
  title: string;
  lang: string;
}

export interface PlaybackStatus {
  width: number;
  height: number;
  audioTracks: TrackInfo[];
  subtitleTracks: TrackInfo[];
  activeAudio: number;
  activeSubtitle: number;
  position: number;
  duration: number;
}

export type LinkStateName = 'idle' | 'connecting' | 'playing' | 'lost';

export interface LinkState {
  state: LinkStateName;
  attempt: number;
}

/** The video box in page pixels. */
export interface PageRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A stream request: what a page asks with `video:play`, and, its values checked, what the video engine holds. */
export interface OpenRequest {
  url: string;
  startAt?: number;
  indexed: boolean;
  live: boolean;
}

export type LiveFormat = 'auto' | 'ts' | 'hls';

export interface SubtitleStyle {
  size: number;
  color: string;
  /** A colour, or null for an outline. */
  background: string | null;
}

export interface PictureSettings {
  brightness: number;
  contrast: number;
  saturation: number;
  gamma: number;
  sharpen: number;
  denoise: number;
  audioDelay: number;
  nightMode: boolean;
  stereoWide: boolean;
  /** Ten gains, one per equaliser band. */
  eq: number[];
}

/** What the page sends with `video:tune`; each part may be missing. */
export interface TuneSettings {
  liveFormat?: LiveFormat;
  subtitle?: SubtitleStyle;
  picture?: PictureSettings;
}

/** One programme as the bar state carries it. */
export interface BarProgramme {
  start: number;
  stop: number;
  title: string;
  description?: string;
  category?: string;
  hasArchive?: boolean;
  [field: string]: unknown;
}

export interface BarGuide {
  programmes: BarProgramme[];
  state: 'idle' | 'loading' | 'missing';
  canReplay: boolean;
  catchupDays?: number;
  /** The playing recording's start. */
  playing?: number;
}

/** The record a player sends to the glass for drawing; the host forwards it unchanged. */
export interface PlayerBarState {
  kind: 'film' | 'live';
  picture: PictureSettings;
  pictureRemembered: boolean;
  number: number;
  name: string;
  logo: string | null;
  onNow: string | null;
  progress: number | null;
  recorded: boolean;
  position: number;
  duration: number;
  source: string | null;
  width: number;
  height: number;
  radio: boolean;
  paused: boolean;
  volume: number;
  muted: boolean;
  hasPrevious: boolean;
  hasNext: boolean;
  favourite: boolean;
  askingUntil: number | null;
  guide: BarGuide;
  guideOpen: boolean;
  quitAsking: boolean;
  fullscreen: boolean;
  hour12: boolean;
  language: string;
  audioTracks: TrackInfo[];
  subtitleTracks: TrackInfo[];
  activeAudio: number;
  activeSubtitle: number;
}

/** The bar state and the link state that the glass was last given. */
export interface OverlayNow {
  state: PlayerBarState | null;
  link: LinkState;
}

export type UpdateState =
  | { status: 'idle' }
  | { status: 'checking' }
  | { status: 'available'; version: string }
  | { status: 'downloading'; percent: number }
  | { status: 'ready'; version: string }
  | { status: 'error'; message: string };

export interface SleepState {
  endsAt: number;
  minutes: number;
}

export interface PreviewAnswer {
  ok: boolean;
  /** A JPEG picture as a data address, when `ok`. */
  image?: string;
}

export interface SleepAnswer {
  ok: boolean;
  /** Present when `ok`: the end in milliseconds since the epoch, or null when cancelled. */
  endsAt?: number | null;
}

// ---------------------------------------------------------------------------------------------------
// Request channels: name → argument list (as the page passes them, unchecked) and answer.
// Arguments are typed as the page means them; the host checks every one of them as `unknown`.

export interface RequestChannels {
  'app:info': { args: []; result: AppInfo };
  'app:quit': { args: []; result: OkAnswer };
  'app:stay': { args: []; result: OkAnswer };
  'app:asking': { args: []; result: OkAnswer };
  /** A press on the main page's title strip: the window follows the pointer until the button is released. */
  'app:dragWindow': { args: []; result: OkFlag };
  'device:ensure': { args: []; result: DeviceRegistration };
  'device:heartbeat': { args: []; result: ServiceResult<DeviceStatus> };
  'device:playlists': { args: []; result: ServiceResult<PlaylistEntry[]> };
  'device:removePlaylist': { args: [id: string]; result: ServiceResult };
  'device:release-lists': { args: []; result: ServiceResult<ReleaseListsData> };
  'device:reset': { args: []; result: OkAnswer };
  'device:films': { args: [titles: string[]]; result: FilmDetailsRecord };
  'device:lastGood': { args: []; result: LastGoodRecord | null };
  'update:install': { args: []; result: OkAnswer };
  'overlay:state': { args: [state: PlayerBarState | null]; result: boolean };
  'overlay:act': { args: [name: string, value?: unknown]; result: boolean };
  /** What the glass shows now: a glass page that loads later than the host's events starts from it. */
  'overlay:current': { args: []; result: OverlayNow };
  'video:attach': { args: [rect: PageRect]; result: OkFlag };
  'video:move': { args: [rect: PageRect]; result: OkFlag };
  'video:show': { args: [visible: boolean]; result: OkAnswer };
  /** The host keeps `startAt` only when it is a finite number, and each flag only when it is exactly true. */
  'video:play': { args: [request: OpenRequest]; result: OkFlag };
  'video:stop': { args: []; result: OkAnswer };
  'video:pause': { args: [paused: boolean]; result: OkAnswer };
  'video:volume': { args: [level: number, muted?: boolean]; result: OkFlag };
  'video:detach': { args: []; result: OkAnswer };
  'video:seek': { args: [fraction: number, seconds?: number]; result: OkFlag };
  'video:preview': {
    args: [url: string, duration: number, position: number, grab?: boolean];
    result: PreviewAnswer;
  };
  'video:skip': { args: [seconds: number]; result: OkFlag };
  'video:audioTrack': { args: [id: number]; result: true };
  'video:subtitleTrack': { args: [id: number]; result: true };
  'video:tune': { args: [settings: TuneSettings]; result: OkFlag };
  'video:sleep': { args: [minutes: number]; result: SleepAnswer };
  'trailer:open': { args: [videoId: string]; result: OkFlag };
  'net:fetchText': { args: [url: string, timeoutMs?: number]; result: FetchTextResult };
  'net:throughput': { args: [url: string, budgetMs?: number, mode?: 'plain' | string]; result: ThroughputResult };
  'net:latency': { args: [url: string, samples?: number]; result: LatencyResult };
}

export type RequestChannel = keyof RequestChannels;
export type ChannelArgs<C extends RequestChannel> = RequestChannels[C]['args'];
export type ChannelResult<C extends RequestChannel> = RequestChannels[C]['result'];

// ---------------------------------------------------------------------------------------------------
// Event channels: name → the arguments the listener gets.

export interface EventChannels {
  'app:askQuit': [];
  'update:state': [state: UpdateState];
  'overlay:state': [state: PlayerBarState | null];
  'overlay:link': [link: LinkState];
  'overlay:fade': [fading: boolean];
  'overlay:act': [name: string, value: unknown];
  'video:playing': [status: PlaybackStatus];
  'video:link': [link: LinkState];
  'video:ended': [];
  'video:sleep': [state: SleepState | null];
}

export type EventChannel = keyof EventChannels;

// ---------------------------------------------------------------------------------------------------
// The `pelorin` object. The layout below is its only declaration: the bridge script, the fake bridge
// of the page tests and the `PelorinBridge` type are made from it, and it compiles only while every
// method is wired to the channel its name gives and every channel has its method.

/** One method of the bridge: a call of a request channel or a subscription to an event channel. */
export type BridgeMethod =
  | { readonly name: string; readonly call: RequestChannel }
  | { readonly name: string; readonly listen: EventChannel };

/** The bridge's groups, each with its methods, in their order. */
export type BridgeLayout = ReadonlyArray<{ readonly group: string; readonly methods: ReadonlyArray<BridgeMethod> }>;

const layout = [
  {
    group: 'app',
    methods: [
      { name: 'info', call: 'app:info' },
      { name: 'quit', call: 'app:quit' },
      { name: 'stay', call: 'app:stay' },
      { name: 'asking', call: 'app:asking' },
      { name: 'onAskQuit', listen: 'app:askQuit' },
      { name: 'dragWindow', call: 'app:dragWindow' },
    ],
  },
  {
    group: 'device',
    methods: [
      { name: 'ensure', call: 'device:ensure' },
      { name: 'heartbeat', call: 'device:heartbeat' },
      { name: 'playlists', call: 'device:playlists' },
      { name: 'removePlaylist', call: 'device:removePlaylist' },
      { name: 'releaseLists', call: 'device:release-lists' },
      { name: 'reset', call: 'device:reset' },
      { name: 'films', call: 'device:films' },
      { name: 'lastGood', call: 'device:lastGood' },
    ],
  },
  {
    group: 'updates',
    methods: [
      { name: 'on', listen: 'update:state' },
      { name: 'installNow', call: 'update:install' },
    ],
  },
  {
    group: 'overlay',
    methods: [
      { name: 'state', call: 'overlay:state' },
      { name: 'onState', listen: 'overlay:state' },
      { name: 'onLink', listen: 'overlay:link' },
      { name: 'onFade', listen: 'overlay:fade' },
      { name: 'act', call: 'overlay:act' },
      { name: 'onAct', listen: 'overlay:act' },
      { name: 'current', call: 'overlay:current' },
    ],
  },
  {
    group: 'video',
    methods: [
      { name: 'attach', call: 'video:attach' },
      { name: 'move', call: 'video:move' },
      { name: 'show', call: 'video:show' },
      { name: 'onLink', listen: 'video:link' },
      { name: 'play', call: 'video:play' },
      { name: 'stop', call: 'video:stop' },
      { name: 'pause', call: 'video:pause' },
      { name: 'volume', call: 'video:volume' },
      { name: 'detach', call: 'video:detach' },
      { name: 'seek', call: 'video:seek' },
      { name: 'preview', call: 'video:preview' },
      { name: 'skip', call: 'video:skip' },
      { name: 'audioTrack', call: 'video:audioTrack' },
      { name: 'subtitleTrack', call: 'video:subtitleTrack' },
      { name: 'onPlaying', listen: 'video:playing' },
      { name: 'onEnded', listen: 'video:ended' },
      { name: 'tune', call: 'video:tune' },
      { name: 'sleep', call: 'video:sleep' },
      { name: 'onSleep', listen: 'video:sleep' },
    ],
  },
  { group: 'trailer', methods: [{ name: 'open', call: 'trailer:open' }] },
  {
    group: 'net',
    methods: [
      { name: 'fetchText', call: 'net:fetchText' },
      { name: 'throughput', call: 'net:throughput' },
      { name: 'latency', call: 'net:latency' },
    ],
  },
] as const satisfies BridgeLayout;

/** The bridge's groups and methods, in their order. A fault of the layout fails the type check here, named. */
export const BRIDGE_LAYOUT = layout satisfies FaultFree<typeof layout>;

// How a method's name gives its channel: the group is the channel's group, a call bears its channel's
// action (`play` of `video` calls `video:play`) and a listener is `on` and the action (`onPlaying` of
// `video` listens to `video:playing`); but for these methods.
interface NamedApart {
  'device.releaseLists': 'device:release-lists';
  'updates.installNow': 'update:install';
  'updates.on': 'update:state';
}

type MethodKey<G extends string, N extends string> = `${G}.${N}`;

type CallByName<G extends string, N extends string> =
  MethodKey<G, N> extends keyof NamedApart ? NamedApart[MethodKey<G, N>] : N extends `on${string}` ? never : `${G}:${N}`;

type ListenByName<G extends string, N extends string> =
  MethodKey<G, N> extends keyof NamedApart
    ? NamedApart[MethodKey<G, N>]
    : N extends `on${infer Action}`
      ? `${G}:${Uncapitalize<Action>}`
      : never;

type MethodFault<G extends string, M> = M extends { name: infer N extends string; call: infer C extends string }
  ? C extends CallByName<G, N>
    ? never
    : `${G}.${N} calls ${C}`
  : M extends { name: infer N extends string; listen: infer E extends string }
    ? E extends ListenByName<G, N>
      ? never
      : `${G}.${N} listens to ${E}`
    : never;

type GroupFaults<G> = G extends { group: infer Name extends string; methods: ReadonlyArray<infer M> } ? MethodFault<Name, M> : never;

type LayoutMethods<L extends BridgeLayout> = L[number]['methods'][number];

/** What is wrong with a layout, one text per fault; never when nothing is. */
export type LayoutFaults<L extends BridgeLayout> =
  | GroupFaults<L[number]>
  | `no method calls ${Exclude<RequestChannel, Extract<LayoutMethods<L>, { call: unknown }>['call']>}`
  | `no method listens to ${Exclude<EventChannel, Extract<LayoutMethods<L>, { listen: unknown }>['listen']>}`;

/**
 * The layout itself when it has no fault, else the texts of its faults, which no layout satisfies
 * (written out as a template, so that the compiler's message lists them rather than this name).
 */
type FaultFree<L extends BridgeLayout> = [LayoutFaults<L>] extends [never] ? L : `${LayoutFaults<L>}`;

export type Remover = () => void;
type Call<C extends RequestChannel> = (...args: ChannelArgs<C>) => Promise<ChannelResult<C>>;
type Listen<E extends EventChannel> = (callback: (...payload: EventChannels[E]) => void) => Remover;

type MethodOf<M> = M extends { call: infer C extends RequestChannel }
  ? Call<C>
  : M extends { listen: infer E extends EventChannel }
    ? Listen<E>
    : never;

/** The object a layout gives a page: per group, per method, a call or a subscription. */
type BridgeOf<L extends BridgeLayout> = {
  [G in L[number] as G['group']]: { [M in G['methods'][number] as M['name']]: MethodOf<M> };
};

export type PelorinBridge = BridgeOf<typeof layout>;

/** Every request channel, in the order of the bridge's methods. */
export const REQUEST_CHANNELS: ReadonlyArray<RequestChannel> = (layout as BridgeLayout).flatMap((g) =>
  g.methods.flatMap((m) => ('call' in m ? [m.call] : [])),
);

declare global {
  interface Window {
    pelorin: PelorinBridge;
  }
  // The bridge's object in a page's global scope.
  var pelorin: PelorinBridge;
}
