/*
 * Draws the phase screens and the splash in a real browser page and checks what a viewer would
 * find there. One harness serves the whole run, and each test starts by opening its page with the
 * clock stopped. A test puts fields into the store inside the page, mounts a screen over them,
 * then reads the resulting elements back as plain values. Splash timers move only when a test
 * advances the clock, so their limits can be checked to the millisecond. After each test the
 * harness must have no problems recorded.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { NetworkFault } from '../../host/bridge-contract';
import { startPageHarness, type PageHarness } from '../../testing/page-harness';
import { translate } from '../state/ui-text';
import type { ScreensHarness } from '../../testing/screens/screens.chromium-entry';

/**
 * Exists only inside the page. Functions handed to `evaluate` are sent there as source, so they
 * can use this name but no variable of the test; such values have to go along as arguments.
 */
declare const harness: ScreensHarness;

let h: PageHarness;

beforeAll(async () => {
  h = await startPageHarness(fileURLToPath(new URL('../../testing/screens/screens.chromium-entry.tsx', import.meta.url)), { fakeClock: true });
});

afterAll(async () => {
  // Still runs when `beforeAll` failed, and `h` is unset then; without the `?.` a second error
  // would be added to the real one.
  await h?.close();
});

beforeEach(async () => {
  // The page has to be open before its clock can be read and paused. The pause lies one second
  // ahead because the clock can only be paused at a moment it has not passed yet. No screen is
  // mounted at this point, so the jump uses up none of the splash's time.
  await h.open();
  // Time stands still unless a test moves it.
  await h.page.clock.pauseAt(await h.page.evaluate(() => Date.now() + 1_000));
});

afterEach(() => {
  // Can fail a test whose own expectations all held; the test of a failing reload depends on this
  // check.
  expect(h.problems).toEqual([]);
});

const en = (key: string) => translate('en', key);

/** Draws one screen over the given store fields. */
function show(screen: 'ErrorScreen' | 'LoadingScreen' | 'NoPlaylistScreen' | 'PhaseHost', fields: Record<string, unknown> = {}) {
  // `evaluate` takes a single serialisable argument, hence the pair in an array. A function cannot
  // travel this way, which is why `reload` gets its own helper below.
  return h.page.evaluate(
    ([screen, fields]) => {
      // Set before mounting, so that the very first drawing already sees these fields.
      harness.set(fields as never);
      harness.mount(harness.h(harness.screens[screen as 'ErrorScreen']));
    },
    [screen, fields] as const,
  );
}

/**
 * Texts of all matches in document order. Comparing with a list also checks the count: `[]` means
 * the element is absent, and one entry means there is exactly one.
 */
const text = (selector: string) => h.page.$$eval(selector, (els) => els.map((e) => e.textContent));

/** Gives the store a `reload` that records its calls and waits until the test lets it end. */
function scriptReload(outcome: 'hold' | 'fail' = 'hold') {
  // The function is built inside the page. With `hold`, its promise stays open until `endReload`
  // is called; a second call of `reload` replaces `endReload`, which then ends only the later
  // promise.
  return h.page.evaluate((outcome) => {
    const w = globalThis as unknown as { endReload: () => void };
    harness.set({
      reload: () => {
        // Logged before the outcome is chosen, so a failing call is counted too.
        harness.log.push('reload');
        if (outcome === 'fail') return Promise.reject(new Error('still out of reach'));
        return new Promise<void>((resolve) => (w.endReload = resolve));
      },
    });
  }, outcome);
}

describe('loading screen', () => {
  it("shows the store's progress text and follows it in place", async () => {
    await show('LoadingScreen', { message: 'Connecting…' });
    expect(await text('.phase-screen__message')).toEqual(['Connecting…']);
    // Changes the store without mounting again, so the new text can only arrive through the
    // screen's own subscription.
    await h.page.evaluate(() => harness.set({ message: 'Loading your playlists…' }));
    expect(await text('.phase-screen__message')).toEqual(['Loading your playlists…']);
    expect(await h.page.$$eval('.centred-panel svg.brand-mark', (m) => m.map((s) => [s.getAttribute('width'), !!s.querySelector('filter')]))).toEqual([['54', true]]);
  });
});

