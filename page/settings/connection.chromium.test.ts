/*
 * Runs the connection pane in a browser page and checks what it asks of the network bridge and
 * what it then shows. Each test prepares the store and the bridge answers inside the page, mounts
 * the pane, clicks a card's button, and compares the drawn text and the recorded calls with what
 * it expects. One page harness serves the whole run and is opened again before each test. Answers
 * have to be registered before the click that needs them, and held answers let a test look at the
 * pane in the middle of a measurement.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPageHarness, type PageHarness } from '../../testing/page-harness';
import { translate } from '../state/ui-text';
import type { SettingsHarness } from '../../testing/screens/settings.chromium-entry';

/**
 * Exists only inside the page. The declaration gives the types to callbacks passed to `evaluate`,
 * which run there; using it directly in the Node part of a test would throw a ReferenceError.
 */
declare const harness: SettingsHarness;

let h: PageHarness;

beforeAll(async () => {
  // Resolved against this module's own address, so the entry is found whatever directory the tests
  // are started from.
  h = await startPageHarness(fileURLToPath(new URL('../../testing/screens/settings.chromium-entry.tsx', import.meta.url)));
});

afterAll(async () => {
  // `h` stays undefined when the start failed; the optional call keeps that first error from being
  // followed by a second one here.
  await h?.close();
});

beforeEach(async () => {
  await h.open();
  await h.page.evaluate(() => {
    // The expected texts below are looked up in English, so the page has to draw in the same
    // language.
    harness.setLanguage('en');
    harness.set({ phase: 'ready', speedTestUrl: 'http://speed.test/blob' });
  });
});

afterEach(() => {
  // Checked after each test, so anything gathered in `problems` fails a test whose own
  // expectations all held.
  expect(h.problems).toEqual([]);
});

/**
 * Expected wording comes from the text tables, so rewording a text does not break these tests,
 * while showing a different key does.
 */
const en = (key: string, params?: Record<string, number | string>) => translate('en', key, params);
/**
 * Binary megabytes, matching the division by 1024 twice in `megabytes`: 12 * MB is shown as 12.
 * Callbacks of `evaluate` cannot see this constant, since only their source travels to the page;
 * that is why it is passed in as an argument.
 */
const MB = 1024 * 1024;
const internetCard = () => h.page.locator('.connection-internet');
const providerCard = () => h.page.locator('.connection-provider');
/**
 * Found by role alone because the label changes between run, measuring and run again. It relies on
 * the card holding a single button, as Playwright refuses to click an ambiguous match.
 */
const internetButton = () => internetCard().getByRole('button');
const providerButton = () => providerCard().getByRole('button');
/**
 * Keeps just the `net:` calls, each as its method followed by its arguments, in the order made.
 * Comparing the whole list therefore checks order, number and arguments at once, including that no
 * extra argument was passed.
 */
const netCalls = () => h.page.evaluate(() => harness.bridge.calls.filter((c) => c.channel.startsWith('net:')).map((c) => [c.method, ...c.args]));

