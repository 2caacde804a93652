// The glass's way back to the open player: every press becomes an overlay action that the host
// passes on to the main window (all but `front`, which the host handles itself).

import { send } from '../player/bridge';

/** Sends one overlay action; its answer is not read. */
export function sendOverlayAct(name: string, value?: number): void {
  send((p) => (value === undefined ? p.overlay.act(name) : p.overlay.act(name, value)));
}

/** The timers of the glass, in milliseconds. */
export const GLASS_HIDE_MS = 3_200;
export const AWAKE_EVERY_MS = 30_000;
export const LINK_COVER_WAIT_MS = 400;
export const LINK_COVER_REMOVE_MS = 300;
export const STILL_THERE_REDRAW_MS = 1_000;
export const MENU_IDLE_MS = 5_000;
export const SLEEP_LOOK_MS = 20_000;
