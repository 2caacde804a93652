// The host's one player: play requests and controls become mpv commands; mpv's events become the
// playback status, the link state and the end of a stream.
import { INTERLACED, type MpvCommand } from './mpv-pipe';
import type { LinkState, LinkStateName, OpenRequest, PlaybackStatus, TrackInfo } from './types';
import type { LiveFormat } from './tuning';
import { maskAddresses } from './mask';

export const RECONNECT_ATTEMPTS = 3;
export const RECONNECT_DELAY_MS = 3_000;
export const STALL_PERIOD_MS = 2_000;
export const STALL_AFTER_MS = 12_000;
export const STEADY_PLAYING_MS = 20_000;
export const PLACEMENT_RESENDS_MS = [250, 1_200] as const;

export interface EngineListeners {
  playing(status: PlaybackStatus): void;
  link(state: LinkState): void;
  ended(): void;
}

export interface DisplayBlocker {
  /** Starts a "prevent-display-sleep" block; returns its id. */
  start(): number;
  stop(id: number): void;
  isStarted(id: number): boolean;
}

export interface EngineDeps {
  send(command: MpvCommand): void;
  /** Whether the engine's processes exist (the surface program was started). */
  hasEngine(): boolean;
  showVideo(visible: boolean): void;
  /** Re-sends the known surface rectangle to the surface program. */
  resendPlacement(): void;
  /** A new open: the processes try again what could not run before (the surface program). */
  retryVideo?(): void;
  /** The transport-stream form of an address, as the catalogue library rewrites live addresses. */
  liveUrlAs(url: string, extension: string): string;
  display: DisplayBlocker;
  trace?(): boolean;
  out?(line: string): void;
  err?(line: string): void;
  now?(): number;
}

function emptyStatus(): PlaybackStatus {
  return { width: 0, height: 0, audioTracks: [], subtitleTracks: [], activeAudio: -1, activeSubtitle: -1, position: 0, duration: 0 };
}

type Timer = ReturnType<typeof setTimeout>;

export class VideoEngine {
  readonly status: PlaybackStatus = emptyStatus();
  private listeners: EngineListeners | null = null;
  private open: OpenRequest | null = null;
  private loaded: OpenRequest | null = null;
  private fallback: string | null = null;
  liveFormat: LiveFormat = 'auto';
  private link: LinkStateName = 'idle';
  private attempts = 0;
  private reconnectTimer: Timer | null = null;
  private stallTimer: ReturnType<typeof setInterval> | null = null;
  /** Off after the normal end of a non-live stream, until the next open. */
  private stallWatchArmed = false;
  private restarted = false;
  private origin: number | null = null;
  private absolute = false;
  private lastPositionAt = 0;
  private playingSince = 0;
  private openedAt = 0;
  private paused = false;
  private block: number | null = null;
  private suspended: OpenRequest | null = null;
  private placementTimers: Timer[] = [];
  /** The viewer's choices, given again to an mpv that was started anew. */
  private volume: number | null = null;
  private muted: boolean | null = null;
  private chosenAudio: number | null = null;
  private chosenSubtitle: number | 'no' | null = null;
  /** Deinterlacing was switched on for the open stream, whose frames came marked interlaced. */
  private deinterlacing = false;
  private readonly now: () => number;

  constructor(private readonly deps: EngineDeps) {
    this.now = deps.now ?? Date.now;
  }

  setListeners(listeners: EngineListeners | null): void {
    this.listeners = listeners;
  }

  get openRequest(): OpenRequest | null {
    return this.open;
  }

  get linkState(): LinkState {
    return { state: this.link, attempt: this.attempts };
  }

  get isPaused(): boolean {
    return this.paused;
  }

  get displayBlocked(): boolean {
    return this.block !== null;
  }

  setLiveFormat(format: LiveFormat): void {
    this.liveFormat = format;
  }

  private trace(): boolean {
    return this.deps.trace?.() ?? process.env.PELORIN_TRACE === '1';
  }

  private reportStatus(): void {
    this.listeners?.playing({
      ...this.status,
      audioTracks: this.status.audioTracks.map((t) => ({ ...t })),
      subtitleTracks: this.status.subtitleTracks.map((t) => ({ ...t })),
    });
  }

