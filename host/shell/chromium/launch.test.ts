/*
 * Calls chromiumSwitches with small inputs and checks the returned list, so no browser is started.
 * Position counts as well as content: the first two entries and the tail are pinned, while the
 * others are only looked for.
 */
import { describe, expect, it } from 'vitest';
import { chromiumSwitches } from './launch';

describe('the switches Chromium is started with', () => {
  const none = new Map<string, string | undefined>();

  it('starts one app-style window of the player’s class out of sight, with the features disabled in one last switch', () => {
    const args = chromiumSwitches({ switches: none, asRoot: false });
    // The address and --class give the windows the player's own WM_CLASS.
    expect(args.slice(0, 2)).toEqual(['--app=data:pelorin-player?,', '--class=Pelorin Player']);
    expect(args).toContain('--window-position=-32000,-32000');
    expect(args).toContain('--window-size=1,1');
    const features = args.filter((a) => a.startsWith('--disable-features='));
    expect(features).toHaveLength(1);
    expect(args.at(-1)).toBe(features[0]);
    expect(features[0].split('=')[1].split(',')).toEqual(expect.arrayContaining(['AvoidUnnecessaryBeforeUnloadCheckSync', 'HttpsUpgrades']));
  });

  it('hides the warning bar of a sandbox-less start only as root', () => {
    expect(chromiumSwitches({ switches: none, asRoot: true })).toContain('--test-type');
    expect(chromiumSwitches({ switches: none, asRoot: false })).not.toContain('--test-type');
  });

  it('adds the host’s switches and the extra flags, joining every disabled feature into one list', () => {
    // The feature value splits into Foo, an empty text and HttpsUpgrades. The empty one is
    // filtered out, and HttpsUpgrades, already in the built-in list, is merged by the Set.
    const switches = new Map<string, string | undefined>([
      ['ozone-platform', 'x11'],
      ['enable-logging', undefined],
      ['disable-features', 'Foo,,HttpsUpgrades'],
    ]);
    const args = chromiumSwitches({ switches, extraFlags: '--remote-debugging-port=9222 --user-agent="Test Player 1.0"', asRoot: false });
    // Extra flags follow the host's switches but precede the joined feature list. The quotes are
    // removed and their blanks kept, so the user agent stays one argument.
    expect(args.slice(-3)).toEqual(['--remote-debugging-port=9222', '--user-agent=Test Player 1.0', expect.stringMatching(/^--disable-features=/)]);
    expect(args).toContain('--ozone-platform=x11');
    // Whole entries are compared, so a switch without a value must come out bare, not as
    // `--enable-logging=undefined`.
    expect(args).toContain('--enable-logging');
    const features = args.at(-1)!.split('=')[1].split(',');
    expect(features).toContain('Foo');
    expect(features.filter((f) => f === 'HttpsUpgrades')).toHaveLength(1);
    expect(features).not.toContain('');
  });

  it('refuses extra flags with an unclosed quote', () => {
    // The error comes out of splitFlags, so no partial list is returned.
    expect(() => chromiumSwitches({ switches: none, extraFlags: '--lang="de', asRoot: false })).toThrow();
  });
});
