/*
 * Draws the now/next card and the programme guide in a browser page and compares what they show
 * with exact texts. One page harness, shared through `h`, is started once; before each test the
 * page is opened again and its clock put back to noon, and after each test the harness must have
 * recorded no problems. The tests send programmes into the page through its `harness` global,
 * click the drawn buttons, then read back rows and chips, or the log of callbacks that fired.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPageHarness, type PageHarness } from '../../testing/page-harness';
import type { GuideHarness, GuideInputs } from '../../testing/screens/guide.chromium-entry';
import type { GuideProgramme } from './guide-time';

/**
 * Exists only in the page, so it is used only inside functions handed to `h.page.evaluate`. Those
 * run in the browser and cannot see this file's variables, so values go in as arguments.
 */
declare const harness: GuideHarness;

let h: PageHarness;

// The page runs in Tokyo (UTC+9, no clock changes), so local days differ from UTC days.
const tokyo = (day: number, hour: number, minute = 0) => Date.UTC(2026, 4, day, hour - 9, minute) / 1000;
/**
 * Noon on Friday 1 May 2026 in Tokyo, which is 03:00 UTC. The clock times and minutes expected
 * below are counted from it.
 */
const NOW = tokyo(1, 12);
const show = (title: string, start: number, stop: number, extra: Partial<GuideProgramme> = {}): GuideProgramme => ({ start, stop, title, ...extra });

/**
 * Day 0 of May rolls back to 30 April in `Date.UTC`, so the list covers yesterday evening, today
 * and tomorrow. At noon Morning talk has ended, Midday news is half over and Weather is still
 * ahead.
 */
const threeDays: GuideProgramme[] = [
  show('Late film', tokyo(0, 20), tokyo(0, 21)),
  show('Night news', tokyo(0, 21), tokyo(0, 22)),
  show('Morning talk', tokyo(1, 10), tokyo(1, 11, 30), { description: 'Guests and music' }),
  show('Midday news', tokyo(1, 11, 30), tokyo(1, 12, 30)),
  show('Weather', tokyo(1, 12, 30), tokyo(1, 13)),
  show('Breakfast', tokyo(2, 9), tokyo(2, 10)),
];

beforeAll(async () => {
  h = await startPageHarness(fileURLToPath(new URL('../../testing/screens/guide.chromium-entry.tsx', import.meta.url)), { fakeClock: true, timezoneId: 'Asia/Tokyo' });
  await h.page.clock.pauseAt(NOW * 1000);
});

afterAll(async () => {
  await h?.close();
});

beforeEach(async () => {
  await h.open();
  // Needed each time because a test may run the clock on: the one on rounding leaves it 90 seconds
  // past noon.
  await h.page.clock.setSystemTime(NOW * 1000);
});

afterEach(() => {
  expect(h.problems).toEqual([]);
});

const drawGuide = (inputs: GuideInputs) => h.page.evaluate((i) => harness.drawGuide(i), inputs);
const seen = () => h.page.evaluate(() => harness.seen());
const logged = () => h.page.evaluate(() => harness.log);

