// The previews area: seek previews and the sleep timer behind `video:preview` and `video:sleep`,
// working with the host's video area (stopping playback, hiding picture and glass at the timer's end).
import type { HostContext, PreviewService, ServiceFactories } from '../services';
import { findMpv } from '../video/find-mpv';
import { APP_DIR } from '../video/launch';
import { videoAreaOf } from '../video/service';
import { mpvEnvironment } from '../net/proxy';
import { runProgram, SeekPreviews, type PreviewDeps } from './previews';
import { SleepTimer } from './sleep';

export interface PreviewArea {
  previews: SeekPreviews;
  sleep: SleepTimer;
  service: PreviewService;
}

export interface PreviewAreaOptions extends Partial<PreviewDeps> {}

export function createPreviewArea(ctx: HostContext, options: PreviewAreaOptions = {}): PreviewArea {
  const { shell } = ctx;
  const previews = new SeekPreviews({
    findMpv: () => findMpv({ resourcesPath: shell.resourcesPath, appPath: APP_DIR, env: ctx.env, platform: shell.platform }),
    // mpv takes the proxy of the environment in its own form.
    run: (file, args, limitMs) => runProgram(file, args, limitMs, mpvEnvironment(ctx.env)),
    ...options,
  });
  const sleep = new SleepTimer({
    windows: () => shell.getAllWindows(),
    attached: () => videoAreaOf(ctx)?.geometry.attached ?? null,
    end: () => {
      previews.reset();
      const video = videoAreaOf(ctx);
      if (!video) return;
      video.engine.stopPlayback();
      video.processes.showVideo(false);
      video.geometry.glass.showGlass(false);
    },
  });
  const service: PreviewService = {
    preview: (url, duration, position, grab) => previews.preview(url, duration, position, grab),
    sleep: (minutes) => sleep.set(minutes),
  };
  return { previews, sleep, service };
}

/**
 * The preview factory and the hook that forgets the previews on `video:stop`, sharing one area per
 * host; the hook goes to the video area's options.
 */
export function previewFactories(options: PreviewAreaOptions = {}): {
  preview: NonNullable<ServiceFactories['preview']>;
  forgetPreviews: (ctx: HostContext) => void;
} {
  const areas = new WeakMap<HostContext, PreviewArea>();
  const area = (ctx: HostContext) => {
    let a = areas.get(ctx);
    if (!a) {
      a = createPreviewArea(ctx, options);
      areas.set(ctx, a);
    }
    return a;
  };
  return {
    preview: (ctx) => area(ctx).service,
    forgetPreviews: (ctx) => area(ctx).previews.reset(),
  };
}
