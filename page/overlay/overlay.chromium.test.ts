import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PlayerBarState } from '../../host/bridge-contract';
import { startPageHarness, type PageHarness } from '../../testing/page-harness';
import type { OverlayHarness } from './overlay.chromium-entry';

declare const harness: OverlayHarness;

// 2026-03-02 20:15:30 UTC; the page runs in UTC.
const NOW = Date.UTC(2026, 2, 2, 20, 15, 30);

let h: PageHarness;

beforeAll(async () => {
  h = await startPageHarness(fileURLToPath(new URL('./overlay.chromium-entry.tsx', import.meta.url)), { fakeClock: true, timezoneId: 'UTC' });
});

afterAll(async () => {
  await h?.close();
});

beforeEach(async () => {
  await h.open();
  // The fake clock goes on across loads: pause it, then set it back to the same moment for every test.
  await h.page.clock.pauseAt(await h.page.evaluate(() => Date.now() + 1_000));
  await h.page.clock.setSystemTime(NOW);
  await h.page.evaluate(() => harness.mount());
});

afterEach(() => {
  expect(h.problems).toEqual([]);
});

const state = (over: Partial<PlayerBarState> | null = {}) => h.page.evaluate((o) => harness.state(o), over);
const acts = (...skip: string[]) => h.page.evaluate((s) => harness.acts(...s), skip);
const clear = () => h.page.evaluate(() => harness.clear());
const text = (selector: string) => h.page.locator(selector).innerText();
const awake = () => h.page.locator('.overlay-controls').evaluate((e) => e.classList.contains('overlay-controls--awake'));
const run = (ms: number) => h.page.clock.runFor(ms);
let mouseX = 200;
const wiggle = async () => {
  mouseX = mouseX === 200 ? 260 : 200;
  await h.page.mouse.move(mouseX, 200);
};

describe('the bar by the bar state', () => {
  it('draws nothing until a record comes, and nothing again after a null one', async () => {
    expect(await h.page.locator('.player-overlay').count()).toBe(0);
    await state();
    expect(await h.page.locator('.player-overlay').count()).toBe(1);
    await state(null);
    expect(await h.page.locator('.player-overlay').count()).toBe(0);
  });

  it('shows a live broadcast: number, name, programme, live note and picture size; no skip buttons; full screen and favourite', async () => {
    await state({ number: 1234, logo: null });
    expect(await text('.bar-now__number')).toBe('1,234');
    expect(await text('.bar-now__name')).toBe('Channel Seven');
    expect(await text('.bar-now__on-now')).toBe('Evening News');
    expect(await text('.bar-now__note')).toMatch(/^Live\s+1920 × 1080$/);
    expect(await h.page.locator('.bar-back10, .bar-forward10').count()).toBe(0);
    expect(await h.page.locator('.bar-previous').isDisabled()).toBe(false);
    expect(await h.page.locator('.bar-next').isDisabled()).toBe(true);
    expect(await h.page.locator('.bar-play').getAttribute('title')).toBe('Pause');
    expect(await h.page.locator('.bar-favourite').getAttribute('title')).toBe('Add to favourites');
    expect(await h.page.locator('.bar-fullscreen').getAttribute('title')).toBe('Full screen');
    expect(await h.page.locator('.overlay-top__back').count()).toBe(0);
    expect(await text('.overlay-clock')).toBe('20:15');
  });

  it.each([
    ['a film with its time and no picture size', { kind: 'film', number: 0, onNow: null, progress: null, position: 59, duration: 3725, width: 0, height: 0 }, '0:59 / 1:02:05', 'Close', 2],
    ['a recording, sought like a film', { recorded: true, position: 61, duration: 1800, width: 720, height: 576 }, '1:01 / 30:00\n720 × 576', 'Live', 2],
    ['a film whose length is not known yet', { kind: 'film', position: 3, duration: 0, width: 0 }, '', 'Close', 0],
    ['live in full screen', { fullscreen: true }, 'Live\n1920 × 1080', 'Back', 0],
  ] as const)('shows %s', async (_, over, note, back, skips) => {
    await state(over as Partial<PlayerBarState>);
    expect((await text('.bar-now__note')).replace(/\s*\n\s*/g, '\n').trim()).toBe(note);
    expect(await text('.overlay-top__back')).toContain(back);
    expect(await h.page.locator('.bar-back10, .bar-forward10').count()).toBe(skips);
    expect(await h.page.locator('.bar-fullscreen').count()).toBe((over as Partial<PlayerBarState>).kind === 'film' ? 0 : 1);
  });

  it('marks paused, muted, favourite and full screen, hides a logo that fails, and follows the interface language', async () => {
    await state({ paused: true, muted: true, volume: 0.6, favourite: true, fullscreen: true, logo: 'data:image/png;base64,AAAA', hour12: true, language: 'de' });
    expect(await h.page.locator('.bar-play').getAttribute('title')).toBe('Abspielen');
    await state({ paused: true, muted: true, volume: 0.6, favourite: true, fullscreen: true, logo: 'data:image/png;base64,AAAA', hour12: true });
    expect(await h.page.locator('.bar-play').getAttribute('title')).toBe('Play');
    expect(await h.page.locator('.bar-mute').getAttribute('title')).toBe('Unmute');
    expect(await h.page.locator('.bar-volume__slider').inputValue()).toBe('0');
    expect(await h.page.locator('.bar-favourite').getAttribute('title')).toBe('Remove from favourites');
    expect(await h.page.locator('.bar-fullscreen').getAttribute('title')).toBe('Exit full screen');
    await h.page.waitForFunction(() => document.querySelector('.bar-now__logo') === null);
    expect(await text('.overlay-clock')).toMatch(/^0?8:15\s?pm$/i);
    await state({ muted: false, volume: 0 });
    expect(await h.page.locator('.bar-mute').getAttribute('title')).toBe('Unmute');
    await state({ muted: false, volume: 0.5 });
    expect(await h.page.locator('.bar-mute').getAttribute('title')).toBe('Mute');
    expect(await h.page.locator('.bar-volume__slider').inputValue()).toBe('50');
  });
});