describe('now/next card', () => {
  // A part that is not drawn reads as null, so a missing block differs from one drawn empty.
  // `textContent` joins neighbouring elements without spaces, hence expected texts such as
  // "12:3030 min left".
  const card = () =>
    h.page.evaluate(() => ({
      now: document.querySelector('.now-next__now')?.textContent ?? null,
      fill: document.querySelector<HTMLElement>('.now-next__progress-fill')?.style.width ?? null,
      next: document.querySelector('.now-next__next')?.textContent ?? null,
      quiet: document.querySelector('.now-next__quiet')?.textContent ?? null,
      button: document.querySelector('.now-next__all')?.textContent ?? null,
    }));

  it('shows what is on with its times, minutes left and progress, then what comes next', async () => {
    await h.page.evaluate((p) => harness.drawCard(p), threeDays);
    expect(await card()).toEqual({
      now: 'On now11:30 – 12:3030 min leftMidday news',
      fill: '50%',
      next: 'Up next12:30Weather',
      quiet: null,
      button: 'See the whole guide',
    });
    await h.page.click('.now-next__all');
    expect(await logged()).toEqual(['open']);
  });

  it('rounds the minutes left, and takes the time again every 30 seconds', async () => {
    // Ending has 90 seconds to go, and 1.5 minutes rounds up to 2. The three steps of 30 seconds
    // then leave 60, 30 and 0 seconds: 1 minute, 1 again (0.5 rounds up), and at last the film,
    // since a programme whose stop equals the clock counts as over.
    const list = [show('Ending', NOW - 600, NOW + 90, { description: 'Last words' }), show('Film', NOW + 90, NOW + 7_290)];
    await h.page.evaluate((p) => harness.drawCard(p, true), list);
    expect((await card()).now).toMatch(/2 min left.*Ending.*Last words/);
    await h.page.clock.runFor(30_000);
    expect((await card()).now).toContain('1 min left');
    await h.page.clock.runFor(30_000);
    expect((await card()).now).toContain('1 min left');
    await h.page.clock.runFor(30_000);
    const after = await card();
    expect(after.now).toContain('Film');
    expect(after.next).toBeNull();
  });

  it('shows the next block alone before anything starts, and one quiet line with nothing ahead', async () => {
    await h.page.evaluate((p) => harness.drawCard(p), [show('Later', NOW + 3_600, NOW + 7_200)]);
    expect(await card()).toMatchObject({ now: null, next: 'Up next13:00Later', quiet: null });
    await h.page.evaluate((p) => harness.drawCard(p), [show('Gone', NOW - 7_200, NOW - 3_600)]);
    expect(await card()).toMatchObject({ now: null, next: null, quiet: 'The guide has nothing for this channel at the moment.', button: 'See the whole guide' });
  });

  it('gives no minutes left 20 seconds before the end', async () => {
    // A third of a minute rounds down to 0 while the programme is still on air.
    await h.page.evaluate((p) => harness.drawCard(p), [show('Ending', NOW - 600, NOW + 20)]);
    expect((await card()).now).toContain('0 min left');
  });
});

