/*
 * Drives the overlay page in a real browser and checks it from outside: what it draws, and which
 * actions it sends back. A test hands the page a bar state, link state, fade or sleep timer
 * through the harness, works the mouse, keyboard or fake clock, then reads the DOM and the
 * recorded actions. The page's time is paused at one fixed moment before every test and moves on
 * only by the steps a test asks for, so delays can be checked on both sides of their limit.
 * Presses do not change the record by themselves: a test that needs the host's reply sends it as
 * another state.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PlayerBarState } from '../../host/bridge-contract';
import { startPageHarness, type PageHarness } from '../../testing/page-harness';
import type { OverlayHarness } from '../../testing/screens/overlay.chromium-entry';

/**
 * Lives in the browser page, not in the test process. The declaration only gives it a type, so it
 * may be used solely inside functions handed to evaluate or waitForFunction, which run in the
 * page. Values from the test must be passed in as arguments, because those functions cannot see
 * the test's variables.
 */
declare const harness: OverlayHarness;

// 2026-03-02 20:15:30 UTC; the page runs in UTC.
const NOW = Date.UTC(2026, 2, 2, 20, 15, 30);

/**
 * One harness serves the whole file. Starting it once is enough because beforeEach opens the page
 * again for every test.
 */
let h: PageHarness;

// The fake clock and the UTC zone are both needed for fixed expectations: with NOW at 20:15:30 UTC
// the clock on the glass must read 20:15 whatever zone the machine is in.
beforeAll(async () => {
  h = await startPageHarness(fileURLToPath(new URL('../../testing/screens/overlay.chromium-entry.tsx', import.meta.url)), { fakeClock: true, timezoneId: 'UTC' });
});

// The optional call matters when the start in beforeAll fails: h is then still undefined, and a
// second error here would only hide the first.
afterAll(async () => {
  await h?.close();
});

// The order counts. The page is opened, its clock paused and set to NOW, and only then is the
// overlay mounted, so the first time its components read is NOW and their timers start from a
// standing clock.
beforeEach(async () => {
  await h.open();
  // The fake clock goes on across loads: pause it, then set it back to the same moment for every test.
  await h.page.clock.pauseAt(await h.page.evaluate(() => Date.now() + 1_000));
  // Setting the system time changes what Date.now() gives without running timers, which is how the
  // clock can go back to NOW after being paused a second ahead.
  await h.page.clock.setSystemTime(NOW);
  await h.page.evaluate(() => harness.mount());
});

// Adds a condition to every test in the file: one whose own expectations hold still fails if the
// harness has gathered a problem on the way.
afterEach(() => {
  expect(h.problems).toEqual([]);
});

/**
 * Only an omitted argument becomes the empty object; an explicit null goes through as null and
 * takes the overlay away. The tests rely on overrides not piling up between calls: state({ kind:
 * 'film' }) after a record with quitAsking is enough to remove that question.
 */
const state = (over: Partial<PlayerBarState> | null = {}) => h.page.evaluate((o) => harness.state(o), over);
/**
 * Reads the recorded actions in order, without the names given. An action with a value reads as
 * name and value, such as skip:10. Most tests leave out front and awake, which come with presses
 * and movement and would clutter the lists.
 */
const acts = (...skip: string[]) => h.page.evaluate((s) => harness.acts(...s), skip);
const clear = () => h.page.evaluate(() => harness.clear());
const text = (selector: string) => h.page.locator(selector).innerText();
/**
 * Tells waking from sleeping by the class, not by visibility, so a running fade of the controls
 * cannot blur the answer.
 */
const awake = () => h.page.locator('.overlay-controls').evaluate((e) => e.classList.contains('overlay-controls--awake'));
/**
 * Moves the fake clock on and fires the timers that fall due on the way. Without it no delay in
 * the page ever ends.
 */
const run = (ms: number) => h.page.clock.runFor(ms);
/**
 * Remembered between calls, and between tests too, so that two wiggles in a row go to different
 * places. A move to the same point might not count as movement.
 */
let mouseX = 200;
const wiggle = async () => {
  mouseX = mouseX === 200 ? 260 : 200;
  await h.page.mouse.move(mouseX, 200);
};

