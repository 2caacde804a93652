/*
 * Drives the shell in a real browser page and checks what it draws, what it leaves in the store
 * and what it asks of the host. The variable `h` holds the page on the test's side, while
 * `harness` exists inside the page and gives access to the store, a scripted bridge with a record
 * of its calls, and the start of the page. Before every test the page is loaded again with its
 * clock stopped. Most tests then start it held at the registration, put the store into the wanted
 * state, move the clock by hand and let queued work run before they read anything.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPageHarness, type PageHarness } from '../../testing/page-harness';
import type { ShellHarness } from '../../testing/screens/shell.chromium-entry';

/**
 * Exists in the page alone, so it can be used just inside functions handed to `evaluate`. Those
 * functions are sent over as text: a variable of the test that they need has to be passed as an
 * argument, as `given` is in `startHeld`.
 */
declare const harness: ShellHarness;

/**
 * One harness serves the whole file and every test works on its one page, so the tests have to run
 * one after another.
 */
let h: PageHarness;

// The entry's path is worked out from this module's own address, so the working directory doesn't
// matter. The fake clock is asked for here because the `clock` calls below steer the page's timers
// and dates.
beforeAll(async () => {
  h = await startPageHarness(fileURLToPath(new URL('../../testing/screens/shell.chromium-entry.tsx', import.meta.url)), { fakeClock: true });
});

afterAll(async () => {
  // `h` is still undefined when the start of the harness failed; the optional call keeps a second
  // error from joining that one.
  await h?.close();
});

/** Loads the page afresh with its clock standing still; only the test moves it. */
async function openStill(): Promise<void> {
  // Loading again gives a new document with new modules, so store state, listeners and recorded
  // calls of the test before don't reach the next one.
  await h.open();
  // The installed clock runs until paused; nothing is scheduled before the test starts the page.
  const now = await h.page.evaluate(() => Date.now());
  // The page's time goes on between the reading and the pause, and `pauseAt` can jump only
  // forward. The extra second keeps the target ahead of the clock.
  await h.page.clock.pauseAt(now + 1_000);
}

beforeEach(async () => {
  await openStill();
});

afterEach(() => {
  // Checked after every test, so a test whose own expectations hold still fails when the harness
  // has noted a problem in the meantime.
  expect(h.problems).toEqual([]);
});

/**
 * The ids and the order both count: READY opens "a", and the refresh cases expect the first list
 * to open when none is new. Their "c" is new because it is missing here.
 */
const LISTS = [
  { id: 'a', name: 'List A', kind: 'm3u', url: 'http://127.0.0.1:9/a.m3u' },
  { id: 'b', name: 'List B', kind: 'm3u', url: 'http://127.0.0.1:9/b.m3u' },
];

/** Lets queued work of the page (React's scheduler, settled promises) run. */
async function settle(): Promise<void> {
  // Timers are no use for waiting here, since the page's clock stands still and they would not
  // fire. Messages are not held by that clock, and promise callbacks run before the next message
  // is handled. Several rounds are made because work done in one, such as an effect that sets
  // state, can queue more for the next.
  for (let i = 0; i < 3; i++) {
    await h.page.evaluate(
      () =>
        new Promise<void>((done) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done();
          channel.port2.postMessage(0);
        }),
    );
  }
}

/** Starts the page with a start-up that never finishes, so that each test sets the store itself. */
async function startHeld(state: Record<string, unknown> = {}): Promise<void> {
  // The order matters throughout: the held answer comes before the start, the wait for the call is
  // set up before the start too, and the given state goes in last. Written earlier, that state
  // could be overwritten by start-up's own first phase.
  await h.page.evaluate(async (given) => {
    // A promise that never settles stops start-up at the registration, so nothing later in it can
    // change the phase or the lists under the test.
    harness.bridge.answer('device:ensure', () => new Promise(() => undefined));
    // Start-up has set its first phase once it asks for the registration.
    const registering = harness.bridge.nextCall('device:ensure');
    // A failed start comes back as its message, or null when it went well, because the test of the
    // missing root wants to read it. Here it is thrown, so a broken start shows itself at once and
    // not as a wait for a registration that never comes.
    const failure = await harness.start();
    if (failure !== null) throw new Error(failure);
    await registering;
    // The store merges the given fields into what it has. Whatever a test leaves out keeps the
    // value start-up gave it.
    harness.store.setState(given as never);
  }, state);
  await settle();
}

/**
 * Merging is shallow: fields not named stay from earlier steps of the same test, while an object
 * such as `nowPlaying` is replaced whole. On return the page has drawn the change.
 */
async function setState(state: Record<string, unknown>): Promise<void> {
  await h.page.evaluate((given) => harness.store.setState(given as never), state);
  await settle();
}

