// What both players hold while they are mounted: the playback status, the paused flag, the volume
// setting and the still-watching check, with the shared half of the bar state and the handling of
// the shared overlay actions.

import { useCallback, useState } from 'react';
import type { PlaybackStatus } from '../../host/bridge-contract';
import { appStore, useAppStore } from '../state/store';
import { useUiText } from '../state/use-ui-text';
import type { SharedBarInput } from './bar-state';
import { markActivity } from './idle-clock';
import { usePlaybackStatus } from './playback';
import { handleSharedAction, pictureOperationsOf } from './shared-actions';
import { useStillThereTimer, type StillThere } from './still-there';
import { useVolumeSetting, type VolumeSetting } from './volume';

/** What differs between the players in the shared actions. */
export interface PlayerMoves {
  previous?: () => void;
  next?: () => void;
  favourite: () => void;
}

export interface SharedPlayer {
  status: PlaybackStatus;
  paused: boolean;
  volume: VolumeSetting;
  stillThere: StillThere;
  /** The half of the bar state that both players fill alike. */
  bar: SharedBarInput;
  /** Carries out a shared action; whether the name was one (the player handles the rest). */
  handle(name: string, value: number | undefined, moves: PlayerMoves): boolean;
}

export function useSharedPlayer(): SharedPlayer {
  const status = usePlaybackStatus();
  // The flag belongs to the player, not to the item: it stays when another item starts.
  const [paused, setPaused] = useState(false);
  const { volume, toggleMute, setLevel } = useVolumeSetting();
  const open = useAppStore((s) => s.nowPlaying !== null);
  const stop = useAppStore((s) => s.stop);
  const stillThere = useStillThereTimer(open, stop);
  const picture = useAppStore((s) => s.picture);
  const pictureRemembered = useAppStore((s) => s.preferences.rememberPicture);
  const hour12 = useAppStore((s) => s.preferences.timeFormat === '12');
  const quitAsking = useAppStore((s) => s.quitAsking);
  const { language } = useUiText();

  const stillHere = stillThere.stillHere;
  const togglePaused = useCallback(() => setPaused((p) => !p), []);
  const handle = useCallback(
    (name: string, value: number | undefined, moves: PlayerMoves): boolean => {
      const state = appStore.getState();
      return handleSharedAction(name, value, {
        picture: pictureOperationsOf(state),
        markActivity,
        stillHere,
        setQuitAsking: state.setQuitAsking,
        previous: moves.previous,
        next: moves.next,
        togglePaused,
        toggleMute,
        setLevel,
        favourite: moves.favourite,
      });
    },
    [stillHere, togglePaused, toggleMute, setLevel],
  );

  const bar: SharedBarInput = {
    picture,
    pictureRemembered,
    status,
    paused,
    volume,
    askingUntil: stillThere.until,
    quitAsking,
    hour12,
    language,
  };
  return { status, paused, volume, stillThere, bar, handle };
}