describe('actions sent back', () => {
  it('sends each bar press as its action, and front with every press', async () => {
    await state({ kind: 'film', hasNext: true, position: 10, duration: 100 });
    await clear();
    for (const button of ['.bar-previous', '.bar-play', '.bar-next', '.bar-mute', '.bar-favourite']) await h.page.click(button);
    await h.page.click('.bar-forward10');
    await h.page.click('.bar-back10');
    expect(await acts('front', 'awake')).toEqual(['previous', 'playPause', 'next', 'mute', 'favourite', 'skip:10', 'skip:-10']);
    expect((await acts()).filter((a) => a === 'front')).toHaveLength(7);
    await clear();
    await h.page.mouse.click(500, 300);
    expect(await acts('awake')).toEqual(['front']);
  });

  it('sends the volume slider in hundredths and gives up its focus on release', async () => {
    await state({ volume: 0.3 });
    await h.page.hover('.bar-volume');
    expect(await h.page.locator('.bar-volume__slider').isVisible()).toBe(true);
    await h.page.locator('.bar-volume__slider').fill('42');
    expect(await acts('front', 'awake')).toEqual(['volume:0.42']);
    const slider = await h.page.locator('.bar-volume__slider').boundingBox();
    await h.page.mouse.click(slider!.x + 2, slider!.y + slider!.height / 2);
    expect(await h.page.evaluate(() => document.activeElement?.className ?? '')).not.toContain('bar-volume__slider');
    expect((await acts('front', 'awake')).at(-1)).toBe('volume:0');
    await h.page.mouse.move(10, 10);
    expect(await h.page.locator('.bar-volume__slider').evaluate((e) => getComputedStyle(e).visibility)).toBe('hidden');
  });

  it.each([
    ['a film', { kind: 'film' }, 'close'],
    ['a recording', { recorded: true }, 'live'],
  ] as const)('asks before stopping %s, and sends its action only on Stop', async (_, over, action) => {
    await state(over as Partial<PlayerBarState>);
    await h.page.click('.overlay-top__back');
    expect(await text('.glass-question--stop')).toContain('Stop watching?');
    await h.page.click('.glass-question--stop .glass-question__keep');
    expect(await h.page.locator('.glass-question--stop').count()).toBe(0);
    await h.page.click('.overlay-top__back');
    await clear();
    await h.page.click('.glass-question--stop .glass-question__leave');
    expect(await acts('front', 'awake')).toEqual([action]);
    expect(await h.page.locator('.glass-question--stop').count()).toBe(0);
  });

  it('sends fullscreen from the back button in full screen, and answers the quit question', async () => {
    await state({ fullscreen: true, quitAsking: true });
    expect(await text('.glass-question--quit')).toContain('Close Pelorin Player?');
    await h.page.click('.glass-question--quit .glass-question__leave');
    await h.page.click('.glass-question--quit .glass-question__keep');
    await state({ fullscreen: true });
    await h.page.click('.overlay-top__back');
    expect(await acts('front', 'awake')).toEqual(['quitYes', 'quitNo', 'fullscreen']);
  });

  it('asks whether the viewer is still there with a countdown, whether the controls are awake or not', async () => {
    await state({ askingUntil: NOW + 65_500 });
    expect(await text('.glass-question--still .glass-question__countdown')).toBe('1:06');
    expect(await h.page.evaluate(() => document.activeElement?.textContent)).toBe('Continue');
    await run(3_300);
    expect(await awake()).toBe(false);
    expect(await text('.glass-question--still .glass-question__countdown')).toBe('1:03');
    await run(70_000);
    expect(await text('.glass-question--still .glass-question__countdown')).toBe('0:00');
    await h.page.click('.glass-question--still button');
    expect(await acts('front', 'awake')).toEqual(['stillHere']);
  });
});