describe('error screen', () => {
  // Three independent choices are covered: a fault's text wins over the raw message, `offline`
  // picks both the title and the fine print, and `clockSkew` adds the second box whatever the
  // others say. In the last case all three meet: `ECONNREFUSED` is not shown, the text for
  // `refused` stands in its place, and the clock box and the fine print both appear.
  const cases: { name: string; fields: { error: string | null; fault: NetworkFault | null; offline: boolean; clockSkew: boolean }; title: string; box: string; clock: boolean; fine: boolean }[] = [
    {
      name: 'a fault shows its text in place of the message, offline',
      fields: { error: 'fetch failed', fault: 'timedOut', offline: true, clockSkew: false },
      title: en('error.offlineTitle'),
      box: en('error.net.timedOut'),
      clock: false,
      fine: true,
    },
    {
      name: 'no fault shows the message unchanged',
      fields: { error: 'Device is blocked (code 7)', fault: null, offline: false, clockSkew: false },
      title: en('error.title'),
      box: 'Device is blocked (code 7)',
      clock: false,
      fine: false,
    },
    {
      name: 'a clock fault, online: both boxes, no fine print',
      fields: { error: 'Request expired', fault: null, offline: false, clockSkew: true },
      title: en('error.title'),
      box: 'Request expired',
      clock: true,
      fine: false,
    },
    {
      name: 'a refused connection',
      fields: { error: 'ECONNREFUSED', fault: 'refused', offline: true, clockSkew: true },
      title: en('error.offlineTitle'),
      box: en('error.net.refused'),
      clock: true,
      fine: true,
    },
  ];

  // The tests are registered while the file loads, before the page exists. The table can already
  // hold translated texts because `translate` runs in the test process.
  for (const c of cases) {
    it(c.name, async () => {
      await show('ErrorScreen', { phase: 'error', ...c.fields });
      expect(await text('h1')).toEqual([c.title]);
      expect(await text('.tone-box--bad')).toEqual([c.box]);
      expect(await text('.tone-box--warn')).toEqual(c.clock ? [en('error.clockSkew')] : []);
      expect(await text('.phase-screen__fine')).toEqual(c.fine ? [en('error.offlineSafe')] : []);
      // One icon for each box, so a clock fault gives two.
      expect(await h.page.$$eval('.tone-box svg', (s) => s.map((i) => i.getAttribute('width')))).toEqual(c.clock ? ['17', '17'] : ['17']);
      expect(await text('button')).toEqual([en('error.tryAgain')]);
    });
  }

  it('every fault has its own text', async () => {
    // Written out by hand because a type leaves nothing to loop over at run time. The compiler
    // rejects a wrong name here but does not notice a missing one, so a new fault has to be added
    // by hand.
    const faults: NetworkFault[] = ['disconnected', 'notFound', 'refused', 'timedOut', 'certificate', 'proxy', 'intercepted', 'unknown'];
    await show('ErrorScreen', { phase: 'error', error: 'x', offline: true });
    for (const fault of faults) {
      await h.page.evaluate((fault) => harness.set({ fault }), fault);
      expect(await text('.tone-box--bad')).toEqual([en(`error.net.${fault}`)]);
    }
  });

  it('Try again runs reload, stays usable while it runs, and the screen waits for the next phase', async () => {
    // Uses the host instead of the bare error screen, since the last step needs a change of phase
    // to swap the screens.
    await show('PhaseHost', { phase: 'error', error: 'x', fault: 'unknown', offline: true });
    await scriptReload();
    // The splash needs 1,500 + 480 = 1,980 ms to go, and until it starts to fade it would take the
    // clicks meant for the button.
    await h.page.clock.runFor(2_500); // the splash has gone
    const button = h.page.getByRole('button', { name: en('error.tryAgain') });
    await button.click();
    await button.click();
    // Two presses give two calls: `runReload` neither disables the button nor joins a press to a
    // reload already running.
    expect(await h.page.evaluate(() => harness.log)).toEqual(['reload', 'reload']);
    expect(await h.page.$eval('.phase-screen__retry', (b) => (b as HTMLButtonElement).disabled)).toBe(false);
    expect(await text('h1')).toEqual([en('error.offlineTitle')]);
    await h.page.evaluate(() => {
      // Ending the promise moves nothing by itself, because `runReload` ignores its result; the
      // phase set next is what replaces the error screen.
      (globalThis as unknown as { endReload: () => void }).endReload();
      harness.set({ phase: 'boot', message: 'Connecting…' });
    });
    expect(await text('.phase-screen__message')).toEqual(['Connecting…']);
  });

  it('a reload that fails leaves no unhandled error behind', async () => {
    await show('ErrorScreen', { phase: 'error', error: 'x' });
    await scriptReload('fail');
    await h.page.click('.phase-screen__retry');
    // Lets the rejection pass through the promise chain before the problems are checked after the
    // test.
    await h.page.clock.runFor(10);
    await h.page.evaluate(() => new Promise((r) => queueMicrotask(() => r(null))));
    expect(await h.page.evaluate(() => harness.log)).toEqual(['reload']);
  });
});