/** Past the splash's shortest time and its fade. */
async function passSplash(): Promise<void> {
  // The splash stays for at least 1,500 ms and fades for 480 ms, 1,980 ms together, so 2,000 ms is
  // just enough. The phase must already be something other than "boot" or "loading", since the
  // shell holds the splash during those. The time also counts towards the minute refresh, which is
  // why the tests of that don't call this.
  await h.page.clock.runFor(2_000);
  await settle();
}

/**
 * The least state that brings up the main layout with an open list. No tab is named, so a test
 * that adds none starts on Home.
 */
const READY = { phase: 'ready', playlists: LISTS, activePlaylistId: 'a' };

/**
 * For the shell a film is whatever plays with a kind other than "live" and without a recording.
 * `extra` is spread last and can replace any field.
 */
const film = (extra: Record<string, unknown> = {}) => ({
  item: { kind: 'vod', id: 'f1', name: 'A Film', num: 1, categoryId: 'c' },
  url: 'http://127.0.0.1:9/f1.mp4',
  title: 'A Film',
  asked: 1,
  ...extra,
});
/**
 * The same shape with the kind "live", which keeps the film player away, lets "f" work and makes
 * Escape leave it playing.
 */
const live = (extra: Record<string, unknown> = {}) => ({
  item: { kind: 'live', id: 'l1', name: 'A Channel', num: 1, categoryId: 'c' },
  url: 'http://127.0.0.1:9/l1.ts',
  title: 'A Channel',
  asked: 1,
  ...extra,
});
/**
 * A recording keeps the kind "live" and differs by its `recording` field alone. That is why "f"
 * still toggles full screen, Escape doesn't stop it and the arrows skip; the shell's keys look at
 * the field's presence, not at its times.
 */
const recording = () => live({ recording: { title: 'Earlier', start: 1000, stop: 4600 } });

// These tests call `harness.start` themselves instead of `startHeld`, because each has something
// to arrange first or wants the result of the start.
describe('page entry', () => {
  it('tells the glass from the main window by the exact fragment', async () => {
    // Near misses, each off by one thing: a capital letter, a further character, a trailing space,
    // a slash, nothing at all and a bare "#".
    const kinds = await h.page.evaluate(() =>
      ['#overlay', '#Overlay', '#overlay2', '#overlay ', '#/overlay', '', '#'].map((f) => [f, harness.pageRootKind(f)]),
    );
    // The pairs become an object so that a failure names the fragment that went wrong.
    expect(Object.fromEntries(kinds)).toEqual({
      '#overlay': 'overlay',
      '#Overlay': 'app',
      '#overlay2': 'app',
      '#overlay ': 'app',
      '#/overlay': 'app',
      '': 'app',
      '#': 'app',
    });
  });

  it('mounts the overlay root on the glass: a glass body, no shell, no start-up', async () => {
    const seen = await h.page.evaluate(async () => {
      // Set before the start, because the fragment is read once, when the page starts; a later
      // change would not swap the root.
      location.hash = '#overlay';
      const failure = await harness.start();
      // On the glass, `mounted` resolves as soon as React has been given the root, before anything
      // need be drawn. One message round lets React draw; it is written out here because `settle`
      // belongs to the test's side and can't be called in the page.
      await new Promise<void>((done) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done();
        channel.port2.postMessage(0);
      });
      return {
        failure,
        glass: document.body.classList.contains('glass-body'),
        // The picture lies under the glass: neither the page nor its body may paint over it.
        grounds: [getComputedStyle(document.documentElement).backgroundColor, getComputedStyle(document.body).backgroundColor],
        overlay: document.querySelector('#root [data-placeholder="overlay"]') !== null,
        shell: document.querySelector('.app-shell') !== null,
        ensure: harness.calls('device:ensure').length,
        updateListeners: harness.bridge.listenerCount('update:state'),
      };
    });
    // The backgrounds are the computed form of "transparent". No registration and no update
    // listener prove that the shell's component did not run at all, since start-up and the update
    // state both hang on it.
    expect(seen).toEqual({
      failure: null,
      glass: true,
      grounds: ['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)'],
      overlay: true,
      shell: false,
      ensure: 0,
      updateListeners: 0,
    });
  });

  it('mounts the shell on any other fragment, with the service adapters installed first', async () => {
    const seen = await h.page.evaluate(async () => {
      // A fragment that differs from the glass's by one capital, so this also shows the strict
      // comparison at work in a real start.
      location.hash = '#Overlay';
      harness.bridge.serveText('http://127.0.0.1:9/x.txt', 'hello');
      harness.bridge.answer('device:films', { Heat: { poster: 'p', overview: 'o', rating: 7, year: 1995 } } as never);
      // Taken before the start so that the call can't slip by unseen. Once it comes, the shell's
      // effects have run, which means its elements are in the page and no further settling is
      // needed.
      const registering = harness.bridge.nextCall('device:ensure');
      const failure = await harness.start();
      await registering;
      const { hostFetchText, hostFilms, hostStorage, hostText } = harness.services;
      // This goes through the page's storage service and is read back from `localStorage` below,
      // which shows that an ordinary key is written there as it is.
      hostStorage.set('pelorin.test', 'kept');
      return {
        failure,
        glass: document.body.classList.contains('glass-body'),
        shell: document.querySelector('#root .app-shell') !== null,
        ensure: harness.calls('device:ensure').length,
        fetched: (await hostFetchText('http://127.0.0.1:9/x.txt', 1234)).text,
        fetchArgs: harness.calls('net:fetchText').at(-1),
        films: await hostFilms(['Heat']),
        filmArgs: harness.calls('device:films').at(-1),
        stored: localStorage.getItem('pelorin.test'),
        text: hostText('quit.stay'),
      };
    });
    // The bridge must receive just what the services were given: the address with its 1234, and
    // the list of names as one argument, hence the double brackets. One registration means that
    // start-up ran once.
    expect(seen).toEqual({
      failure: null,
      glass: false,
      shell: true,
      ensure: 1,
      fetched: 'hello',
      fetchArgs: ['http://127.0.0.1:9/x.txt', 1234],
      films: { Heat: { poster: 'p', overview: 'o', rating: 7, year: 1995 } },
      filmArgs: [['Heat']],
      stored: 'kept',
      text: 'Stay',
    });
  });

  it('stops with "missing #root" and mounts nothing when the page has no root', async () => {
    const seen = await h.page.evaluate(async () => {
      // `startPage` looks for the element before it creates a React root, so the error leaves
      // nothing half mounted, and without the shell no registration is asked for.
      document.getElementById('root')!.remove();
      const failure = await harness.start();
      return { failure, drawn: document.body.querySelector('.app-shell, .splash') !== null, ensure: harness.calls('device:ensure').length };
    });
    expect(seen).toEqual({ failure: 'missing #root', drawn: false, ensure: 0 });
  });
});

