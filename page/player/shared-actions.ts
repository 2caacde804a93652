// The overlay actions that the film player and the live watch pane carry out alike.

import type { AppState } from '../state/store';
import { send } from './bridge';
import { applyPictureSetting, type PictureOperations } from './picture-actions';

export interface SharedActionContext {
  picture: PictureOperations;
  markActivity(): void;
  stillHere(): void;
  setQuitAsking(asking: boolean): void;
  /** Absent when there is no previous (next) item. */
  previous?: () => void;
  next?: () => void;
  togglePaused(): void;
  toggleMute(): void;
  setLevel(value: number): void;
  /** Marks or unmarks the playing item as a favourite. */
  favourite(): void;
}

/**
 * Carries out an action both players treat alike; whether it was one of them. An action that needs
 * a value and came without one is taken as handled and changes nothing, like a previous or next
 * without a neighbour.
 */
export function handleSharedAction(name: string, value: number | undefined, ctx: SharedActionContext): boolean {
  if (applyPictureSetting(name, value, ctx.picture)) return true;
  switch (name) {
    case 'awake':
      ctx.markActivity();
      return true;
    case 'stillHere':
      ctx.stillHere();
      return true;
    case 'quitYes':
      send((p) => p.app.quit());
      return true;
    case 'quitNo':
      ctx.setQuitAsking(false);
      send((p) => p.app.stay());
      return true;
    case 'previous':
      ctx.previous?.();
      return true;
    case 'next':
      ctx.next?.();
      return true;
    case 'playPause':
      ctx.togglePaused();
      return true;
    case 'mute':
      ctx.toggleMute();
      return true;
    case 'volume':
      if (value !== undefined) ctx.setLevel(value);
      return true;
    case 'skip':
      if (value !== undefined && Number.isFinite(value)) send((p) => p.video.skip(value));
      return true;
    case 'favourite':
      ctx.favourite();
      return true;
    default:
      return false;
  }
}

/** The picture and sound operations bound to the store's actions. */
export function pictureOperationsOf(state: Pick<AppState, 'setPictureValue' | 'setPictureFlag' | 'setEqBand' | 'setEqPreset' | 'resetPicture' | 'setRememberPicture'>): PictureOperations {
  return {
    set: (field, value) => state.setPictureValue(field, value),
    flag: (field, on) => state.setPictureFlag(field, on),
    band: (band, gain) => state.setEqBand(band, gain),
    preset: (index) => state.setEqPreset(index),
    reset: () => state.resetPicture(),
    remember: (on) => state.setRememberPicture(on),
  };
}