describe('no-playlist screen', () => {
  it('shows the texts and both identifiers, each with its copy button, and Refresh runs reload', async () => {
    await show('NoPlaylistScreen', { phase: 'no-playlist', address: '00:1A:79:AB:CD:EF', deviceKey: 'K3Y9' });
    await scriptReload();
    expect(await text('h1')).toEqual([en('noPlaylist.title')]);
    expect(await text('.phase-screen__body')).toEqual([en('noPlaylist.body')]);
    expect(await text('.phase-screen__fine')).toEqual([en('noPlaylist.give')]);
    expect(await text('.credential-row__label')).toEqual([en('credential.address'), en('credential.key')]);
    expect(await text('.credential-row__value')).toEqual(['00:1A:79:AB:CD:EF', 'K3Y9']);
    expect(await h.page.$$eval('.credential-row__copy', (bs) => bs.map((b) => b.getAttribute('aria-label')))).toEqual(['Copy device address', 'Copy device key']);
    // Found by accessible name, which tells it apart from the two copy buttons and their own
    // labels.
    await h.page.getByRole('button', { name: en('noPlaylist.refresh') }).click();
    expect(await h.page.evaluate(() => harness.log)).toEqual(['reload']);
  });

  it('an empty address or key shows a dash that cannot be copied', async () => {
    await show('NoPlaylistScreen', { phase: 'no-playlist', address: '', deviceKey: 'K3Y9' });
    expect(await text('.credential-row__value')).toEqual(['—', 'K3Y9']);
    // The second row is the counter-check: a missing value disables its own button and leaves the
    // other usable.
    expect(await h.page.$$eval('.credential-row__copy', (bs) => bs.map((b) => (b as HTMLButtonElement).disabled))).toEqual([true, false]);
  });

  it('speaks the interface language', async () => {
    await show('NoPlaylistScreen', { phase: 'no-playlist', address: 'a', deviceKey: 'b' });
    await h.page.evaluate(() => harness.setLanguage('fr'));
    const [title] = await text('h1');
    // Compared only with the English title, so the French wording may change freely. The check
    // after it is needed because a missing heading would give `undefined`, which also differs from
    // the English.
    expect(title).not.toBe(en('noPlaylist.title'));
    expect(title).toBeTruthy();
  });
});