/** What the shell draws, in brief. */
async function drawn() {
  // Reads the document in a single call, so all the fields describe the same moment. Parts that
  // are absent come out as null or false, which lets a test compare the whole picture at once.
  return h.page.evaluate(() => {
    const q = (s: string) => document.querySelector(s);
    return {
      loading: q('.phase-screen__message')?.textContent ?? null,
      heading: q('.phase-screen__title')?.textContent ?? null,
      phaseLayout: q('.app-shell--phase') !== null,
      rail: q('.rail') !== null,
      screen: q('.app-shell__screen')?.getAttribute('data-screen') ?? null,
      question: q('.close-question') !== null,
      strips: document.querySelectorAll('.strip').length,
      film: q('[data-placeholder="film-player"]') !== null,
      splash: q('.splash') !== null,
      context: q('.title-bar__context')?.textContent ?? null,
    };
  });
}

describe('phases', () => {
  it('draws the phase screen of each phase under a bare title bar, and the main layout when ready', async () => {
    // The store is loaded with everything the main layout could show: a notice, an open close
    // question, a film, an open list and a tab other than Home. Their absence during the other
    // phases is then due to the phase and not to missing data.
    await startHeld({ notifications: [{ title: 'Hello', body: 'News' }], quitAsking: true, nowPlaying: film(), playlists: LISTS, activePlaylistId: 'a', tab: 'live' });
    await h.page.evaluate(() => harness.bridge.emit('update:state', { status: 'ready', version: '2.0.0' }));
    const seen: Record<string, unknown> = {};
    // The fields pile up from round to round. The "loading" message is still in the store during
    // "error", yet `loading` must read null there because that screen doesn't draw it.
    for (const [phase, extra] of [
      ['boot', { message: 'Connecting…' }],
      ['loading', { message: 'Loading channels…' }],
      ['error', { error: 'It broke', fault: null }],
      ['no-playlist', {}],
    ] as const) {
      await setState({ phase, ...extra });
      seen[phase] = await drawn();
    }
    // The splash is up in all four because the clock has not moved since the start.
    const phaseOnly = { phaseLayout: true, rail: false, screen: null, question: false, strips: 0, film: false, splash: true, context: null };
    expect(seen).toEqual({
      boot: { ...phaseOnly, loading: 'Connecting…', heading: null },
      loading: { ...phaseOnly, loading: 'Loading channels…', heading: null },
      error: { ...phaseOnly, loading: null, heading: 'Something went wrong' },
      'no-playlist': { ...phaseOnly, loading: null, heading: 'No playlist yet' },
    });
    // The film has to go as well, since the close question is drawn only while nothing plays. The
    // question, the notice and the update set at the beginning then appear without being set
    // again.
    await setState({ phase: 'ready', nowPlaying: null });
    expect(await drawn()).toMatchObject({ phaseLayout: false, rail: true, screen: 'live', question: true, strips: 2, context: 'List A' });
  });

  it('keeps the splash until ready past 1.5 s, fades it for 480 ms, and never brings it back', async () => {
    await startHeld();
    // The phase changes at 1,400 ms, too early for the splash to go. At 1,550 ms it must be
    // fading, and at 2,050 ms gone: even counted from 1,550, the fade of 480 ms is over by 2,030.
    await h.page.clock.runFor(1_400);
    await setState({ phase: 'error', error: 'x' });
    const splash = () => h.page.evaluate(() => document.querySelector('.splash')?.className ?? 'none');
    expect(await splash()).toBe('splash ambient-ground');
    await h.page.clock.runFor(150);
    await settle();
    expect(await splash()).toBe('splash ambient-ground splash--leaving');
    await h.page.clock.runFor(500);
    await settle();
    expect(await splash()).toBe('none');
    // Going back to a phase that would have held the splash must not bring it up again.
    await setState({ phase: 'boot' });
    expect(await splash()).toBe('none');
  });
});

