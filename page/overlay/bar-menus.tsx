// The action buttons at the right of the bar, after the volume: the programme guide (live only),
// subtitles, audio, picture and sound and the sleep timer, which open menus above the bar, then
// favourite and full screen (live only). Those that do not fit in the bar go into the More list.
// Track and sleep choices are asked of the host directly; the rest goes back to the player as
// overlay actions.

import { Fragment, useRef, type ReactNode } from 'react';
import type { PlayerBarState, SleepState } from '../../host/bridge-contract';
import { send } from '../player/bridge';
import { formatUiNumber } from '../state/ui-text';
import { useUiText } from '../state/use-ui-text';
import { AudioIcon, ExitFullscreenIcon, FullscreenIcon, GuideIcon, IconFrame, MoonIcon, RetryIcon, SlidersIcon, StarIcon, SubtitlesIcon } from '../ui';
import { sendOverlayAct } from './act';
import { BarPopover } from './bar-popover';
import { PicturePanel, pictureTouched, type PictureTab } from './picture-panel';
import { trackHasLabel, trackLabel } from './track-label';
import { TrackMenu, useDismiss, type TrackEntry } from './track-menu';

/** The menus of the bar; `more` is the list of the action buttons that did not fit in the bar. */
export type MenuName = 'subtitles' | 'audio' | 'picture' | 'sleep' | 'more';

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
  /** Null while nothing is drawn: there are no buttons then. */
  record: PlayerBarState | null;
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

/** The name of a button at the right of the bar, after the volume. */
export type BarActionName = 'guide' | 'subtitles' | 'audio' | 'picture' | 'sleep' | 'favourite' | 'fullscreen';

/** One action button at the right of the bar, drawn in the bar or, when the bar is short of room, in its `more` list. */
export interface BarAction {
  name: BarActionName;
  label: string;
  icon: ReactNode;
  /** Its menu is open, or what it controls is in use. */
  mark: 'open' | 'on' | null;
  badge?: ReactNode;
  /** What a press on its button does. */
  press: () => void;
  /** What hangs from its button now (its open menu, or the guide popover), if anything. */
  popover: ReactNode;
}

/**
 * The order in which the action buttons go into the `more` list when the bar is short of room: the
 * ones a viewer reaches for least go first.
 */
export const FOLD_ORDER: readonly BarActionName[] = ['sleep', 'audio', 'subtitles', 'picture', 'guide', 'favourite', 'fullscreen'];

/** The action buttons of the bar for a record, in the bar's order. */
export function useBarActions({ record, menu, onToggle, onClose, pictureTab, onPictureTab, sleep, sleepNow, onGuideHover }: BarMenusProps): BarAction[] {
  const { t } = useUiText();
  if (record === null) return [];
  const live = record.kind === 'live';
  const nothing = guideHasNothing(record);
  const popover = record.fullscreen && record.guideOpen && nothing;

  const subtitles: TrackEntry[] = record.subtitleTracks.map((track, i) => ({ id: track.id, label: trackLabel(track, i, 'subtitle') }));
  const audio: TrackEntry[] =
    record.audioTracks.length === 1 && !trackHasLabel(record.audioTracks[0])
      ? []
      : record.audioTracks.map((track, i) => ({ id: track.id, label: trackLabel(track, i, 'audio') }));
  const left = sleep ? sleepMinutesLeft(sleep, sleepNow) : 0;
  const mark = (open: boolean, on: boolean) => (open ? 'open' : on ? 'on' : null);

  const actions: BarAction[] = [];
  if (live) {
    actions.push({
      name: 'guide',
      label: t('player.guide'),
      icon: <GuideIcon />,
      mark: mark(record.guideOpen && nothing, record.guideOpen && !nothing),
      press: () => sendOverlayAct('guide'),
      popover: popover ? (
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
      ) : null,
    });
  }
  actions.push(
    {
      name: 'subtitles',
      label: t('player.subtitles'),
      icon: <SubtitlesIcon />,
      mark: mark(menu === 'subtitles', record.activeSubtitle !== -1),
      press: () => onToggle('subtitles'),
      popover:
        menu === 'subtitles' ? (
          <TrackMenu
            className="track-menu--subtitles"
            title={t('player.subtitles')}
            entries={subtitles}
            activeId={record.activeSubtitle}
            offerOff
            note={t('track.noSubtitles')}
            onPick={(id) => send((p) => p.video.subtitleTrack(id))}
            onClose={onClose}
          />
        ) : null,
    },
    {
      name: 'audio',
      label: t('player.audio'),
      icon: <AudioIcon />,
      mark: mark(menu === 'audio', false),
      press: () => onToggle('audio'),
      popover:
        menu === 'audio' ? (
          <TrackMenu
            className="track-menu--audio"
            title={t('player.audio')}
            entries={audio}
            activeId={record.activeAudio}
            offerOff={false}
            note={t('track.oneAudio')}
            onPick={(id) => send((p) => p.video.audioTrack(id))}
            onClose={onClose}
          />
        ) : null,
    },
    {
      name: 'picture',
      label: t('player.picture'),
      icon: <SlidersIcon />,
      mark: mark(menu === 'picture', pictureTouched(record.picture)),
      press: () => onToggle('picture'),
      popover:
        menu === 'picture' ? (
          <PicturePanel picture={record.picture} remembered={record.pictureRemembered} tab={pictureTab} onTab={onPictureTab} onClose={onClose} />
        ) : null,
    },
    {
      name: 'sleep',
      label: sleep ? t('player.sleepLeft', { minutes: left }) : t('player.sleep'),
      icon: <MoonIcon />,
      mark: mark(menu === 'sleep', sleep !== null),
      badge: sleep ? <span className="bar-badge">{formatUiNumber(left)}</span> : null,
      press: () => onToggle('sleep'),
      popover:
        menu === 'sleep' ? (
          <TrackMenu
            className="track-menu--sleep"
            title={t('player.sleep')}
            entries={SLEEP_CHOICES.map((minutes) => ({ id: minutes, label: t('player.sleepMinutes', { minutes }) }))}
            activeId={sleep ? sleep.minutes : -1}
            offerOff
            onPick={(id) => send((p) => p.video.sleep(id === -1 ? 0 : id))}
            onClose={onClose}
          />
        ) : null,
    },
    {
      name: 'favourite',
      label: t(record.favourite ? 'player.removeFavourite' : 'player.addFavourite'),
      icon: <StarIcon filled={record.favourite} />,
      mark: record.favourite ? 'on' : null,
      press: () => sendOverlayAct('favourite'),
      popover: null,
    },
  );
  if (live) {
    actions.push({
      name: 'fullscreen',
      label: t(record.fullscreen ? 'player.exitFullscreen' : 'player.fullscreen'),
      icon: record.fullscreen ? <ExitFullscreenIcon /> : <FullscreenIcon />,
      mark: null,
      press: () => sendOverlayAct('fullscreen'),
      popover: null,
    });
  }
  return actions;
}

