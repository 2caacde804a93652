// The live player beside the channel list: the picture of the open channel with its programme
// guide under it, catch-up recordings of past programmes, the previous and next channel (or
// recording), full screen, and what the glass sends back. With no live channel open it shows an
// idle screen.

import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { LiveItem, Programme } from '../../core';
import { ProgrammeGuide } from '../guide/programme-guide';
import { barGuide, buildBarState, type BarProgramme } from '../player/bar-state';
import { send } from '../player/bridge';
import { OverlayBarSync } from '../player/overlay-bar-sync';
import { useSharedPlayer } from '../player/shared-player';
import { VideoSurface } from '../player/video-surface';
import type { Catalog } from '../state/catalog';
import { appStore, useAppStore, type PlayRequest } from '../state/store';
import { useUiText } from '../state/use-ui-text';
import { BrandMark } from '../ui';
import { lookUpGuide, recordingRequest, type GuideState } from './guide-lookup';
import { channelRequest, channelStep, liveChannelsOf, programmeOnNow, programmeProgress, recordingStep, stepList, streamRefOf } from './live-logic';

export interface WatchPaneProps {
  /** The channels the browser shows (after its country filter, not cut to the rows it draws). */
  channels: LiveItem[];
}

/**
 * The pane follows the store's current request, and a request for an item of another kind counts
 * as no channel open here. The player is a component of its own so that its hooks, the shared
 * player and the guide lookup among them, run only while a live channel is open; changing channels
 * keeps it mounted, so per-channel state has to be reset inside it.
 */
export function WatchPane({ channels }: WatchPaneProps) {
  const request = useAppStore((s) => s.nowPlaying);
  if (request === null || request.item.kind !== 'live') return <IdleScreen />;
  return <LivePlayer request={request} channel={request.item} channels={channels} />;
}

function IdleScreen() {
  const { t } = useUiText();
  return (
    <div className="watch-pane">
      <div className="watch-pane__stage watch-pane__idle">
        <BrandMark size={104} glow spinning={false} className="watch-pane__mark" />
        <p className="watch-pane__choose">{t('player.chooseChannel')}</p>
        <p className="watch-pane__hint">{t('player.favouriteHint')}</p>
      </div>
    </div>
  );
}

interface ChannelGuide {
  programmes: Programme[];
  state: GuideState;
}

const NO_GUIDE: ChannelGuide = { programmes: [], state: 'idle' };

/**
 * The guide of the open channel. A lookup runs when another channel opens, when the catalogue or
 * the open playlist changes, and on every reload (which forces the guide address); only the newest
 * lookup may change the list.
 */
function useChannelGuide(channel: LiveItem | null, catalog: Catalog | null, playlistId: string | null): ChannelGuide & { reload(): void } {
  const [guide, setGuide] = useState<ChannelGuide>(NO_GUIDE);
  const [reloads, setReloads] = useState(0);
  const generation = useRef(0);
  const reloadsSeen = useRef(0);
  const latestChannel = useRef(channel);
  latestChannel.current = channel;
  const channelId = channel?.id ?? null;

  // Before the browser paints: else a newly opened channel shows, for a frame, the last channel's
  // programmes or "no guide information" before its own guide starts loading.
  useLayoutEffect(() => {
    const open = latestChannel.current;
    if (open === null) {
      setGuide(NO_GUIDE);
      return;
    }
    const mine = ++generation.current;
    const forced = reloads !== reloadsSeen.current;
    reloadsSeen.current = reloads;
    setGuide({ programmes: [], state: 'loading' });
    const stale = () => generation.current !== mine;
    void lookUpGuide(open, catalog, forced, stale).then((found) => {
      if (found !== null && !stale()) setGuide(found);
    });
  }, [channelId, catalog, playlistId, reloads]);

  // Answers still on their way when the pane goes are dropped.
  useEffect(
    () => () => {
      generation.current++;
    },
    [],
  );

  const reload = useCallback(() => setReloads((n) => n + 1), []);
  return { ...guide, reload };
}

interface LivePlayerProps {
  request: PlayRequest;
  channel: LiveItem;
  channels: LiveItem[];
}

