/*
 * Drives the player pieces in a Chromium page and checks, from the calls recorded at the bridge,
 * what the host and the glass are told and in which order. Two runtimes meet here: the test code
 * runs in Node, while the callbacks given to `evaluate` run in the page and reach the pieces
 * through its global `harness`. One page harness serves the whole file and is opened again before
 * each test. A test mounts or redraws, lets the page settle, then compares the record with the
 * expected calls.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPageHarness, type PageHarness } from '../../testing/page-harness';
import type { PlayerHarness } from '../../testing/screens/player.chromium-entry';

/**
 * Exists in the page alone, so only `evaluate` callbacks can use it. Those are sent over as text,
 * which is why values such as a film id go in as arguments and not through the closure.
 */
declare const harness: PlayerHarness;

let h: PageHarness;

beforeAll(async () => {
  // The faked clock lets the idle test pass through four hours with `clock.runFor` without waiting
  // for them.
  h = await startPageHarness(fileURLToPath(new URL('../../testing/screens/player.chromium-entry.tsx', import.meta.url)), { fakeClock: true });
});

afterAll(async () => {
  // `h` is still undefined when the start failed; `?.` keeps a second error from joining the
  // first.
  await h?.close();
});

beforeEach(async () => {
  await h.open();
});

afterEach(() => {
  expect(h.problems).toEqual([]);
});

/**
 * Without names the whole record comes back; with names, only the calls of those methods.
 */
const sent = (...methods: string[]) => h.page.evaluate((m) => harness.sent(...m), methods);

describe('video surface', () => {
  it('attaches, plays, sets the volume and the pause in that order, and detaches when it goes', async () => {
    await h.page.evaluate(() => {
      const { h: el, mount, player } = harness;
      mount(
        el('div', { style: { position: 'absolute', left: '10.4px', top: '20.6px', width: '320.3px', height: '180px' } },
          el(player.VideoSurface, { url: 'http://tv.test/1.ts', asked: 1, live: true, volume: 0.5, muted: false, paused: false, className: 'box' }),
        ),
      );
    });
    await h.settle();
    // Left 10.4 becomes 10, top 20.6 becomes 21 and width 320.3 becomes 320, so the width is
    // rounded by itself. Rounding the right edge (330.7 to 331) and subtracting the left would
    // give 321.
    expect(await sent()).toEqual([
      ['video.attach', { x: 10, y: 21, width: 320, height: 180 }],
      ['video.play', { url: 'http://tv.test/1.ts', indexed: false, live: true }],
      ['video.volume', 0.5, false],
      ['video.pause', false],
    ]);
    expect(await h.page.$eval('.video-surface.box', (b) => [getComputedStyle(b).backgroundColor, b.childElementCount])).toEqual(['rgb(0, 0, 0)', 0]);
    await h.page.evaluate(() => harness.unmount());
    expect((await sent()).at(-1)).toEqual(['video.detach']);
  });

  it('waits for a measurable box, then attaches and plays, and moves on every later change, window resizes and inner scrolls', async () => {
    await h.page.evaluate(() => {
      const { h: el, mount, player } = harness;
      const Frame = ({ height, pad }: { height: number; pad: number }) =>
        el('div', { id: 'list', style: { height: '400px', width: '500px', overflow: 'auto' } },
          el('div', { style: { height: `${pad}px` } }),
          el('div', { id: 'holder', style: { height: `${height}px`, width: '50%' } },
            el(player.VideoSurface, { url: 'http://tv.test/2.ts', asked: 3, volume: 1, muted: true, paused: true, className: 'fill' }),
          ),
          el('div', { style: { height: '2000px' } }),
        );
      // `Frame` is made once and kept behind this global. A new `Frame` function in each
      // `evaluate` would be another component type to React, which would remount the surface
      // instead of resizing it.
      (globalThis as { frame?: unknown }).frame = (height: number, pad: number) => mount(el(Frame, { height, pad }));
      mount(el(Frame, { height: 0, pad: 0 }));
    });
    await h.page.addStyleTag({ content: '.fill { width: 100%; height: 100%; }' });
    await h.settle();
    // With a height of 0 not even the volume or the pause may go out; all of it waits for the
    // first attach.
    expect(await sent()).toEqual([]);
    await h.page.evaluate(() => (globalThis as unknown as { frame: (h: number, p: number) => void }).frame(120, 0));
    await h.settle();
    expect(await sent()).toEqual([
      ['video.attach', { x: 0, y: 0, width: 250, height: 120 }],
      ['video.play', { url: 'http://tv.test/2.ts', indexed: false, live: false }],
      ['video.volume', 1, true],
      ['video.pause', true],
    ]);
    await h.page.evaluate(() => harness.clear());

    await h.page.evaluate(() => (globalThis as unknown as { frame: (h: number, p: number) => void }).frame(150, 0));
    await h.settle();
    // The list scrolls here, not the window, and an element's scroll event does not bubble, yet
    // the surface has to notice. The top goes from 0 to -40.
    await h.page.evaluate(() => document.getElementById('list')!.scrollTo(0, 40));
    await h.settle();
    // The new window size alone leaves the box in place; the list's 600 px then make the
    // half-width holder 300. One move is expected for the pair.
    await h.page.setViewportSize({ width: 900, height: 700 });
    await h.page.evaluate(() => (document.getElementById('list')!.style.width = '600px'));
    await h.settle();
    expect(await sent()).toEqual([
      ['video.move', { x: 0, y: 0, width: 250, height: 150 }],
      ['video.move', { x: 0, y: -40, width: 250, height: 150 }],
      ['video.move', { x: 0, y: -40, width: 300, height: 150 }],
    ]);
    await h.page.setViewportSize({ width: 1100, height: 720 });
  });

  it('keeps a new start position aside, and plays anew from it when asked again', async () => {
    await h.page.evaluate(() => {
      const { h: el, mount, player } = harness;
      (globalThis as { draw?: unknown }).draw = (props: object) =>
        mount(el('div', { style: { width: '200px', height: '100px' } }, el(player.VideoSurface, { url: 'http://films.test/a.mp4', asked: 1, indexed: true, volume: 1, muted: false, paused: false, ...props })));
    });
    const draw = (props: object) => h.page.evaluate((p) => (globalThis as unknown as { draw: (p: object) => void }).draw(p), props);
    await draw({ startAt: 31 });
    await h.settle();
    // `asked` stays 1, so neither 95 nor the later 120 may start playback; otherwise a saved
    // position would make the film jump while it plays.
    await draw({ startAt: 95 });
    await draw({ startAt: 120, paused: true });
    await h.settle();
    // Only `asked` changes, from 1 to 2, and that plays the same address again, now from 120.
    // `paused` was already true, so no further pause call is expected.
    await draw({ startAt: 120, paused: true, asked: 2 });
    await draw({ startAt: 120, paused: true, asked: 2, url: null });
    await h.settle();
    expect(await sent('video.play', 'video.stop', 'video.pause')).toEqual([
      ['video.play', { url: 'http://films.test/a.mp4', startAt: 31, indexed: true, live: false }],
      ['video.pause', false],
      ['video.pause', true],
      ['video.play', { url: 'http://films.test/a.mp4', startAt: 120, indexed: true, live: false }],
      ['video.stop'],
    ]);
  });
});

