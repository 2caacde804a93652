// Times of the programme guide: local days, times of day and day labels in the interface locale,
// the upcoming programmes, and whether an ended programme can be replayed.

import { programmesFrom, type Programme } from '../../core';

/** What the guide views read of a programme; catalogue guides and the bar state's list both fit. */
export interface GuideProgramme {
  /** Unix seconds. */
  start: number;
  /** Unix seconds. */
  stop: number;
  title: string;
  description?: string;
  hasArchive?: boolean;
}

const DAY_SECONDS = 86_400;

/** The start of the local calendar day of a time in Unix seconds, in milliseconds. */
export function localMidnight(seconds: number): number {
  const day = new Date(seconds * 1000);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/**
 * Whether an ended programme can be replayed: by its own archive flag when it carries one, else
 * when it started within the channel's archive depth. A programme that has not ended never can.
 */
export function canReplayProgramme(programme: GuideProgramme, now: number, catchupDays?: number): boolean {
  if (programme.stop > now) return false;
  if (typeof programme.hasArchive === 'boolean') return programme.hasArchive;
  if (catchupDays === undefined) return false;
  return programme.start >= now - catchupDays * DAY_SECONDS;
}

/** The first `count` programmes of a start-ordered list that have not ended at `time`. */
export function upcomingProgrammes<P extends GuideProgramme>(programmes: readonly P[], time: number, count: number): P[] {
  // The reader looks only at the times; the list's own records come back.
  return programmesFrom(programmes as unknown as readonly Programme[], time, count) as unknown as P[];
}

const formats = new Map<string, Intl.DateTimeFormat>();

function format(locale: string, key: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const id = `${locale}|${key}`;
  let known = formats.get(id);
  if (!known) {
    try {
      known = new Intl.DateTimeFormat(locale, options);
    } catch {
      known = new Intl.DateTimeFormat('en-GB', options);
    }
    formats.set(id, known);
  }
  return known;
}

/** A time in Unix seconds as a time of day: two-digit hour and minutes, on a 12-hour clock when asked. */
export function formatTimeOfDay(seconds: number, locale: string, hour12: boolean): string {
  return format(locale, hour12 ? 't12' : 't24', { hour: '2-digit', minute: '2-digit', hourCycle: hour12 ? 'h12' : 'h23' }).format(new Date(seconds * 1000));
}

/** A day (its local midnight in milliseconds) as a short weekday, the day of the month and a short month. */
export function formatDayLabel(midnight: number, locale: string): string {
  return format(locale, 'day', { weekday: 'short', day: 'numeric', month: 'short' }).format(new Date(midnight));
}

/** The programmes grouped by the local day of their start, days in ascending order, each day in list order. */
export function programmeDays<P extends GuideProgramme>(programmes: readonly P[]): { day: number; programmes: P[] }[] {
  const byDay = new Map<number, P[]>();
  for (const programme of programmes) {
    const day = localMidnight(programme.start);
    let list = byDay.get(day);
    if (!list) {
      list = [];
      byDay.set(day, list);
    }
    list.push(programme);
  }
  return [...byDay.entries()].sort((a, b) => a[0] - b[0]).map(([day, list]) => ({ day, programmes: list }));
}
