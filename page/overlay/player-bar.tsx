// The bar at the foot of the glass: what plays on the left, the transport in the middle, the volume
// and the action buttons on the right. The side columns have equal width, so the transport stays
// in the middle whatever the length of the name.

import { useState, type ReactNode } from 'react';
import type { PlayerBarState } from '../../host/bridge-contract';
import { formatUiNumber } from '../state/ui-text';
import { useUiText } from '../state/use-ui-text';
import {
  ExitFullscreenIcon,
  ForwardIcon,
  FullscreenIcon,
  MuteIcon,
  NextIcon,
  PauseIcon,
  PlayIcon,
  PreviousIcon,
  RewindIcon,
  StarIcon,
  VolumeIcon,
} from '../ui';
import { sendOverlayAct } from './act';
import { formatPlayTime, isSeekable } from './play-time';

/** What a skip button does with the pointer: plain buttons click, hold-to-seek takes over the press. */
export interface SkipButtonHandlers {
  /**
   * The direction is -1 for back and 1 for forward. Without this handler the button is a plain one
   * that acts on its click alone.
   */
  onPointerDown?: (direction: -1 | 1) => void;
  /** The press ends on the button: its click follows. */
  onPointerUp?: () => void;
  /** The pointer leaves the button or the press is cancelled: no click follows. */
  onPointerGone?: () => void;
  /**
   * After a pointer press this comes last, behind onPointerDown and onPointerUp. A press from the
   * keyboard brings the click alone, so the handler can't count on a pointer press before it.
   */
  onClick: (direction: -1 | 1) => void;
}

export interface PlayerBarProps {
  record: PlayerBarState;
  /** The position shown: a held one while seeking, else the record's. */
  shownPosition: number;
  skip: SkipButtonHandlers;
  /** The menu buttons with their menus (guide, subtitles, audio, picture and sound, sleep). */
  menus?: ReactNode;
}

/**
 * The label is both the tooltip and the accessible name, needed because the children are icons.
 * When pressed is left out, React writes no aria-pressed at all, so ordinary buttons aren't
 * announced as toggles; a false value is written and marks a toggle that is off.
 */
