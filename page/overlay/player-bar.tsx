// The bar at the foot of the glass: what plays on the left, the transport in the middle, the volume
// and the action buttons on the right. The side columns have equal width, so the transport stays
// in the middle whatever the length of the name. On a narrow glass the name gives way first (cut
// with an ellipsis), then the volume slider's room, then the action buttons, which go into a list
// behind a More button.

import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { PlayerBarState } from '../../host/bridge-contract';
import { formatUiNumber } from '../state/ui-text';
import { useUiText } from '../state/use-ui-text';
import {
  ForwardIcon,
  MuteIcon,
  NextIcon,
  PauseIcon,
  PlayIcon,
  PreviousIcon,
  RewindIcon,
  VolumeIcon,
} from '../ui';
import { sendOverlayAct } from './act';
import { BarActionButton, FOLD_ORDER, MoreActions, type BarAction, type BarActionName } from './bar-menus';
import { formatPlayTime, isSeekable } from './play-time';

/** What a skip button does with the pointer: plain buttons click, hold-to-seek takes over the press. */
export interface SkipButtonHandlers {
  onPointerDown?: (direction: -1 | 1) => void;
  /** The press ends on the button: its click follows. */
  onPointerUp?: () => void;
  /** The pointer leaves the button or the press is cancelled: no click follows. */
  onPointerGone?: () => void;
  onClick: (direction: -1 | 1) => void;
}

export interface PlayerBarProps {
  record: PlayerBarState;
  /** The position shown: a held one while seeking, else the record's. */
  shownPosition: number;
  skip: SkipButtonHandlers;
  /** The action buttons after the volume (guide, subtitles, audio, picture and sound, sleep, favourite, full screen). */
  actions: readonly BarAction[];
  /** The list of the buttons that did not fit is open. */
  moreOpen: boolean;
  onToggleMore: () => void;
  onCloseMore: () => void;
}

/** How the right-hand column of the bar spends its room. */
export interface RightFit {
  /** The volume slider keeps its room in the bar; otherwise it rises above the mute button when shown. */
  sliderInBar: boolean;
  /** The action buttons that go into the `more` list. */
  folded: readonly BarActionName[];
}

/**
 * Fits the right-hand column into its room: the volume slider's room goes first, then the action
 * buttons go into the `more` list in `FOLD_ORDER`, so that nothing runs over the transport. Sizes in
 * pixels: the room, one button, the gap between the column's parts, and the slider's room.
 */
export function fitRight(names: readonly BarActionName[], room: number, button: number, gap: number, slider: number): RightFit {
  const width = (sliderInBar: boolean, folded: number) => {
    const parts = 1 + (names.length - folded) + (folded > 0 ? 1 : 0);
    return (sliderInBar ? slider : 0) + button * parts + gap * (parts - 1);
  };
  // Half a pixel of slack for rounding of the column's width.
  if (width(true, 0) <= room + 0.5) return { sliderInBar: true, folded: [] };
  const order = FOLD_ORDER.filter((name) => names.includes(name));
  let folded = 0;
  while (folded < order.length && width(false, folded) > room + 0.5) folded++;
  return { sliderInBar: false, folded: order.slice(0, folded) };
}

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
  const [failedLogo, setFailedLogo] = useState<string | null>(null);
  const logo = record.logo && record.logo !== failedLogo ? record.logo : null;
  const broadcast = record.kind === 'live' && !record.recorded;
  const notes: ReactNode[] = [];
  if (broadcast) {
    notes.push(
      <span key="live" className="bar-now__live">
        <span className="live-dot" />
        {t('player.live')}
      </span>,
    );
  } else if (isSeekable(record)) {
    notes.push(
      <span key="time" className="bar-now__time">
        {`${formatPlayTime(shownPosition)} / ${formatPlayTime(record.duration)}`}
      </span>,
    );
  }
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
        <div className="bar-now__note">{notes.flatMap((note, i) => (i === 0 ? [note] : [' ', note]))}</div>
      </div>
    </div>
  );
}

function VolumeGroup({ record, inBar }: { record: PlayerBarState; inBar: boolean }) {
  const { t } = useUiText();
  const [over, setOver] = useState(false);
  const [focused, setFocused] = useState(false);
  const silent = record.muted || record.volume === 0;
  const shown = record.muted ? 0 : Math.round(record.volume * 100);
  return (
    <div className={inBar ? 'bar-volume' : 'bar-volume bar-volume--above'} onPointerEnter={() => setOver(true)} onPointerLeave={() => setOver(false)}>
      <span className={over || focused ? 'bar-volume__room' : 'bar-volume__room bar-volume__room--hidden'}>
        <input
          type="range"
          min={0}
          max={100}
          step={1}
          value={shown}
          aria-label={t('player.volume')}
          className="bar-volume__slider"
          onChange={(event) => sendOverlayAct('volume', Number(event.currentTarget.value) / 100)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onPointerUp={(event) => event.currentTarget.blur()}
        />
      </span>
      <BarButton className="bar-mute" label={t(silent ? 'player.unmute' : 'player.mute')} onClick={() => sendOverlayAct('mute')}>
        {silent ? <MuteIcon /> : <VolumeIcon level={record.volume} />}
      </BarButton>
    </div>
  );
}

export function PlayerBar({ record, shownPosition, skip, actions, moreOpen, onToggleMore, onCloseMore }: PlayerBarProps) {
  const { t } = useUiText();
  const seekable = isSeekable(record);
  const right = useRef<HTMLDivElement>(null);
  const names = actions.map((a) => a.name);
  const fit = useRightFit(right, names, seekable);
  const shown = actions.filter((a) => !fit.folded.includes(a.name));
  const folded = actions.filter((a) => fit.folded.includes(a.name));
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
      <div ref={right} className="player-bar__side player-bar__right">
        <VolumeGroup record={record} inBar={fit.sliderInBar} />
        {shown.map((action) => (
          <BarActionButton key={action.name} action={action} />
        ))}
        {folded.length > 0 ? <MoreActions folded={folded} open={moreOpen} onToggle={onToggleMore} onClose={onCloseMore} /> : null}
      </div>
    </div>
  );
}

const px = (value: string) => {
  const n = Number.parseFloat(value);
  return Number.isFinite(n) ? n : 0;
};

/**
 * Measures the right-hand column's room (its width comes from the bar's grid, not from what it
 * holds) and fits it again whenever the room or the set of buttons changes, before the bar is painted.
 */
function useRightFit(right: RefObject<HTMLDivElement | null>, names: readonly BarActionName[], seekable: boolean): RightFit {
  const [fit, setFit] = useState<RightFit>({ sliderInBar: true, folded: [] });
  const key = names.join(' ');
  useLayoutEffect(() => {
    const column = right.current;
    if (!column) return;
    const measure = () => {
      const style = getComputedStyle(column);
      const mute = column.querySelector<HTMLElement>('.bar-mute');
      const next = fitRight(names, column.clientWidth, mute?.offsetWidth ?? 36, px(style.columnGap), px(style.getPropertyValue('--bar-slider')));
      setFit((last) => (last.sliderInBar === next.sliderInBar && last.folded.join(' ') === next.folded.join(' ') ? last : next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(column);
    return () => observer.disconnect();
    // oxlint-disable-next-line react/exhaustive-deps -- the names are read through their joined key, so that a new list of the same names does not measure again
  }, [right, key, seekable]);
  return fit;
}