describe('internet test', () => {
  it('says when there is no test server, and measures nothing', async () => {
    await h.page.evaluate(() => {
      harness.set({ speedTestUrl: '' });
      harness.mount('ConnectionPane');
    });
    await internetButton().click();
    expect(await internetCard().locator('.message-box[role="alert"]').innerText()).toBe(en('connection.noServer'));
    expect(await internetButton().innerText()).toBe(en('connection.runTest'));
    expect(await netCalls()).toEqual([]);
  });

  it('measures the response time, then the throughput, and shows the rate, its verdict and the figures', async () => {
    await h.page.evaluate((MB) => {
      harness.bridge.answer('net:latency', { ok: true, ms: 42, samples: 5 });
      // The throughput answer is kept back under the name `speed` until released, so the measuring
      // state can be examined without racing the result.
      harness.hold('speed', 'net:throughput', { ok: true, bytes: 12 * MB, ms: 6000, pieces: 4, mbps: 48.25 });
      harness.mount('ConnectionPane');
    }, MB);
    await internetButton().click();
    await h.page.waitForFunction(() => harness.bridge.callsOf('net:throughput').length === 1);
    expect(await internetButton().innerText()).toBe(en('connection.measuring'));
    // Either test blocks both buttons, so the two cannot be started on top of each other.
    expect([await internetButton().isDisabled(), await providerButton().isDisabled()]).toEqual([true, true]);
    await h.page.evaluate(() => harness.release('speed'));
    await internetCard().locator('.connection-rate').waitFor();

    // The 5 and 6000 are written out rather than taken from `LATENCY_SAMPLES` and
    // `INTERNET_TEST_MS`, so a change of either constant shows up here.
    expect(await netCalls()).toEqual([
      ['net.latency', 'http://speed.test/blob', 5],
      ['net.throughput', 'http://speed.test/blob', 6000],
    ]);
    // The rate is the answer's own `mbps`, not worked out from the bytes: 12 MB in 6 s would come
    // to about 16.8 Mbit/s.
    expect(await internetCard().locator('.connection-rate').innerText()).toBe('48.25 Mbps');
    expect(await internetCard().locator('.connection-verdict .settings-state--good').innerText()).toBe(en('verdict.uhd'));
    expect(await internetCard().locator('.settings-fact').allInnerTexts()).toEqual([
      `${en('connection.downloaded')}\n${en('connection.downloadedValue', { mb: '12', seconds: '6' })}`,
      `${en('connection.responseTime')}\n42 ms — ${en('latency.responsive')}`,
    ]);
    expect(await internetButton().innerText()).toBe(en('connection.runAgain'));
  });

  it('shows the result without a response time when only that failed, and only the error when the throughput failed', async () => {
    await h.page.evaluate((MB) => {
      harness.bridge.answer('net:latency', { ok: false, error: 'no answer' });
      // 4.19 is below the row for 5 and reaches the one for 2, which gives `verdict.sd` with the
      // warn tone.
      harness.bridge.answer('net:throughput', { ok: true, bytes: 3 * MB, ms: 6000, pieces: 1, mbps: 4.19 });
      harness.mount('ConnectionPane');
    }, MB);
    await internetButton().click();
    await internetCard().locator('.connection-rate').waitFor();
    expect(await internetCard().locator('.settings-fact').count()).toBe(1);
    // A warn verdict is drawn in the idle style.
    expect(await internetCard().locator('.connection-verdict .settings-state--idle').innerText()).toBe(en('verdict.sd'));

    await h.page.evaluate(() => {
      // The response time succeeds this time, so finding no facts afterwards shows that a failed
      // throughput hides it too, and that the figures of the first run are gone.
      harness.bridge.answer('net:latency', { ok: true, ms: 20, samples: 5 });
      harness.bridge.answer('net:throughput', { ok: false, error: 'Connection reset by the test server' });
    });
    await internetButton().click();
    await internetCard().locator('.message-box').waitFor();
    expect(await internetCard().locator('.message-box').innerText()).toBe('Connection reset by the test server');
    expect(await internetCard().locator('.connection-rate, .settings-fact').count()).toBe(0);
    expect(await internetButton().innerText()).toBe(en('connection.runTest'));
  });
});

