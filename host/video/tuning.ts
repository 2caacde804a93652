// Picture, sound and subtitle tuning: checks what the page sends, keeps the host's copy and turns it
// into mpv properties and filter chains.
import type { MpvCommand, MpvValue } from './mpv-pipe';
import type { LiveFormat, PictureSettings, SubtitleStyle } from './types';

export type { LiveFormat };

export const EQ_BANDS = [60, 170, 310, 600, 1000, 3000, 6000, 12000, 14000, 16000] as const;
export const FILTER_QUIET_MS = 250;

export const NIGHT_MODE_FILTER = 'acompressor=threshold=0.089:ratio=4:attack=20:release=250:makeup=2:knee=6';
export const STEREO_WIDE_FILTER = 'extrastereo=m=1.6';

export function defaultSubtitleStyle(): SubtitleStyle {
  return { size: 38, color: '#FFFFFF', background: null };
}

export function defaultPicture(): PictureSettings {
  return {
    brightness: 0, contrast: 0, saturation: 0, gamma: 0, sharpen: 0, denoise: 0,
    audioDelay: 0, nightMode: false, stereoWide: false, eq: new Array<number>(10).fill(0),
  };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const roundHalfUp = (v: number) => Math.floor(v + 0.5);

function wholeIn(v: unknown, lo: number, hi: number): number {
  return finite(v) ? clamp(roundHalfUp(v), lo, hi) : 0;
}

export function clampEqBands(v: unknown): number[] {
  const list = Array.isArray(v) ? v : [];
  const out: number[] = [];
  for (let i = 0; i < EQ_BANDS.length; i++) out.push(wholeIn(list[i], -12, 12));
  return out;
}

export function coercePicture(p: Record<string, unknown>): PictureSettings {
  return {
    brightness: wholeIn(p.brightness, -100, 100),
    contrast: wholeIn(p.contrast, -100, 100),
    saturation: wholeIn(p.saturation, -100, 100),
    gamma: wholeIn(p.gamma, -100, 100),
    sharpen: wholeIn(p.sharpen, 0, 100),
    denoise: wholeIn(p.denoise, 0, 100),
    audioDelay: finite(p.audioDelay) ? clamp(p.audioDelay, -5, 5) : 0,
    nightMode: p.nightMode === true,
    stereoWide: p.stereoWide === true,
    eq: clampEqBands(p.eq),
  };
}

/** The subtitle part of a tune request, or null when it is unusable as a whole. */
export function coerceSubtitle(s: unknown): SubtitleStyle | null {
  if (!isRecord(s) || !finite(s.size) || typeof s.color !== 'string') return null;
  return { size: clamp(s.size, 12, 120), color: s.color, background: typeof s.background === 'string' ? s.background : null };
}

// Base strengths of the denoiser in tenths: 4, 3, 6 and 4.5. Whole-tenth arithmetic keeps every
// value exact: strength × denoise / 50, rounded to the nearest tenth with halves upward.
const DENOISE_BASE_TENTHS = [40, 30, 60, 45];

function tenthsText(t: number): string {
  const whole = Math.floor(t / 10);
  const rest = t % 10;
  return rest === 0 ? String(whole) : `${whole}.${rest}`;
}

export function denoiseFilter(denoise: number): string {
  if (denoise <= 0) return '';
  const parts = DENOISE_BASE_TENTHS.map((base) => tenthsText(Math.floor((base * denoise + 25) / 50)));
  return `hqdn3d=${parts.join(':')}`;
}

export function audioFilterChain(p: PictureSettings): string {
  const parts: string[] = [];
  EQ_BANDS.forEach((f, i) => {
    const g = p.eq[i] ?? 0;
    if (g !== 0) parts.push(`equalizer=f=${f}:t=o:w=1:g=${g}`);
  });
  if (p.nightMode) parts.push(NIGHT_MODE_FILTER);
  if (p.stereoWide) parts.push(STEREO_WIDE_FILTER);
  return parts.join(',');
}

export interface TuningDeps {
  send(command: MpvCommand): void;
  setLiveFormat(format: LiveFormat): void;
  /** The mpv in use has no sub-border-style property: the box is mapped onto what it has. */
  hasBorderStyle?: () => boolean;
}

/** The host's copy of the page's tuning and the memory of what was last sent to mpv. */
export class Tuning {
  subtitle = defaultSubtitleStyle();
  picture = defaultPicture();
  private lastApplied: PictureSettings | null = null;
  private lastAudioDelay = 0;
  private lastVf = '';
  private lastAf = '';
  private filterTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: TuningDeps) {}

  /** Applies a `video:tune` argument; false when it is not a record. */
  tune(settings: unknown): boolean {
    if (!isRecord(settings)) return false;
    const f = settings.liveFormat;
    if (f === 'auto' || f === 'ts' || f === 'hls') this.deps.setLiveFormat(f);
    const sub = coerceSubtitle(settings.subtitle);
    if (sub) this.setSubtitleStyle(sub);
    if (isRecord(settings.picture)) this.setTuning(coercePicture(settings.picture));
    return true;
  }

  setSubtitleStyle(style: SubtitleStyle): void {
    this.subtitle = style;
    this.applySubtitleStyle();
  }

  applySubtitleStyle(): void {
    const { size, color, background } = this.subtitle;
    const send = (name: string, value: MpvValue) => this.deps.send(['set_property', name, value]);
    send('sub-font-size', size);
    send('sub-color', color);
    const hasBorderStyle = this.deps.hasBorderStyle?.() ?? true;
    if (hasBorderStyle) {
      if (background === null) send('sub-border-style', 'outline-and-shadow');
      else {
        send('sub-border-style', 'background-box');
        send('sub-back-color', background);
      }
    } else {
      // Older mpv draws a box behind the text exactly when the back colour is not transparent.
      send('sub-back-color', background ?? '#00000000');
    }
  }

  setTuning(p: PictureSettings): void {
    this.picture = p;
    this.applyPictureTuning(false);
  }

  applyPictureTuning(force: boolean): void {
    const base = force ? null : this.lastApplied;
    const p = this.picture;
    for (const name of ['brightness', 'contrast', 'saturation', 'gamma'] as const) {
      if (!base || base[name] !== p[name]) this.deps.send(['set_property', name, p[name]]);
    }
    if (!base || base.sharpen !== p.sharpen) this.deps.send(['set_property', 'sharpen', p.sharpen / 100]);
    this.lastApplied = p;
    if (this.filterTimer) clearTimeout(this.filterTimer);
    this.filterTimer = null;
    if (force) this.applyFilters(true);
    else {
      this.filterTimer = setTimeout(() => {
        this.filterTimer = null;
        this.applyFilters(false);
      }, FILTER_QUIET_MS);
    }
  }

  applyFilters(force: boolean): void {
    const p = this.picture;
    if (force || p.audioDelay !== this.lastAudioDelay) {
      this.deps.send(['set_property', 'audio-delay', p.audioDelay]);
      this.lastAudioDelay = p.audioDelay;
    }
    const vf = denoiseFilter(p.denoise);
    if (force || vf !== this.lastVf) {
      this.deps.send(['set_property', 'vf', vf]);
      this.lastVf = vf;
    }
    const af = audioFilterChain(p);
    if (force || af !== this.lastAf) {
      this.deps.send(['set_property', 'af', af]);
      this.lastAf = af;
    }
  }

  /** Sent on every new pipe connection, so the tuning holds across mpv restarts. */
  resendAll(): void {
    this.applySubtitleStyle();
    this.applyPictureTuning(true);
  }

  dispose(): void {
    if (this.filterTimer) clearTimeout(this.filterTimer);
    this.filterTimer = null;
  }
}