function BarButton(props: { label: string; onClick?: () => void; disabled?: boolean; className?: string; children: ReactNode; pressed?: boolean }) {
  return (
    <button
      type="button"
      className={props.className ? `bar-button ${props.className}` : 'bar-button'}
      title={props.label}
      aria-label={props.label}
      aria-pressed={props.pressed}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

function PlayingNow({ record, shownPosition }: { record: PlayerBarState; shownPosition: number }) {
  const { t } = useUiText();
  // Holds the address that failed instead of a yes or no, so a failure doesn't carry over to the
  // next item. If a.png fails, it is hidden while the record still names it; when the record moves
  // on to b.png, the two differ and the new logo is tried without any reset.
  const [failedLogo, setFailedLogo] = useState<string | null>(null);
  const logo = record.logo && record.logo !== failedLogo ? record.logo : null;
  // A recording can have the kind 'live' as well, so the kind alone doesn't tell a broadcast. Such
  // a recording goes on to the time note below.
  const broadcast = record.kind === 'live' && !record.recorded;
  const notes: ReactNode[] = [];
  // There are three outcomes: a broadcast gets the live mark, an item of known length gets its
  // times, and the rest get neither. A film whose duration is still 0 falls in the last group.
  if (broadcast) {
    notes.push(
      <span key="live" className="bar-now__live">
        <span className="live-dot" />
        {t('player.live')}
      </span>,
    );
  } else if (isSeekable(record)) {
    // Uses the shown position, so the time follows a seek while it is held. At 75 seconds of 3725
    // the note reads "1:15 / 1:02:05".
    notes.push(
      <span key="time" className="bar-now__time">
        {`${formatPlayTime(shownPosition)} / ${formatPlayTime(record.duration)}`}
      </span>,
    );
  }
  // Independent of the note above, so the size can follow either kind or stand alone. A width of 0
  // leaves it out.
  if (record.width > 0) {
    notes.push(
      <span key="size" className="bar-now__size">
        {`${record.width} × ${record.height}`}
      </span>,
    );
  }
  return (
    <div className="bar-now">
      {record.number > 0 ? <span className="bar-now__number">{formatUiNumber(record.number)}</span> : null}
      {logo ? <img className="bar-now__logo" src={logo} alt="" onError={() => setFailedLogo(logo)} /> : null}
      <div className="bar-now__text">
        <div className="bar-now__name">{record.name}</div>
        {record.onNow ? <div className="bar-now__on-now">{record.onNow}</div> : null}
        <div className="bar-now__note">{notes}</div>
      </div>
    </div>
  );
}

/**
 * The record's volume runs from 0 to 1 and the slider from 0 to 100, so the value is multiplied by
 * 100 when drawn and divided by 100 when sent.
 */
function VolumeGroup({ record }: { record: PlayerBarState }) {
  const { t } = useUiText();
  const [over, setOver] = useState(false);
  // Kept apart from the pointer flag so that a slider reached by keyboard stays visible with the
  // pointer elsewhere. A mouse drag also focuses the slider, which is why releasing the pointer
  // blurs it; otherwise it would stay open after the pointer had left.
  const [focused, setFocused] = useState(false);
  const silent = record.muted || record.volume === 0;
  // Muting draws the slider at 0 without touching the stored volume: muted at 0.6 it shows 0, and
  // once unmuted it shows 60 again.
  const shown = record.muted ? 0 : Math.round(record.volume * 100);
  // The pointer area spans the button and the slider, so moving from one to the other doesn't hide
  // the slider.
  return (
    <div className="bar-volume" onPointerEnter={() => setOver(true)} onPointerLeave={() => setOver(false)}>
      <input
        type="range"
        min={0}
        max={100}
        step={1}
        value={shown}
        aria-label={t('player.volume')}
        className={over || focused ? 'bar-volume__slider' : 'bar-volume__slider bar-volume__slider--hidden'}
        onChange={(event) => sendOverlayAct('volume', Number(event.currentTarget.value) / 100)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onPointerUp={(event) => event.currentTarget.blur()}
      />
      <BarButton className="bar-mute" label={t(silent ? 'player.unmute' : 'player.mute')} onClick={() => sendOverlayAct('mute')}>
        {silent ? <MuteIcon /> : <VolumeIcon level={record.volume} />}
      </BarButton>
    </div>
  );
}

export function PlayerBar({ record, shownPosition, skip, menus }: PlayerBarProps) {
  const { t } = useUiText();
  // Decides both skip buttons together. They come and go as a pair on either side of the play
  // button, so it stays in the middle.
  const seekable = isSeekable(record);
  // Leaving and cancelling share one handler. The browser also reports a leave when the pointer
  // merely passes over the button, so onPointerGone has to cope with no press having begun.
  const skipButton = (direction: -1 | 1) => (
    <button
      type="button"
      className={direction < 0 ? 'bar-button bar-back10' : 'bar-button bar-forward10'}
      title={t(direction < 0 ? 'player.back10' : 'player.forward10')}
      aria-label={t(direction < 0 ? 'player.back10' : 'player.forward10')}
      onPointerDown={skip.onPointerDown ? () => skip.onPointerDown!(direction) : undefined}
      onPointerUp={skip.onPointerUp}
      onPointerLeave={skip.onPointerGone}
      onPointerCancel={skip.onPointerGone}
      onClick={() => skip.onClick(direction)}
    >
      {direction < 0 ? <RewindIcon /> : <ForwardIcon />}
    </button>
  );
  // Previous and next stay in place when they have no target and are only disabled, so the
  // transport keeps its width. The full-screen button depends on the kind alone, so a recording of
  // kind 'live' has it too.
  return (
    <div className="player-bar">
      <div className="player-bar__side player-bar__left">
        <PlayingNow record={record} shownPosition={shownPosition} />
      </div>
      <div className="player-bar__transport">
        <BarButton className="bar-previous" label={t('player.previous')} disabled={!record.hasPrevious} onClick={() => sendOverlayAct('previous')}>
          <PreviousIcon />
        </BarButton>
        {seekable ? skipButton(-1) : null}
        <BarButton className="bar-play bar-button--big" label={t(record.paused ? 'player.play' : 'player.pause')} onClick={() => sendOverlayAct('playPause')}>
          {record.paused ? <PlayIcon size={24} /> : <PauseIcon size={24} />}
        </BarButton>
        {seekable ? skipButton(1) : null}
        <BarButton className="bar-next" label={t('player.next')} disabled={!record.hasNext} onClick={() => sendOverlayAct('next')}>
          <NextIcon />
        </BarButton>
      </div>
      <div className="player-bar__side player-bar__right">
        <VolumeGroup record={record} />
        {menus}
        <BarButton
          className={record.favourite ? 'bar-favourite bar-button--on' : 'bar-favourite'}
          label={t(record.favourite ? 'player.removeFavourite' : 'player.addFavourite')}
          pressed={record.favourite}
          onClick={() => sendOverlayAct('favourite')}
        >
          <StarIcon filled={record.favourite} />
        </BarButton>
        {record.kind === 'live' ? (
          <BarButton
            className="bar-fullscreen"
            label={t(record.fullscreen ? 'player.exitFullscreen' : 'player.fullscreen')}
            onClick={() => sendOverlayAct('fullscreen')}
          >
            {record.fullscreen ? <ExitFullscreenIcon /> : <FullscreenIcon />}
          </BarButton>
        ) : null}
      </div>
    </div>
  );
}