describe('bar-state mirror and the shared player', () => {
  const start = (id = 'f1') =>
    h.page.evaluate((id) => {
      // The play request is in the store before the stage mounts, so the first drawing already has
      // its film.
      const { h: el, mount, store, film } = harness;
      store.getState().play({ item: film(id), url: `http://films.test/${id}.mp4`, title: `Film ${id}` });
      mount(el(harness.Stage));
    }, id);
  const states = () => h.page.evaluate(() => harness.bridge.callsOf('overlay:state').map((a) => a[0] as Record<string, unknown> | null));

  it('sends the bar once per change of its text, follows the host reports, and sends null when it goes', async () => {
    await start();
    await h.settle();
    let sentStates = await states();
    expect(sentStates).toHaveLength(1);
    // Comparing the key list checks the order too, which `toMatchObject` below does not. A field
    // added to the bar state must be added here in its place.
    expect(Object.keys(sentStates[0]!)).toEqual([
      'kind', 'picture', 'pictureRemembered', 'number', 'name', 'logo', 'onNow', 'progress', 'recorded', 'position',
      'duration', 'source', 'width', 'height', 'radio', 'paused', 'volume', 'muted', 'hasPrevious', 'hasNext',
      'favourite', 'askingUntil', 'guide', 'guideOpen', 'quitAsking', 'fullscreen', 'hour12', 'language',
      'audioTracks', 'subtitleTracks', 'activeAudio', 'activeSubtitle',
    ]);
    expect(sentStates[0]).toMatchObject({ kind: 'film', name: 'Film f1', position: 0, duration: 0, volume: 1, muted: false, paused: false, askingUntil: null, guide: { programmes: [], state: 'idle', canReplay: false } });

    const report = { width: 1920, height: 1080, audioTracks: [{ id: 1, title: 'Main', lang: 'en' }], subtitleTracks: [], activeAudio: 1, activeSubtitle: -1, position: 12, duration: 3600 };
    // The repeated report and the tab change leave the bar's text as it is, so the three steps add
    // one state to the first.
    await h.page.evaluate((r) => {
      harness.bridge.emit('video:playing', r);
      harness.bridge.emit('video:playing', r);
      harness.store.getState().setTab('live');
    }, report);
    await h.settle();
    sentStates = await states();
    expect(sentStates).toHaveLength(2);
    expect(sentStates[1]).toMatchObject({ position: 12, duration: 3600, width: 1920, activeAudio: 1 });

    await h.page.evaluate(() => harness.setStage(null));
    expect((await states()).at(-1)).toBeNull();
    expect(await h.page.evaluate(() => harness.bridge.listenerCount('overlay:act') + harness.bridge.listenerCount('video:playing'))).toBe(0);
  });

  it('carries out glass actions with the latest drawing, keeps the volume in storage, and reaches the store', async () => {
    // A stored level of 1.7 is above the range and is read as 1, as the first volume call below
    // shows.
    await h.page.evaluate(() => localStorage.setItem('pelorin.volume', '{"level":1.7,"muted":false}'));
    await start();
    await h.settle();
    const act = (name: string, value?: unknown) => h.page.evaluate(([n, v]) => harness.bridge.emit('overlay:act', n as string, v), [name, value] as const);
    await act('volume', 0);
    await h.settle();
    expect(await h.page.evaluate(() => localStorage.getItem('pelorin.volume'))).toBe('{"level":0,"muted":true}');
    await act('volume', 0.4);
    await act('mute');
    await act('playPause');
    await act('favourite');
    await act('brightness', 30);
    await act('eq3', 6);
    await act('next');
    // Without a value this is no picture action and changes nothing. The text `loud` on the next
    // line is dropped by the mirror, so `volume` arrives without a value and the level stays 0.4.
    await act('eqPreset');
    await act('volume', 'loud');
    await h.settle();
    const last = (await states()).at(-1)!;
    expect(last).toMatchObject({ volume: 0.4, muted: true, paused: true, favourite: true });
    expect((last.picture as { brightness: number; eq: number[] }).brightness).toBe(30);
    expect((last.picture as { eq: number[] }).eq[3]).toBe(6);
    expect(await sent('video.volume', 'video.pause')).toEqual([
      ['video.volume', 1, false],
      ['video.pause', false],
      ['video.volume', 0, true],
      ['video.volume', 0.4, false],
      ['video.volume', 0.4, true],
      ['video.pause', true],
    ]);
    // The log also holds a line for the action itself, like `b:next:` in the next test; the filter
    // leaves the move to the next item, which must happen once.
    expect(await h.page.evaluate(() => harness.log.filter((l) => String(l).endsWith('next-item')))).toEqual(['a:next-item']);
    expect(await h.page.evaluate(() => localStorage.getItem('pelorin.volume'))).toBe('{"level":0.4,"muted":true}');
  });

  it('hands over from one player to the next: the going one detaches and clears the glass first', async () => {
    await start();
    await h.settle();
    await h.page.evaluate(() => harness.clear());
    await h.page.evaluate(() => harness.setStage('b'));
    await h.settle();
    // The null leaves in a layout-effect cleanup, which React runs before the incoming player's
    // effects; the new bar follows from an ordinary effect. A null arriving last would leave the
    // glass empty over the new player.
    expect((await sent('video.attach', 'video.detach', 'video.play', 'overlay.state')).map((c) => (c[0] === 'overlay.state' ? `state:${c[1] === null ? 'null' : 'bar'}` : c[0]))).toEqual([
      'video.detach',
      'state:null',
      'video.attach',
      'video.play',
      'state:bar',
    ]);
    // Only the new player's handler answers the glass.
    await h.page.evaluate(() => harness.bridge.emit('overlay:act', 'next', undefined));
    expect(await h.page.evaluate(() => harness.log)).toEqual(['b:next:', 'b:next-item']);
  });

  it('asks after four idle hours, stops two minutes later, and clears the glass', async () => {
    await start();
    await h.settle();
    // The check looks once a second, so the extra second makes sure a tick falls after the
    // four-hour limit.
    await h.page.clock.runFor(14_400_000 + 1_000);
    await h.settle();
    const asked = (await states()).at(-1)!.askingUntil as number;
    expect(typeof asked).toBe('number');
    // A glass "awake" counts as activity: the deadline goes at the next tick.
    await h.page.evaluate(() => harness.bridge.emit('overlay:act', 'awake', undefined));
    // `awake` only moves the idle clock, unlike `stillHere`, which clears the deadline at once;
    // one tick has to pass before the change shows.
    await h.page.clock.runFor(1_000);
    await h.settle();
    expect((await states()).at(-1)!.askingUntil).toBeNull();

    await h.page.clock.runFor(14_400_000 + 1_000);
    // The question was put during the run above, so these 120 ticks reach its deadline, and the
    // check calls the store's `stop`.
    await h.page.clock.runFor(120_000);
    await h.settle();
    expect(await h.page.evaluate(() => harness.store.getState().nowPlaying)).toBeNull();
    expect((await states()).at(-1)).toBeNull();
    // Nothing was cleared since the start, so a single detach also shows that asking and `awake`
    // never remounted the surface.
    expect((await sent('video.detach')).length).toBe(1);
  });
});