describe('waking and sleeping', () => {
  it('sleeps 3,200 ms after the last movement and sends awake at most every 30 seconds', async () => {
    await state();
    expect(await acts()).toEqual(['awake']);
    await run(3_100);
    await wiggle();
    await run(3_100);
    expect(await awake()).toBe(true);
    await run(200);
    expect(await awake()).toBe(false);
    expect(await h.page.locator('.overlay-controls').evaluate((e) => getComputedStyle(e.querySelector('.player-bar')!).pointerEvents)).toBe('none');
    for (let i = 0; i < 12; i++) {
      await wiggle();
      await run(2_000);
    }
    // Moves at 6.4 s … 28.4 s after the first awake: none of them sends another, the one past 30 s does.
    await wiggle();
    await run(2_000);
    await wiggle();
    expect((await acts()).filter((a) => a === 'awake')).toHaveLength(2);
  });

  it('stays awake while the stop question is up but not for the quit question alone', async () => {
    await state({ kind: 'film', quitAsking: true });
    await run(3_300);
    expect(await awake()).toBe(false);
    await state({ kind: 'film' });
    await wiggle();
    await h.page.click('.overlay-top__back');
    await run(10_000);
    expect(await awake()).toBe(true);
    await h.page.click('.glass-question--stop .glass-question__keep');
    await run(3_300);
    expect(await awake()).toBe(false);
  });

  it('is not awake while the glass fades, and wakes on a change of channel', async () => {
    await state();
    await h.page.evaluate(() => harness.fade(true));
    expect(await awake()).toBe(false);
    await h.page.evaluate(() => harness.fade(false));
    await run(3_300);
    expect(await awake()).toBe(false);
    await state({ number: 8, name: 'Eight' });
    expect(await awake()).toBe(true);
  });
});

describe('link cover and radio screen', () => {
  const cover = () => h.page.locator('.link-cover');
  const link = (s: 'idle' | 'connecting' | 'playing' | 'lost', attempt = 0) => h.page.evaluate(([s, a]) => harness.link(s, a), [s, attempt] as const);

  it('never covers a channel that starts within 400 ms, and covers a slower one after 400 ms', async () => {
    await state();
    await link('connecting');
    await run(390);
    await link('playing');
    await run(1_000);
    expect(await cover().count()).toBe(0);
    await link('connecting');
    await run(400);
    expect(await text('.link-cover')).toBe('Connecting…');
    await link('playing');
    expect(await cover().count()).toBe(1);
    await run(300);
    expect(await cover().count()).toBe(0);
  });

  it('covers a reconnection at once, and a lost channel with a still mark', async () => {
    await state();
    await link('connecting', 1);
    await run(20);
    expect(await text('.link-cover')).toBe('Reconnecting…');
    expect(await h.page.locator('.link-cover .brand-mark--spinning').count()).toBe(1);
    await link('lost', 3);
    expect(await text('.link-cover')).toMatch(/^No signal\s+The provider did not answer/);
    expect(await h.page.locator('.link-cover .brand-mark').getAttribute('class')).not.toContain('spinning');
    await run(20);
    expect(await cover().evaluate((e) => e.classList.contains('link-cover--dark'))).toBe(true);
  });

  it('shows the radio screen only while a radio channel plays and the glass does not fade', async () => {
    await state({ radio: true, name: 'Radio One' });
    expect(await h.page.locator('.radio-screen').count()).toBe(0);
    await link('playing');
    expect(await text('.radio-screen')).toMatch(/Radio One\s+Radio/);
    await h.page.evaluate(() => harness.fade(true));
    expect(await h.page.locator('.radio-screen').count()).toBe(0);
  });
});
