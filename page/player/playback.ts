// The playback status a player holds: the host's latest report, whole.

import { useEffect, useState } from 'react';
import type { PlaybackStatus } from '../../host/bridge-contract';
import { bridge, quietly } from './bridge';

/** What a player holds before the host's first report. */
export const IDLE_PLAYBACK: Readonly<PlaybackStatus> = Object.freeze({
  width: 0,
  height: 0,
  audioTracks: [],
  subtitleTracks: [],
  activeAudio: -1,
  activeSubtitle: -1,
  position: 0,
  duration: 0,
});

/** The latest `video:playing` report while the caller is mounted; `IDLE_PLAYBACK` until the first one. */
export function usePlaybackStatus(): PlaybackStatus {
  const [status, setStatus] = useState<PlaybackStatus>(IDLE_PLAYBACK);
  useEffect(() => quietly(() => bridge()?.video.onPlaying((next) => setStatus(next))), []);
  return status;
}