/** Three dots in a row: the button of the list of what did not fit in the bar. */
function MoreIcon() {
  return (
    <IconFrame>
      <circle cx="5.5" cy="12" r="1.6" fill="currentColor" stroke="none" />
      <circle cx="12" cy="12" r="1.6" fill="currentColor" stroke="none" />
      <circle cx="18.5" cy="12" r="1.6" fill="currentColor" stroke="none" />
    </IconFrame>
  );
}

function actionClasses(action: BarAction): string {
  let classes = `bar-button bar-${action.name}`;
  if (action.mark === 'open') classes += ' bar-button--open';
  else if (action.mark === 'on') classes += ' bar-button--on';
  return classes;
}

/** One action button in the bar, with what hangs from it. */
export function BarActionButton({ action }: { action: BarAction }) {
  const menuButton = action.name !== 'favourite' && action.name !== 'fullscreen';
  return (
    <div className="bar-menu-holder">
      <button
        type="button"
        className={actionClasses(action)}
        title={action.label}
        aria-label={action.label}
        aria-expanded={menuButton ? action.mark === 'open' : undefined}
        aria-pressed={action.name === 'favourite' ? action.mark === 'on' : undefined}
        onClick={action.press}
      >
        {action.icon}
        {action.badge}
      </button>
      {action.popover}
    </div>
  );
}

/**
 * The `more` button and its list, holding the action buttons that did not fit in the bar. The menu
 * of a folded button hangs from here, since its own button is not in the bar.
 */
export function MoreActions({ folded, open, onToggle, onClose }: { folded: readonly BarAction[]; open: boolean; onToggle: () => void; onClose: () => void }) {
  const { t } = useUiText();
  const anyOn = folded.some((a) => a.mark !== null);
  const label = t('player.more');
  return (
    <div className="bar-menu-holder bar-more-holder">
      <button
        type="button"
        className={`bar-button bar-more${open ? ' bar-button--open' : anyOn ? ' bar-button--on' : ''}`}
        title={label}
        aria-label={label}
        aria-expanded={open}
        onClick={onToggle}
      >
        <MoreIcon />
      </button>
      {open ? (
        <MoreList
          folded={folded}
          onPick={(action) => {
            // A menu button opens its own menu in place of this list; the others act and close it.
            if (action.name === 'favourite' || action.name === 'fullscreen' || action.name === 'guide') onClose();
            action.press();
          }}
          onClose={onClose}
        />
      ) : null}
      {folded.map((action) => (action.popover ? <Fragment key={action.name}>{action.popover}</Fragment> : null))}
    </div>
  );
}

function MoreList({ folded, onPick, onClose }: { folded: readonly BarAction[]; onPick: (action: BarAction) => void; onClose: () => void }) {
  const { t } = useUiText();
  const box = useRef<HTMLDivElement>(null);
  // Like the track menus: a press outside the list and its button, or Escape, closes it.
  useDismiss(box, onClose);
  return (
    <BarPopover box={box} className="track-menu bar-more-list" role="menu" title={t('player.more')} onClose={onClose} content={folded.length}>
      {folded.map((action) => (
        <button
          key={action.name}
          type="button"
          role="menuitem"
          className={`track-menu__entry bar-more__entry bar-more__${action.name}${action.mark !== null ? ' track-menu__entry--on' : ''}`}
          onClick={() => onPick(action)}
        >
          {action.icon}
          <span className="bar-more__label">{action.label}</span>
        </button>
      ))}
    </BarPopover>
  );
}
