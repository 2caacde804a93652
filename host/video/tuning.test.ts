/*
 * Checks how tuning records from the page become mpv commands. `coercePicture` turns any input
 * into a complete picture, and the filter helpers turn its values into mpv filter text. A `Tuning`
 * object joins these steps: it sends picture properties at once but holds filter changes until 250
 * ms pass without another. The state tests collect its output in `sent` and `formats`, and empty
 * `sent` between steps to see only what the next call causes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { audioFilterChain, coercePicture, denoiseFilter, NIGHT_MODE_FILTER, Tuning } from './tuning';

describe('denoise filter text', () => {
  // The four numbers grow in step with the level, by 0.08, 0.06, 0.12 and 0.09 per unit, and are
  // rounded to one decimal: 25 gives 2, 1.5, 3 and 2.25, written 2.3. Level 0 gives empty text, so
  // no filter at all.
  it.each([
    [0, ''],
    [1, 'hqdn3d=0.1:0.1:0.1:0.1'],
    [10, 'hqdn3d=0.8:0.6:1.2:0.9'],
    [15, 'hqdn3d=1.2:0.9:1.8:1.4'],
    [25, 'hqdn3d=2:1.5:3:2.3'],
    [50, 'hqdn3d=4:3:6:4.5'],
    [75, 'hqdn3d=6:4.5:9:6.8'],
    [95, 'hqdn3d=7.6:5.7:11.4:8.6'],
    [100, 'hqdn3d=8:6:12:9'],
  ])('denoise %i gives "%s"', (d, text) => {
    expect(denoiseFilter(d)).toBe(text);
  });
});

describe('picture coercion and the audio chain', () => {
  it('rounds, clamps and defaults every field', () => {
    // Rounding comes with clamping, so 100.6 ends at 100 and gamma 2.5 at 3. The audio delay is
    // clamped to 5 but keeps its fraction, as -0.35 below shows. Only a real `true` switches night
    // mode on, and the twelve equaliser entries are cut to ten.
    const p = coercePicture({
      brightness: 'x', contrast: 100.6, saturation: -250, gamma: 2.5, sharpen: 40, denoise: -3,
      audioDelay: 7.25, nightMode: 1, stereoWide: true, eq: [12.6, 'loud', -12.6, ...Array(9).fill(1)],
    });
    expect(p).toEqual({
      brightness: 0, contrast: 100, saturation: -100, gamma: 3, sharpen: 40, denoise: 0,
      audioDelay: 5, nightMode: false, stereoWide: true, eq: [12, 0, -12, 1, 1, 1, 1, 1, 1, 1],
    });
    expect(coercePicture({ audioDelay: -0.35, eq: 'no' })).toMatchObject({ audioDelay: -0.35, eq: Array(10).fill(0) });
  });

  it('joins the equaliser peaks and night mode in band order', () => {
    const p = coercePicture({ eq: [3, 0, 0, 0, 0, 0, 0, 0, 0, -2], nightMode: true });
    // Bands with gain 0 are left out, so only the first (60 Hz) and the tenth (16000 Hz) appear,
    // with night mode behind them.
    expect(audioFilterChain(p)).toBe(`equalizer=f=60:t=o:w=1:g=3,equalizer=f=16000:t=o:w=1:g=-2,${NIGHT_MODE_FILTER}`);
    expect(audioFilterChain(coercePicture({ stereoWide: true }))).toBe('extrastereo=m=1.6');
  });
});

describe('tuning state', () => {
  let sent: unknown[][];
  let formats: string[];
  let tuning: Tuning;
  beforeEach(() => {
    vi.useFakeTimers();
    sent = [];
    formats = [];
    tuning = new Tuning({ send: (c) => sent.push(c as unknown[]), setLiveFormat: (f) => formats.push(f) });
  });
  afterEach(() => vi.useRealTimers());

  it('rejects a non-record and ignores unusable parts', () => {
    expect(tuning.tune(null)).toBe(false);
    expect(tuning.tune([1])).toBe(false);
    // True only says that the argument was a record. The unknown format and the subtitle without a
    // colour are both skipped, and nothing is sent.
    expect(tuning.tune({ liveFormat: 'dash', subtitle: { size: 40 } })).toBe(true);
    expect(sent).toEqual([]);
    expect(formats).toEqual([]);
    tuning.tune({ liveFormat: 'hls' });
    expect(formats).toEqual(['hls']);
  });

  // Sizes are held between 12 and 120 but not rounded, so 38.6 passes unchanged.
  it.each([
    [150, 120],
    [5, 12],
    [38.6, 38.6],
  ])('subtitle size %s is sent as %s, with outline or box', (size, expected) => {
    // A background that is not a string means no box, hence the outline style.
    tuning.tune({ subtitle: { size, color: '#FF0000', background: 7 } });
    expect(sent).toEqual([
      ['set_property', 'sub-font-size', expected],
      ['set_property', 'sub-color', '#FF0000'],
      ['set_property', 'sub-border-style', 'outline-and-shadow'],
    ]);
    sent.length = 0;
    tuning.tune({ subtitle: { size, color: '#FF0000', background: '#000000' } });
    expect(sent.slice(2)).toEqual([
      ['set_property', 'sub-border-style', 'background-box'],
      ['set_property', 'sub-back-color', '#000000'],
    ]);
  });

  it('maps the box onto the back colour where mpv has no border style', () => {
    const t = new Tuning({ send: (c) => sent.push(c as unknown[]), setLiveFormat: () => {}, hasBorderStyle: () => false });
    t.tune({ subtitle: { size: 30, color: '#FFF' } });
    t.tune({ subtitle: { size: 30, color: '#FFF', background: '#000000' } });
    // mpv reads eight digits as alpha first, so `#00000000` is a fully transparent back colour: no
    // box.
    expect(sent.filter((c) => c[1] === 'sub-back-color').map((c) => c[2])).toEqual(['#00000000', '#000000']);
    expect(sent.some((c) => c[1] === 'sub-border-style')).toBe(false);
  });

  it('sends changed picture properties at once and one filter rebuild after 250 ms of quiet', async () => {
    tuning.tune({ picture: { brightness: 10 } });
    // Nothing has been sent before, so the first picture sends all five properties, zeros
    // included; later ones send just what changed.
    expect(sent).toEqual([
      ['set_property', 'brightness', 10],
      ['set_property', 'contrast', 0],
      ['set_property', 'saturation', 0],
      ['set_property', 'gamma', 0],
      ['set_property', 'sharpen', 0],
    ]);
    await vi.advanceTimersByTimeAsync(250);
    sent.length = 0;
    tuning.tune({ picture: { brightness: 20, sharpen: 40 } });
    await vi.advanceTimersByTimeAsync(250);
    // Sharpen goes out as a hundredth of the page's value, 40 as 0.4. The filters did not change,
    // so the quiet time brings no rebuild.
    expect(sent).toEqual([
      ['set_property', 'brightness', 20],
      ['set_property', 'sharpen', 0.4],
    ]);
    sent.length = 0;
    // Each change restarts the 250 ms wait, so steps of 100 ms keep it from ending. The loop
    // leaves 100 ms behind the last change, and 150 more complete it with the last level, 50.
    for (const d of [10, 20, 30, 40, 50]) {
      tuning.tune({ picture: { brightness: 20, sharpen: 40, denoise: d } });
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(150);
    expect(sent).toEqual([['set_property', 'vf', 'hqdn3d=4:3:6:4.5']]);
  });

  it('sends everything again on a new connection', () => {
    tuning.tune({ subtitle: { size: 30, color: '#FFF' }, picture: { denoise: 10, eq: [1], audioDelay: 0.5 } });
    // Flushes the pending filter rebuild, so that what follows comes from the re-send alone.
    vi.runAllTimers();
    sent.length = 0;
    // Filters are part of this re-send and go out at once, without the quiet time. The one-entry
    // equaliser was filled up with zeros, so a single band shows in `af`.
    tuning.resendAll();
    expect(sent.map((c) => c[1])).toEqual([
      'sub-font-size', 'sub-color', 'sub-border-style',
      'brightness', 'contrast', 'saturation', 'gamma', 'sharpen', 'audio-delay', 'vf', 'af',
    ]);
    expect(sent.slice(-3).map((c) => c[2])).toEqual([0.5, 'hqdn3d=0.8:0.6:1.2:0.9', 'equalizer=f=60:t=o:w=1:g=1']);
  });
});