describe('the bar by the bar state', () => {
  // The last step checks that null takes a drawn overlay away again, not merely that nothing is
  // drawn at the start.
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
    // The gap between the live note and the picture size comes from layout, so the pattern accepts
    // whatever white space innerText gives for it.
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

  // The columns are the case's name, the overrides, the expected note, the text of the back button
  // and the number of skip buttons. Times gain an hour part only when needed: 3725 s is 1 h, 2 min
  // and 5 s, so 1:02:05, while 59 s is 0:59. Skip buttons need a known length, so a film with
  // duration 0 has none, and a width of 0 is enough to leave the picture size out.
  it.each([
    ['a film with its time and no picture size', { kind: 'film', number: 0, onNow: null, progress: null, position: 59, duration: 3725, width: 0, height: 0 }, '0:59 / 1:02:05', 'Close', 2],
    ['a recording, sought like a film', { recorded: true, position: 61, duration: 1800, width: 720, height: 576 }, '1:01 / 30:00 720 × 576', 'Live', 2],
    ['a film whose length is not known yet', { kind: 'film', position: 3, duration: 0, width: 0 }, '', 'Close', 0],
    ['live in full screen', { fullscreen: true }, 'Live 1920 × 1080', 'Back', 0],
  ] as const)('shows %s', async (_, over, note, back, skips) => {
    await state(over as Partial<PlayerBarState>);
    expect((await text('.bar-now__note')).replace(/\s+/g, ' ').trim()).toBe(note);
    expect(await text('.overlay-top__back')).toContain(back);
    expect(await h.page.locator('.bar-back10, .bar-forward10').count()).toBe(skips);
    expect(await h.page.locator('.bar-fullscreen').count()).toBe((over as Partial<PlayerBarState>).kind === 'film' ? 0 : 1);
  });

  // Two records differ only in the language: the second leaves it out and the title goes from
  // Abspielen back to Play, so the texts follow each record and do not stick.
  it('marks paused, muted, favourite and full screen, hides a logo that fails, and follows the interface language', async () => {
    await state({ paused: true, muted: true, volume: 0.6, favourite: true, fullscreen: true, logo: 'data:image/png;base64,AAAA', hour12: true, language: 'de' });
    expect(await h.page.locator('.bar-play').getAttribute('title')).toBe('Abspielen');
    await state({ paused: true, muted: true, volume: 0.6, favourite: true, fullscreen: true, logo: 'data:image/png;base64,AAAA', hour12: true });
    expect(await h.page.locator('.bar-play').getAttribute('title')).toBe('Play');
    expect(await h.page.locator('.bar-mute').getAttribute('title')).toBe('Unmute');
    // While muted the slider stands at 0 although the record still carries a volume of 0.6; the
    // real value is kept for unmuting.
    expect(await h.page.locator('.bar-volume__slider').inputValue()).toBe('0');
    expect(await h.page.locator('.bar-favourite').getAttribute('title')).toBe('Remove from favourites');
    expect(await h.page.locator('.bar-fullscreen').getAttribute('title')).toBe('Exit full screen');
    // The image's error event arrives in its own time, outside the fake clock, so the test waits
    // for the logo to go instead of looking once.
    await h.page.waitForFunction(() => document.querySelector('.bar-now__logo') === null);
    // Locale data may put a leading zero, an ordinary or a narrow space and either case around the
    // pm, and the pattern accepts them all.
    expect(await text('.overlay-clock')).toMatch(/^0?8:15\s?pm$/i);
    // A volume of 0 counts as silent even with muted false, so the button offers Unmute. At 0.5 it
    // offers Mute again, and the slider shows hundredths: 50.
    await state({ muted: false, volume: 0 });
    expect(await h.page.locator('.bar-mute').getAttribute('title')).toBe('Unmute');
    await state({ muted: false, volume: 0.5 });
    expect(await h.page.locator('.bar-mute').getAttribute('title')).toBe('Mute');
    expect(await h.page.locator('.bar-volume__slider').inputValue()).toBe('50');
  });
});

describe('actions sent back', () => {
  it('sends each bar press as its action, and front with every press', async () => {
    // hasNext is set because the next button is disabled in the plain record, and a click on it
    // would wait in vain. The known duration is what brings the two skip buttons.
    await state({ kind: 'film', hasNext: true, position: 10, duration: 100 });
    await clear();
    for (const button of ['.bar-previous', '.bar-play', '.bar-next', '.bar-mute', '.bar-favourite']) await h.page.click(button);
    // The clock stands still during these clicks, so a press cannot grow into a hold and goes out
    // as a plain skip.
    await h.page.click('.bar-forward10');
    await h.page.click('.bar-back10');
    expect(await acts('front', 'awake')).toEqual(['previous', 'playPause', 'next', 'mute', 'favourite', 'skip:10', 'skip:-10']);
    // Five buttons in the loop and two skips make seven presses, hence seven fronts.
    expect((await acts()).filter((a) => a === 'front')).toHaveLength(7);
    await clear();
    // A press on the bare picture brings the window forward and does nothing else; in particular
    // it does not pause the film.
    await h.page.mouse.click(500, 300);
    expect(await acts('awake')).toEqual(['front']);
  });

  it('sends the volume slider in hundredths and gives up its focus on release', async () => {
    await state({ volume: 0.3 });
    // The slider appears only while the pointer is over the volume control, so it has to be
    // hovered before it can be filled or measured.
    await h.page.hover('.bar-volume');
    expect(await h.page.locator('.bar-volume__slider').isVisible()).toBe(true);
    await h.page.locator('.bar-volume__slider').fill('42');
    expect(await acts('front', 'awake')).toEqual(['volume:0.42']);
    const slider = await h.page.locator('.bar-volume__slider').boundingBox();
    // Two pixels from the left end is close enough for the slider to land on 0, and a real click
    // also gives it the focus that the next line expects to be gone again.
    await h.page.mouse.click(slider!.x + 2, slider!.y + slider!.height / 2);
    expect(await h.page.evaluate(() => document.activeElement?.className ?? '')).not.toContain('bar-volume__slider');
    expect((await acts('front', 'awake')).at(-1)).toBe('volume:0');
    await h.page.mouse.move(10, 10);
    expect(await h.page.locator('.bar-volume__slider').evaluate((e) => getComputedStyle(e).visibility)).toBe('hidden');
  });

  // A film and a recording share the question but not the answer: Stop closes the film, while for
  // a recording it goes back to live.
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
    // Emptied after the question is up again, so that the list afterwards holds what the press on
    // Stop sent and nothing from the first round.
    await clear();
    await h.page.click('.glass-question--stop .glass-question__leave');
    expect(await acts('front', 'awake')).toEqual([action]);
    expect(await h.page.locator('.glass-question--stop').count()).toBe(0);
  });

  it.each([
    ['quit', { quitAsking: true }, null, ['Close', 'Stay']],
    ['stop', { kind: 'film' }, '.overlay-top__back', ['Stop', 'Keep watching']],
  ] as const)('lays out the %s question as the main window lays out its close question: the way out, then the primary way to stay, focused', async (name, over, ask, buttons) => {
    await state(over as Partial<PlayerBarState>);
    if (ask) await h.page.click(ask);
    // Sorted by the position on screen, because the order of elements in the DOM need not be the
    // order the viewer sees. The work is done inside the page, where a button can be compared with
    // the focused element; x has served its purpose after the sort and is dropped.
    const drawn = await h.page.locator(`.glass-question--${name} .glass-question__buttons button`).evaluateAll((all) =>
      all
        .map((b) => ({ text: b.textContent, x: b.getBoundingClientRect().x, primary: b.classList.contains('button--primary'), focused: b === document.activeElement }))
        .sort((a, b) => a.x - b.x)
        .map(({ text, primary, focused }) => ({ text, primary, focused })),
    );
    expect(drawn).toEqual([
      { text: buttons[0], primary: false, focused: false },
      { text: buttons[1], primary: true, focused: true },
    ]);
  });

  it('sends fullscreen from the back button in full screen, and answers the quit question', async () => {
    // The quit question hangs on the record alone. Pressing the way out does not remove it, which
    // is why the next click can still press the way to stay in the same question; it goes with the
    // following record, which no longer carries quitAsking.
    await state({ fullscreen: true, quitAsking: true });
    expect(await text('.glass-question--quit')).toContain('Close Pelorin Player?');
    await h.page.click('.glass-question--quit .glass-question__leave');
    await h.page.click('.glass-question--quit .glass-question__keep');
    await state({ fullscreen: true });
    // In full screen the back button leaves full screen at once. No question comes between, since
    // nothing stops playing.
    await h.page.click('.overlay-top__back');
    expect(await acts('front', 'awake')).toEqual(['quitYes', 'quitNo', 'fullscreen']);
  });

  it('asks whether the viewer is still there with a countdown, whether the controls are awake or not', async () => {
    // The countdown rounds up to whole seconds: 65.5 s left reads 1:06. After 3.3 s there are 62.2
    // s left, read as 1:03, and once the time is past it stays at 0:00 instead of going negative.
    await state({ askingUntil: NOW + 65_500 });
    expect(await text('.glass-question--still .glass-question__countdown')).toBe('1:06');
    expect(await h.page.evaluate(() => document.activeElement?.textContent)).toBe('Continue');
    await run(3_300);
    // Unlike the quit and stop questions, this one does not hold the controls awake, so it must be
    // drawn apart from them to stay visible and pressable.
    expect(await awake()).toBe(false);
    expect(await text('.glass-question--still .glass-question__countdown')).toBe('1:03');
    await run(70_000);
    expect(await text('.glass-question--still .glass-question__countdown')).toBe('0:00');
    await h.page.click('.glass-question--still button');
    expect(await acts('front', 'awake')).toEqual(['stillHere']);
  });
});