describe('programme guide', () => {
  it('says it is loading whatever the list holds, and offers to look again when there is nothing', async () => {
    await drawGuide({ programmes: threeDays, state: 'loading' });
    expect((await seen()).text).toBe('Loading guide…');
    // An idle state with an empty list and another state with a full one must end in the same
    // message: the list is drawn only when the state is idle and there is something in it.
    for (const inputs of [{ programmes: [], state: 'idle' }, { programmes: threeDays, state: 'missing' }]) {
      await drawGuide(inputs);
      expect((await seen()).text).toBe('No guide information for this channel.Look again');
    }
    await h.page.click('.programme-guide__retry');
    expect(await logged()).toEqual(['reload']);
  });

  it('shows the card while collapsed, whose button expands it', async () => {
    await drawGuide({ programmes: threeDays, state: 'idle', expanded: false });
    expect((await seen()).chips).toEqual([]);
    await h.page.click('.now-next__all');
    expect(await logged()).toEqual(['expand']);
  });

  it('lists three days from yesterday evening, opens on today, marks the rows, and offers Replay by the archive depth', async () => {
    await drawGuide({ programmes: threeDays, state: 'idle', catchupDays: 3, archive: true });
    const today = await seen();
    expect(today.chips).toEqual(['Thu 30 Apr 2', 'Today 3 *', 'Sat 2 May 1']);
    expect(today.rows).toEqual(['10:00 | Morning talk | past | replay', '11:30 | Midday news | current', '12:30 | Weather']);
    expect(await h.page.$eval('.guide-row--past .guide-row__description', (d) => d.textContent)).toBe('Guests and music');

    await h.page.click('.guide-row--past .guide-row__replay');
    await h.page.click('.guide-chip:nth-child(1)');
    const yesterday = await seen();
    expect(yesterday.chips[0]).toBe('Thu 30 Apr 2 *');
    expect(yesterday.rows).toEqual(['20:00 | Late film | past | replay', '21:00 | Night news | past | replay']);
    // Yesterday is neither today nor the day of a recording being played, so its list starts at
    // the top instead of centring a row.
    expect(yesterday.scrollTop).toBe(0);
    await h.page.click('.programme-guide__close');
    expect(await h.page.$eval('.programme-guide__close', (b) => b.getAttribute('title'))).toBe('Close the guide');
    expect(await logged()).toEqual(['replay Morning talk', 'collapse']);

    // Without a way to play recordings no row offers Replay.
    await drawGuide({ programmes: threeDays, state: 'idle', catchupDays: 3 });
    expect((await seen()).rows.some((r) => r.includes('replay'))).toBe(false);
  });

  it('follows the archive flag over the depth, and never offers the programme on air', async () => {
    // With a depth of one day, the first started recently enough but its flag refuses it, while
    // the second lies ten days back but its flag admits it. Only the one without a flag is judged
    // by the depth. The sort restores the start order the guide expects.
    const list = [
      show('Flag off, recent', NOW - 7_200, NOW - 5_400, { hasArchive: false }),
      show('Flag on, old', NOW - 10 * 86_400, NOW - 10 * 86_400 + 1_800, { hasArchive: true }),
      show('No flag, recent', NOW - 5_400, NOW - 3_600),
      show('On air', NOW - 600, NOW + 600, { hasArchive: true }),
    ].sort((a, b) => a.start - b.start);
    await drawGuide({ programmes: list, state: 'idle', catchupDays: 1, archive: true });
    await h.page.click('.guide-chip:nth-child(2)');
    expect((await seen()).rows).toEqual(['10:00 | Flag off, recent | past', '10:30 | No flag, recent | past | replay', '11:50 | On air | current']);
    await h.page.click('.guide-chip:nth-child(1)');
    expect((await seen()).rows).toEqual(['12:00 | Flag on, old | past | replay']);
  });

  it('opens on the last day when everything has ended, on the first when everything lies ahead, and shows no strip for one day', async () => {
    // Only 30 April is left, with no day from today on to choose, so the last day is taken.
    await drawGuide({ programmes: threeDays.slice(0, 2), state: 'idle' });
    expect((await seen()).rows).toEqual(['20:00 | Late film | past', '21:00 | Night news | past']);
    expect((await seen()).chips).toEqual([]);
    // Today has no programmes here, so the first day after it, 2 May, is chosen.
    await drawGuide({ programmes: [show('Tomorrow', tokyo(2, 8), tokyo(2, 9)), show('After', tokyo(3, 8), tokyo(3, 9))], state: 'idle' });
    expect(await seen()).toMatchObject({ chips: ['Sat 2 May 1 *', 'Sun 3 May 1'], rows: ['08:00 | Tomorrow'] });
  });

  it('opens on the day of the recording being played, marks it, centres it, and offers no Replay on it', async () => {
    const yesterday = Array.from({ length: 24 }, (_, i) => show(`Hour ${i}`, tokyo(0, i), tokyo(0, i + 1)));
    const list = [...yesterday, ...threeDays.slice(2)];
    await drawGuide({ programmes: list, state: 'idle', catchupDays: 7, archive: true, playing: tokyo(0, 14), hour12: true });
    const view = await seen();
    expect(view.chips).toEqual(['Thu 30 Apr 24 *', 'Today 3', 'Sat 2 May 1']);
    // This is 14:00 on the 12-hour clock; the pattern accepts a space of any kind, or none, before
    // "pm", in either case, as locale data can differ there.
    expect(view.rows[14]).toMatch(/^02:00\s?pm \| Hour 14 \| past \| playing \| Playing$/i);
    // The 24 rows of yesterday lie within the seven days, less the one being played.
    expect(view.rows.filter((r) => r.includes('replay'))).toHaveLength(23);
    expect(view.scrollTop).toBeGreaterThan(0);
    expect(await h.page.evaluate(() => harness.offCentre('.guide-row--playing'))).toBeLessThan(2);

    // Another recording of another day takes the guide there.
    await drawGuide({ programmes: list, state: 'idle', catchupDays: 7, archive: true, playing: threeDays[2]!.start });
    expect((await seen()).chips[1]).toBe('Today 3 *');
    expect((await seen()).rows[0]).toBe('10:00 | Morning talk | past | playing | Playing');
  });

  it('centres the programme on air today in a long list', async () => {
    // At noon Hour 11 has just ended, because a stop equal to now counts as past, and Hour 12 is
    // the row on air.
    const today = Array.from({ length: 24 }, (_, i) => show(`Hour ${i}`, tokyo(1, i), tokyo(1, i + 1)));
    await drawGuide({ programmes: today, state: 'idle' });
    expect((await seen()).scrollTop).toBeGreaterThan(0);
    expect(await h.page.evaluate(() => harness.offCentre('.guide-row--current'))).toBeLessThan(2);
  });
});
