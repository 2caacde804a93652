// Guide and provider times.

const XMLTV_TIME = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})?\s*(?:([+-])(\d{2})(\d{2})|Z)?$/;
const NAIVE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?/;

/** Milliseconds of a UTC calendar date and time; out-of-range fields carry over. */
function utcMillis(year: number, month: number, day: number, hour: number, minute: number, second: number): number {
  if (year >= 100) return Date.UTC(year, month - 1, day, hour, minute, second);
  // Date.UTC reads the years 0 to 99 as 1900 to 1999; setUTCFullYear does not.
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, 0);
  return d.getTime();
}

/** "YYYYMMDDhhmm[ss] [+hhmm|-hhmm|Z]" to whole Unix seconds, or nothing. */
export function parseXmltvTime(text: string): number | undefined {
  const m = XMLTV_TIME.exec(text.trim());
  if (m === null) return undefined;
  const ms = utcMillis(+m[1]!, +m[2]!, +m[3]!, +m[4]!, +m[5]!, m[6] === undefined ? 0 : +m[6]);
  let seconds = Math.floor(ms / 1000);
  if (m[7] !== undefined) {
    const sign = m[7] === '-' ? -1 : 1;
    seconds -= sign * (+m[8]! * 60 + +m[9]!) * 60;
  }
  return seconds;
}

/** "YYYY-MM-DD hh:mm[:ss]" (or with "T") read as UTC, in milliseconds; whatever follows is ignored. */
export function parseNaiveDateTime(text: string): number | undefined {
  const m = NAIVE_TIME.exec(text.trim());
  if (m === null) return undefined;
  return utcMillis(+m[1]!, +m[2]!, +m[3]!, +m[4]!, +m[5]!, m[6] === undefined ? 0 : +m[6]);
}
