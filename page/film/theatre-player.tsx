// The film and episode player: a black layer over the whole window with the video surface filling
// it and the bar mirror beside it. It starts the item where the viewer left it, keeps the place while
// it plays, steps to the neighbouring films or episodes, goes on to the next episode at the end, and
// carries out what the glass sends.

import { useEffect, useMemo, useRef } from 'react';
import { appStore, useAppStore } from '../state/store';
import { bridge, quietly, send } from '../player/bridge';
import { NO_BAR_GUIDE, buildBarState } from '../player/bar-state';
import { OverlayBarSync } from '../player/overlay-bar-sync';
import { useSharedPlayer } from '../player/shared-player';
import { VideoSurface } from '../player/video-surface';
import { handleFilmAction, neighboursOf, nextOnEnd, shouldSavePosition, startPositionOf } from './film-logic';

export function TheatrePlayer() {
  const core = useSharedPlayer();
  const request = useAppStore((s) => s.nowPlaying);
  const userData = useAppStore((s) => s.userData);

  const neighbours = useMemo(() => (request === null ? {} : neighboursOf(request)), [request]);

  // The last saved position carries over when another item starts while the player stays.
  const lastSaved = useRef(0);
  const { position, duration } = core.status;
  useEffect(() => {
    if (!shouldSavePosition(lastSaved.current, position, duration)) return;
    lastSaved.current = position;
    appStore.getState().savePosition(position, duration);
  }, [position, duration]);

  // The end of an item: the next episode of a series, else the player closes.
  useEffect(
    () =>
      quietly(() =>
        bridge()?.video.onEnded(() => {
          const state = appStore.getState();
          const playing = state.nowPlaying;
          if (playing === null || playing.item.kind === 'live') return;
          const next = nextOnEnd(playing);
          if (next !== undefined) state.play(next);
          else state.stop();
        }),
      ),
    [],
  );

  if (request === null || request.item.kind === 'live') return null;
  const item = request.item;

  const bar = buildBarState(
    {
      kind: 'film',
      number: 0,
      name: request.title,
      logo: null,
      onNow: null,
      progress: null,
      recorded: false,
      source: request.url,
      radio: false,
      hasPrevious: neighbours.previous !== undefined,
      hasNext: neighbours.next !== undefined,
      favourite: userData[item.kind].favourites.includes(item.id),
      guide: NO_BAR_GUIDE,
      guideOpen: false,
      fullscreen: false,
    },
    core.bar,
  );

  const { previous, next } = neighbours;
  const onAct = (name: string, value?: number): void => {
    const state = appStore.getState();
    const handled = core.handle(name, value, {
      previous: previous && (() => state.play(previous)),
      next: next && (() => state.play(next)),
      favourite: () => state.toggleFavourite(item.kind, item.id),
    });
    if (handled) return;
    handleFilmAction(name, value, {
      position: core.status.position,
      length: core.status.duration,
      seek: (fraction, seconds) => send((p) => p.video.seek(fraction, seconds)),
      savePosition: (at, length) => state.savePosition(at, length),
      stop: () => state.stop(),
    });
  };

  return (
    <div className="theatre">
      <VideoSurface
        url={request.url}
        asked={request.asked}
        startAt={startPositionOf(request, userData)}
        indexed
        volume={core.volume.level}
        muted={core.volume.muted}
        paused={core.paused}
        className="theatre__surface"
      />
      <OverlayBarSync bar={bar} onAct={onAct} />
    </div>
  );
}
