/*
 * Checks the pure helpers behind the glass's texts: play times, countdowns, the clock's next wait,
 * sleep minutes and track labels, and also the checks for changed picture settings and matching
 * presets. Times are passed in as plain numbers, so nothing here waits or reads the real clock,
 * and no component is rendered. The picture cases start from one untouched record and spread
 * changes over it.
 */
import { describe, expect, it } from 'vitest';
import type { PictureSettings } from '../../host/bridge-contract';
import { sleepMinutesLeft } from './bar-menus';
import { nextClockWait } from './overlay-clock';
import { pictureTouched, presetMatches } from './picture-panel';
import { formatPlayTime } from './play-time';
import { formatCountdown } from './questions';
import { languageDisplayName, trackHasLabel, trackLabel } from './track-label';

describe('overlay texts and times', () => {
  // Fractions are cut, so 599.9 stays at 9:59, and with hours the minutes get two digits: 3725 is
  // 3600 + 120 + 5, so 1:02:05.
  it.each([
    [-5, '0:00'],
    [Number.NaN, '0:00'],
    [Infinity, '0:00'],
    [0, '0:00'],
    [59, '0:59'],
    [61, '1:01'],
    [599.9, '9:59'],
    [3725, '1:02:05'],
    [36000, '10:00:00'],
  ])('formatPlayTime(%s) is %s', (seconds, text) => {
    expect(formatPlayTime(seconds)).toBe(text);
  });

  it('counts down in minutes and two-digit seconds, rounding up and never below zero', () => {
    expect(formatCountdown(120_000, 0)).toBe('2:00');
    // 65.001 seconds round up to 66.
    expect(formatCountdown(65_001, 0)).toBe('1:06');
    expect(formatCountdown(1_000, 5_000)).toBe('0:00');
  });

  it('draws the clock again 50 ms past each whole minute', () => {
    expect(nextClockWait(Date.UTC(2026, 0, 1, 10, 0, 0))).toBe(60_050);
    // 10 ms to the minute plus the 50.
    expect(nextClockWait(Date.UTC(2026, 0, 1, 10, 0, 59, 990))).toBe(60);
  });

  it('gives the sleep minutes left rounded up, at least 1', () => {
    expect(sleepMinutesLeft({ endsAt: 90 * 60_000, minutes: 90 }, 0)).toBe(90);
    expect(sleepMinutesLeft({ endsAt: 90 * 60_000, minutes: 90 }, 20_000)).toBe(90);
    // 5,339,999 ms are left, a little under 89 minutes.
    expect(sleepMinutesLeft({ endsAt: 90 * 60_000, minutes: 90 }, 60_001)).toBe(89);
    expect(sleepMinutesLeft({ endsAt: 30_000, minutes: 15 }, 0)).toBe(1);
    expect(sleepMinutesLeft({ endsAt: 0, minutes: 15 }, 5_000)).toBe(1);
  });
});

describe('track labels', () => {
  // Language comes first, then the trimmed title; und and blanks count as absent. With neither,
  // the name is the kind and index + 1, and a code without a known name is shown in capitals.
  it.each([
    [{ id: 1, title: ' Director ', lang: 'fr' }, 0, 'audio', 'French · Director'],
    [{ id: 1, title: 'Commentary', lang: 'und' }, 0, 'audio', 'Commentary'],
    [{ id: 2, title: '', lang: 'deu' }, 1, 'subtitle', 'German'],
    [{ id: 2, title: '  ', lang: 'und' }, 1, 'audio', 'Audio 2'],
    [{ id: 3, title: '', lang: '' }, 2, 'subtitle', 'Subtitles 3'],
    [{ id: 4, title: '', lang: 'qqx' }, 0, 'audio', 'QQX'],
    [{ id: 5, title: '', lang: 'not a code' }, 0, 'audio', 'NOT A CODE'],
  ] as const)('%o at %i as %s reads %s', (track, index, kind, label) => {
    expect(trackLabel(track, index, kind)).toBe(label);
  });

  it('knows whether a track has anything to be named by', () => {
    expect(trackHasLabel(undefined)).toBe(false);
    expect(trackHasLabel({ id: 1, title: ' ', lang: ' und ' })).toBe(false);
    expect(trackHasLabel({ id: 1, title: '', lang: 'en' })).toBe(true);
    expect(trackHasLabel({ id: 1, title: 'Main', lang: '' })).toBe(true);
    expect(languageDisplayName(' und ')).toBeNull();
    expect(languageDisplayName('')).toBeNull();
  });
});

describe('picture settings', () => {
  const untouched: PictureSettings = {
    brightness: 0, contrast: 0, saturation: 0, gamma: 0, sharpen: 0, denoise: 0, audioDelay: 0,
    nightMode: false, stereoWide: false, eq: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
  };

  it('is touched by any fader, the sound timing, a switch or a band', () => {
    expect(pictureTouched(untouched)).toBe(false);
    expect(pictureTouched({ ...untouched, eq: [] })).toBe(false);
    // Each change is applied alone, so one that went unnoticed would fail by itself.
    for (const change of [{ gamma: -3 }, { denoise: 10 }, { audioDelay: 0.01 }, { nightMode: true }, { stereoWide: true }, { eq: [0, 0, 0, 0, 0, 0, 0, 0, 0, 1] }]) {
      expect(pictureTouched({ ...untouched, ...change })).toBe(true);
    }
  });

  it('matches a preset band by band, missing gains counting as 0', () => {
    expect(presetMatches({ ...untouched, eq: [6, 5] }, [6, 5, 0, 0, 0, 0, 0, 0, 0, 0])).toBe(true);
    // The preset's missing third gain counts as 0, which differs from 4.
    expect(presetMatches({ ...untouched, eq: [6, 5, 4] }, [6, 5])).toBe(false);
  });
});