describe('waking and sleeping', () => {
  // The first awake goes out as the record arrives, at 0 s. The move at 3.1 s starts the sleep
  // delay again, so at 6.2 s the controls are still awake, and at 6.4 s, 3.3 s after that move,
  // they are asleep.
  it('sleeps 3,200 ms after the last movement and sends awake at most every 30 seconds', async () => {
    await state();
    expect(await acts()).toEqual(['awake']);
    await run(3_100);
    await wiggle();
    await run(3_100);
    expect(await awake()).toBe(true);
    await run(200);
    expect(await awake()).toBe(false);
    // Sleeping controls must not only fade but also stop taking the pointer, or a press on the
    // picture would hit a button nobody can see.
    expect(await h.page.locator('.overlay-controls').evaluate((e) => getComputedStyle(e.querySelector('.player-bar')!).pointerEvents)).toBe('none');
    for (let i = 0; i < 12; i++) {
      await wiggle();
      await run(2_000);
    }
    // Moves at 6.4 s … 28.4 s after the first awake: none of them sends another, the one past 30 s does.
    await wiggle();
    // The move at 30.4 s sent the second awake. The one that follows at 32.4 s must send none,
    // because the thirty seconds count again from there; the total therefore stays at two.
    await run(2_000);
    await wiggle();
    expect((await acts()).filter((a) => a === 'awake')).toHaveLength(2);
  });

  it('wakes for a question and stays awake while it is up: the quit question after a keyboard close, the stop question', async () => {
    await state({ kind: 'film' });
    await run(3_300);
    expect(await awake()).toBe(false);
    // The close comes from the main window's keyboard: no pointer moves over the glass.
    await state({ kind: 'film', quitAsking: true });
    expect(await awake()).toBe(true);
    // Ten seconds is about three times the sleep delay, so the controls can only still be awake
    // because the question holds them.
    await run(10_000);
    expect(await awake()).toBe(true);
    expect(await h.page.locator('.glass-question--quit .glass-question__leave').isVisible()).toBe(true);
    // With the question gone the ordinary delay applies again, and 3.3 s without movement is
    // enough to sleep.
    await state({ kind: 'film' });
    await run(3_300);
    expect(await awake()).toBe(false);
    await wiggle();
    await h.page.click('.overlay-top__back');
    await run(10_000);
    expect(await awake()).toBe(true);
    await h.page.click('.glass-question--stop .glass-question__keep');
    await run(3_300);
    expect(await awake()).toBe(false);
  });

  it('starts from the state and link that the host gave the glass before its page listened', async () => {
    // beforeEach has already mounted an overlay, but this test must prepare the host's answer
    // before mounting. It therefore loads the page again and pauses the clock again, as that clock
    // runs on across loads.
    await h.open();
    await h.page.clock.pauseAt(await h.page.evaluate(() => Date.now() + 1_000));
    await h.page.evaluate(() => {
      // The answer has to be in place before mount, when the page asks for the current state. No
      // state or link event is sent afterwards, so the name and the cover can come only from this
      // answer.
      harness.bridge.answer('overlay:current', { state: harness.record({ name: 'First' }), link: { state: 'connecting', attempt: 0 } });
      harness.mount();
    });
    // A first connection, attempt 0, is covered only after its wait of 400 ms; 500 ms takes the
    // page past it.
    await h.page.clock.runFor(500);
    expect(await text('.bar-now__name')).toBe('First');
    expect(await h.page.locator('.link-cover').innerText()).toContain('Connecting…');
  });

  it('is not awake while the glass fades, and wakes on a change of channel', async () => {
    await state();
    await h.page.evaluate(() => harness.fade(true));
    // Checked without running the clock: the fade ends the waking at once and does not wait for
    // the sleep delay.
    expect(await awake()).toBe(false);
    await h.page.evaluate(() => harness.fade(false));
    await run(3_300);
    expect(await awake()).toBe(false);
    // The pointer has not moved, so the new number and name alone must have woken the controls.
    await state({ number: 8, name: 'Eight' });
    expect(await awake()).toBe(true);
  });
});