describe('rail and tabs', () => {
  it('shows Home and the four tabs, marks the current one, and switches tab on a press', async () => {
    // The query is there to be lost: it survives while Home stays open, and the first press on a
    // tab must empty it.
    await startHeld({ ...READY, query: 'news' });
    await passSplash();
    const rail = () =>
      h.page.evaluate(() => ({
        buttons: [...document.querySelectorAll('.rail__button')].map((b) => [
          b.getAttribute('data-tab'),
          b.textContent,
          b.getAttribute('title'),
          b.classList.contains('rail__button--on'),
        ]),
        spinning: document.querySelector('.rail__button[data-tab="home"] svg')!.classList.contains('brand-mark--spinning'),
        iconSizes: [...document.querySelectorAll('.rail__button svg')].map((s) => s.getAttribute('width')),
        screen: document.querySelector('.app-shell__screen [data-placeholder]')?.getAttribute('data-placeholder'),
        context: document.querySelector('.title-bar__context')?.textContent ?? null,
        query: harness.store.getState().query,
      }));
    // The brand mark turns just while Home is the current tab, and List A is open but not named in
    // the title bar there.
    const home = await rail();
    expect(home).toEqual({
      buttons: [
        ['home', 'Home', 'Home', true],
        ['live', 'Live TV', 'Live TV', false],
        ['vod', 'Movies', 'Movies', false],
        ['series', 'Series', 'Series', false],
        ['settings', 'Settings', 'Settings', false],
      ],
      spinning: true,
      iconSizes: ['22', '21', '21', '21', '21'],
      screen: 'home',
      context: null,
      query: 'news',
    });
    for (const tab of ['live', 'vod', 'series', 'settings'] as const) {
      await h.page.click(`.rail__button[data-tab="${tab}"]`);
      await settle();
      const seen = await rail();
      // Comparing the whole list of marked buttons also catches a mark left behind on the previous
      // tab.
      expect(seen.buttons.filter((b) => b[3]).map((b) => b[0])).toEqual([tab]);
      expect(seen).toMatchObject({ spinning: false, screen: tab, context: 'List A', query: '' });
    }
    // No open playlist found: no context.
    await setState({ activePlaylistId: 'gone' });
    expect((await rail()).context).toBeNull();
  });

  it('asks the host to drag the window on a main-button press on the title strip, and on nothing else', async () => {
    await startHeld({ ...READY, tab: 'live' });
    await passSplash();
    // Calls are counted from the page's start, so the loop below compares with the count before
    // each press and its rows don't depend on one another.
    const drags = () => h.page.evaluate(() => harness.calls('app:dragWindow').length);
    const box = async (selector: string) => (await h.page.locator(selector).first().boundingBox())!;
    const press = async (selector: string, button: 'left' | 'right' = 'left') => {
      // A real mouse press at the middle of the element, so whatever lies on top at that point
      // receives it, as it would from a viewer.
      const b = await box(selector);
      await h.page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
      await h.page.mouse.down({ button });
      await h.page.mouse.up({ button });
      await settle();
    };
    // A control placed in the strip keeps its presses.
    await h.page.evaluate(() => {
      const control = document.createElement('button');
      control.className = 'strip-control';
      control.textContent = 'X';
      document.querySelector('.title-bar')!.append(control);
    });
    // The one row that may drag is a left press on the playlist's name, which lies in the strip
    // without being a control. The others each break one condition: another button, a control
    // inside the strip, a place outside it.
    for (const [selector, button] of [['.title-bar__context', 'left'], ['.title-bar', 'right'], ['.strip-control', 'left'], ['.rail', 'left']] as const) {
      const before = await drags();
      await press(selector, button);
      expect(await drags(), `${button} press on ${selector}`).toBe(selector === '.title-bar__context' ? before + 1 : before);
    }
  });
});

