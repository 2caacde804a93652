// Every request channel: its argument checks and coercions, and the service method that does the work.
// The page's arguments arrive unchecked and exactly as sent (NaN, Infinity, -0 and undefined kept), so
// every check here works on `unknown`.

import type {
  AppInfo,
  ChannelArgs,
  ChannelResult,
  FilmDetailsRecord,
  OkAnswer,
  OpenRequest,
  RequestChannel,
  ServiceResult,
} from './bridge-contract';
import { isRecord, pageRect, trackId } from './checks';
import type { HostServices } from './services';
import type { ChannelSender, Shell, ShellWindow } from './shell/shell';

/** The application channels, answered by the host's lifecycle. */
export interface AppChannels {
  info(): AppInfo;
  quit(): void;
  stay(): void;
  asking(): void;
  /** Moves the window with the pointer when it is the main window; false otherwise. */
  dragWindow(window: ShellWindow): Promise<boolean>;
}

/** The page's arguments of a channel, one place each, as they arrive: unchecked. */
type Unchecked<Args extends readonly unknown[]> = { [K in keyof Args]: unknown };

/**
 * The sender comes first and the page's arguments after it. Since each argument has type
 * `unknown`, a handler cannot use one before narrowing it. The answer may be given at once or as a
 * promise.
 */
type Handler<C extends RequestChannel> = (
  sender: ChannelSender,
  ...args: Unchecked<ChannelArgs<C>>
) => ChannelResult<C> | Promise<ChannelResult<C>>;

/**
 * Mapped over the channel names, so a channel without a handler, or one whose answer has the wrong
 * type, does not compile.
 */
export type ChannelTable = { [C in RequestChannel]: Handler<C> };

/** Films asked at most per request. */
export const MAX_FILM_TITLES = 40;

/**
 * One object shared by every handler that answers it, so nobody may change it after it is
 * returned.
 */
const OK: OkAnswer = { ok: true };

/** A flag counts as true only when it is exactly the boolean true. */
export const flag = (value: unknown): boolean => value === true;

export const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * NaN and the infinities pass this test. Handlers that need a usable quantity take
 * `isFiniteNumber`, or rule NaN out themselves as `video:volume` does.
 */
export const isNumber = (value: unknown): value is number => typeof value === 'number';

export const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Refuses by throwing, where the video channels answer `ok: false`. The net handlers are not
 * async, so the error leaves them synchronously, before the service is called.
 */
function requireUrl(url: unknown): string {
  if (!isText(url)) throw new Error('url must be a string');
  return url;
}

/**
 * Anything but a number reads as an argument that was not given. NaN and Infinity are numbers and
 * go through.
 */
const optionalNumber = (value: unknown): number | undefined => (isNumber(value) ? value : undefined);

/**
 * The handlers of every request channel. Services are looked up at each call, so an area plugged in
 * after the table was made is used from then on.
 */
