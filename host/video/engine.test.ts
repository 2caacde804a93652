import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoEngine } from './engine';
import { liveUrlAs } from './live-address';
import type { MpvCommand } from './mpv-pipe';
import type { LinkState, PlaybackStatus } from './types';

const LIVE = 'http://p.example/live/jo/pw/42.m3u8';
const LIVE_TS = 'http://p.example/live/jo/pw/42.ts';
const FILM = 'http://p.example/movie/jo/pw/7.mp4';

/**
 * Each call builds a separate engine with its own records, so one test can compare two engines;
 * they still share the fake clock. The trace flag is passed explicitly, which keeps the
 * PELORIN_TRACE environment variable out of the result.
 */
function setup(trace = false) {
  const sent: MpvCommand[] = [];
  const nameOf = (c: MpvCommand) => (Array.isArray(c) ? c[0] : c.name);
  const links: LinkState[] = [];
  const statuses: PlaybackStatus[] = [];
  const out: string[] = [];
  const err: string[] = [];
  let ended = 0;
  let placements = 0;
  const blocks = new Set<number>();
  let nextBlock = 1;
  const engine = new VideoEngine({
    send: (c) => sent.push(c),
    hasEngine: () => true,
    showVideo: () => {},
    resendPlacement: () => placements++,
    liveUrlAs,
    display: {
      // The comma expression adds the id to the open blocks and then returns that same id, moving
      // the counter on for the next block.
      start: () => (blocks.add(nextBlock), nextBlock++),
      stop: (id) => blocks.delete(id),
      isStarted: (id) => blocks.has(id),
    },
    trace: () => trace,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  engine.setListeners({ playing: (s) => statuses.push(s), link: (l) => links.push(l), ended: () => ended++ });
  // Events go in as text, so the engine's own JSON parsing is part of what is tested.
  const ev = (o: object) => engine.handleMpvEvent(JSON.stringify(o));
  const prop = (name: string, data: unknown) => ev({ event: 'property-change', name, data });
  return {
    engine, sent, links, statuses, out, err, blocks, ev, prop,
    // Getters, because a plain property would copy the number at its value of 0 when setup returns
    // and never show the later counts.
    get ended() { return ended; },
    get placements() { return placements; },
    loads: () => sent.filter((c) => nameOf(c) === 'loadfile'),
    states: () => links.map((l) => `${l.state}:${l.attempt}`),
  };
}

// The engine takes Date.now when it is constructed, so the fake clock must be installed before
// setup runs. Otherwise its timers would follow fake time while its stall and steady-playing sums
// used real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening streams', () => {
  it.each([
    ['auto', false, [LIVE_TS]],
    ['ts', false, [LIVE_TS]],
    ['hls', false, [LIVE]],
    ['auto', true, [LIVE]],
  ] as const)('format %s, indexed %s loads %j', (format, indexed, urls) => {
    const t = setup();
    t.engine.setLiveFormat(format);
    // The indexed row shows that an indexed stream keeps the page address even in "auto", where a
    // live one is loaded in its transport-stream form.
    t.engine.openStream(LIVE, undefined, indexed, !indexed);
    expect(t.sent[0]).toEqual(['stop']);
    expect(t.loads()).toEqual(urls.map((u) => ['loadfile', u, 'replace']));
  });

  it('falls back once to the page address in "auto", then reconnects with the transport-stream form', () => {
    const t = setup();
    t.engine.openStream(LIVE, undefined, false, true);
    // The first error uses up the fallback at once, without a delay and without counting as an
    // attempt, so no new link state is reported. The second finds no fallback left and plans
    // attempt 1, which loads the address tried first, not the fallback.
    t.ev({ event: 'end-file', reason: 'error' });
    expect(t.loads()).toEqual([['loadfile', LIVE_TS, 'replace'], ['loadfile', LIVE, 'replace']]);
    expect(t.states()).toEqual(['connecting:0']);
    t.ev({ event: 'end-file', reason: 'error' });
    vi.advanceTimersByTime(3_000);
    expect(t.loads().at(-1)).toEqual(['loadfile', LIVE_TS, 'replace']);
    expect(t.states()).toEqual(['connecting:0', 'connecting:1']);
  });

  it('a late error of a stopped stream loads neither its fallback nor a reconnection', () => {
    const t = setup();
    t.engine.openStream(LIVE, undefined, false, true);
    // Stopping clears both the open request and the fallback, so the late error finds nothing to
    // load. The wait of 10 s is well past the 3 s after which a reconnection would have loaded.
    t.engine.stopPlayback();
    t.ev({ event: 'end-file', reason: 'error' });
    vi.advanceTimersByTime(10_000);
    expect(t.loads()).toEqual([['loadfile', LIVE_TS, 'replace']]);
    expect(t.states()).toEqual(['connecting:0', 'idle:0']);
  });

  it('"ts" never falls back, and a picture before an error drops the fallback', () => {
    const t = setup();
    t.engine.setLiveFormat('ts');
    t.engine.openStream(LIVE, undefined, false, true);
    // With "ts" no fallback is kept, so the very first error already counts as reconnection
    // attempt 1.
    t.ev({ event: 'end-file', reason: 'error' });
    expect(t.states()).toEqual(['connecting:0', 'connecting:1']);
    const u = setup();
    u.engine.openStream(LIVE, undefined, false, true);
    // A restart means the address worked. The fallback is dropped, and the error that follows
    // leads to a reconnection of the same address.
    u.ev({ event: 'playback-restart' });
    u.ev({ event: 'end-file', reason: 'error' });
    expect(u.states()).toEqual(['connecting:0', 'connecting:1']);
  });

  it('loads a film at its start in whole seconds and counts positions from mpv\'s own time', () => {
    const t = setup();
    t.engine.openStream(FILM, 125.7, true, false);
    // 125.7 is rounded down to "125". A start above 0 needs the named form of the command, since
    // the array form used elsewhere carries no options.
    expect(t.loads()).toEqual([{ name: 'loadfile', url: FILM, flags: 'replace', options: { start: '125' } }]);
    t.ev({ event: 'playback-restart' });
    // An indexed stream has its origin at 0, so 125.4 is reported as 125 and not as 0, as it would
    // be if counted from the first time seen.
    t.prop('time-pos', 125.4);
    expect(t.statuses.at(-1)?.position).toBe(125);
    expect(t.states()).toEqual(['connecting:0', 'playing:0']);
  });

  it('counts live positions from the first time after the first restart and keeps that origin across reconnections', () => {
    const t = setup();
    t.engine.openStream(LIVE, undefined, false, true);
    // Ignored because no restart has come yet: it neither sets the origin nor turns the link to
    // playing.
    t.prop('time-pos', 5);
    expect(t.states()).toEqual(['connecting:0']);
    t.ev({ event: 'playback-restart' });
    // The origin becomes 36,000.4. The next time is 0.5 s later and still rounds down to 0, so no
    // status is sent; 36,001.5 is 1.1 s later and gives 1. The leading 0 in the list comes from
    // the open itself.
    t.prop('time-pos', 36_000.4);
    t.prop('time-pos', 36_000.9);
    t.prop('time-pos', 36_001.5);
    expect(t.statuses.map((s) => s.position)).toEqual([0, 1]);
    t.ev({ event: 'end-file', reason: 'eof' });
    vi.advanceTimersByTime(3_000);
    t.ev({ event: 'playback-restart' });
    // The reload went through loadRequest, which leaves the origin alone: 36,010.2 less 36,000.4
    // is 9.8, hence 9. A new open would have started again from 0.
    t.prop('time-pos', 36_010.2);
    expect(t.statuses.at(-1)?.position).toBe(9);
  });

  it('re-sends the placement 250 ms and 1,200 ms after an open, and traces the masked address and time to picture', () => {
    const t = setup(true);
    t.engine.openStream(LIVE, undefined, false, true);
    vi.advanceTimersByTime(250);
    expect(t.placements).toBe(1);
    vi.advanceTimersByTime(950);
    expect(t.placements).toBe(2);
    t.ev({ event: 'playback-restart' });
    // The picture counts from the first accepted time after a restart, not from the restart
    // itself. The fake clock stands at 250 + 950 = 1,200 ms after the open.
    t.prop('time-pos', 1);
    expect(t.out).toEqual(['[video] open http://p.example/live/***/***/42.m3u8', '[video] picture after 1200ms']);
    t.ev({ event: 'x', error: 'property unavailable' });
    t.ev({ request_id: 0, error: 'success' });
    // The filter leaves out the "[power]" line that the open also wrote to err. The reply with
    // "success" is not traced.
    expect(t.err.filter((l) => l.startsWith('[mpv]'))).toEqual(['[mpv] {"event":"x","error":"property unavailable"}']);
  });
});

