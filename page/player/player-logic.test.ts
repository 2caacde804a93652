import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../testing/fake-bridge';
import { MemoryStorage } from '../../testing/memory-storage';
import { applyPictureSetting, type PictureOperations } from './picture-actions';
import { handleSharedAction, type SharedActionContext } from './shared-actions';
import { createStillThereCheck, STILL_THERE_GRACE_MS, STILL_THERE_IDLE_MS } from './still-there';
import { loadVolume, saveVolume, toggledMute, volumeAt } from './volume';

describe('volume setting', () => {
  let storage: MemoryStorage;
  beforeEach(() => {
    storage = new MemoryStorage();
    // The stub has to be in place before `loadVolume` or `saveVolume` runs, and a new storage per
    // test keeps one test's saved volume out of the next.
    vi.stubGlobal('localStorage', storage);
  });
  afterEach(() => vi.unstubAllGlobals());

  // The two fields are repaired separately: a level given as text falls back to 1 while the valid
  // `muted: true` beside it survives. Numbers out of range are clamped, so 1.7 reads as 1 and -3
  // as 0, and `muted` counts only as a real boolean, so neither "true" nor 1 mutes.
  it.each([
    ['nothing stored', null, { level: 1, muted: false }],
    ['not JSON', '{level:', { level: 1, muted: false }],
    ['no fields', '{}', { level: 1, muted: false }],
    ['a list', '[0.2,true]', { level: 1, muted: false }],
    ['a level above 1', '{"level":1.7,"muted":false}', { level: 1, muted: false }],
    ['a level below 0', '{"level":-3}', { level: 0, muted: false }],
    ['a level as text', '{"level":"0.5","muted":true}', { level: 1, muted: true }],
    ['muted as text', '{"level":0.4,"muted":"true"}', { level: 0.4, muted: false }],
    ['muted as 1', '{"level":0.4,"muted":1}', { level: 0.4, muted: false }],
  ])('reads %s', (_, stored, expected) => {
    if (stored !== null) storage.setItem('pelorin.volume', stored);
    expect(loadVolume()).toEqual(expected);
  });

  it('writes the level first and ignores a refused write', () => {
    saveVolume({ level: 0.25, muted: true });
    // Compares the stored text, not the parsed object, so swapping the two fields would fail here.
    expect(storage.getItem('pelorin.volume')).toBe('{"level":0.25,"muted":true}');
    storage.failWrites = true;
    expect(() => saveVolume({ level: 0.5, muted: false })).not.toThrow();
    // The earlier record is still read back, which shows that the refused write neither threw nor
    // damaged what was stored.
    expect(loadVolume()).toEqual({ level: 0.25, muted: true });
  });

  it('mutes by sliding to 0, unmutes by sliding off it, and keeps the level when muting', () => {
    const start = { level: 0.6, muted: false };
    expect(toggledMute(start)).toEqual({ level: 0.6, muted: true });
    expect(toggledMute(toggledMute(start))).toEqual(start);
    expect(volumeAt(start, 0)).toEqual({ level: 0, muted: true });
    expect(volumeAt({ level: 0, muted: true }, 0.3)).toEqual({ level: 0.3, muted: false });
    // `toBe` asks for the very same object: a level that is not a number leaves the setting
    // untouched instead of producing an equal copy.
    expect(volumeAt(start, Number.NaN)).toBe(start);
  });
});