function LivePlayer({ request, channel, channels }: LivePlayerProps) {
  const core = useSharedPlayer();
  const catalog = useAppStore((s) => s.catalog);
  const playlistId = useAppStore((s) => s.activePlaylistId);
  const fullscreen = useAppStore((s) => s.fullscreen);
  const favourites = useAppStore((s) => s.userData.live.favourites);
  const guide = useChannelGuide(channel, catalog, playlistId);

  // The guide closes whenever another channel opens, not when the same one goes back to live.
  const [guideOpen, setGuideOpen] = useState(false);
  const [guideChannel, setGuideChannel] = useState(channel.id);
  if (guideChannel !== channel.id) {
    setGuideChannel(channel.id);
    setGuideOpen(false);
  }

  const recording = request.recording;
  const ref = useMemo(() => streamRefOf(catalog?.credentials ?? null, channel), [catalog, channel]);
  const canReplay = ref !== null;
  const catchupDays = channel.catchup?.days;
  const now = Date.now() / 1000;
  const onNow = programmeOnNow(guide.programmes, now);

  const playRecording = useCallback((programme: Programme) => {
    const state = appStore.getState();
    const open = state.nowPlaying;
    if (open === null || open.item.kind !== 'live') return;
    void recordingRequest(open, state.catalog, programme).then(
      (next) => {
        // A start that waited for the provider's clock is dropped when the viewer has meanwhile
        // chosen something else.
        if (next !== null && appStore.getState().nowPlaying === open) appStore.getState().play(next);
      },
      () => undefined,
    );
  }, []);

  // Neighbours: the replayable programmes around a playing recording, else the channels around the
  // open one (the request's own live channels, else those the browser shows).
  const queueChannels = useMemo(() => liveChannelsOf(request.queue), [request.queue]);
  let previous: (() => void) | undefined;
  let next: (() => void) | undefined;
  if (recording !== undefined && canReplay) {
    const before = recordingStep(guide.programmes, recording, now, catchupDays, -1);
    const after = recordingStep(guide.programmes, recording, now, catchupDays, 1);
    if (before !== null) previous = () => playRecording(before);
    if (after !== null) next = () => playRecording(after);
  } else {
    const list = stepList(queueChannels, channels);
    const queue = list as LiveItem[];
    const before = channelStep(list, channel.id, -1);
    const after = channelStep(list, channel.id, 1);
    if (before !== null) previous = () => appStore.getState().play(channelRequest(before, queue));
    if (after !== null) next = () => appStore.getState().play(channelRequest(after, queue));
  }

  const duration = recording !== undefined ? Math.max(1, recording.stop - recording.start) : undefined;
  const bar = buildBarState(
    {
      kind: 'live',
      number: channel.num,
      name: channel.name,
      logo: channel.logo ?? null,
      onNow: recording !== undefined ? recording.title : (onNow?.title ?? null),
      progress: recording === undefined && onNow !== null ? programmeProgress(onNow, now) : null,
      recorded: recording !== undefined,
      ...(duration !== undefined ? { duration } : {}),
      source: recording !== undefined ? request.url : null,
      radio: channel.radio === true,
      hasPrevious: previous !== undefined,
      hasNext: next !== undefined,
      favourite: favourites.includes(channel.id),
      guide: barGuide(guide.programmes as unknown as BarProgramme[], guide.state, canReplay, catchupDays, recording?.start),
      guideOpen,
      fullscreen,
    },
    core.bar,
  );

  const closeFullscreenGuide = (): void => setGuideOpen(false);

  const onAct = (name: string, value?: number): void => {
    const state = appStore.getState();
    const handled = core.handle(name, value, {
      previous,
      next,
      favourite: () => state.toggleFavourite('live', channel.id),
    });
    if (handled) return;
    switch (name) {
      case 'live':
        state.play(channelRequest(channel, request.queue));
        return;
      case 'seek':
        if (value !== undefined && Number.isFinite(value)) {
          const fraction = Math.min(1, Math.max(0, value / Math.max(bar.duration, 1)));
          send((p) => p.video.seek(fraction));
        }
        return;
      case 'close':
        state.stop();
        return;
      case 'guide':
        setGuideOpen((open) => !open);
        return;
      case 'guideReload':
        guide.reload();
        return;
      case 'guideArchive': {
        const programme = value !== undefined && Number.isInteger(value) ? guide.programmes[value] : undefined;
        if (programme !== undefined) playRecording(programme);
        return;
      }
      case 'fullscreen':
        state.setFullscreen(!state.fullscreen);
        return;
      default:
        return;
    }
  };

  return (
    <div className={`watch-pane watch-pane--playing${fullscreen ? ' watch-pane--fullscreen' : ''}`}>
      {/* In full screen the glass is cut to what it draws, so a press on the picture beside the
          guide glass lands here: it closes the guide, as a press on the glass's picture does. */}
      <div className="watch-pane__stage" onMouseDown={fullscreen && guideOpen ? closeFullscreenGuide : undefined}>
        <VideoSurface
          url={request.url}
          asked={request.asked}
          live={recording === undefined}
          volume={core.volume.level}
          muted={core.volume.muted}
          paused={core.paused}
          className="watch-pane__surface"
        />
      </div>
      <OverlayBarSync bar={bar} onAct={onAct} />
      {fullscreen ? null : (
        <ProgrammeGuide
          key={channel.id}
          className="watch-pane__guide"
          programmes={guide.programmes}
          state={guide.state}
          hour12={core.bar.hour12}
          expanded={guideOpen}
          {...(recording !== undefined ? { playing: recording.start } : {})}
          onExpand={() => setGuideOpen(true)}
          onCollapse={() => setGuideOpen(false)}
          onReload={guide.reload}
          {...(catchupDays !== undefined ? { catchupDays } : {})}
          {...(canReplay ? { onPlayArchive: playRecording } : {})}
        />
      )}
    </div>
  );
}