describe('close question', () => {
  it('answers the host at once, draws the question, and Stay takes it back', async () => {
    await startHeld(READY);
    await passSplash();
    // The host's event runs `answerCloseRequest`, which reports "asking" and then sets
    // `quitAsking`; the question appears with the next drawing.
    await h.page.evaluate(() => harness.bridge.emit('app:askQuit'));
    await settle();
    const seen = await h.page.evaluate(() => ({
      asking: harness.calls('app:asking').length,
      quitAsking: harness.store.getState().quitAsking,
      text: document.querySelector('.close-question__text')?.textContent,
      buttons: [...document.querySelectorAll('.close-question button')].map((b) => b.textContent),
      focused: document.activeElement?.textContent,
    }));
    // The focus on Stay matters for what follows, because Enter presses the focused button. A
    // careless Enter therefore keeps the player open.
    expect(seen).toEqual({ asking: 1, quitAsking: true, text: 'Close Pelorin Player?', buttons: ['Close', 'Stay'], focused: 'Stay' });

    // The layer takes every press: the rail beneath cannot be reached.
    const onTop = await h.page.evaluate(() => {
      const rail = document.querySelector('.rail__button[data-tab="live"]')!.getBoundingClientRect();
      return document.elementFromPoint(rail.x + rail.width / 2, rail.y + rail.height / 2)?.closest('.close-question') !== null;
    });
    expect(onTop).toBe(true);

    await h.page.keyboard.press('Enter');
    await settle();
    expect(
      await h.page.evaluate(() => ({
        stay: harness.calls('app:stay').length,
        quit: harness.calls('app:quit').length,
        quitAsking: harness.store.getState().quitAsking,
        drawn: document.querySelector('.close-question') !== null,
      })),
    ).toEqual({ stay: 1, quit: 0, quitAsking: false, drawn: false });
  });

  it('ends the application on a second close while the question is up, and on Close', async () => {
    await startHeld(READY);
    await passSplash();
    // Both requests arrive before React can draw anything. The second still counts as a second,
    // because the answer is decided from the store and not from what is on the screen.
    await h.page.evaluate(() => {
      harness.bridge.emit('app:askQuit');
      harness.bridge.emit('app:askQuit');
    });
    await settle();
    expect(await h.page.evaluate(() => [harness.calls('app:asking').length, harness.calls('app:quit').length])).toEqual([1, 1]);
    // The button can still be pressed because quitting only tells the host and leaves `quitAsking`
    // set. The press adds one more call, which makes two.
    await h.page.click('.close-question__leave');
    await settle();
    expect(await h.page.evaluate(() => harness.calls('app:quit').length)).toBe(2);
  });

  // In these states the question is not drawn: phase screens have no place for it, and the main
  // layout holds it back while something plays. The host must be answered all the same, or it
  // would close the window by force.
  it.each([
    { label: 'error', state: { phase: 'error', error: 'x' } },
    { label: 'no-playlist', state: { phase: 'no-playlist' } },
    { label: 'a live channel on another tab', state: { ...READY, tab: 'home', nowPlaying: live() } },
    { label: 'a film', state: { ...READY, nowPlaying: film() } },
  ])('asks without drawing during $label, and the next close ends the application', async ({ label, state }) => {
    await startHeld(state);
    await passSplash();
    await h.page.evaluate(() => harness.bridge.emit('app:askQuit'));
    await settle();
    const first = await h.page.evaluate(() => ({
      asking: harness.calls('app:asking').length,
      quitAsking: harness.store.getState().quitAsking,
      drawn: document.querySelector('.close-question') !== null,
    }));
    expect(first).toEqual({ asking: 1, quitAsking: true, drawn: false });
    if (label === 'a film') {
      // The film ends with the question still open: now the page draws it.
      await h.page.evaluate(() => harness.store.getState().stop());
      await settle();
      expect(await h.page.evaluate(() => document.querySelector('.close-question') !== null)).toBe(true);
    }
    // `quitAsking` was set although nothing was drawn, so this request counts as the second. The
    // tally stays at one "asking" and gains one "quit".
    await h.page.evaluate(() => harness.bridge.emit('app:askQuit'));
    expect(await h.page.evaluate(() => [harness.calls('app:asking').length, harness.calls('app:quit').length])).toEqual([1, 1]);
  });
});

