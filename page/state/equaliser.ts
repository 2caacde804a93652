// The equaliser presets that the picture and sound panel offers: a label text key and one gain in
// decibels (-12 to 12) for each of the ten bands, from 60 Hz to 16 kHz
// (60, 170, 310, 600, 1k, 3k, 6k, 12k, 14k, 16k).

export interface EqPreset {
  /** The UI text key of its label. */
  label: string;
  /** Exactly ten whole gains, in band order. */
  gains: readonly number[];
}

export const EQ_PRESETS: readonly EqPreset[] = Object.freeze([
  { label: 'playback.eqFlat', gains: Object.freeze([0, 0, 0, 0, 0, 0, 0, 0, 0, 0]) },
  // Lows lifted, falling off before the mids.
  { label: 'playback.eqBass', gains: Object.freeze([6, 5, 4, 2, 0, 0, 0, 0, 0, 0]) },
  // Highs lifted from the presence range up.
  { label: 'playback.eqTreble', gains: Object.freeze([0, 0, 0, 0, 0, 1, 3, 5, 6, 6]) },
  // Speech: rumble cut, the voice band from 600 Hz to 6 kHz forward, hiss left alone.
  { label: 'playback.eqVoice', gains: Object.freeze([-4, -3, -1, 2, 4, 4, 3, 1, 0, -1]) },
  // Film sound: a fuller low end and clearer dialogue.
  { label: 'playback.eqMovie', gains: Object.freeze([4, 3, 1, 0, 1, 3, 2, 2, 1, 0]) },
]);

/** The ten bands in the order the host applies their gains, in hertz. */
export const EQ_BANDS: readonly number[] = Object.freeze([60, 170, 310, 600, 1000, 3000, 6000, 12000, 14000, 16000]);

/** A band's short label: hertz below 1 kHz, else kilohertz with a "k" ("60", "600", "1k", "16k"). */
export function bandLabel(hertz: number): string {
  return hertz >= 1000 ? `${hertz / 1000}k` : String(hertz);
}
