// The programme guide of one channel: the now/next card while collapsed; expanded, a strip of day
// chips and the selected day's programmes, with the programme on air, those already broadcast and
// the recording being played marked, and Replay on past programmes the archive still holds.
// Its users make a new guide for each channel, so the selected day never carries over.

import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useUiText } from '../state/use-ui-text';
import { CloseIcon, PlayIcon, RetryIcon } from '../ui';
import { canReplayProgramme, formatDayLabel, formatTimeOfDay, localMidnight, programmeDays, type GuideProgramme } from './guide-time';
import { NowNextCard } from './now-next-card';

export interface ProgrammeGuideProps<P extends GuideProgramme = GuideProgramme> {
  /** In start order. */
  programmes: readonly P[];
  /** "loading" while fetched, "idle" when final; anything else means there is no list. */
  state: string;
  /** The channel's archive depth in days. */
  catchupDays?: number;
  /** Given only when the channel's recordings can be played. */
  onPlayArchive?: (programme: P) => void;
  onReload: () => void;
  expanded: boolean;
  /** The start (Unix seconds) of the recording being played. */
  playing?: number;
  onExpand: () => void;
  onCollapse: () => void;
  hour12: boolean;
  className?: string;
}

/** Scrolls a list so that a row of it stands in its middle, moving nothing else on the page. */
function centreInList(list: HTMLElement, row: HTMLElement): void {
  const listBox = list.getBoundingClientRect();
  const rowBox = row.getBoundingClientRect();
  list.scrollTop += rowBox.top + rowBox.height / 2 - (listBox.top + listBox.height / 2);
}

function centreInStrip(strip: HTMLElement, chip: HTMLElement): void {
  const stripBox = strip.getBoundingClientRect();
  const chipBox = chip.getBoundingClientRect();
  strip.scrollLeft += chipBox.left + chipBox.width / 2 - (stripBox.left + stripBox.width / 2);
}

export function ProgrammeGuide<P extends GuideProgramme>(props: ProgrammeGuideProps<P>) {
  const { programmes, state, catchupDays, onPlayArchive, onReload, expanded, playing, onExpand, onCollapse, hour12, className } = props;
  const { t, locale } = useUiText();
  const now = Date.now() / 1000;
  const today = localMidnight(now);
  const days = programmeDays(programmes);

  const [selected, setSelected] = useState(() => (playing !== undefined ? localMidnight(playing) : today));
  // A recording given or changed selects its day (a change seen while drawing, not after it).
  const [seenPlaying, setSeenPlaying] = useState(playing);
  let wanted = selected;
  if (playing !== seenPlaying) {
    setSeenPlaying(playing);
    if (playing !== undefined) {
      wanted = localMidnight(playing);
      setSelected(wanted);
    }
  }
  // A selected day that is not among the days gives way to the first day from today on, else the last.
  let shownDay = wanted;
  if (days.length > 0 && !days.some((d) => d.day === wanted)) {
    shownDay = (days.find((d) => d.day >= today) ?? days[days.length - 1]!).day;
  }
  useEffect(() => {
    if (shownDay !== selected) setSelected(shownDay);
  }, [shownDay, selected]);

  const dayProgrammes = days.find((d) => d.day === shownDay)?.programmes ?? [];
  const playingIndex = playing === undefined ? -1 : dayProgrammes.findIndex((p) => p.start === playing);
  const currentIndex = dayProgrammes.findIndex((p) => p.start <= now && p.stop > now);

  const list = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  const listed = state === 'idle' && programmes.length > 0;

  useLayoutEffect(() => {
    const box = list.current;
    if (!expanded || !box) return;
    const rows = box.querySelectorAll<HTMLElement>('.guide-row');
    if (playingIndex >= 0) centreInList(box, rows[playingIndex]!);
    else if (shownDay !== today) box.scrollTop = 0;
    else if (currentIndex >= 0) centreInList(box, rows[currentIndex]!);
    // oxlint-disable-next-line react/exhaustive-deps -- scrolls only on these changes, not on every drawing
  }, [expanded, listed, shownDay, playing, today, dayProgrammes.length]);

  useLayoutEffect(() => {
    const row = strip.current;
    if (!expanded || !row) return;
    const chip = row.querySelector<HTMLElement>('.guide-chip--on');
    if (chip) centreInStrip(row, chip);
  }, [expanded, listed, shownDay]);

  const classes = (base: string) => (className ? `${base} ${className}` : base);

  if (state === 'loading') {
    return (
      <div className={classes('programme-guide programme-guide--message')}>
        <p className="programme-guide__line">{t('guide.loading')}</p>
      </div>
    );
  }
  if (!listed) {
    return (
      <div className={classes('programme-guide programme-guide--message')}>
        <p className="programme-guide__line">{t('guide.noneForChannel')}</p>
        <button type="button" className="programme-guide__retry" onClick={onReload}>
          <RetryIcon size={16} />
          {t('guide.retry')}
        </button>
      </div>
    );
  }
  if (!expanded) {
    return (
      <div className={classes('programme-guide programme-guide--card')}>
        <NowNextCard programmes={programmes} hour12={hour12} onOpen={onExpand} />
      </div>
    );
  }

  const time = (seconds: number) => formatTimeOfDay(seconds, locale, hour12);
  return (
    <div className={classes('programme-guide programme-guide--expanded')}>
      <div className="programme-guide__head">
        {days.length > 1 ? (
          <div className="guide-days" ref={strip}>
            {days.map(({ day, programmes: ofDay }) => (
              <button
                key={day}
                type="button"
                className={day === shownDay ? 'guide-chip guide-chip--on' : 'guide-chip'}
                aria-pressed={day === shownDay}
                onClick={() => setSelected(day)}
              >
                <span className="guide-chip__label">{day === today ? t('guide.today') : formatDayLabel(day, locale)}</span>
                <span className="guide-chip__count">{String(ofDay.length)}</span>
              </button>
            ))}
          </div>
        ) : (
          <div className="guide-days guide-days--none" />
        )}
        <button type="button" className="programme-guide__close" title={t('guide.close')} aria-label={t('guide.close')} onClick={onCollapse}>
          <CloseIcon size={18} />
        </button>
      </div>
      <div className="programme-guide__list" ref={list}>
        {dayProgrammes.map((programme, index) => {
          const isPlaying = index === playingIndex;
          const isCurrent = programme.start <= now && programme.stop > now;
          const isPast = programme.stop <= now;
          const replay = !isPlaying && onPlayArchive !== undefined && canReplayProgramme(programme, now, catchupDays);
          let rowClass = 'guide-row';
          if (isCurrent) rowClass += ' guide-row--current';
          if (isPast) rowClass += ' guide-row--past';
          if (isPlaying) rowClass += ' guide-row--playing';
          return (
            <div key={`${programme.start}-${index}`} className={rowClass}>
              <span className="guide-row__time">{time(programme.start)}</span>
              <div className="guide-row__text">
                <div className="guide-row__title" dir="auto">{programme.title}</div>
                {programme.description ? <div className="guide-row__description" dir="auto">{programme.description}</div> : null}
              </div>
              {isPlaying ? (
                <span className="guide-row__playing">
                  <span className="guide-row__dot" />
                  {t('guide.playing')}
                </span>
              ) : null}
              {replay ? (
                <button type="button" className="guide-row__replay" title={t('guide.replay')} onClick={() => onPlayArchive(programme)}>
                  <PlayIcon size={12} />
                  {t('guide.replay')}
                </button>
              ) : null}
            </div>
          );
        })}
      </div>
    </div>
  );
}
