/*
 * Checks how the reason is drawn from the output of a browser that died while starting, and how it
 * becomes the error that is shown. A helper builds a launch message around chosen Chromium lines,
 * and the cases vary which levels occur in it.
 */
import { describe, expect, it } from 'vitest';
import { chromiumReason, launchFailure } from './start-failure';

/**
 * The fatal line after "Call log:" is a decoy: a fatal line beats any error line, so reading past
 * that heading would show up as "not this one" in the cases without a fatal line of their own.
 */
const launch = (...err: string[]): string =>
  [
    'browserType.launchPersistentContext: Target page, context or browser has been closed',
    'Browser logs:',
    '',
    '<launching> /usr/bin/chromium --no-first-run --user-data-dir=/p about:blank',
    '<launched> pid=30805',
    ...err.map((line) => `[pid=30805][err] ${line}`),
    'Call log:',
    '  - [pid=30805][err] [1:1:0104/213534.1:FATAL:call_log.cc:1] not this one',
  ].join('\n');

describe("a failed browser start's reason", () => {
  // In the second case the warning is skipped and the later of the two error lines wins over
  // "first".
  it.each([
    [
      "Chromium's fatal line, before later noise",
      launch(
        '/usr/bin/chromium: 9: [: 25270337536: unexpected operator',
        '[30805:30805:0104/213534.864368:FATAL:chrome/browser/process_singleton_posix.cc:315] Socket path too long: /tmp/aaaa/org.chromium.Chromium.8o71ay/SingletonSocket.',
        '[0104/213534.870056:ERROR:third_party/crashpad/crashpad/util/file/file_io_posix.cc:145] open /sys/devices/system/cpu/cpu0/cpufreq/scaling_cur_freq: No such file or directory (2)',
      ),
      'Socket path too long: /tmp/aaaa/org.chromium.Chromium.8o71ay/SingletonSocket.',
    ],
    [
      'else its last error line',
      launch('[1:1:0104/1.1:ERROR:a.cc:1] first', '[1:1:0104/1.1:WARNING:b.cc:2] a warning', '[1:1:0104/1.1:ERROR:ozone_platform_x11.cc:250] Missing X server or $DISPLAY'),
      'Missing X server or $DISPLAY',
    ],
    ['nothing when Chromium said no error', launch('[1:1:0104/1.1:WARNING:b.cc:2] a warning'), null],
    ['nothing without its output', 'Chromium not found at /usr/bin/chromium', null],
  ])('%s', (_, message, reason) => {
    expect(chromiumReason(message)).toBe(reason);
  });

  it('becomes one line that says why, and keeps any other failure as it is', () => {
    const died = launchFailure(new Error(launch('[1:1:0104/1.1:FATAL:x.cc:1] Socket path too long: /t/S.')));
    expect(died.message).toBe('Chromium stopped: Socket path too long: /t/S.');
    const other = new Error('Chromium not found at /x');
    // toBe demands the same object, so an unrecognised failure keeps its stack and type.
    expect(launchFailure(other)).toBe(other);
  });
});