describe('applyPictureSetting', () => {
  // Builds operations that write their name and arguments to one shared list, so a row's
  // expectation covers which operation ran, with what, and how often.
  const record = () => {
    const calls: unknown[][] = [];
    const op =
      (name: string) =>
      (...args: unknown[]) =>
        calls.push([name, ...args]);
    const ops = { set: op('set'), flag: op('flag'), band: op('band'), preset: op('preset'), reset: op('reset'), remember: op('remember') } as PictureOperations;
    return { ops, calls };
  };

  // Switches treat exactly 1 as on, so 2 and a missing value both turn night mode off, while value
  // settings without a value are declined. Bare `eq` must be declined too: `Number('')` is 0, so
  // without the blank check it would change band 0. `toString` guards against a lookup that would
  // find names inherited by plain objects.
  it.each<[string, number | undefined, boolean, unknown[][]]>([
    ['pictureReset', undefined, true, [['reset']]],
    ['pictureRemember', 1, true, [['remember', true]]],
    ['pictureRemember', 0, true, [['remember', false]]],
    ['nightMode', 1, true, [['flag', 'nightMode', true]]],
    ['nightMode', 2, true, [['flag', 'nightMode', false]]],
    ['nightMode', undefined, true, [['flag', 'nightMode', false]]],
    ['stereoWide', 1, true, [['flag', 'stereoWide', true]]],
    ['eqPreset', undefined, false, []],
    ['eqPreset', 2, true, [['preset', 2]]],
    ['eq3', 4.5, true, [['band', 3, 4.5]]],
    ['eq3', undefined, false, []],
    ['eq', 1, false, []],
    ['eqx', 1, false, []],
    ['eq1.5', 1, false, []],
    ['brightness', -20, true, [['set', 'brightness', -20]]],
    ['audioDelay', 0.5, true, [['set', 'audioDelay', 0.5]]],
    ['brightness', undefined, false, []],
    ['volume', 0.5, false, []],
    ['toString', 1, false, []],
  ])('%s with %s', (name, value, handled, expected) => {
    const { ops, calls } = record();
    expect(applyPictureSetting(name, value, ops)).toBe(handled);
    expect(calls).toEqual(expected);
  });
});

describe('shared overlay actions', () => {
  let bridge: FakeBridge;
  let restore: () => void;
  beforeEach(() => {
    bridge = createFakeBridge();
    restore = bridge.install();
  });
  afterEach(() => restore());

  // With `withNeighbours` false, `previous` and `next` are undefined, as for an item with nothing
  // before or after it.
  const context = (withNeighbours: boolean) => {
    const log: unknown[][] = [];
    const op =
      (name: string) =>
      (...args: unknown[]) =>
        log.push([name, ...args]);
    const ctx: SharedActionContext = {
      picture: { set: op('set'), flag: op('flag'), band: op('band'), preset: op('preset'), reset: op('reset'), remember: op('remember') } as PictureOperations,
      markActivity: op('markActivity'),
      stillHere: op('stillHere'),
      setQuitAsking: op('setQuitAsking'),
      previous: withNeighbours ? op('previous') : undefined,
      next: withNeighbours ? op('next') : undefined,
      togglePaused: op('togglePaused'),
      toggleMute: op('toggleMute'),
      setLevel: op('setLevel'),
      favourite: op('favourite'),
    };
    return { ctx, log };
  };

  // The last two columns are the calls made on the context and those made on the bridge. A known
  // action lacking its value, such as `volume` or `skip`, still returns true but does nothing;
  // false is kept for names this handler does not take, `seek` and `close` among them.
  it.each<[string, number | undefined, boolean, unknown[][], unknown[]]>([
    ['awake', undefined, true, [['markActivity']], []],
    ['stillHere', undefined, true, [['stillHere']], []],
    ['quitYes', undefined, true, [], ['app.quit']],
    ['quitNo', undefined, true, [['setQuitAsking', false]], ['app.stay']],
    ['playPause', undefined, true, [['togglePaused']], []],
    ['mute', undefined, true, [['toggleMute']], []],
    ['volume', 0, true, [['setLevel', 0]], []],
    ['volume', undefined, true, [], []],
    ['skip', -10, true, [], ['video.skip']],
    ['skip', undefined, true, [], []],
    ['favourite', undefined, true, [['favourite']], []],
    ['next', undefined, true, [['next']], []],
    ['brightness', 5, true, [['set', 'brightness', 5]], []],
    ['seek', 30, false, [], []],
    ['close', undefined, false, [], []],
    ['guide', undefined, false, [], []],
    ['nonsense', 1, false, [], []],
  ])('%s with %s', async (name, value, handled, expected, calls) => {
    const { ctx, log } = context(true);
    expect(handleSharedAction(name, value, ctx)).toBe(handled);
    expect(log).toEqual(expected);
    // Lets already queued promise callbacks run before the bridge's calls are read.
    await Promise.resolve();
    expect(bridge.calls.map((c) => c.method)).toEqual(calls);
    // The table compares method names alone, so the seconds are checked here. The literal -10 fits
    // the single `skip` row that has a value; another such row would need its own expectation. The
    // fake lists calls with a dot but looks them up with a colon.
    if (name === 'skip' && value !== undefined) expect(bridge.callsOf('video:skip')).toEqual([[-10]]);
  });

  it('takes previous and next without a neighbour as nothing to do', () => {
    const { ctx, log } = context(false);
    expect(handleSharedAction('previous', undefined, ctx)).toBe(true);
    expect(handleSharedAction('next', undefined, ctx)).toBe(true);
    expect(log).toEqual([]);
  });
});