describe('strips and the film player', () => {
  it('shows the first notice except on Settings, and the update strip by the last state', async () => {
    // Two notices, so that showing only the first can be told from showing whatever is there.
    // Title and body join without a space in the text read below, hence "Firstone".
    await startHeld({ ...READY, tab: 'live', notifications: [{ title: 'First', body: 'one' }, { title: 'Second', body: 'two' }] });
    await passSplash();
    const strips = () => h.page.evaluate(() => [...document.querySelectorAll('.strip')].map((s) => s.textContent));
    expect(await strips()).toEqual(['Firstone']);
    const seen: Record<string, unknown> = {};
    // "ready" has to come last: the button press and the look at Settings after the loop both rely
    // on its strip still being up.
    for (const state of [
      { status: 'idle' },
      { status: 'checking' },
      { status: 'available', version: '2.0.0' },
      { status: 'error', message: 'no feed' },
      { status: 'downloading', percent: 42 },
      { status: 'ready', version: '2.0.0' },
    ]) {
      await h.page.evaluate((s) => harness.bridge.emit('update:state', s as never), state);
      await settle();
      seen[state.status] = await strips();
    }
    expect(seen).toEqual({
      idle: ['Firstone'],
      checking: ['Firstone'],
      available: ['Firstone'],
      error: ['Firstone'],
      downloading: ['Firstone', 'Downloading an update · 42%'],
      ready: ['Firstone', 'An update is readyVersion 2.0.0 installs when you close the player.Restart now'],
    });
    expect(await h.page.evaluate(() => document.querySelector('.strip--update strong')?.textContent)).toBe('An update is ready');
    await h.page.click('.strip__button');
    await settle();
    expect(await h.page.evaluate(() => harness.calls('update:install').length)).toBe(1);
    // The notice goes and the update strip stays, as the update state doesn't depend on the tab.
    await setState({ tab: 'settings' });
    expect((await strips()).length).toBe(1);
    expect((await strips())[0]).toContain('An update is ready');
  });

  it('lays the film player over the window for a film, not for a live channel', async () => {
    await startHeld({ ...READY, tab: 'live', nowPlaying: live() });
    await passSplash();
    expect((await drawn()).film).toBe(false);
    await setState({ nowPlaying: film() });
    expect((await drawn()).film).toBe(true);
    // The search starts at the parent and finds no shell around it. The player is a sibling of the
    // shell's box, not a part of it.
    expect(await h.page.evaluate(() => document.querySelector('[data-placeholder="film-player"]')!.parentElement!.closest('.app-shell'))).toBeNull();
  });
});

describe('keys', () => {
  // `expect` names only the fields a case cares about; the rest of what is read goes unchecked.
  // Without `focus` the key is pressed with the focus on the page itself, the one place from which
  // "f" and the arrows work.
  type Case = { name: string; state: Record<string, unknown>; key: string; focus?: 'search' | 'button'; expect: Record<string, unknown> };
  const cases: Case[] = [
    { name: 'Escape leaves full screen only', state: { nowPlaying: film(), fullscreen: true }, key: 'Escape', expect: { fullscreen: false, playing: true } },
    { name: 'Escape stops a film', state: { nowPlaying: film() }, key: 'Escape', expect: { playing: false } },
    { name: 'Escape never stops a live channel', state: { nowPlaying: live() }, key: 'Escape', expect: { playing: true } },
    { name: 'Escape never stops a recording', state: { nowPlaying: recording() }, key: 'Escape', expect: { playing: true } },
    { name: 'f toggles full screen on a live channel', state: { nowPlaying: live() }, key: 'f', expect: { fullscreen: true } },
    { name: 'f toggles full screen back', state: { nowPlaying: live(), fullscreen: true }, key: 'f', expect: { fullscreen: false } },
    { name: 'f works during a recording', state: { nowPlaying: recording() }, key: 'f', expect: { fullscreen: true } },
    { name: 'F does nothing', state: { nowPlaying: live() }, key: 'Shift+F', expect: { fullscreen: false } },
    { name: 'f in a field does nothing', state: { nowPlaying: live() }, key: 'f', focus: 'search', expect: { fullscreen: false } },
    { name: 'f on a control does nothing', state: { nowPlaying: live() }, key: 'f', focus: 'button', expect: { fullscreen: false } },
    { name: 'f during a film does nothing', state: { nowPlaying: film() }, key: 'f', expect: { fullscreen: false } },
    { name: 'ArrowLeft skips back in a recording', state: { nowPlaying: recording() }, key: 'ArrowLeft', expect: { skips: [[-10]], prevented: true } },
    { name: 'ArrowRight skips on in a recording', state: { nowPlaying: recording() }, key: 'ArrowRight', expect: { skips: [[10]], prevented: true } },
    { name: 'arrows on a control do not skip', state: { nowPlaying: recording() }, key: 'ArrowRight', focus: 'button', expect: { skips: [], prevented: false } },
    { name: 'arrows on a live channel do not skip', state: { nowPlaying: live() }, key: 'ArrowRight', expect: { skips: [], prevented: false } },
    { name: 'arrows during a film do not skip', state: { nowPlaying: film() }, key: 'ArrowLeft', expect: { skips: [], prevented: false } },
  ];

  // `expect` is renamed on the way in, as it would otherwise hide the test library's function of
  // that name.
  it.each(cases)('$name', async ({ state, key, focus, expect: wanted }) => {
    await startHeld({ ...READY, tab: 'settings', ...state });
    await passSplash();
    await h.page.evaluate((focus) => {
      // A field and a control of some screen.
      const field = document.createElement('input');
      field.id = 'search';
      const button = document.createElement('button');
      button.id = 'button';
      document.querySelector('.app-shell__screen')!.append(field, button);
      // Taking the focus off whatever has it returns it to the body, which the shell's keys count
      // as the page itself.
      if (focus) document.getElementById(focus)!.focus();
      else (document.activeElement as HTMLElement | null)?.blur();
      // Kept on the page's global object, because it is written during the key press and read by a
      // later `evaluate`.
      (globalThis as { prevented?: boolean }).prevented = false;
      // Added after the shell's own listener on the same window, so it runs after it, and
      // `defaultPrevented` already shows whether the shell claimed the key.
      window.addEventListener('keydown', (e) => queueMicrotask(() => ((globalThis as { prevented?: boolean }).prevented = e.defaultPrevented)));
    }, focus);
    await h.page.keyboard.press(key);
    await settle();
    // Each skip is recorded as its list of arguments, so `[[-10]]` means one call with -10
    // seconds.
    const seen = await h.page.evaluate(() => ({
      fullscreen: harness.store.getState().fullscreen,
      playing: harness.store.getState().nowPlaying !== null,
      skips: harness.calls('video:skip'),
      prevented: (globalThis as { prevented?: boolean }).prevented,
    }));
    expect(seen).toMatchObject(wanted);
  });
});

