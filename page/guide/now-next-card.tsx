// The now/next card: what is on now, with its times, the minutes left and its progress, and what
// comes next; the resting view of a channel's guide.

import { useEffect, useState } from 'react';
import { useUiText } from '../state/use-ui-text';
import { formatTimeOfDay, upcomingProgrammes, type GuideProgramme } from './guide-time';

/** How often the card takes the time again. */
export const NOW_NEXT_CLOCK_MS = 30_000;

export interface NowNextCardProps {
  programmes: readonly GuideProgramme[];
  hour12: boolean;
  onOpen: () => void;
}

const nowSeconds = (): number => Math.floor(Date.now() / 1000);

export function NowNextCard({ programmes, hour12, onOpen }: NowNextCardProps) {
  const { t, locale } = useUiText();
  // The function itself is passed, so its result is used only for the first drawing; later values
  // come from the timer.
  const [clock, setClock] = useState(nowSeconds);
  // The empty dependency list keeps one timer for as long as the card is mounted, and the cleanup
  // stops it. Each new time redraws the card, which is how a programme moves from next to now
  // without new props.
  useEffect(() => {
    const timer = setInterval(() => setClock(nowSeconds()), NOW_NEXT_CLOCK_MS);
    return () => clearInterval(timer);
  }, []);

  const upcoming = upcomingProgrammes(programmes, clock, 3);
  const first = upcoming[0];
  // The first programme not yet ended may still lie ahead, in a gap between programmes; then
  // nothing is on and it becomes the next one itself.
  const onNow = first !== undefined && first.start <= clock ? first : undefined;
  const next = onNow ? upcoming[1] : first;
  const time = (seconds: number) => formatTimeOfDay(seconds, locale, hour12);

  const seeAll = (
    <button type="button" className="now-next__all" onClick={onOpen}>
      {t('guide.seeAll')}
    </button>
  );

  if (!onNow && !next) {
    return (
      <div className="now-next now-next--empty">
        <p className="now-next__quiet">{t('guide.nothingNow')}</p>
        {seeAll}
      </div>
    );
  }

  let nowBlock = null;
  if (onNow) {
    const length = onNow.stop - onNow.start;
    // The clamp keeps the bar between 0 and 100%, and a length of zero or less counts as full,
    // which avoids dividing by zero. For 11:30 to 12:30 at 12:00 this is 1800 / 3600 = 0.5.
    const share = length > 0 ? Math.min(1, Math.max(0, (clock - onNow.start) / length)) : 1;
    const minutes = Math.max(0, Math.round((onNow.stop - clock) / 60));
    nowBlock = (
      <div className="now-next__now">
        <div className="now-next__meta">
          <span className="now-next__tag">{t('guide.onNow')}</span>
          <span className="now-next__times">
            {time(onNow.start)} – {time(onNow.stop)}
          </span>
          <span className="now-next__left">{t('guide.minutesLeft', { count: minutes })}</span>
        </div>
        <div className="now-next__title" dir="auto">{onNow.title}</div>
        {onNow.description ? <p className="now-next__description" dir="auto">{onNow.description}</p> : null}
        <div className="now-next__progress" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(share * 100)}>
          <div className="now-next__progress-fill" style={{ width: `${share * 100}%` }} />
        </div>
      </div>
    );
  }

  // Either block may be absent: before the first start there is only the next one, during the last
  // programme only the current one.
  return (
    <div className="now-next">
      {nowBlock}
      {next ? (
        <div className="now-next__next">
          <span className="now-next__tag">{t('guide.upNext')}</span>
          <span className="now-next__times">{time(next.start)}</span>
          <span className="now-next__next-title" dir="auto">{next.title}</span>
        </div>
      ) : null}
      {seeAll}
    </div>
  );
}
