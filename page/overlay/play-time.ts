// Times of the seek line and the bar: seconds as "m:ss", or "h:mm:ss" from an hour on.

export function formatPlayTime(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '0:00';
  const whole = Math.floor(seconds);
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  const ss = String(s).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

/** Whether the item can be sought: a film, an episode or a recording whose length is known. */
export function isSeekable(record: { kind: string; recorded: boolean; duration: number }): boolean {
  return (record.kind === 'film' || record.recorded) && record.duration > 0;
}
