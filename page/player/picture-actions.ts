// The picture and sound actions that come back from the glass, carried out through the store.

import type { PictureFlagField, PictureValueField } from '../state/store';

export interface PictureOperations {
  set(field: PictureValueField, value: number): void;
  flag(field: PictureFlagField, on: boolean): void;
  band(band: number, gain: number): void;
  preset(index: number): void;
  reset(): void;
  remember(on: boolean): void;
}

const VALUE_NAMES: ReadonlySet<string> = new Set<PictureValueField>(['brightness', 'contrast', 'saturation', 'gamma', 'sharpen', 'denoise', 'audioDelay']);

/** Carries out one picture or sound action; whether the name was one and it was carried out. */
export function applyPictureSetting(name: string, value: number | undefined, ops: PictureOperations): boolean {
  if (name === 'pictureReset') {
    ops.reset();
    return true;
  }
  if (name === 'pictureRemember') {
    ops.remember(value === 1);
    return true;
  }
  if (name === 'nightMode' || name === 'stereoWide') {
    ops.flag(name, value === 1);
    return true;
  }
  if (value === undefined) return false;
  if (name === 'eqPreset') {
    ops.preset(value);
    return true;
  }
  if (name.startsWith('eq')) {
    const rest = name.slice(2);
    const band = rest.trim() === '' ? Number.NaN : Number(rest);
    if (!Number.isInteger(band)) return false;
    ops.band(band, value);
    return true;
  }
  if (VALUE_NAMES.has(name)) {
    ops.set(name as PictureValueField, value);
    return true;
  }
  return false;
}
