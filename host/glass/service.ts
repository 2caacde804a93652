// The glass area as the video geometry takes it: one glass per host, made with the geometry.
import type { HostContext } from '../services';
import type { VideoGeometry } from '../video/geometry';
import { Glass } from './glass';

const glasses = new WeakMap<HostContext, Glass>();

/** The host's glass, once the video area has made it. */
export const glassOf = (ctx: HostContext): Glass | null => glasses.get(ctx) ?? null;

export function createGlass(geometry: VideoGeometry, ctx: HostContext): Glass {
  const glass = new Glass({ shell: ctx.shell, geometry, log: ctx.log });
  glasses.set(ctx, glass);
  return glass;
}