describe('splash', () => {
  // Sums the splash up in one string. `elementFromPoint` finds what a press near the corner would
  // hit, so it shows whether the layer still catches the pointer. Opacity is reported only before
  // the fade.
  const splash = () =>
    h.page.evaluate(() => {
      const layer = document.querySelector<HTMLElement>('.splash');
      const under = document.elementFromPoint(5, 5);
      return layer === null ? 'gone' : layer.classList.contains('splash--leaving') ? `leaving, presses ${under?.closest('.splash') ? 'taken' : 'pass'}` : `shown ${getComputedStyle(layer).opacity}, presses ${under?.closest('.splash') ? 'taken' : 'pass'}`;
    });
  const phase = (p: string) => h.page.evaluate((p) => harness.set({ phase: p as never }), p);
  const run = (ms: number) => h.page.clock.runFor(ms);

  it('stays at least 1.5 s when the store is ready early, then fades for 480 ms', async () => {
    await show('PhaseHost', { phase: 'boot', message: 'Starting…' });
    expect(await splash()).toBe('shown 1, presses taken');
    await run(300);
    await phase('ready');
    // 300 + 1,199 = 1,499 ms, one short of the minimum although the store has been ready for a
    // while. The next millisecond starts the fade, which then runs its own 480 ms to 1,980.
    await run(1_199);
    expect(await splash()).toBe('shown 1, presses taken');
    await run(1);
    expect(await splash()).toBe('leaving, presses pass');
    await run(479);
    expect(await splash()).toBe('leaving, presses pass');
    await run(1);
    expect(await splash()).toBe('gone');
  });

  it('stays through a long load and fades when the playlist is ready', async () => {
    await show('PhaseHost', { phase: 'loading', message: 'Loading…' });
    await run(10_000);
    expect(await splash()).toBe('shown 1, presses taken');
    // The minimum passed long ago, so readiness alone starts the fade at once; no further 1.5 s is
    // added.
    await phase('ready');
    expect(await splash()).toBe('leaving, presses pass');
    await run(480);
    expect(await splash()).toBe('gone');
  });

  it('fades from over the error screen at 1.5 s when start-up fails at once', async () => {
    // An error counts as ready, since only `boot` and `loading` hold the splash. It therefore
    // waits for the minimum alone.
    await show('PhaseHost', { phase: 'error', error: 'x', fault: null });
    await run(1_499);
    expect(await splash()).toBe('shown 1, presses taken');
    await run(1);
    expect(await splash()).toBe('leaving, presses pass');
    expect(await text('h1')).toEqual([en('error.title')]);
  });

  it('turns opaque again when the store goes back to loading during the fade, and never returns once gone', async () => {
    await show('PhaseHost', { phase: 'ready' });
    await run(1_500 + 200);
    expect(await splash()).toBe('leaving, presses pass');
    // Comes 200 ms into the fade and cancels its timer with 280 ms left. The 5,000 ms that follow
    // would expose a timer that had survived.
    await phase('loading');
    expect(await splash()).toBe('shown 1, presses taken');
    await run(5_000);
    expect(await splash()).toBe('shown 1, presses taken');
    // The fade starts over and takes the full 480 ms; the 200 ms spent earlier do not count.
    await phase('no-playlist');
    await run(479);
    expect(await splash()).toBe('leaving, presses pass');
    await run(1);
    expect(await splash()).toBe('gone');
    // A later start-up (Try again, Refresh, the minute refresh) shows the loading screen alone.
    await phase('boot');
    await run(3_000);
    expect(await splash()).toBe('gone');
    // The loading screen is drawn exactly once, without a splash above it.
    expect(await h.page.$$eval('.phase-screen__message', (m) => m.length)).toBe(1);
  });

  it('shows the mark, the full wordmark and the tagline in the interface language', async () => {
    await show('PhaseHost', { phase: 'boot' });
    const parts = await h.page.evaluate(() => ({
      mark: [...document.querySelectorAll('.splash svg.brand-mark')].map((m) => [m.getAttribute('width'), !!m.querySelector('filter'), m.classList.contains('brand-mark--spinning')]),
      word: document.querySelector('.splash .wordmark')!.textContent,
      tagline: document.querySelector('.splash .splash__tagline')!.textContent,
    }));
    // The tagline is built from the same three keys and separator as in `SplashScreen`, so a
    // reworded translation does not break the test.
    expect(parts).toEqual({ mark: [['132', true, true]], word: 'PELORINPLAYER', tagline: `${en('nav.live')} · ${en('nav.movies')} · ${en('nav.series')}` });
  });
});
