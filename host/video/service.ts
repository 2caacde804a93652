// The video area of the host: one engine (surface program, mpv and pipe), the playback engine, the
// tuning and the video geometry, behind the video, geometry and tune services.
import type { GeometryService, HostContext, ServiceFactories, TuneService, VideoService } from '../services';
import { NOT_AVAILABLE } from '../services';
import { EngineProcesses, type Launcher, type ProcessesOptions } from './processes';
import { VideoEngine } from './engine';
import { Tuning } from './tuning';
import { VideoGeometry, type GlassPort } from './geometry';
export type { GlassPort } from './geometry';
import { findMpv } from './find-mpv';
import { makePipeLocation } from './mpv-pipe';
import { probeMpvOptions, type MpvOptionTable } from './mpv-options';
import { liveUrlAs } from './live-address';
import { APP_DIR, nodeLauncher, surfaceCommand } from './launch';
import { mpvEnvironment } from '../net/proxy';

export interface VideoAreaOptions {
  launcher?: Launcher;
  findMpv?: () => string | null;
  surfaceCommand?: ProcessesOptions['surfaceCommand'];
  probeOptions?: (path: string) => MpvOptionTable | null | Promise<MpvOptionTable | null>;
  /** The glass window's side of the geometry, made once the geometry exists. */
  glass?: (geometry: VideoGeometry, ctx: HostContext) => GlassPort;
  /** Forgets the seek previews on `video:stop` (the previews live elsewhere). */
  forgetPreviews?: (ctx: HostContext) => void;
}

export interface VideoArea {
  processes: EngineProcesses;
  engine: VideoEngine;
  tuning: Tuning;
  geometry: VideoGeometry;
  video: VideoService;
  geometryService: GeometryService;
  tune: TuneService;
}