describe('link state', () => {
  it('gives three reconnections 3,000 ms apart, then lost; a new open starts again', () => {
    const t = setup();
    // With "hls" there is no fallback, so each error counts as an attempt from the start.
    t.engine.setLiveFormat('hls');
    t.engine.openStream(LIVE, undefined, false, true);
    // The first three errors each bring one reload, due at exactly 3,000 ms. The fourth finds the
    // attempts used up and reports lost without a timer, which leaves the first load plus three
    // reloads.
    for (let i = 0; i < 4; i++) {
      t.ev({ event: 'end-file', reason: 'error' });
      vi.advanceTimersByTime(2_999);
      const before = t.loads().length;
      vi.advanceTimersByTime(1);
      if (i < 3) expect(t.loads().length).toBe(before + 1);
    }
    expect(t.states()).toEqual(['connecting:0', 'connecting:1', 'connecting:2', 'connecting:3', 'lost:3']);
    expect(t.loads()).toHaveLength(4);
  });

  it('a reload planned for a replaced request does nothing', () => {
    const t = setup();
    t.engine.openStream(FILM, undefined, true, false);
    t.ev({ event: 'end-file', reason: 'error' });
    t.engine.stopPlayback();
    vi.advanceTimersByTime(5_000);
    expect(t.loads()).toHaveLength(1);
    expect(t.engine.linkState).toEqual({ state: 'idle', attempt: 0 });
  });

  it('takes a stall for a break, and returns the attempts to 0 after 20 s of steady playing', () => {
    const t = setup();
    t.engine.openStream(LIVE, undefined, false, true);
    t.ev({ event: 'playback-restart' });
    t.prop('time-pos', 1);
    // The stall watch ticks every 2,000 ms from the open. At the sixth tick the last position is
    // exactly 12,000 ms old, which already counts as a stall.
    vi.advanceTimersByTime(12_000);
    expect(t.states().at(-1)).toBe('connecting:1');
    vi.advanceTimersByTime(3_000);
    t.ev({ event: 'playback-restart' });
    // Playing resumes at 15 s and the ticks fall on even seconds, so the one at 36 s is the first
    // to see 20 s of steady playing. A position each second keeps the stall limit from being
    // reached meanwhile.
    for (let s = 0; s < 22; s++) {
      t.prop('time-pos', 100 + s);
      vi.advanceTimersByTime(1_000);
    }
    expect(t.engine.linkState).toEqual({ state: 'playing', attempt: 0 });
    // Returning the attempts to 0 is silent: the link was already playing, so the last reported
    // state still says 1 while linkState says 0.
    expect(t.states()).toEqual(['connecting:0', 'playing:0', 'connecting:1', 'playing:1']);
  });

  it('reconnects at the end of a live stream; after a film\'s end the stall watch rests until the next open', () => {
    const live = setup();
    live.engine.setLiveFormat('hls');
    live.engine.openStream(LIVE, undefined, false, true);
    live.ev({ event: 'playback-restart' });
    live.prop('time-pos', 1);
    live.ev({ event: 'end-file', reason: 'eof' });
    // A live stream that ends has broken off: no end is reported, the same address is loaded again.
    expect(live.ended).toBe(0);
    expect(live.states()).toEqual(['connecting:0', 'playing:0', 'connecting:1']);
    vi.advanceTimersByTime(2_999);
    expect(live.loads()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(live.loads()).toEqual([
      ['loadfile', LIVE, 'replace'],
      ['loadfile', LIVE, 'replace'],
    ]);

    const t = setup();
    t.engine.openStream(FILM, undefined, false, false);
    t.ev({ event: 'playback-restart' });
    t.prop('time-pos', 1);
    t.ev({ event: 'end-file', reason: 'eof' });
    expect(t.ended).toBe(1);
    // A minute without a position is five times the stall limit, yet nothing is loaded, because
    // the film's end disarmed the watch.
    vi.advanceTimersByTime(60_000);
    expect(t.loads()).toHaveLength(1);
    expect(t.engine.linkState.state).toBe('playing');
    t.engine.openStream(FILM, undefined, false, false);
    t.ev({ event: 'playback-restart' });
    t.prop('time-pos', 1);
    // 14 s covers the 12 s limit and up to one 2 s period until the next tick, wherever the
    // running interval happens to stand.
    vi.advanceTimersByTime(14_000);
    expect(t.states().at(-1)).toBe('connecting:1');
  });

  it('a paused stream is no stall, and unpausing gives a fresh 12 s', () => {
    const t = setup();
    t.engine.openStream(LIVE, undefined, false, true);
    t.ev({ event: 'playback-restart' });
    t.prop('time-pos', 1);
    t.engine.setPaused(true);
    expect(t.blocks.size).toBe(0);
    vi.advanceTimersByTime(30_000);
    // Unpausing sets the time of the last position to now. Without that the 30 s spent paused
    // would be taken for a stall at the next tick.
    t.engine.setPaused(false);
    expect(t.blocks.size).toBe(1);
    vi.advanceTimersByTime(10_000);
    expect(t.states().at(-1)).toBe('playing:0');
    vi.advanceTimersByTime(4_000);
    expect(t.states().at(-1)).toBe('connecting:1');
  });
});

describe('status, controls and power', () => {
  it('reads tracks, sizes and durations', () => {
    const t = setup();
    // The video entry is ignored and the audio entry without an id is skipped. No subtitle is
    // marked selected, so the active one stays -1.
    t.prop('track-list', [
      { id: 1, type: 'video' },
      { id: 1, type: 'audio', lang: 'en', selected: true },
      { id: 2, type: 'audio', title: 'Director' },
      { type: 'audio' },
      { id: 3, type: 'sub', lang: 'fr' },
    ]);
    t.prop('width', 'x');
    t.prop('duration', 61.5);
    // Durations are compared in whole seconds: 61.9 and 61.5 are both 61, so the first value stays
    // and no status is sent.
    t.prop('duration', 61.9);
    expect(t.statuses.at(-1)).toEqual({
      width: 0, height: 0, position: 0, duration: 61.5, activeAudio: 1, activeSubtitle: -1,
      audioTracks: [{ id: 1, title: '', lang: 'en' }, { id: 2, title: 'Director', lang: '' }],
      subtitleTracks: [{ id: 3, title: '', lang: 'fr' }],
    });
    t.prop('track-list', 'nope');
    t.engine.handleMpvEvent('not json');
    // One report each for the tracks, the width and the first duration; a width that is no number
    // becomes 0 and is still reported. The unusable track list and the broken line add none.
    expect(t.statuses).toHaveLength(3);
  });

  it('turns the controls into commands', () => {
    const t = setup();
    // 1.7 is cut to 1 and sent as 100. In the second seek the seconds win over the fraction, and
    // -5 becomes 0. A negative subtitle id means "no", while 0 is passed on as an id; the audio id
    // given as text is dropped.
    t.engine.setVolume(1.7, true);
    t.engine.seek(0.25);
    t.engine.seek(2, -5);
    t.engine.skip(-10);
    t.engine.subtitleTrack(-1);
    t.engine.subtitleTrack(0);
    t.engine.audioTrack('2');
    expect(t.sent).toEqual([
      ['set_property', 'volume', 100], ['set_property', 'mute', true],
      ['seek', 25, 'absolute-percent'], ['seek', 0, 'absolute'], ['seek', -10, 'relative'],
      ['set_property', 'sid', 'no'], ['set_property', 'sid', 0],
    ]);
  });

  it('an open takes the display block even while paused, sends no pause, and stop releases it', () => {
    const t = setup(true);
    t.engine.setPaused(true);
    // Pausing has itself sent a command and traced a power line. Both records are emptied so that
    // the checks below see only what the open and the stop add.
    t.sent.length = 0;
    t.err.length = 0;
    t.engine.openStream(LIVE, undefined, false, true);
    expect(t.blocks.size).toBe(1);
    expect(t.sent.some((c) => Array.isArray(c) && c[1] === 'pause')).toBe(false);
    t.engine.stopPlayback();
    expect(t.blocks.size).toBe(0);
    expect(t.err).toEqual(['[power] display kept awake: true', '[power] display kept awake: false']);
  });

  it('reopens a film at the position reached after a resume, a live channel without start', () => {
    const t = setup();
    t.engine.openStream(FILM, 60, true, false);
    t.ev({ event: 'playback-restart' });
    t.prop('time-pos', 1_800.3);
    // Suspending copies the request with the position reached, 1,800, as its new start, and then
    // stops. For a stream that is not indexed the start is left as it was, here undefined.
    t.engine.suspendPlayback();
    expect(t.engine.linkState.state).toBe('idle');
    t.engine.resumePlayback();
    expect(t.loads().at(-1)).toEqual({ name: 'loadfile', url: FILM, flags: 'replace', options: { start: '1800' } });
    t.engine.setLiveFormat('hls');
    t.engine.openStream(LIVE, undefined, false, true);
    t.engine.suspendPlayback();
    t.engine.resumePlayback();
    // The first resume used up the suspended request, so this one does nothing: two loads of the
    // film and two of the channel make 4.
    t.engine.resumePlayback();
    expect(t.loads().slice(-1)).toEqual([['loadfile', LIVE, 'replace']]);
    expect(t.loads()).toHaveLength(4);
  });
});

describe('what an open stream gets besides its commands', () => {
  it('switches deinterlacing on when the frames come interlaced and off again for the next stream', () => {
    const t = setup();
    const deint = () => t.sent.filter((c) => Array.isArray(c) && c[1] === 'deinterlace');
    t.engine.openStream(LIVE_TS, undefined, false, true);
    t.prop('video-frame-info/interlaced', false);
    expect(deint()).toEqual([]);
    t.prop('video-frame-info/interlaced', true);
    // The deinterlaced frames come unmarked: that is no reason to switch it off.
    t.prop('video-frame-info/interlaced', false);
    t.prop('video-frame-info/interlaced', true);
    expect(deint()).toEqual([['set_property', 'deinterlace', true]]);
    t.engine.openStream(FILM, undefined, true, false);
    expect(deint()).toEqual([['set_property', 'deinterlace', true], ['set_property', 'deinterlace', false]]);
    // Off before the next stream loads.
    expect(t.sent.indexOf(deint()[1]!)).toBeLessThan(t.sent.indexOf(t.loads().at(-1)!));
    t.engine.stopPlayback();
    // With no stream open the mark is ignored, so the count stays at 2.
    t.prop('video-frame-info/interlaced', true);
    expect(deint()).toHaveLength(2);
  });

  it('a position report after a stop leaves the link idle', () => {
    const t = setup();
    t.engine.openStream(LIVE_TS, undefined, false, true);
    t.ev({ event: 'playback-restart' });
    t.prop('time-pos', 10);
    t.engine.stopPlayback();
    // Were this late time accepted, the link would go back to playing with nothing open.
    t.prop('time-pos', 11);
    expect(t.states()).toEqual(['connecting:0', 'playing:0', 'idle:0']);
  });

  it('ends the open request lost when no picture can be shown, and stops its reconnection', () => {
    const t = setup();
    // Without an open request this reports nothing, so the states below begin with the open.
    t.engine.videoLost();
    t.engine.openStream(LIVE_TS, undefined, false, true);
    t.ev({ event: 'end-file', reason: 'error' });
    // Cancels the reload planned by the error. The attempt count is kept, hence "lost:1" and a
    // single load after 10 s.
    t.engine.videoLost();
    vi.advanceTimersByTime(10_000);
    expect(t.states()).toEqual(['connecting:0', 'connecting:1', 'lost:1']);
    expect(t.loads()).toHaveLength(1);
  });
});