describe('minute refresh', () => {
  /** Starts ready (or as given) with the account answering `lists`; start-up and selection are recorded instead of run. */
  async function startRefreshing(state: Record<string, unknown>, lists: unknown): Promise<void> {
    // The real start-up is already held at the registration when the two actions are replaced, so
    // what lands in the log comes from the refresh. The tick takes both actions from the store at
    // the moment it needs them, which is why replacing them there is enough.
    await startHeld(state);
    await h.page.evaluate((answer) => {
      const log: string[] = [];
      (globalThis as { opened?: string[] }).opened = log;
      harness.bridge.answer('device:playlists', answer as never);
      harness.store.setState({
        selectPlaylist: async (id: string) => void log.push(`select ${id}`),
        boot: async () => void log.push('boot'),
      } as never);
    }, lists);
  }
  const opened = () => h.page.evaluate(() => ({ opened: (globalThis as { opened?: string[] }).opened, refreshes: harness.calls('device:playlists').length }));
  const minute = async () => {
    await h.page.clock.runFor(60_000);
    await settle();
  };

  // In the first row "a" is open and a and b were listed before. The account now gives b and c, so
  // "c" opens as the new one although b stands first. In the second, "z" is in neither list and
  // nothing is new, so the first, "a", opens. An empty list leaves nothing to choose and leads to
  // start-up.
  it.each([
    { name: 'open list gone, others remain: the first new one opens', state: READY, lists: [LISTS[1], { id: 'c', name: 'C', kind: 'm3u', url: 'u' }], want: ['select c'] },
    { name: 'open list gone, nothing new: the first one opens', state: { ...READY, activePlaylistId: 'z' }, lists: LISTS, want: ['select a'] },
    { name: 'no list left: start-up runs again', state: READY, lists: [], want: ['boot'] },
    { name: 'open list still there: nothing opens', state: READY, lists: [...LISTS, { id: 'c', name: 'C', kind: 'm3u', url: 'u' }], want: [] },
    { name: 'no playlist yet, one arrives: it opens', state: { phase: 'no-playlist', playlists: [], activePlaylistId: null }, lists: [LISTS[1]], want: ['select b'] },
    { name: 'no playlist, a vanished id and no list: start-up every tick', state: { phase: 'no-playlist', playlists: [], activePlaylistId: 'a' }, lists: [], want: ['boot'] },
    { name: 'something plays: nothing opens', state: { ...READY, nowPlaying: film() }, lists: [LISTS[1]], want: [] },
    { name: 'a failed refresh changes nothing', state: READY, lists: { ok: false, error: { status: 0, message: 'network' } }, want: [] },
  ])('$name', async ({ state, lists, want }) => {
    // A bare array is wrapped as a successful answer; the failed refresh is already a complete
    // answer and goes through as it stands.
    const answer = Array.isArray(lists) ? { ok: true, data: lists } : lists;
    await startRefreshing(state, answer);
    // The period began when the given phase was set, and the clock has not moved since. At 59 s
    // nothing may have been asked, not even once at the beginning; the next second completes the
    // minute.
    await h.page.clock.runFor(59_000);
    await settle();
    expect(await opened()).toEqual({ opened: [], refreshes: 0 });
    await h.page.clock.runFor(1_000);
    await settle();
    expect(await opened()).toEqual({ opened: want, refreshes: 1 });
  });

  it('runs only in ready and no-playlist, restarts its period on each phase change, and judges each tick afresh', async () => {
    await startRefreshing({ phase: 'error', error: 'x' }, { ok: true, data: LISTS });
    await minute();
    expect(await opened()).toEqual({ opened: [], refreshes: 0 });
    // The film keeps the ticks from opening anything, so the next steps measure the timing alone.
    await setState({ phase: 'ready', playlists: LISTS, activePlaylistId: 'a', nowPlaying: film() });
    await h.page.clock.runFor(40_000);
    // The phase is drawn as "loading" before it returns to "ready", so the timer really is stopped
    // and begun again. After 40 + 40 s there is no refresh, since only 40 s belong to the new
    // period; 20 s more make the 60.
    await setState({ phase: 'loading' });
    await setState({ phase: 'ready' });
    await h.page.clock.runFor(40_000);
    await settle();
    expect((await opened()).refreshes).toBe(0);
    await h.page.clock.runFor(20_000);
    await settle();
    expect(await opened()).toEqual({ opened: [], refreshes: 1 });
    // The list vanished while the film played; the next tick, with nothing playing, opens another.
    await h.page.evaluate(() => harness.bridge.answer('device:playlists', { ok: true, data: [{ id: 'b', name: 'List B', kind: 'm3u', url: 'u' }] }));
    // The refresh drops "a" from the store's lists, but the film holds back any opening. "a" stays
    // the open id, now without a list.
    await minute();
    expect(await opened()).toEqual({ opened: [], refreshes: 2 });
    // By the next tick "a" has been missing from the lists for a while. It is still noticed,
    // because a tick looks the open id up in the current lists instead of comparing them with the
    // earlier ones.
    await setState({ nowPlaying: null });
    await minute();
    expect(await opened()).toEqual({ opened: ['select b'], refreshes: 3 });
  });
});