export function createVideoArea(ctx: HostContext, options: VideoAreaOptions = {}): VideoArea {
  const shell = ctx.shell;
  const mpvPath = options.findMpv ?? (() => findMpv({ resourcesPath: shell.resourcesPath, appPath: APP_DIR, env: ctx.env, platform: shell.platform }));
  const probe = options.probeOptions ?? probeMpvOptions;
  // The one option probe of the run starts now, so that the first mpv start rarely waits for it.
  if (!options.probeOptions) {
    const found = mpvPath();
    if (found) void probe(found);
  }
  let tuning: Tuning;
  let supportsBorderStyle: boolean | null = null;
  const processes = new EngineProcesses({
    launcher: options.launcher ?? nodeLauncher(mpvEnvironment(ctx.env)),
    findMpv: mpvPath,
    surfaceCommand: options.surfaceCommand ?? surfaceCommand,
    pipe: () => makePipeLocation(process.pid, shell.platform, shell.getPath('runtime')),
    probeOptions: (path) => {
      const t = probe(path);
      const note = (table: MpvOptionTable | null) => {
        supportsBorderStyle = table ? table.has('sub-border-style') : null;
        return table;
      };
      return t instanceof Promise ? t.then(note) : note(t);
    },
    pageOffset: () => geometry.attached?.getPageOffset() ?? { x: 0, y: 0 },
    log: (line) => ctx.log.error(line),
    platform: shell.platform,
  });
  const engine = new VideoEngine({
    send: (c) => processes.sendMpvCommand(c),
    hasEngine: () => processes.hasEngine,
    showVideo: (v) => processes.showVideo(v),
    // The re-sends after an open never bring the video back over a modal, a minimised window or a resize burst.
    resendPlacement: () => {
      if (!geometry.modal && geometry.surfaceKey !== 'hidden') processes.resendPlacement();
    },
    retryVideo: () => processes.retrySurface(),
    liveUrlAs,
    display: {
      start: () => shell.power.startBlocker('prevent-display-sleep'),
      stop: (id) => shell.power.stopBlocker(id),
      isStarted: (id) => shell.power.isBlockerStarted(id),
    },
    trace: () => ctx.log.tracing(),
    out: (l) => ctx.log.out(l),
    err: (l) => ctx.log.error(l),
  });
  tuning = new Tuning({
    send: (c) => processes.sendMpvCommand(c),
    setLiveFormat: (f) => engine.setLiveFormat(f),
    hasBorderStyle: () => supportsBorderStyle !== false,
  });
  processes.setHooks({
    openRequest: () => engine.openRequest,
    openStream: (r) => engine.reopenStream(r.url, r.startAt, r.indexed, r.live),
    videoLost: () => engine.videoLost(),
    releaseDisplayBlock: () => engine.keepDisplayAwake(false),
    handleMpvEvent: (line) => engine.handleMpvEvent(line),
    resendTuning: () => {
      tuning.resendAll();
      engine.restoreChoices();
    },
  });
  const geometry = new VideoGeometry({
    shell,
    attachVideo: (handle, rect) => processes.attachVideo(handle, rect),
    hasEngine: () => processes.hasEngine,
    setVideoRect: (r) => processes.setVideoRect(r),
    showVideo: (v) => processes.showVideo(v),
    findMpv: mpvPath,
    bindReports: (l) => engine.setListeners(l),
    glass: options.glass && ((g) => options.glass!(g, ctx)),
  });

  // The page sends play, volume and pause right behind its first attach without waiting for its
  // answer. While that attachment still reads the window's handle there is no engine, and what comes
  // meanwhile would be dropped: it waits for the attachment instead, in the order it came.
  const afterAttach =
    <A extends unknown[]>(run: (...args: A) => void) =>
    (...args: A): void | Promise<void> => {
      const starting = geometry.startingEngine;
      if (starting === null) return run(...args);
      return starting.then(
        () => run(...args),
        () => run(...args),
      );
    };
  const video: VideoService = {
    play: afterAttach((r) => engine.openStream(r.url, r.startAt, r.indexed === true, r.live === true)),
    stop: afterAttach(() => {
      options.forgetPreviews?.(ctx);
      engine.stopPlayback();
    }),
    pause: afterAttach((p) => engine.setPaused(p)),
    volume: afterAttach((level, muted) => engine.setVolume(level, muted)),
    detach: afterAttach(() => engine.detachVideo()),
    seek: afterAttach((fraction, seconds) => engine.seek(fraction, seconds)),
    skip: afterAttach((s) => engine.skip(s)),
    audioTrack: afterAttach((id) => engine.audioTrack(id)),
    subtitleTrack: afterAttach((id) => engine.subtitleTrack(id)),
    detachVideo: () => engine.detachVideo(),
    suspendPlayback: () => engine.suspendPlayback(),
    resumePlayback: () => engine.resumePlayback(),
    shutdownEngine: () => {
      processes.shutdownEngine();
      engine.dispose();
      tuning.dispose();
      geometry.dispose();
    },
  };
  const notYet = (): never => {
    throw new Error(NOT_AVAILABLE);
  };
  const geometryService: GeometryService = {
    attach: (w, rect) => geometry.attach(w, rect),
    move: (_w, rect) => geometry.move(rect),
    show: (v) => geometry.show(v),
    overlayState: (w, state) => (geometry.glass.overlayState ? geometry.glass.overlayState(w, state) : notYet()),
    overlayAct: (name, value) => (geometry.glass.overlayAct ? geometry.glass.overlayAct(name, value) : notYet()),
    overlayNow: () => (geometry.glass.overlayNow ? geometry.glass.overlayNow() : notYet()),
    clearModalMark: () => geometry.clearModalMark(),
  };
  const tune: TuneService = { tune: (s) => void tuning.tune(s) };
  return { processes, engine, tuning, geometry, video, geometryService, tune };
}

const areas = new WeakMap<HostContext, VideoArea>();

/** The host's video area once its factories have made it (for the areas that work with it). */
export const videoAreaOf = (ctx: HostContext): VideoArea | null => areas.get(ctx) ?? null;

/** The video, geometry and tune factories, sharing one video area per host. */
export function videoFactories(options: VideoAreaOptions = {}): Pick<ServiceFactories, 'video' | 'geometry' | 'tune'> {
  const area = (ctx: HostContext) => {
    let a = areas.get(ctx);
    if (!a) {
      a = createVideoArea(ctx, options);
      areas.set(ctx, a);
    }
    return a;
  };
  return {
    video: (ctx) => area(ctx).video,
    geometry: (ctx) => area(ctx).geometryService,
    tune: (ctx) => area(ctx).tune,
  };
}
