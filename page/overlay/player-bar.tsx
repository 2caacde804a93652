// The bar at the foot of the glass: what plays on the left, the transport in the middle, the volume
// and the action buttons on the right. The side columns have equal width, so the transport stays
// in the middle whatever the length of the name. On a narrow glass the name gives way first (cut
// with an ellipsis), then the volume slider's room, then the action buttons, which go into a list
// behind a More button; where even that leaves the name a stub, the channel number and then the
// logo make way for it.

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
  /**
   * The side columns give up their equal width: the right-hand one takes only what it holds and the
   * title block the rest, so that the name is not cut to a stub on a narrow glass.
   */
  tight: boolean;
  /** Even with every button folded the name would be cut to a stub: the channel number gives way too. */
  numberHidden: boolean;
  /** Even without the number the name would be cut to a stub: the logo gives way as well. */
  logoHidden: boolean;
}

/** The characters of the name that the title block keeps in view before the bar gives up its equal sides. */
export const NAME_KEPT_CHARS = 8;

/** The right-hand column's width: the mute button, the action buttons left in the bar, and More when any is folded. */
function rightWidth(actions: number, sliderInBar: boolean, folded: number, button: number, gap: number, slider: number): number {
  const parts = 1 + (actions - folded) + (folded > 0 ? 1 : 0);
  return (sliderInBar ? slider : 0) + button * parts + gap * (parts - 1);
}

/**
 * Fits the right-hand column into its room: the volume slider's room goes first, then the action
 * buttons go into the `more` list in `FOLD_ORDER`, so that nothing runs over the transport. Sizes in
 * pixels: the room, one button, the gap between the column's parts, and the slider's room.
 */
export function fitRight(names: readonly BarActionName[], room: number, button: number, gap: number, slider: number): RightFit {
  const width = (sliderInBar: boolean, folded: number) => rightWidth(names.length, sliderInBar, folded, button, gap, slider);
  // Half a pixel of slack for rounding of the column's width.
  if (width(true, 0) <= room + 0.5) return { sliderInBar: true, folded: [], tight: false, numberHidden: false, logoHidden: false };
  const order = FOLD_ORDER.filter((name) => names.includes(name));
  let folded = 0;
  while (folded < order.length && width(false, folded) > room + 0.5) folded++;
  return { sliderInBar: false, folded: order.slice(0, folded), tight: false, numberHidden: false, logoHidden: false };
}

/** The sizes that decide how the bar shares its width, in pixels. */
export interface BarRoom {
  /** The bar's whole width, the transport's, and the gap between the bar's columns. */
  bar: number;
  transport: number;
  gap: number;
  /** What the title block needs to show its first characters: number, logo, gaps and the start of the name. */
  title: number;
  /** What of that the channel number takes, with its gap (0 without a number). */
  number: number;
  /** What of that the logo takes, with its gap (0 without a logo). */
  logo: number;
}

/**
 * Fits the bar: while the title block's need fits in an equal side column, both sides keep their
 * equal width (the transport in the middle) and the right-hand one is fitted into its column. Else
 * the right-hand column takes only what is left after the title block's need, folding its buttons
 * into the `more` list as far as that takes, and the title block gets the rest.
 */
