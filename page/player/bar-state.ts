// The player bar state: the record a player sends to the glass. Both players build it here, so its
// fields always come in the same order and the record compares by its JSON text.

import type { BarGuide, BarProgramme, PictureSettings, PlaybackStatus, PlayerBarState } from '../../host/bridge-contract';
import type { VolumeSetting } from './volume';

export type { BarGuide, BarProgramme, PlayerBarState } from '../../host/bridge-contract';

/** The guide of a bar that has none (the film player's). */
export const NO_BAR_GUIDE: Readonly<BarGuide> = Object.freeze({ programmes: [], state: 'idle', canReplay: false });

/** A guide record in its order, with the catch-up depth and the playing start only when known. */
export function barGuide(programmes: readonly BarProgramme[], state: BarGuide['state'], canReplay: boolean, catchupDays?: number, playing?: number): BarGuide {
  const guide: BarGuide = { programmes: [...programmes], state, canReplay };
  if (catchupDays !== undefined) guide.catchupDays = catchupDays;
  if (playing !== undefined) guide.playing = playing;
  return guide;
}

/** What both players fill alike. */
export interface SharedBarInput {
  picture: PictureSettings;
  pictureRemembered: boolean;
  status: PlaybackStatus;
  paused: boolean;
  volume: VolumeSetting;
  askingUntil: number | null;
  quitAsking: boolean;
  hour12: boolean;
  language: string;
}

/** What each player fills for its item. */
export interface ItemBarInput {
  kind: 'film' | 'live';
  number: number;
  name: string;
  logo: string | null;
  onNow: string | null;
  progress: number | null;
  recorded: boolean;
  /** The length in seconds when it is not the status's (a catch-up recording's). */
  duration?: number;
  source: string | null;
  radio: boolean;
  hasPrevious: boolean;
  hasNext: boolean;
  favourite: boolean;
  guide: BarGuide;
  guideOpen: boolean;
  fullscreen: boolean;
}

/** The bar state, field by field in the record's order. */
export function buildBarState(item: ItemBarInput, shared: SharedBarInput): PlayerBarState {
  const { status, volume } = shared;
  return {
    kind: item.kind,
    picture: shared.picture,
    pictureRemembered: shared.pictureRemembered,
    number: item.number,
    name: item.name,
    logo: item.logo,
    onNow: item.onNow,
    progress: item.progress,
    recorded: item.recorded,
    position: status.position,
    duration: item.duration ?? status.duration,
    source: item.source,
    width: status.width,
    height: status.height,
    radio: item.radio,
    paused: shared.paused,
    volume: volume.level,
    muted: volume.muted,
    hasPrevious: item.hasPrevious,
    hasNext: item.hasNext,
    favourite: item.favourite,
    askingUntil: shared.askingUntil,
    guide: item.guide,
    guideOpen: item.guideOpen,
    quitAsking: shared.quitAsking,
    fullscreen: item.fullscreen,
    hour12: shared.hour12,
    language: shared.language,
    audioTracks: status.audioTracks,
    subtitleTracks: status.subtitleTracks,
    activeAudio: status.activeAudio,
    activeSubtitle: status.activeSubtitle,
  };
}