describe('link cover and radio screen', () => {
  const cover = () => h.page.locator('.link-cover');
  // evaluate hands over a single argument, so the state and the attempt travel together as a pair.
  // The attempt decides between a first connection, 0, and a reconnection, above 0.
  const link = (s: 'idle' | 'connecting' | 'playing' | 'lost', attempt = 0) => h.page.evaluate(([s, a]) => harness.link(s, a), [s, attempt] as const);

  it('never covers a channel that starts within 400 ms, and covers a slower one after 400 ms', async () => {
    await state();
    await link('connecting');
    await run(390);
    await link('playing');
    // Runs well past the 400 ms, so a cover timer that outlived the change to playing would show
    // itself here.
    await run(1_000);
    expect(await cover().count()).toBe(0);
    await link('connecting');
    await run(400);
    expect(await text('.link-cover')).toBe('Connecting…');
    await link('playing');
    // The cover is still in the page just after playing begins, because it fades out first. It is
    // removed by a timer, which must have run out within the next 300 ms.
    expect(await cover().count()).toBe(1);
    await run(300);
    expect(await cover().count()).toBe(0);
  });

  it('covers a reconnection at once, and a lost channel with a still mark', async () => {
    await state();
    await link('connecting', 1);
    // One animation frame is enough here. A reconnection mounts the cover without a wait, and the
    // frame only lets it start to darken.
    await run(20);
    expect(await text('.link-cover')).toBe('Reconnecting…');
    expect(await h.page.locator('.link-cover .brand-mark--spinning').count()).toBe(1);
    // Reconnecting and lost both want the cover at once, so it stays mounted and dark through the
    // change; only the texts and the spinning of the mark differ.
    await link('lost', 3);
    expect(await text('.link-cover')).toMatch(/^No signal\s+The provider did not answer/);
    expect(await h.page.locator('.link-cover .brand-mark').getAttribute('class')).not.toContain('spinning');
    await run(20);
    expect(await cover().evaluate((e) => e.classList.contains('link-cover--dark'))).toBe(true);
  });

  // Three conditions are tried in turn: a radio record while the link is idle shows nothing,
  // playing brings the screen, and a fade takes it away although the channel still plays.
  it('shows the radio screen only while a radio channel plays and the glass does not fade', async () => {
    await state({ radio: true, name: 'Radio One' });
    expect(await h.page.locator('.radio-screen').count()).toBe(0);
    await link('playing');
    expect(await text('.radio-screen')).toMatch(/Radio One\s+Radio/);
    await h.page.evaluate(() => harness.fade(true));
    expect(await h.page.locator('.radio-screen').count()).toBe(0);
  });
});

