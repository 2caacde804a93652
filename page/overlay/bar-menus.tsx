// The action buttons at the right of the bar that open menus above it: the programme guide (live
// only), subtitles, audio, picture and sound, and the sleep timer. Track and sleep choices are asked
// of the host directly; the rest goes back to the player as overlay actions.

import type { ReactNode } from 'react';
import type { PlayerBarState, SleepState } from '../../host/bridge-contract';
import { send } from '../player/bridge';
import { formatUiNumber } from '../state/ui-text';
import { useUiText } from '../state/use-ui-text';
import { AudioIcon, GuideIcon, MoonIcon, RetryIcon, SlidersIcon, SubtitlesIcon } from '../ui';
import { sendOverlayAct } from './act';
import { PicturePanel, pictureTouched, type PictureTab } from './picture-panel';
import { trackHasLabel, trackLabel } from './track-label';
import { TrackMenu, type TrackEntry } from './track-menu';

/**
 * The guide is not among these: its open state belongs to the player and arrives in the record,
 * while one nullable name for the rest means that no two of them can be open together.
 */
export type MenuName = 'subtitles' | 'audio' | 'picture' | 'sleep';

/** The sleep lengths offered, in minutes. */
export const SLEEP_CHOICES: readonly number[] = [15, 30, 45, 60, 90, 120];

/** The minutes left of a running timer, rounded up, at least 1. */
export function sleepMinutesLeft(sleep: SleepState, now: number): number {
  // A part of a minute counts as a whole one, so 61,000 ms left reads 2. Past the end the
  // difference is negative and the result stays at 1 until the timer state itself goes.
  return Math.max(1, Math.ceil((sleep.endsAt - now) / 60_000));
}

/** Whether the record's guide has nothing to show (still loading, missing or empty). */
export function guideHasNothing(record: PlayerBarState): boolean {
  // Programmes count only in the idle state; a list that comes with loading or another state is
  // still treated as nothing to show.
  return record.guide.state !== 'idle' || record.guide.programmes.length === 0;
}

export interface BarMenusProps {
  record: PlayerBarState;
  menu: MenuName | null;
  onToggle: (menu: MenuName) => void;
  onClose: () => void;
  pictureTab: PictureTab;
  onPictureTab: (tab: PictureTab) => void;
  sleep: SleepState | null;
  /** When the sleep timer was last looked at. */
  sleepNow: number;
  /** The pointer enters or leaves the guide popover. */
  onGuideHover: (over: boolean) => void;
}

function MenuButton(props: { name: string; label: string; open: boolean; on: boolean; onClick: () => void; children: ReactNode; badge?: ReactNode }) {
  let classes = `bar-button bar-${props.name}`;
  // Open wins over on: a button whose menu is open gets just that mark, even if its setting is
  // active.
  if (props.open) classes += ' bar-button--open';
  else if (props.on) classes += ' bar-button--on';
  return (
    <button type="button" className={classes} title={props.label} aria-label={props.label} aria-expanded={props.open} onClick={props.onClick}>
      {props.children}
      {props.badge}
    </button>
  );
}

/**
 * Keeps no state of its own: which menu is open, the picture tab and the timer come in as props,
 * and presses go out as callbacks, host calls or overlay actions. The active track is taken from
 * the record, so it changes when a new record says so and not on the press itself.
 */