describe('tuning and the idle clock', () => {
  it('sends the tuning once at mount and once per change of its five inputs', async () => {
    await startHeld();
    const tunes = () => h.page.evaluate(() => harness.calls('video:tune'));
    const first = await tunes();
    expect(first).toHaveLength(1);
    expect(first[0]).toEqual([
      {
        liveFormat: 'auto',
        subtitle: { size: 38, color: '#FFFFFF', background: null },
        picture: expect.objectContaining({ brightness: 0, eq: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0] }),
      },
    ]);
    // The time format is not part of the tuning, so a change to it must not reach the host.
    await h.page.evaluate(() => harness.store.getState().setPreference('timeFormat', '12'));
    await settle();
    expect(await tunes()).toHaveLength(1);
    await h.page.evaluate(() => {
      const s = harness.store.getState();
      s.setPreference('subtitleSize', 50);
    });
    // Settling after each change keeps React from drawing several at once, which would send fewer
    // tunings than there were changes.
    await settle();
    await h.page.evaluate(() => harness.store.getState().setPreference('liveFormat', 'hls'));
    await settle();
    await h.page.evaluate(() => harness.store.getState().setPreference('subtitleBackground', '#000000'));
    await settle();
    await h.page.evaluate(() => harness.store.getState().setPictureValue('brightness', 20));
    await settle();
    const all = await tunes();
    // One from the start and four from the changes to size, format, background and brightness. The
    // last call carries all four, so a tuning is sent whole and not as a difference.
    expect(all).toHaveLength(5);
    expect(all[4]).toEqual([
      {
        liveFormat: 'hls',
        subtitle: { size: 50, color: '#FFFFFF', background: '#000000' },
        picture: expect.objectContaining({ brightness: 20 }),
      },
    ]);
  });

  it('moves the idle clock on mouse, press, key and wheel while the shell is mounted', async () => {
    await startHeld();
    await h.page.clock.runFor(5_000);
    const idle = () => h.page.evaluate(() => harness.idleFor());
    expect(await idle()).toBeGreaterThanOrEqual(5_000);
    for (const [name, act] of [
      ['move', () => h.page.mouse.move(300, 300)],
      ['press', () => h.page.mouse.down().then(() => h.page.mouse.up())],
      ['key', () => h.page.keyboard.press('a')],
      ['wheel', () => h.page.mouse.wheel(0, 100)],
    ] as const) {
      // With 3 s gone before each action, a reading under 1 s can only come from that action. The
      // waiting loop below runs on the test's real time, at most 40 times 25 ms, and doesn't move
      // the page's stopped clock.
      await h.page.clock.runFor(3_000);
      await act();
      // The wheel reaches the page through the compositor, a moment later.
      for (let i = 0; i < 40 && (await idle()) >= 1_000; i++) await new Promise((r) => setTimeout(r, 25));
      expect(await idle(), name).toBeLessThan(1_000);
    }
    // Unmounting takes the listeners away, so the key press afterwards must leave the 3 s
    // standing.
    await h.page.evaluate(() => harness.unmount());
    await h.page.clock.runFor(3_000);
    await h.page.keyboard.press('a');
    expect(await idle()).toBeGreaterThanOrEqual(3_000);
  });
});
