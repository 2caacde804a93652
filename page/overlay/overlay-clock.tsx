// The glass's clock: the local time of day, drawn again just after each whole minute.

import { useEffect, useState } from 'react';
import { formatTimeOfDay } from '../guide';
import { useUiText } from '../state/use-ui-text';

/** How long to wait for the next drawing: to 50 ms past the next whole minute. */
export function nextClockWait(now: number): number {
  return 60_000 - (((now % 60_000) + 60_000) % 60_000) + 50;
}

export function OverlayClock({ hour12 }: { hour12: boolean }) {
  const { locale } = useUiText();
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setTimeout(() => setNow(Date.now()), nextClockWait(now));
    return () => clearTimeout(timer);
  }, [now]);
  return <span className="overlay-clock">{formatTimeOfDay(now / 1000, locale, hour12)}</span>;
}