export function BarMenus({ record, menu, onToggle, onClose, pictureTab, onPictureTab, sleep, sleepNow, onGuideHover }: BarMenusProps) {
  const { t } = useUiText();
  const live = record.kind === 'live';
  const nothing = guideHasNothing(record);
  // The popover only explains an empty guide, and only in full screen. With programmes to show,
  // the guide button is marked as on rather than open and no popover is drawn here.
  const popover = record.fullscreen && record.guideOpen && nothing;

  // The position goes along for tracks with neither title nor language, which are named by number:
  // such a subtitle track at index 2 reads Subtitles 3.
  const subtitles: TrackEntry[] = record.subtitleTracks.map((track, i) => ({ id: track.id, label: trackLabel(track, i, 'subtitle') }));
  // A single track without a label gives an empty list, since a lone Audio 1 would offer no
  // choice; a single labelled one is still listed.
  const audio: TrackEntry[] =
    record.audioTracks.length === 1 && !trackHasLabel(record.audioTracks[0])
      ? []
      : record.audioTracks.map((track, i) => ({ id: track.id, label: trackLabel(track, i, 'audio') }));
  // Counted from the last look at the timer, so label and badge show the same number. The 0
  // without a timer is never shown.
  const left = sleep ? sleepMinutesLeft(sleep, sleepNow) : 0;

  // Off has the id -1 in these menus. Subtitles pass it on unchanged, while the sleep menu turns
  // it into 0 minutes, because -1 is no length. The audio menu offers no off, and its button is
  // never marked as on.
  return (
    <>
      {live ? (
        <div className="bar-menu-holder">
          <MenuButton name="guide" label={t('player.guide')} open={record.guideOpen && nothing} on={record.guideOpen && !nothing} onClick={() => sendOverlayAct('guide')}>
            <GuideIcon />
          </MenuButton>
          {popover ? (
            <div className="overlay-popover guide-popover" onMouseEnter={() => onGuideHover(true)} onMouseLeave={() => onGuideHover(false)}>
              {record.guide.state === 'loading' ? (
                <p className="guide-popover__line">{t('guide.loading')}</p>
              ) : (
                <>
                  <p className="guide-popover__line">{t('guide.noneForChannel')}</p>
                  <button type="button" className="guide-popover__retry" onClick={() => sendOverlayAct('guideReload')}>
                    <RetryIcon size={16} />
                    {t('guide.retry')}
                  </button>
                </>
              )}
            </div>
          ) : null}
        </div>
      ) : null}
      <div className="bar-menu-holder">
        <MenuButton name="subtitles" label={t('player.subtitles')} open={menu === 'subtitles'} on={record.activeSubtitle !== -1} onClick={() => onToggle('subtitles')}>
          <SubtitlesIcon />
        </MenuButton>
        {menu === 'subtitles' ? (
          <TrackMenu
            className="track-menu--subtitles"
            entries={subtitles}
            activeId={record.activeSubtitle}
            offerOff
            note={t('track.noSubtitles')}
            onPick={(id) => send((p) => p.video.subtitleTrack(id))}
            onClose={onClose}
          />
        ) : null}
      </div>
      <div className="bar-menu-holder">
        <MenuButton name="audio" label={t('player.audio')} open={menu === 'audio'} on={false} onClick={() => onToggle('audio')}>
          <AudioIcon />
        </MenuButton>
        {menu === 'audio' ? (
          <TrackMenu
            className="track-menu--audio"
            entries={audio}
            activeId={record.activeAudio}
            offerOff={false}
            note={t('track.oneAudio')}
            onPick={(id) => send((p) => p.video.audioTrack(id))}
            onClose={onClose}
          />
        ) : null}
      </div>
      <div className="bar-menu-holder">
        <MenuButton name="picture" label={t('player.picture')} open={menu === 'picture'} on={pictureTouched(record.picture)} onClick={() => onToggle('picture')}>
          <SlidersIcon />
        </MenuButton>
        {menu === 'picture' ? <PicturePanel picture={record.picture} remembered={record.pictureRemembered} tab={pictureTab} onTab={onPictureTab} /> : null}
      </div>
      <div className="bar-menu-holder">
        <MenuButton
          name="sleep"
          label={sleep ? t('player.sleepLeft', { minutes: left }) : t('player.sleep')}
          open={menu === 'sleep'}
          on={sleep !== null}
          onClick={() => onToggle('sleep')}
          badge={sleep ? <span className="bar-badge">{formatUiNumber(left)}</span> : null}
        >
          <MoonIcon />
        </MenuButton>
        {menu === 'sleep' ? (
          <TrackMenu
            className="track-menu--sleep"
            entries={SLEEP_CHOICES.map((minutes) => ({ id: minutes, label: t('player.sleepMinutes', { minutes }) }))}
            activeId={sleep ? sleep.minutes : -1}
            offerOff
            onPick={(id) => send((p) => p.video.sleep(id === -1 ? 0 : id))}
            onClose={onClose}
          />
        ) : null}
      </div>
    </>
  );
}
