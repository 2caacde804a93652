// Checks of values that come from a page before the host uses them. A page's arguments arrive as
// the page sent them (NaN, Infinity, -0 and undefined kept, any extra fields along), so each check
// takes `unknown` and gives back a fresh value of the right form, or null when there is none. The
// record test and the own-field read serve the readers of the device service's answers as well.
import type { PageRect } from './bridge-contract';

/** The largest coordinate or size of a page box in CSS pixels: far beyond any screen, zoom included. */
export const MAX_PAGE_EXTENT = 100_000;

/** A record: an object that is neither null nor a list. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A field the record holds itself (never one it inherits, such as "constructor"). */
export const ownField = (record: Record<string, unknown>, key: string): unknown =>
  Object.hasOwn(record, key) ? record[key] : undefined;

const finiteWithin = (value: unknown, low: number, high: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= low && value <= high;

/**
 * The video box of a page: x and y within ±MAX_PAGE_EXTENT, width and height from 0 to
 * MAX_PAGE_EXTENT, all finite numbers; null for anything else. Fields besides the four are left behind.
 */
export function pageRect(value: unknown): PageRect | null {
  if (!isRecord(value)) return null;
  const [x, y, width, height] = ['x', 'y', 'width', 'height'].map((key) => ownField(value, key));
  if (!finiteWithin(x, -MAX_PAGE_EXTENT, MAX_PAGE_EXTENT) || !finiteWithin(y, -MAX_PAGE_EXTENT, MAX_PAGE_EXTENT)) return null;
  if (!finiteWithin(width, 0, MAX_PAGE_EXTENT) || !finiteWithin(height, 0, MAX_PAGE_EXTENT)) return null;
  // -0 is a place like 0; it would only differ in the text of a placement key.
  return { x: x + 0, y: y + 0, width: width + 0, height: height + 0 };
}

/** A track id as the player names tracks: a whole number (negative for none); null for anything else. */
export const trackId = (value: unknown): number | null => (typeof value === 'number' && Number.isSafeInteger(value) ? value + 0 : null);