describe('provider test', () => {
  // Opens a playlist with channels a to f while Channel A is playing in full screen. A login makes
  // it an Xtream account, otherwise it is an M3U list; a missing address becomes an empty one.
  const seed = (url: string | undefined, recents: string[], login?: { username: string; password: string }) =>
    h.page.evaluate(
      ({ url, recents, login }) => {
        const data = { favourites: [], recents, hiddenCategories: [], lockedCategories: [], categoryOrder: [], positions: {} };
        // Movies and series get no recents, so the channel legs can come from the live recents
        // alone.
        const empty = { ...data, recents: [] };
        const channels = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => ({ id, name: `Channel ${id.toUpperCase()}` }));
        const item = { kind: 'live' as const, id: 'a', name: 'Channel A', num: 1, categoryId: 'c1', url: 'http://tv.test/a.ts' };
        harness.set({
          playlists: [login ? { id: 'p', name: 'My list', kind: 'xtream', url: url ?? '', ...login } : { id: 'p', name: 'My list', kind: 'm3u', url: url ?? '' }],
          activePlaylistId: 'p',
          catalog: harness.catalog(channels),
          userData: { live: data, vod: empty, series: empty },
          nowPlaying: { item, url: item.url, title: 'Channel A', asked: 1 },
          fullscreen: true,
        });
        harness.mount('ConnectionPane');
      },
      { url, recents, login },
    );
  const legs = () => providerCard().locator('.connection-leg').allInnerTexts();

  it('measures the list plainly, then each recent channel once, stopping playback first', async () => {
    // `gone` is not in the catalogue and the second `b` is a repeat, so b, a, c, d and e are taken
    // and f falls past the limit of five. With the list that makes six calls.
    await seed('http://tv.test/list.m3u', ['b', 'gone', 'a', 'b', 'c', 'd', 'e', 'f']);
    await h.page.evaluate((MB) => {
      const answers: Record<string, unknown> = {
        'http://tv.test/list.m3u': { ok: true, bytes: 2 * MB, ms: 1450, pieces: 1, mbps: 11.6 },
        'http://tv.test/b.ts': { ok: true, bytes: MB, ms: 10000, pieces: 3, mbps: 6.5 },
        'http://tv.test/a.ts': { ok: false, error: '' },
        'http://tv.test/c.ts': { ok: false, error: 'HTTP 403' },
        'http://tv.test/d.ts': { ok: true, bytes: MB, ms: 10000, pieces: 3, mbps: 13.25 },
      };
      // Answers by address; one without an entry, such as that of e, gets 1 Mbps.
      harness.bridge.answer('net:throughput', ((url: string) => answers[url] ?? { ok: true, bytes: MB, ms: 10000, pieces: 1, mbps: 1 }) as never);
    }, MB);
    await providerButton().click();
    await h.page.waitForFunction(() => harness.bridge.callsOf('net:throughput').length === 6);
    // The sixth call only shows that the last leg began; the changed label shows that it was
    // answered.
    await providerCard().getByRole('button', { name: en('connection.runAgain') }).waitFor();

    // The seed had set both, so null and false show that the run ended playback and left full
    // screen.
    expect(await h.page.evaluate(() => [harness.store.getState().nowPlaying, harness.store.getState().fullscreen])).toEqual([null, false]);
    expect(await netCalls()).toEqual([
      ['net.throughput', 'http://tv.test/list.m3u', 10000, 'plain'],
      ['net.throughput', 'http://tv.test/b.ts', 10000],
      ['net.throughput', 'http://tv.test/a.ts', 10000],
      ['net.throughput', 'http://tv.test/c.ts', 10000],
      ['net.throughput', 'http://tv.test/d.ts', 10000],
      ['net.throughput', 'http://tv.test/e.ts', 10000],
    ]);
    // 1450 ms is 1.45 s and rounds to 1.5. A failure with an empty text falls back to
    // `connection.legDead`, while `HTTP 403` is shown as it came.
    expect(await legs()).toEqual([
      `${en('connection.theList')}\n${en('connection.listTook', { seconds: '1.5', mb: '2' })}`,
      'Channel B\n6.5 Mbps',
      `Channel A\n${en('connection.legDead')}`,
      'Channel C\nHTTP 403',
      'Channel D\n13.25 Mbps',
      'Channel E\n1 Mbps',
    ]);
    expect(await providerCard().locator('.connection-leg .settings-state--bad').count()).toBe(2);
    // The best channel counts; the faster list does not.
    expect(await providerCard().locator('.connection-rate').innerText()).toBe('13.25 Mbps');
    // 13.25 lies between the rows for 12 and 25, hence `verdict.hd`.
    expect(await providerCard().locator('.connection-verdict').innerText()).toBe(en('verdict.hd'));
  });

  it("measures an Xtream account's channel list with its login, and shows no login in what comes back", async () => {
    await seed('http://tv.test:8080/', [], { username: 'ann', password: 's3cret' });
    const list = 'http://tv.test:8080/player_api.php?username=ann&password=s3cret&action=get_live_streams';
    // The error repeats the requested address, login included, which is what `maskLogin` has to
    // cover before the text is drawn.
    await h.page.evaluate((list) => harness.bridge.answer('net:throughput', { ok: false, error: `Could not reach ${list}` }), list);
    await providerButton().click();
    await providerCard().getByRole('button', { name: en('connection.runAgain') }).waitFor();
    // The request itself must still carry the real login; masking applies to the shown text alone.
    expect(await netCalls()).toEqual([['net.throughput', list, 10000, 'plain']]);
    const shown = await legs();
    expect(shown).toEqual([
      `${en('connection.theList')}\nCould not reach http://tv.test:8080/player_api.php?username=***&password=***&action=get_live_streams`,
    ]);
  });

  it('shows legs not yet measured as "—" and the one measured as such, with the best rate so far', async () => {
    // Without an address there is no list leg, so the first call belongs to Channel A.
    await seed('', ['a', 'b', 'c']);
    // The first leg answers at once; the second waits until released.
    await h.page.evaluate((MB) => {
      let calls = 0;
      // The resolver is put on `globalThis` because a later `evaluate` has a scope of its own and
      // could not reach it otherwise.
      const held = new Promise<void>((resolve) => ((globalThis as Record<string, unknown>).releaseSecond = resolve));
      harness.bridge.answer('net:throughput', (async () => {
        calls++;
        if (calls === 2) await held;
        return calls === 1 ? { ok: true, bytes: MB, ms: 10000, pieces: 1, mbps: 30 } : { ok: true, bytes: 1, ms: 10000, pieces: 1, mbps: 0.5 };
      }) as never);
    }, MB);
    await providerButton().click();
    await providerCard().locator('.connection-rate').waitFor();
    expect(await legs()).toEqual(['Channel A\n30 Mbps', `Channel B\n${en('connection.measuring')}`, 'Channel C\n—']);
    expect(await providerButton().innerText()).toBe(en('connection.measuring'));
    expect(await providerCard().locator('.connection-rate').innerText()).toBe('30 Mbps');
    await h.page.evaluate(() => ((globalThis as Record<string, unknown>).releaseSecond as () => void)());
    await providerCard().getByRole('button', { name: en('connection.runAgain') }).waitFor();
    // The remaining legs answer 0.5, which must not lower the best rate of 30.
    expect(await providerCard().locator('.connection-rate').innerText()).toBe('30 Mbps');
  });

  it('asks for no further leg once the pane is left', async () => {
    await seed('http://tv.test/list.m3u', ['a', 'b']);
    await h.page.evaluate((MB) => harness.hold('list', 'net:throughput', { ok: true, bytes: MB, ms: 900, pieces: 1, mbps: 50 }), MB);
    await providerButton().click();
    await h.page.waitForFunction(() => harness.bridge.callsOf('net:throughput').length === 1);
    await h.page.evaluate(() => {
      // Unmounting comes before the release, so the list's answer reaches a pane that is already
      // gone.
      harness.unmount();
      harness.release('list');
    });
    // Gives a further leg time to be asked for; counting straight away could pass too early.
    await h.settle();
    expect(await h.page.evaluate(() => harness.bridge.callsOf('net:throughput').length)).toBe(1);
  });

  it('has only the list leg and no rate without recent channels, and nothing to measure without either', async () => {
    await seed('http://tv.test/list.m3u', []);
    await h.page.evaluate((MB) => harness.bridge.answer('net:throughput', { ok: true, bytes: MB, ms: 900, pieces: 1, mbps: 50 }), MB);
    await providerButton().click();
    await providerCard().getByRole('button', { name: en('connection.runAgain') }).waitFor();
    expect((await legs()).map((l) => l.split('\n')[0])).toEqual([en('connection.theList')]);
    // The list measured 50 Mbps, yet `providerRate` looks at channel legs only and returns null,
    // so neither rate nor verdict is drawn.
    expect(await providerCard().locator('.connection-rate, .connection-verdict').count()).toBe(0);

    // No address and no recent channel left in the catalogue leaves no legs at all, so the pane
    // shows an alert.
    await seed('', ['gone']);
    await providerButton().click();
    expect(await providerCard().locator('.message-box[role="alert"]').innerText()).toBe(en('connection.noStream'));
  });
});
