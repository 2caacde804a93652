/*
 * Feeds sample `gdbus monitor` lines straight to the line parser, so no process or system bus is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { sleepNoticeOf } from './sleep-notices';

describe('sleep notices', () => {
  // The shutdown signal carries the same `(true,)` as a suspend, so matching the flag without the
  // signal's name would fail here.
  it.each([
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (true,)', 'suspend'],
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (false,)', 'resume'],
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForShutdown (true,)', null],
    ['Monitoring signals from all objects owned by org.freedesktop.login1', null],
  ])('%s → %s', (line, notice) => {
    expect(sleepNoticeOf(line)).toBe(notice);
  });
});