describe('still-watching check', () => {
  beforeEach(() => {
    // Faking comes first, because `setUp` hands over `Date.now` itself: a reference taken earlier
    // would keep reading the real clock.
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000_000);
  });
  afterEach(() => vi.useRealTimers());

  // Uses a private activity time in place of the page's idle clock, so tests share no state. A
  // null in `deadlines` marks a question withdrawn, and `stops` holds the moments at which
  // playback was told to end.
  const setUp = () => {
    let lastActivity = Date.now();
    const deadlines: (number | null)[] = [];
    const stops: number[] = [];
    const check = createStillThereCheck({
      idleFor: () => Date.now() - lastActivity,
      markActivity: () => {
        lastActivity = Date.now();
      },
      now: Date.now,
      onDeadline: (until) => deadlines.push(until),
      onExpire: () => stops.push(Date.now()),
    });
    return { check, deadlines, stops, activity: () => (lastActivity = Date.now()) };
  };

  it('asks within a second of four idle hours and stops two minutes later', () => {
    const { check, deadlines, stops } = setUp();
    const t0 = Date.now();
    check.start();
    vi.advanceTimersByTime(STILL_THERE_IDLE_MS - 1);
    expect(deadlines).toEqual([]);
    vi.advanceTimersByTime(1_000);
    expect(deadlines).toHaveLength(1);
    const asked = deadlines[0]!;
    // Taking the grace period off the deadline gives the moment of asking, which may trail the
    // idle limit by up to one tick of a second.
    expect(asked - STILL_THERE_GRACE_MS - t0).toBeGreaterThanOrEqual(STILL_THERE_IDLE_MS);
    expect(asked - STILL_THERE_GRACE_MS - t0).toBeLessThanOrEqual(STILL_THERE_IDLE_MS + 1_000);
    // Further ticks keep the deadline that was set.
    vi.advanceTimersByTime(STILL_THERE_GRACE_MS - 1_000);
    // The clock now stands at idle limit plus grace minus 1 ms: (idle - 1) + 1,000 + (grace -
    // 1,000). That is just short of the earliest possible deadline, so nothing may have stopped
    // yet.
    expect(deadlines).toHaveLength(1);
    expect(stops).toEqual([]);
    vi.advanceTimersByTime(1_000);
    expect(stops).toEqual([asked]);
    expect(deadlines).toEqual([asked, null]);
    expect(check.deadline()).toBeNull();
  });

  it('clears the deadline at the next tick after activity, and at once on an answer', () => {
    const { check, deadlines, stops, activity } = setUp();
    check.start();
    vi.advanceTimersByTime(STILL_THERE_IDLE_MS);
    expect(check.deadline()).not.toBeNull();
    vi.advanceTimersByTime(30_000);
    activity();
    // Activity alone does not reach the check; it notices at its next tick, whereas `stillHere`
    // below clears the deadline synchronously.
    expect(check.deadline()).not.toBeNull();
    vi.advanceTimersByTime(1_000);
    expect(check.deadline()).toBeNull();

    vi.advanceTimersByTime(STILL_THERE_IDLE_MS);
    expect(check.deadline()).not.toBeNull();
    check.stillHere();
    expect(check.deadline()).toBeNull();
    vi.advanceTimersByTime(STILL_THERE_GRACE_MS * 2);
    expect(stops).toEqual([]);
    // One null comes from the activity and one from the answer, so neither clearing was reported
    // twice.
    expect(deadlines.filter((d) => d === null)).toHaveLength(2);
  });

  it('stops ticking and drops the deadline when playback closes', () => {
    const { check, stops } = setUp();
    check.start();
    // A second start must not leave a second ticker behind; the timer count of 0 after a single
    // `stop` proves it.
    check.start();
    vi.advanceTimersByTime(STILL_THERE_IDLE_MS);
    check.stop();
    expect(check.deadline()).toBeNull();
    vi.advanceTimersByTime(STILL_THERE_GRACE_MS * 3);
    expect(stops).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