describe('track and sleep menus', () => {
  // Reads the calls made to the host by method name, each as the method followed by its argument.
  // Track and sleep choices go this way and not through the overlay's actions, so acts would not
  // show them.
  const sent = (...methods: string[]) => h.page.evaluate((m) => harness.sent(...m), methods);
  const entries = () => h.page.locator('.track-menu .track-menu__entry').allInnerTexts();
  const marked = () => h.page.locator('.track-menu .track-menu__entry--on').allInnerTexts();
  // Gives a count, not a boolean: 0 for closed and 1 for open. A 2 would mean that two menus are
  // up at once.
  const menuOpen = () => h.page.locator('.track-menu').count();

  it('shows only the note for one unnamed audio track or none, and closes by itself after 2 seconds', async () => {
    // With no tracks there is no active one either, hence -1. The second round also needs the menu
    // of the first to have closed, or its click would close the menu instead of opening it.
    for (const audioTracks of [[{ id: 1, title: '', lang: 'und' }], []]) {
      await state({ audioTracks, activeAudio: audioTracks.length ? 1 : -1 });
      await h.page.click('.bar-audio');
      expect(await text('.track-menu')).toBe('This stream carries one audio track.');
      expect(await h.page.locator('.bar-audio').getAttribute('class')).toContain('bar-button--open');
      await run(1_900);
      expect(await menuOpen()).toBe(1);
      await run(200);
      expect(await menuOpen()).toBe(0);
    }
  });

  it('names audio tracks and picks one through the host', async () => {
    // A language code becomes its name, while a track with neither a title nor a known language
    // falls back on Audio and a number.
    await state({ audioTracks: [{ id: 1, title: '', lang: 'fr' }, { id: 2, title: '', lang: 'und' }], activeAudio: 1 });
    await h.page.click('.bar-audio');
    expect(await entries()).toEqual(['French', 'Audio 2']);
    expect(await marked()).toEqual(['French']);
    await h.page.click('.track-menu__entry >> text=Audio 2');
    expect(await sent('video.audioTrack')).toEqual([['video.audioTrack', 2]]);
    // Picking closes the menu at once, without waiting for a record that confirms the new track.
    expect(await menuOpen()).toBe(0);
  });

  it('offers Off first among the subtitles, marks the button while one is shown, and turns them off with -1', async () => {
    await state({ subtitleTracks: [{ id: 3, title: 'Forced', lang: 'en' }], activeSubtitle: 3 });
    // Looked at before the menu opens, so the mark comes from the active subtitle track and not
    // from the open menu.
    expect(await h.page.locator('.bar-subtitles').getAttribute('class')).toContain('bar-button--on');
    await h.page.click('.bar-subtitles');
    expect(await entries()).toEqual(['Off', 'English · Forced']);
    expect(await marked()).toEqual(['English · Forced']);
    await h.page.click('.track-menu__entry >> text=Off');
    // -1 is the id that stands for no track. With no subtitles at all the menu shows its note
    // alone, without even the Off entry.
    expect(await sent('video.subtitleTrack')).toEqual([['video.subtitleTrack', -1]]);
    await state({ subtitleTracks: [] });
    await h.page.click('.bar-subtitles');
    expect(await text('.track-menu')).toBe('This stream carries no subtitles.');
  });

  it('closes on a press outside, on Escape, and on a change of channel; its own button closes it; another opens in its place', async () => {
    await state({ subtitleTracks: [{ id: 3, title: 'A', lang: '' }] });
    await h.page.click('.bar-subtitles');
    await h.page.mouse.click(400, 200);
    expect(await menuOpen()).toBe(0);
    await h.page.click('.bar-subtitles');
    await h.page.keyboard.press('Escape');
    expect(await menuOpen()).toBe(0);
    await h.page.click('.bar-subtitles');
    // The button lies outside the menu, so this press is also a press outside. If that closed the
    // menu first and the click then opened it again, the count would be 1.
    await h.page.click('.bar-subtitles');
    expect(await menuOpen()).toBe(0);
    await h.page.click('.bar-subtitles');
    await h.page.click('.bar-sleep');
    expect(await h.page.locator('.track-menu--sleep').count()).toBe(1);
    expect(await h.page.locator('.track-menu--subtitles').count()).toBe(0);
    await state({ number: 9, name: 'Nine' });
    expect(await menuOpen()).toBe(0);
  });

  it('gives way to the quit question and the stop question, which stay uncovered', async () => {
    // Asks the browser which element lies at the middle of the box. The answer may be a child, so
    // contains is used, which also holds for the element itself. It is false if a menu or anything
    // else covers the question there.
    const onTop = (selector: string) =>
      h.page.locator(selector).evaluate((e) => {
        const r = e.getBoundingClientRect();
        return e.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
      });
    await state({});
    await h.page.click('.bar-sleep');
    await state({ quitAsking: true });
    expect(await menuOpen()).toBe(0);
    expect(await onTop('.glass-question--quit .glass-question__panel')).toBe(true);
    // The second half takes the other path: the stop question is raised by the page itself from
    // its close button, without a new record, and must clear the menu just the same.
    await state({ kind: 'film', quitAsking: false });
    await h.page.click('.bar-sleep');
    await h.page.click('.overlay-top__close');
    expect(await menuOpen()).toBe(0);
    expect(await onTop('.glass-question--stop .glass-question__panel')).toBe(true);
  });

  it('keeps the controls awake while a menu is open, and closes a track menu 5 s after the last move over it, pointer resting or not', async () => {
    await state({ subtitleTracks: [{ id: 3, title: 'A', lang: '' }] });
    await h.page.click('.bar-subtitles');
    const box = (await h.page.locator('.track-menu').boundingBox())!;
    await h.page.mouse.move(box.x + 10, box.y + 10);
    await run(4_000);
    // Four seconds without movement is past the sleep delay of 3.2 s, so only the open menu keeps
    // the controls awake.
    expect(await awake()).toBe(true);
    await h.page.mouse.move(box.x + 12, box.y + 12);
    // The move just before started the 5 s again: the menu has been up for 8.9 s but unattended
    // for only 4.9 s. Another 200 ms closes it although the pointer still lies on it.
    await run(4_900);
    expect(await menuOpen()).toBe(1);
    await run(200);
    expect(await menuOpen()).toBe(0);
  });

  it('sets and stops the sleep timer, and counts its badge down', async () => {
    await state();
    expect(await h.page.locator('.bar-sleep').getAttribute('title')).toBe('Sleep timer');
    await h.page.click('.bar-sleep');
    expect(await entries()).toEqual(['Off', '15 min', '30 min', '45 min', '60 min', '90 min', '120 min']);
    expect(await marked()).toEqual(['Off']);
    await h.page.click('.track-menu__entry >> text=90 min');
    // Plays the host's part. The click only asked for 90 minutes; the badge and the title come
    // from the end time the host sends back.
    await h.page.evaluate((now) => harness.sleep({ endsAt: now + 90 * 60_000, minutes: 90 }), NOW);
    expect(await text('.bar-sleep .bar-badge')).toBe('90');
    expect(await h.page.locator('.bar-sleep').getAttribute('title')).toBe('Stops in 90 min');
    expect(await h.page.locator('.bar-sleep').getAttribute('class')).toContain('bar-button--on');
    await run(60_000);
    expect(await text('.bar-sleep .bar-badge')).toBe('89');
    // 89 minutes were left, and this runs all but 50 s of them. The badge rounds up, so those 50 s
    // still read as 1 and not 0.
    await run(89 * 60_000 - 30_000 - 20_000);
    expect(await text('.bar-sleep .bar-badge')).toBe('1');
    // The controls have long been asleep by now, so they are woken before the button is used.
    await wiggle();
    await h.page.click('.bar-sleep');
    // The mark follows the minutes that were chosen, 90, and not the time that remains.
    expect(await marked()).toEqual(['90 min']);
    await h.page.click('.track-menu__entry >> text=Off');
    expect(await sent('video.sleep')).toEqual([['video.sleep', 90], ['video.sleep', 0]]);
    await h.page.evaluate(() => harness.sleep(null));
    expect(await h.page.locator('.bar-sleep .bar-badge').count()).toBe(0);
  });
});

