/*
 * Pins down the replay rule, the grouping by local day and the time-of-day text with fixed inputs.
 * The replay cases pass in their own `now`, while the local-day cases depend on the process time
 * zone, which is set to Berlin before each of them and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { canReplayProgramme, formatTimeOfDay, localMidnight, programmeDays, type GuideProgramme } from './guide-time';

const DAY = 86_400;

describe('canReplayProgramme', () => {
  const now = 1_700_000_000;
  // Lasts 30 minutes, so `startAgo` must be at least 1800 for the programme to have ended.
  const ended = (startAgo: number, extra: Partial<GuideProgramme> = {}): GuideProgramme => ({ start: now - startAgo, stop: now - startAgo + 1_800, title: 'p', ...extra });

  // Both limits are inclusive: a stop equal to `now` counts as ended, and a start exactly 3 * DAY
  // ago still passes a depth of 3, while one second more fails.
  it.each<[string, GuideProgramme, number | undefined, boolean]>([
    ['on air, even with an archive flag', { start: now - 60, stop: now + 60, title: 'p', hasArchive: true }, 7, false],
    ['ending exactly now', { start: now - 1_800, stop: now, title: 'p' }, 1, true],
    ['archive flag false within the depth', ended(3_600, { hasArchive: false }), 7, false],
    ['archive flag true past the depth', ended(30 * DAY, { hasArchive: true }), 7, true],
    ['archive flag true without a depth', ended(3_600, { hasArchive: true }), undefined, true],
    ['no flag, within the depth', ended(2 * DAY), 3, true],
    ['no flag, started exactly at the depth', ended(3 * DAY), 3, true],
    ['no flag, started before the depth', ended(3 * DAY + 1), 3, false],
    ['no flag and no depth', ended(3_600), undefined, false],
    ['no flag, depth 0', ended(3_600), 0, false],
  ])('%s', (_, programme, days, expected) => {
    expect(canReplayProgramme(programme, now, days)).toBe(expected);
  });
});

describe('local days', () => {
  let zone: string | undefined;
  beforeEach(() => {
    zone = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('takes the local calendar day, also across a clock change', () => {
    // 2026-03-29 is 23 hours long in Berlin.
    const at = (iso: string) => Date.parse(iso) / 1000;
    // 23:30 in Berlin, already on summer time, but that day's midnight was still UTC+1, hence
    // 23:00Z; the next midnight is at UTC+2, hence 22:00Z.
    expect(localMidnight(at('2026-03-29T21:30:00Z'))).toBe(Date.parse('2026-03-28T23:00:00Z'));
    expect(localMidnight(at('2026-03-29T22:30:00Z'))).toBe(Date.parse('2026-03-29T22:00:00Z'));
    expect(localMidnight(at('2026-07-01T21:59:59Z'))).toBe(Date.parse('2026-06-30T22:00:00Z'));
  });

  it('groups programmes by the day of their start, days ascending, each day in list order', () => {
    const at = (iso: string, title: string): GuideProgramme => ({ start: Date.parse(iso) / 1000, stop: Date.parse(iso) / 1000 + 3_600, title });
    // The later day comes first here, so insertion order alone would fail; b1 stays ahead of the
    // earlier b0 because a day keeps list order.
    const days = programmeDays([at('2026-05-02T08:00:00Z', 'b1'), at('2026-05-01T21:30:00Z', 'a-late'), at('2026-05-02T06:00:00Z', 'b0'), at('2026-05-01T22:30:00Z', 'b-midnight')]);
    expect(days.map((d) => [new Date(d.day).toISOString(), d.programmes.map((p) => p.title)])).toEqual([
      ['2026-04-30T22:00:00.000Z', ['a-late']],
      ['2026-05-01T22:00:00.000Z', ['b1', 'b0', 'b-midnight']],
    ]);
  });

  it('writes times of day with two-digit hours, on either clock', () => {
    const at = Date.parse('2026-05-01T07:05:00Z') / 1000;
    expect(formatTimeOfDay(at, 'en-GB', false)).toBe('09:05');
    expect(formatTimeOfDay(at + 12 * 3_600, 'en-GB', false)).toBe('21:05');
    // The space before "pm" and its case depend on the locale data, so both are left open.
    expect(formatTimeOfDay(at + 12 * 3_600, 'en-GB', true).toLowerCase()).toMatch(/^09:05\s?pm$/);
    expect(formatTimeOfDay(Date.parse('2026-05-01T22:30:00Z') / 1000, 'en-GB', false)).toBe('00:30');
  });
});