export function channelTable(app: AppChannels, services: HostServices): ChannelTable {
  return {
    'app:info': () => app.info(),
    'app:quit': () => {
      app.quit();
      return OK;
    },
    'app:stay': () => {
      app.stay();
      return OK;
    },
    'app:asking': () => {
      app.asking();
      return OK;
    },
    'app:dragWindow': async (sender) => ({ ok: sender.window !== null && (await app.dragWindow(sender.window)) }),

    'device:ensure': () => services.device.ensure(),
    'device:heartbeat': () => services.device.heartbeat(),
    'device:playlists': () => services.device.playlists(),
    'device:removePlaylist': (_sender, id) => {
      // The refusal has the form of a service failure, with status 0 because no request was made.
      // An empty text still counts as given and goes on to the service.
      if (!isText(id)) {
        const refused: ServiceResult = { ok: false, error: { status: 0, message: 'No playlist given' } };
        return refused;
      }
      return services.device.removePlaylist(id);
    },
    'device:release-lists': () => services.device.releaseLists(),
    'device:reset': async () => {
      // Awaited, so that OK is answered only once the reset is done; a reset that rejects makes
      // the channel reject too.
      await services.device.reset();
      return OK;
    },
    'device:films': (_sender, titles) => {
      const none: FilmDetailsRecord = {};
      if (!Array.isArray(titles)) return none;
      // Filtering comes before cutting, so values that are not text take up no places: of 45
      // values with 5 numbers among them, all 40 texts are asked for.
      const texts = titles.filter(isText).slice(0, MAX_FILM_TITLES);
      if (texts.length === 0) return none;
      return services.device.films(texts);
    },
    'device:lastGood': () => services.device.lastGood(),

    'update:install': async () => {
      await services.update.install();
      return OK;
    },

    'overlay:state': async (sender, state) => {
      // A sender without a window has no overlay to report on. The state itself goes on to the
      // service exactly as it came.
      if (!sender.window) return false;
      await services.geometry.overlayState(sender.window, state);
      return true;
    },
    'overlay:act': async (_sender, name, value) => {
      if (!isText(name)) return false;
      // The comparison turns every outcome but the boolean true into false, so the page gets a
      // plain boolean.
      return (await services.geometry.overlayAct(name, value)) === true;
    },
    'overlay:current': () => services.geometry.overlayNow(),

    'video:attach': async (sender, rect) => {
      // `pageRect` gives a fresh box or null, so the service gets only four finite numbers within
      // range.
      const box = pageRect(rect);
      if (!sender.window || !box) return { ok: false };
      return { ok: (await services.geometry.attach(sender.window, box)) === true };
    },
    'video:move': async (sender, rect) => {
      const box = pageRect(rect);
      if (!sender.window || !box) return { ok: false };
      // The outcome of a move is not looked at: once it completes the page is told true, whereas
      // attach passes on what the service said.
      await services.geometry.move(sender.window, box);
      return { ok: true };
    },
    'video:show': async (_sender, visible) => {
      await services.geometry.show(flag(visible));
      return OK;
    },
    'video:play': async (_sender, asked) => {
      if (!isRecord(asked) || !isText(asked.url)) return { ok: false };
      const { url, startAt } = asked;
      // A start that is not a finite number is left out of the request altogether, not set to
      // undefined; 0 is finite and is kept. The request is built anew, so other fields the page
      // sent stay behind.
      const request: OpenRequest = isFiniteNumber(startAt)
        ? { url, startAt, indexed: flag(asked.indexed), live: flag(asked.live) }
        : { url, indexed: flag(asked.indexed), live: flag(asked.live) };
      await services.video.play(request);
      return { ok: true };
    },
    'video:stop': async () => {
      await services.video.stop();
      return OK;
    },
    'video:pause': async (_sender, paused) => {
      await services.video.pause(flag(paused));
      return OK;
    },
    'video:volume': async (_sender, level, muted) => {
      // NaN is refused like any other unusable level: it would reach mpv as no number at all.
      if (!isNumber(level) || Number.isNaN(level)) return { ok: false };
      // Clamped to 0 to 1: 1.4 and Infinity become 1, -0.2 becomes 0. NaN has to be gone by here,
      // since `Math.min` and `Math.max` would pass it on.
      await services.video.volume(Math.min(1, Math.max(0, level)), flag(muted));
      return { ok: true };
    },
    'video:detach': async () => {
      await services.video.detach();
      return OK;
    },
    'video:seek': async (_sender, fraction, seconds) => {
      if (!isFiniteNumber(fraction)) return { ok: false };
      // Unusable seconds do not refuse the seek; the fraction alone is enough.
      await services.video.seek(fraction, isFiniteNumber(seconds) ? seconds : undefined);
      return { ok: true };
    },
    'video:preview': (_sender, url, duration, position, grab) => {
      if (!isText(url) || !isNumber(duration) || !isNumber(position)) return { ok: false };
      return services.preview.preview(url, duration, position, flag(grab));
    },
    'video:skip': async (_sender, seconds) => {
      if (!isFiniteNumber(seconds)) return { ok: false };
      await services.video.skip(seconds);
      return { ok: true };
    },
    'video:audioTrack': async (_sender, id) => {
      const track = trackId(id);
      // Compared with null and not tested for truth, because 0 is a valid id. An unusable id is
      // ignored, and the page is answered true either way.
      if (track !== null) await services.video.audioTrack(track);
      return true as const;
    },
    'video:subtitleTrack': async (_sender, id) => {
      const track = trackId(id);
      if (track !== null) await services.video.subtitleTrack(track);
      return true as const;
    },
    'video:tune': async (_sender, settings) => {
      if (!isRecord(settings)) return { ok: false };
      // Only the outer form is checked here; the single settings go on unchecked.
      await services.tune.tune(settings);
      return { ok: true };
    },
    'video:sleep': async (_sender, minutes) => {
      if (!isNumber(minutes)) return { ok: false };
      return { ok: true, endsAt: await services.preview.sleep(minutes) };
    },

    'trailer:open': async (sender, videoId) => {
      if (!isText(videoId)) return { ok: false };
      // The window may be null here and is passed on as it is, unlike in the overlay and attach
      // handlers.
      return { ok: (await services.trailer.open(sender.window, videoId)) === true };
    },

    'net:fetchText': (_sender, url, timeoutMs) => services.net.fetchText(requireUrl(url), optionalNumber(timeoutMs)),
    'net:throughput': (_sender, url, budgetMs, mode) =>
      services.net.throughput(requireUrl(url), optionalNumber(budgetMs), mode === 'plain'),
    'net:latency': (_sender, url, samples) => services.net.latency(requireUrl(url), optionalNumber(samples)),
  };
}

/** Registers every request channel on the shell. */
export function registerChannels(shell: Shell, app: AppChannels, services: HostServices): ChannelTable {
  const table = channelTable(app, services);
  for (const [channel, handler] of Object.entries(table)) {
    // `Object.entries` loses which handler belongs to which channel, so each is widened to the
    // shell's general form. The arguments are `unknown` in both forms.
    shell.handle(channel, handler as (sender: ChannelSender, ...args: unknown[]) => unknown);
  }
  return table;
}