describe('picture and sound panel', () => {
  const panel = () => h.page.locator('.picture-panel');
  // The untouched picture and sound: every value 0, every switch off, all ten bands flat. Tests
  // spread it and change single fields, so any difference from it counts as touched.
  const PICTURE = { brightness: 0, contrast: 0, saturation: 0, gamma: 0, sharpen: 0, denoise: 0, audioDelay: 0, nightMode: false, stereoWide: false, eq: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0] };

  it('sends the faders, switches, timing, presets, bands, keep and reset as actions', async () => {
    await state();
    await h.page.click('.bar-picture');
    expect(await h.page.locator('.fader__label').allInnerTexts()).toEqual(['Brightness', 'Contrast', 'Colour', 'Gamma', 'Sharpen', 'Denoise']);
    // Nothing has been touched yet, so there is nothing to reset. Later the record carries night
    // mode and a delay, and the same button can be pressed.
    expect(await h.page.locator('.picture-panel__reset').isDisabled()).toBe(true);
    await h.page.locator('.fader--brightness input').fill('-20');
    await h.page.locator('.fader--denoise input').fill('35');
    await h.page.click('.picture-panel__tab--sound');
    await h.page.click('.sound-switch--nightMode input');
    // The slider works in milliseconds and the action in seconds: -250 goes out as -0.25. The way
    // back is the same, and a delay of 0.125 in the record reads as 125 ms.
    await h.page.locator('.picture-panel__delay input').fill('-250');
    await h.page.click('.eq-preset >> text=Voice');
    await h.page.locator('.fader--eq3 input').fill('7');
    await h.page.click('.picture-panel__keep input');
    expect(await acts('front', 'awake')).toEqual(['brightness:-20', 'denoise:35', 'nightMode:1', 'audioDelay:-0.25', 'eqPreset:3', 'eq3:7', 'pictureRemember:1']);
    await clear();
    // The switches send the opposite of what the record says. Night mode and keep are on in this
    // one, so the same two clicks that sent 1 before now send 0.
    await state({ picture: { ...PICTURE, nightMode: true, audioDelay: 0.125 }, pictureRemembered: true });
    expect(await text('.picture-panel__delay-value')).toBe('125 ms');
    expect(await h.page.locator('.bar-picture').getAttribute('class')).toContain('bar-button--open');
    await h.page.click('.sound-switch--nightMode input');
    await h.page.click('.picture-panel__keep input');
    await h.page.click('.picture-panel__reset');
    expect(await acts('front', 'awake')).toEqual(['nightMode:0', 'pictureRemember:0', 'pictureReset']);
  });

  it('marks a preset only while every band stands at it, and the button on while anything is touched', async () => {
    await state({ picture: { ...PICTURE, eq: [-4, -3, -1, 2, 4, 4, 3, 1, 0, -1] } });
    expect(await h.page.locator('.bar-picture').getAttribute('class')).toContain('bar-button--on');
    await h.page.click('.bar-picture');
    await h.page.click('.picture-panel__tab--sound');
    expect(await h.page.locator('.eq-preset--on').allInnerTexts()).toEqual(['Voice']);
    // One band is a single step away from the preset, 5 where Voice has 4, and that is enough for
    // no preset to be marked.
    await state({ picture: { ...PICTURE, eq: [-4, -3, -1, 2, 5, 4, 3, 1, 0, -1] } });
    expect(await h.page.locator('.eq-preset--on').count()).toBe(0);
    await state({ picture: PICTURE });
    expect(await h.page.locator('.eq-preset--on').allInnerTexts()).toEqual(['Flat']);
    await h.page.click('.bar-picture');
    // With the panel closed and every value at 0 again, neither mark may remain on the button.
    expect(await h.page.locator('.bar-picture').getAttribute('class')).not.toMatch(/bar-button--(on|open)/);
    // The tab stays as last chosen.
    await h.page.click('.bar-picture');
    expect(await h.page.locator('.picture-panel__tab--on').innerText()).toBe('Sound');
  });

  it('stays open while the pointer rests over it and on presses outside, and closes 5 s after the pointer leaves it', async () => {
    await state();
    await h.page.click('.bar-picture');
    const box = (await panel().boundingBox())!;
    await h.page.mouse.move(box.x + 20, box.y + 20);
    // More than twice the closing delay. Resting over this panel holds it open, unlike a track
    // menu, which closes under a resting pointer.
    await run(12_000);
    expect(await panel().count()).toBe(1);
    // The click also moves the pointer off the panel, so the 5 s start here; the press itself must
    // not close it.
    await h.page.mouse.click(300, 150);
    expect(await panel().count()).toBe(1);
    await run(5_100);
    expect(await panel().count()).toBe(0);
  });
});

describe('programme guide on the glass', () => {
  // Gives a time on the test's day in whole seconds since the epoch, the unit of the programme
  // times. Its parameter h is an hour and hides the harness of the same name inside this function.
  const at = (h: number, m = 0) => Date.UTC(2026, 2, 2, h, m) / 1000;
  const programmes = [
    { start: at(18), stop: at(19), title: 'Quiz' },
    { start: at(19), stop: at(20), title: 'Film Night' },
    { start: at(20), stop: at(21), title: 'Evening News' },
  ];
  // The guide is drawn on the glass only with both fullscreen and guideOpen set; overrides given
  // here change the guide alone.
  const fullGuide = (over: Partial<PlayerBarState['guide']> = {}) =>
    state({ fullscreen: true, guideOpen: true, guide: { programmes, state: 'idle', canReplay: true, catchupDays: 3, ...over } });

  it('opens from its button, which shows whether the guide is open', async () => {
    await state();
    await h.page.click('.bar-guide');
    // The press only asks. Whether the guide counts as open is read from the next record, which
    // the test sends itself.
    expect(await acts('front', 'awake')).toEqual(['guide']);
    await state({ guideOpen: true, guide: { programmes, state: 'idle', canReplay: false } });
    expect(await h.page.locator('.bar-guide').getAttribute('class')).toContain('bar-button--on');
    await state({ guideOpen: true });
    expect(await h.page.locator('.bar-guide').getAttribute('class')).toContain('bar-button--open');
    await state({ kind: 'film' });
    expect(await h.page.locator('.bar-guide').count()).toBe(0);
  });

  it('draws the guide glass in full screen and sends replay by index, close, and presses on the picture', async () => {
    await fullGuide();
    expect(await h.page.locator('.guide-glass .guide-row__title').allInnerTexts()).toEqual(['Quiz', 'Film Night', 'Evening News']);
    // The second row goes out as index 1. The guide hands back the programme object, and its place
    // is looked up in the list of the same record, so the host must count in that list too.
    await h.page.click('.guide-glass .guide-row:has-text("Film Night") .guide-row__replay');
    await h.page.click('.bar-mute');
    await h.page.click('.guide-glass .programme-guide__close');
    // No new record followed the close button, so the guide still counts as open and this press on
    // the picture sends guide a second time. The press on mute in between shows that using the bar
    // does not close it.
    await h.page.mouse.click(200, 300);
    expect(await acts('front', 'awake')).toEqual(['guideArchive:1', 'mute', 'guide', 'guide']);
    await fullGuide({ canReplay: false });
    expect(await h.page.locator('.guide-glass .guide-row__replay').count()).toBe(0);
  });

  it('closes the guide as the controls go to sleep, unless the pointer rests on it', async () => {
    await fullGuide();
    const box = (await h.page.locator('.guide-glass').boundingBox())!;
    await h.page.mouse.move(box.x + 30, box.y + 30);
    // Three times the sleep delay with the pointer at rest on the guide. Once the pointer is off
    // it, 3.3 s is enough.
    await run(10_000);
    expect(await h.page.locator('.guide-glass').count()).toBe(1);
    await h.page.mouse.move(100, 300);
    await run(3_300);
    // The record still says the guide is open. The glass takes it down itself as the controls
    // sleep and tells the host with a single guide.
    expect(await h.page.locator('.guide-glass').count()).toBe(0);
    expect(await acts('front', 'awake')).toEqual(['guide']);
  });

  it('closes an open guide in full screen when the glass fades, and only then', async () => {
    await state({ guideOpen: true, guide: { programmes, state: 'idle', canReplay: false } });
    await h.page.evaluate(() => harness.fade(true));
    await h.page.evaluate(() => harness.fade(false));
    await fullGuide();
    await h.page.evaluate(() => harness.fade(true));
    expect(await h.page.locator('.guide-glass').count()).toBe(0);
    // Exactly one guide proves both halves: the fade outside full screen sent nothing, and the one
    // in full screen sent its close once and not again.
    expect(await acts('front', 'awake')).toEqual(['guide']);
  });

  it('puts a popover over the button while the guide has nothing to show, with a retry', async () => {
    // Even in full screen an empty list gets no glass, only the small popover, whose text depends
    // on whether the guide is loading or missing.
    await fullGuide({ state: 'loading', programmes: [] });
    expect(await h.page.locator('.guide-glass').count()).toBe(0);
    expect(await text('.guide-popover')).toBe('Loading guide…');
    await fullGuide({ state: 'missing', programmes: [] });
    expect(await text('.guide-popover')).toMatch(/^No guide information for this channel\.\s+Look again$/);
    await h.page.click('.guide-popover__retry');
    expect(await acts('front', 'awake')).toEqual(['guideReload']);
  });
});