export function fitBar(names: readonly BarActionName[], room: BarRoom, button: number, gap: number, slider: number): RightFit {
  const free = room.bar - room.transport - 2 * room.gap;
  if (room.title <= free / 2 + 0.5) return fitRight(names, free / 2, button, gap, slider);
  const right = fitRight(names, Math.max(0, free - room.title), button, gap, slider);
  // What is left for the title block beside what the right-hand column then holds: the number gives
  // way first, then the logo.
  const left = free - rightWidth(names.length, right.sliderInBar, right.folded.length, button, gap, slider);
  return {
    ...right,
    tight: true,
    numberHidden: room.number > 0 && left < room.title - 0.5,
    logoHidden: room.logo > 0 && left < room.title - room.number - 0.5,
  };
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
        {/* Names and programmes come from the provider: they take their direction from their own text. */}
        <div className="bar-now__name" dir="auto">
          {record.name}
        </div>
        {record.onNow ? (
          <div className="bar-now__on-now" dir="auto">
            {record.onNow}
          </div>
        ) : null}
        <div className="bar-now__note">
          {notes.flatMap((note, i) =>
            i === 0
              ? [note]
              : [
                  <span key={`gap${i}`} className="bar-now__gap">
                    {' '}
                  </span>,
                  note,
                ],
          )}
        </div>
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
  const bar = useRef<HTMLDivElement>(null);
  const names = actions.map((a) => a.name);
  const fit = useBarFit(bar, names, [seekable, record.number, record.name, record.logo]);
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
    <div
      ref={bar}
      className={`player-bar${fit.tight ? ' player-bar--tight' : ''}${fit.numberHidden ? ' player-bar--no-number' : ''}${fit.logoHidden ? ' player-bar--no-logo' : ''}`}
    >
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

/** The width of the first characters of an element's text as it is laid out, or the whole text's when shorter. */
function leadingWidth(element: HTMLElement, chars: number): { lead: number; whole: number } {
  const text = element.firstChild;
  if (!(text instanceof Text) || text.length === 0) return { lead: 0, whole: 0 };
  const range = document.createRange();
  range.selectNodeContents(text);
  const whole = range.getBoundingClientRect().width;
  // Whole code points only, so that a character outside the basic plane is never split.
  const lead = [...text.data].slice(0, chars).join('').length;
  if (lead >= text.length) return { lead: whole, whole };
  range.setStart(text, 0);
  range.setEnd(text, lead);
  return { lead: range.getBoundingClientRect().width, whole };
}

/**
 * Measures the bar (its width, the transport's, the title block's need) and fits it again whenever
 * the bar's size, the set of buttons or what plays changes, before the bar is painted. Nothing it
 * measures depends on the fit itself, so a fit never undoes itself.
 */
function useBarFit(bar: RefObject<HTMLDivElement | null>, names: readonly BarActionName[], what: readonly unknown[]): RightFit {
  const [fit, setFit] = useState<RightFit>({ sliderInBar: true, folded: [], tight: false, numberHidden: false, logoHidden: false });
  const key = JSON.stringify([names, what]);
  useLayoutEffect(() => {
    const element = bar.current;
    if (!element) return;
    const measure = () => {
      const column = element.querySelector<HTMLElement>('.player-bar__right');
      const transport = element.querySelector<HTMLElement>('.player-bar__transport');
      if (!column || !transport) return;
      const barStyle = getComputedStyle(element);
      const style = getComputedStyle(column);
      const mute = column.querySelector<HTMLElement>('.bar-mute');
      const now = element.querySelector<HTMLElement>('.bar-now');
      const name = element.querySelector<HTMLElement>('.bar-now__name');
      let title = 0;
      let numberRoom = 0;
      let logoRoom = 0;
      if (now && name) {
        const { lead, whole } = leadingWidth(name, NAME_KEPT_CHARS);
        // Room for the ellipsis when the name is cut.
        const shown = lead < whole ? lead + px(getComputedStyle(name).fontSize) : whole;
        const others = [...now.children].filter((child) => !child.classList.contains('bar-now__text')) as HTMLElement[];
        const between = px(getComputedStyle(now).columnGap);
        title = others.reduce((sum, child) => sum + child.offsetWidth + between, 0) + Math.ceil(shown);
        const number = now.querySelector<HTMLElement>('.bar-now__number');
        if (number) numberRoom = number.offsetWidth + between;
        const logo = now.querySelector<HTMLElement>('.bar-now__logo');
        if (logo) logoRoom = logo.offsetWidth + between;
      }
      const room: BarRoom = { bar: element.clientWidth, transport: transport.offsetWidth, gap: px(barStyle.columnGap), title, number: numberRoom, logo: logoRoom };
      const next = fitBar(names, room, mute?.offsetWidth ?? 36, px(style.columnGap), px(style.getPropertyValue('--bar-slider')));
      setFit((last) =>
        last.sliderInBar === next.sliderInBar &&
        last.tight === next.tight &&
        last.numberHidden === next.numberHidden &&
        last.logoHidden === next.logoHidden &&
        last.folded.join(' ') === next.folded.join(' ')
          ? last
          : next,
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
    // oxlint-disable-next-line react/exhaustive-deps -- the names and what plays are read through their joined key, so that a new list of the same names does not measure again
  }, [bar, key]);
  return fit;
}