  private setLinkState(state: LinkStateName): void {
    if (state === this.link && state !== 'connecting') return;
    if (state === 'playing' && this.trace()) {
      (this.deps.out ?? console.log)(`[video] picture after ${Math.round(this.now() - this.openedAt)}ms`);
    }
    this.link = state;
    this.listeners?.link({ state, attempt: this.attempts });
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private tsUrlFor(url: string): string | null {
    const ts = this.deps.liveUrlAs(url, 'ts');
    return ts !== url ? ts : null;
  }

  openStream(url: string, startAt: number | undefined, indexed: boolean, live: boolean): void {
    // Tracks chosen for one stream mean nothing for another.
    this.chosenAudio = null;
    this.chosenSubtitle = null;
    this.open_(url, startAt, indexed, live);
  }

  /** Opens the open request again in an mpv that was started anew; the chosen tracks stay. */
  reopenStream(url: string, startAt: number | undefined, indexed: boolean, live: boolean): void {
    this.open_(url, startAt, indexed, live);
  }

  /**
   * On every connection to mpv's pipe (after the tuning): what the viewer chose, for an mpv that was
   * started anew knows none of it. Volume and mute once set, pause while paused, the chosen tracks of
   * the open stream, and deinterlacing while it is on.
   */
  restoreChoices(): void {
    if (this.volume !== null) this.deps.send(['set_property', 'volume', this.volume]);
    if (this.muted !== null) this.deps.send(['set_property', 'mute', this.muted]);
    if (this.paused) this.deps.send(['set_property', 'pause', true]);
    if (this.chosenAudio !== null) this.deps.send(['set_property', 'aid', this.chosenAudio]);
    if (this.chosenSubtitle !== null) this.deps.send(['set_property', 'sid', this.chosenSubtitle]);
    if (this.deinterlacing) this.deps.send(['set_property', 'deinterlace', true]);
  }

  private open_(url: string, startAt: number | undefined, indexed: boolean, live: boolean): void {
    this.restarted = false;
    this.origin = null;
    this.cancelReconnect();
    this.attempts = 0;
    this.openedAt = this.now();
    this.setLinkState('connecting');
    if (this.trace()) (this.deps.out ?? console.log)(`[video] open ${maskAddresses(url)}`);
    this.absolute = indexed;
    this.status.position = 0;
    this.status.duration = 0;
    this.reportStatus();
    const req: OpenRequest = { url, indexed, live };
    if (startAt !== undefined && Number.isFinite(startAt)) req.startAt = startAt;
    this.open = req;
    this.keepDisplayAwake(true);
    this.lastPositionAt = this.now();
    this.stallWatchArmed = true;
    this.startStallWatch();
    const ts = indexed || this.liveFormat === 'hls' ? null : this.tsUrlFor(url);
    this.fallback = ts && this.liveFormat === 'auto' ? url : null;
    this.loaded = ts ? { ...req, url: ts } : { ...req };
    // Each stream is looked at anew: progressive ones go without a deinterlacer.
    if (this.deinterlacing) {
      this.deinterlacing = false;
      this.deps.send(['set_property', 'deinterlace', false]);
    }
    this.loadRequest(this.loaded);
    for (const t of this.placementTimers) clearTimeout(t);
    this.placementTimers = PLACEMENT_RESENDS_MS.map((ms) =>
      setTimeout(() => {
        if (this.open) this.deps.resendPlacement();
      }, ms),
    );
    this.deps.retryVideo?.();
  }

  private loadRequest(req: OpenRequest): void {
    this.deps.send(['stop']);
    if (req.startAt !== undefined && req.startAt > 0) {
      // The named-argument form: mpv 0.35 has no playlist index argument before the options.
      this.deps.send({ name: 'loadfile', url: req.url, flags: 'replace', options: { start: String(Math.floor(req.startAt)) } });
    } else {
      this.deps.send(['loadfile', req.url, 'replace']);
    }
  }

  handleMpvEvent(line: string): void {
    if (!line) return;
    let msg: unknown;
    try {
      msg = JSON.parse(line);
    } catch {
      return;
    }
    if (typeof msg !== 'object' || msg === null) return;
    const m = msg as Record<string, unknown>;
    if ('error' in m && m.error !== 'success' && this.trace()) {
      (this.deps.err ?? console.error)(`[mpv] ${maskAddresses(line)}`);
    }
    switch (m.event) {
      case 'playback-restart':
        this.restarted = true;
        this.fallback = null;
        this.cancelReconnect();
        return;
      case 'end-file':
        this.onEndFile(m.reason);
        return;
      case 'property-change':
        this.onProperty(m.name, m.data);
        return;
      default:
        return;
    }
  }

  private onEndFile(reason: unknown): void {
    if (reason === 'eof') {
      if (this.open?.live) {
        this.planReconnect();
        return;
      }
      // A finished film or recording is not a stall: the watch rests until the next open.
      if (this.open) this.stallWatchArmed = false;
      this.listeners?.ended();
      return;
    }
    if (reason !== 'error') return;
    if (this.fallback !== null && this.open) {
      const url = this.fallback;
      this.fallback = null;
      this.deps.send(['loadfile', url, 'replace']);
      return;
    }
    if (!this.open) return;
    if (this.attempts < RECONNECT_ATTEMPTS && this.loaded) this.scheduleReload();
    else this.setLinkState('lost');
  }

  private scheduleReload(): void {
    this.attempts++;
    this.setLinkState('connecting');
    this.cancelReconnect();
    const req = this.open;
    const loaded = this.loaded;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.open === req && loaded) this.loadRequest(loaded);
    }, RECONNECT_DELAY_MS);
  }

  private planReconnect(): void {
    if (!this.open || !this.loaded) return;
    if (this.attempts >= RECONNECT_ATTEMPTS) {
      this.setLinkState('lost');
      return;
    }
    this.scheduleReload();
  }

  private onProperty(name: unknown, data: unknown): void {
    switch (name) {
      case 'width':
      case 'height':
        this.status[name] = typeof data === 'number' ? data : 0;
        this.reportStatus();
        return;
      case 'track-list':
        if (!Array.isArray(data)) return;
        this.readTrackList(data);
        this.reportStatus();
        return;
      case INTERLACED: {
        // mpv 0.35 takes only yes or no for deinterlacing: it goes on once the frames of the open
        // stream come marked interlaced (the deinterlaced frames then come unmarked), until the next open.
        if (data !== true || !this.open || this.deinterlacing) return;
        this.deinterlacing = true;
        this.deps.send(['set_property', 'deinterlace', true]);
        return;
      }
      case 'time-pos': {
        // A report that comes after a stop belongs to nothing that plays.
        if (typeof data !== 'number' || !this.restarted || !this.open) return;
        const now = this.now();
        if (this.link !== 'playing') this.playingSince = now;
        this.setLinkState('playing');
        this.lastPositionAt = now;
        if (this.origin === null) this.origin = this.absolute ? 0 : data;
        const pos = Math.max(0, Math.floor(data - this.origin));
        if (pos === this.status.position) return;
        this.status.position = pos;
        this.reportStatus();
        return;
      }
      case 'duration': {
        const d = typeof data === 'number' && Number.isFinite(data) ? data : 0;
        if (Math.floor(d) === Math.floor(this.status.duration)) return;
        this.status.duration = d;
        this.reportStatus();
        return;
      }
      default:
        return;
    }
  }

  private readTrackList(list: unknown[]): void {
    const audio: TrackInfo[] = [];
    const subs: TrackInfo[] = [];
    let activeAudio = -1;
    let activeSubtitle = -1;
    for (const e of list) {
      if (typeof e !== 'object' || e === null) continue;
      const t = e as Record<string, unknown>;
      if (typeof t.id !== 'number') continue;
      const info: TrackInfo = {
        id: t.id,
        title: typeof t.title === 'string' ? t.title : '',
        lang: typeof t.lang === 'string' ? t.lang : '',
      };
      if (t.type === 'audio') {
        audio.push(info);
        if (t.selected === true) activeAudio = t.id;
      } else if (t.type === 'sub') {
        subs.push(info);
        if (t.selected === true) activeSubtitle = t.id;
      }
    }
    this.status.audioTracks = audio;
    this.status.subtitleTracks = subs;
    this.status.activeAudio = activeAudio;
    this.status.activeSubtitle = activeSubtitle;
  }

  private startStallWatch(): void {
    if (this.stallTimer) return;
    this.stallTimer = setInterval(() => this.stallTick(), STALL_PERIOD_MS);
  }

  private stopStallWatch(): void {
    if (this.stallTimer) clearInterval(this.stallTimer);
    this.stallTimer = null;
  }

  private stallTick(): void {
    if (!this.open || this.paused || this.link !== 'playing' || !this.stallWatchArmed) return;
    const now = this.now();
    if (now - this.lastPositionAt < STALL_AFTER_MS) {
      if (now - this.playingSince >= STEADY_PLAYING_MS) this.attempts = 0;
      return;
    }
    this.lastPositionAt = now;
    this.planReconnect();
  }

  stopPlayback(): void {
    this.open = null;
    this.restarted = false;
    // An error of the stopped stream that arrives late must not load its fallback.
    this.fallback = null;
    this.keepDisplayAwake(false);
    this.cancelReconnect();
    this.stopStallWatch();
    for (const t of this.placementTimers) clearTimeout(t);
    this.placementTimers = [];
    this.attempts = 0;
    this.setLinkState('idle');
    this.deps.send(['stop']);
  }

  detachVideo(): void {
    if (!this.deps.hasEngine()) return;
    this.stopPlayback();
    this.deps.showVideo(false);
  }

  setPaused(paused: boolean): void {
    this.paused = paused;
    if (!paused) this.lastPositionAt = this.now();
    this.keepDisplayAwake(!paused && this.open !== null);
    this.deps.send(['set_property', 'pause', paused]);
  }

  setVolume(level: number, muted: boolean): void {
    const v = Math.round(Math.min(1, Math.max(0, level)) * 100);
    this.volume = v;
    this.muted = muted;
    this.deps.send(['set_property', 'volume', v]);
    this.deps.send(['set_property', 'mute', muted]);
  }

  seek(fraction: number, seconds?: unknown): void {
    if (typeof seconds === 'number' && Number.isFinite(seconds)) {
      this.deps.send(['seek', Math.max(0, seconds), 'absolute']);
    } else {
      this.deps.send(['seek', Math.min(100, Math.max(0, fraction * 100)), 'absolute-percent']);
    }
  }

  skip(seconds: number): void {
    this.deps.send(['seek', seconds, 'relative']);
  }

  audioTrack(id: unknown): void {
    if (typeof id !== 'number') return;
    this.chosenAudio = id;
    this.deps.send(['set_property', 'aid', id]);
  }

  subtitleTrack(id: unknown): void {
    if (typeof id !== 'number') return;
    this.chosenSubtitle = id < 0 ? 'no' : id;
    this.deps.send(['set_property', 'sid', this.chosenSubtitle]);
  }

  /**
   * The engine's processes cannot show a picture (the surface program does not run): the open
   * request ends `lost` instead of connecting for ever.
   */
  videoLost(): void {
    if (!this.open) return;
    this.cancelReconnect();
    this.setLinkState('lost');
  }

  keepDisplayAwake(on: boolean): void {
    const d = this.deps.display;
    if (on) {
      if (this.block !== null && d.isStarted(this.block)) return;
      this.block = d.start();
    } else {
      if (this.block !== null && d.isStarted(this.block)) d.stop(this.block);
      this.block = null;
    }
    if (this.trace()) (this.deps.err ?? console.error)(`[power] display kept awake: ${this.block !== null}`);
  }

  suspendPlayback(): void {
    if (!this.open) return;
    const req: OpenRequest = { ...this.open };
    if (req.indexed) req.startAt = this.status.position;
    this.suspended = req;
    this.stopPlayback();
  }

  resumePlayback(): void {
    const req = this.suspended;
    this.suspended = null;
    if (req) this.openStream(req.url, req.startAt, req.indexed, req.live);
  }

  dispose(): void {
    this.stopStallWatch();
    this.cancelReconnect();
    for (const t of this.placementTimers) clearTimeout(t);
  }
}