describe('seek line, previews and hold-to-seek', () => {
  const film = (over: Partial<PlayerBarState> = {}) =>
    state({ kind: 'film', number: 0, onNow: null, progress: null, position: 100, duration: 3600, source: 'http://films.test/a.mp4', ...over });
  const lineBox = async () => (await h.page.locator('.seek-line').boundingBox())!;
  const barTime = () => text('.bar-now__time');
  const fill = () => h.page.locator('.seek-line__fill').evaluate((e) => (e as HTMLElement).style.width);
  // The same image data with a different fragment at the end, so frames can be told apart by their
  // address while each still loads.
  const pixel = (x: number) => `data:image/gif;base64,R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==#${x}`;

  it('sends skip for a short press of forward or back, and no seek', async () => {
    await film();
    await h.page.locator('.bar-forward10').hover();
    await h.page.mouse.down();
    // 450 ms still counts as a short press, so the release acts as an ordinary click; the tests
    // below hold for 720 ms or longer.
    await run(450);
    await h.page.mouse.up();
    await h.page.locator('.bar-back10').click();
    expect(await acts('front', 'awake')).toEqual(['skip:10', 'skip:-10']);
  });

  it('runs faster while forward is held, shows where it goes, and seeks once on release; the click after it is swallowed', async () => {
    await film();
    await h.page.locator('.bar-forward10').hover();
    await h.page.mouse.down();
    // After 720 ms the target is 15 s ahead, 100 to 115, read as 1:55. The next 780 ms add 75 s
    // and reach 190, or 3:10, which is how the growing speed shows. The line stands at 190 of
    // 3600, rounded to 5%.
    await run(720);
    expect(await barTime()).toBe('1:55 / 1:00:00');
    await run(780);
    expect(await barTime()).toBe('3:10 / 1:00:00');
    expect(await fill()).toBe('5%');
    expect(await text('.seek-preview__time')).toBe('3:10');
    expect(await awake()).toBe(true);
    await h.page.mouse.up();
    // The release over the button also makes a click. Without the swallowing a skip:10 would
    // follow the seek and carry the viewer past the chosen place.
    expect(await acts('front', 'awake')).toEqual(['seek:190']);
    // The target is dropped with the release, and the time shows the record's position of 100 s
    // again until the host reports a new one.
    expect(await barTime()).toBe('1:40 / 1:00:00');
    expect(await h.page.locator('.seek-preview').count()).toBe(0);
  });

  // Both starts lie so near the edge that two seconds of holding would overshoot it. The upper
  // limit is the duration less one second, 3600 to 3599, so a hold cannot run into the very end.
  it.each([
    ['back near the start stops at 0', '.bar-back10', 20, 'seek:0'],
    ['forward near the end stops a second before it', '.bar-forward10', 3560, 'seek:3599'],
  ])('holding %s', async (_, button, position, seek) => {
    await film({ position });
    await h.page.locator(button).hover();
    await h.page.mouse.down();
    await run(2_000);
    await h.page.mouse.up();
    expect(await acts('front', 'awake')).toEqual([seek]);
  });

  it('ends a hold with its seek when the pointer slides off the button, and the next keyboard press still skips', async () => {
    await film();
    await h.page.locator('.bar-forward10').hover();
    await h.page.mouse.down();
    await run(720);
    // Leaving the button ends the hold at 115 s. The release then happens elsewhere and the button
    // gets no click, so a swallow still waiting for one would eat the Enter that follows.
    await h.page.mouse.move(400, 300);
    await h.page.mouse.up();
    await h.page.locator('.bar-forward10').focus();
    await h.page.keyboard.press('Enter');
    expect(await acts('front', 'awake')).toEqual(['seek:115', 'skip:10']);
  });

  it('seeks by dragging: the time jumps to the pointer, follows it, and goes with the release; a cancel sends nothing', async () => {
    // A recording keeps the kind live but is sought like a film. A quarter of its 1800 s is 450 s,
    // or 7:30, and half is 900 s, or 15:00.
    await film({ recorded: true, kind: 'live', number: 4, duration: 1800, position: 10 });
    const box = await lineBox();
    const y = box.y + box.height / 2;
    await h.page.mouse.move(box.x + box.width / 4, y);
    await h.page.mouse.down();
    expect(await barTime()).toBe('7:30 / 30:00');
    // The pointer is now 40 px below the line's middle: once begun, a drag follows the horizontal
    // position even when the hand strays.
    await h.page.mouse.move(box.x + box.width / 2, y + 40);
    expect(await barTime()).toBe('15:00 / 30:00');
    await h.page.mouse.up();
    expect(await acts('front', 'awake')).toEqual(['seek:900']);
    expect(await barTime()).toBe('0:10 / 30:00');
  });

  it('asks for a frame only after a 450 ms rest, one at a time, then only for the newest time', async () => {
    await h.page.evaluate(() => harness.deferPreviews());
    await film();
    const box = await lineBox();
    const y = box.y + box.height / 2;
    // Each stop lasts 300 ms, short of the 450 ms, and every move starts the rest again, so
    // nothing is asked although 1.5 s pass in all. The time in the box follows the pointer at
    // once.
    for (let i = 1; i <= 5; i++) {
      await h.page.mouse.move(box.x + (box.width * i) / 10, y);
      await run(300);
    }
    expect(await text('.seek-preview__time')).toBe('30:00');
    expect(await h.page.evaluate(() => harness.previewsAsked())).toEqual([]);
    // Completes the rest at the middle of the line: 300 and 150 ms make 450, and half of 3600 s is
    // the 1800 that is asked for.
    await run(150);
    expect(await h.page.evaluate(() => harness.previewsAsked())).toEqual([['http://films.test/a.mp4', 3600, 1800, true]]);
    // While that one is under way, two more rests ask nothing; when it answers, only the newest goes.
    await h.page.mouse.move(box.x + box.width * 0.6, y);
    await run(500);
    await h.page.mouse.move(box.x + box.width * 0.7, y);
    await run(500);
    expect(await h.page.evaluate(() => harness.previewsAsked())).toHaveLength(1);
    await h.page.evaluate((img) => harness.answerPreview(0, { ok: true, image: img }), pixel(1));
    // The second request follows from the answer's promise and not from a timer, so the test waits
    // for it instead of running the clock.
    await h.page.waitForFunction(() => (globalThis as unknown as { harness: OverlayHarness }).harness.previewsAsked().length === 2);
    const [url, length, at, grab] = (await h.page.evaluate(() => harness.previewsAsked()))[1] as [string, number, number, boolean];
    expect([url, length, grab]).toEqual(['http://films.test/a.mp4', 3600, true]);
    // 0.7 of 3600 s is 2520 s, or 42:00. Pointer positions are not exact fractions of the line, so
    // half a second of play is allowed here and 41:59 is accepted below. The rest at 0.6, 2160 s,
    // was overtaken and is not asked for.
    expect(at).toBeCloseTo(2520, 0);
    // The first frame shows until the next comes.
    expect(await h.page.locator('.seek-preview__frame').getAttribute('src')).toBe(pixel(1));
    expect(await text('.seek-preview__time')).toMatch(/^(41:59|42:00)$/);
    await h.page.evaluate((img) => harness.answerPreview(1, { ok: true, image: img }), pixel(2));
    await h.page.waitForFunction((src) => document.querySelector('.seek-preview__frame')?.getAttribute('src') === src, pixel(2));
  });

  it('drops the box when the pointer leaves the line, and a frame that comes afterwards is not shown', async () => {
    await h.page.evaluate(() => harness.deferPreviews());
    await film();
    const box = await lineBox();
    // So near the start a centred box would hang over the edge, hence the fixed 88 px expected
    // below.
    await h.page.mouse.move(box.x + 3, box.y + box.height / 2);
    await run(500);
    expect(await h.page.evaluate(() => harness.previewsAsked())).toHaveLength(1);
    // The box is held inside the line near its start.
    expect(await h.page.locator('.seek-preview').evaluate((e) => (e as HTMLElement).style.left)).toBe('88px');
    await h.page.mouse.move(box.x + 3, box.y - 150);
    expect(await h.page.locator('.seek-preview').count()).toBe(0);
    await h.page.evaluate((img) => harness.answerPreview(0, { ok: true, image: img }), pixel(3));
    await run(50);
    // Back on the line, but not yet rested. A late answer that had been kept instead of dropped
    // would show its frame here, at a time it does not belong to.
    await h.page.mouse.move(box.x + 20, box.y + box.height / 2);
    expect(await h.page.locator('.seek-preview__frame').count()).toBe(0);
  });

  it('on a live broadcast only reports the programme, without a box, drag or skip buttons; a film of unknown length has no line', async () => {
    // On a live broadcast the line shows how far the programme has got, 0.333 as 33%, and has
    // nothing to do with a position that could be sought. Without a progress value there is no
    // line.
    await state({ progress: 0.333 });
    expect(await fill()).toBe('33%');
    const box = await lineBox();
    await h.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await h.page.mouse.down();
    await h.page.mouse.up();
    // Longer than the 450 ms rest, so a preview would have been asked for by now if the line took
    // the pointer.
    await run(500);
    expect(await h.page.locator('.seek-preview, .seek-line__knob, .bar-back10').count()).toBe(0);
    expect(await acts('front', 'awake')).toEqual([]);
    expect(await h.page.evaluate(() => harness.sent('video.preview'))).toEqual([]);
    await state({ progress: null });
    expect(await h.page.locator('.seek-line').count()).toBe(0);
    await film({ duration: 0 });
    expect(await h.page.locator('.seek-line, .bar-forward10').count()).toBe(0);
  });
});
