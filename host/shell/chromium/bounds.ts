// Window bounds and states: kept from what the shell asked and what a poll of the Browser domain
// reads, and turned into the window events that the protocol does not send.

import type { Point, Rect, WindowEventName } from '../shell';
import { DRAG_POLL_MS, followPointer } from '../window-drag';
import { fitInArea, placeInArea, type FrameExtents } from '../window-frame';
import type { WindowCore } from './core';
import { PARK, type BrowserBounds, type WindowInfo, type WindowState } from './types';

export const POLL_MS = 200;

/** The window events of a change of state, in the order they are sent. */
export function stateEvents(before: WindowState, after: WindowState): WindowEventName[] {
  if (before === after) return [];
  const events: WindowEventName[] = [];
  if (before === 'fullscreen') events.push('leave-full-screen');
  if (before === 'minimized') events.push('restore');
  if (before === 'maximized' && after === 'normal') events.push('unmaximize');
  if (after === 'maximized') events.push('maximize');
  if (after === 'minimized') events.push('minimize');
  if (after === 'fullscreen') events.push('enter-full-screen');
  return events;
}

/** What the move and size events follow between two polls. */
export interface MoveTrack {
  bounds: Rect;
  /** A move is under way (between 'will-move' and 'moved'). */
  moving: boolean;
  /** An edge drag is under way (between 'will-resize' and 'resized'). */
  sizing: boolean;
}

/**
 * The move and size events that a poll's bounds make after the bounds known before, in the window's
 * state `state`: a move or a drag starts with the first poll that sees it change and ends with the
 * first that sees it still. What the poll does not tell stays as it was.
 */
export function boundsEvents(before: MoveTrack, next: BrowserBounds, state: WindowState): { after: MoveTrack; events: WindowEventName[] } {
  const events: WindowEventName[] = [];
  const was = before.bounds;
  const rect: Rect = { x: next.left ?? was.x, y: next.top ?? was.y, width: next.width ?? was.width, height: next.height ?? was.height };
  const moved = rect.x !== was.x || rect.y !== was.y;
  const sized = rect.width !== was.width || rect.height !== was.height;
  const after: MoveTrack = { bounds: rect, moving: before.moving, sizing: before.sizing };
  if (sized) {
    if (!before.sizing && state === 'normal') {
      after.sizing = true;
      events.push('will-resize');
    }
    events.push('resize');
  } else if (before.sizing) {
    after.sizing = false;
    events.push('resized');
  }
  if (moved && !sized) {
    if (!before.moving) {
      after.moving = true;
      events.push('will-move');
    }
    events.push('move');
  } else if (before.moving && !moved) {
    after.moving = false;
    events.push('moved');
  }
  return { after, events };
}

/** What the bounds use of the window's X window. */
export interface BoundsX {
  xidNow(): Promise<number>;
  /** A see-through window asked out of sight shows nothing. */
  parkShape(at: Rect): void;
}

export class WindowBounds {
  private state: WindowState = 'normal';
  private track: MoveTrack;
  /** The page's viewport (0 until the first poll). */
  private inner = { width: 0, height: 0 };
  // Moves and sizes asked of the window are in flight: its own position then says nothing.
  private placing = 0;
  // Counts the changes of bounds asked of the window: a poll that was answered across one of them
  // read the window as it was before, and its bounds must not overwrite the new ones.
  private boundsAsked = 0;
  private poll: ReturnType<typeof setInterval> | null = null;
  /** The window manager's frame around the window, in DIP (once read). */
  private frameExtents: FrameExtents | null = null;

  constructor(
    private readonly core: WindowCore,
    private readonly x: BoundsX,
  ) {
    const { options } = core;
    const area = core.shell.screen.getPrimaryDisplay().workArea;
    const width = Math.max(options.width, options.minWidth ?? 0);
    const height = Math.max(options.height, options.minHeight ?? 0);
    const bounds = {
      x: options.x ?? Math.round(area.x + (area.width - width) / 2),
      y: options.y ?? Math.round(area.y + (area.height - height) / 2),
      width,
      height,
    };
    this.track = { bounds, moving: false, sizing: false };
  }

  get windowState(): WindowState {
    return this.state;
  }

  startPolling(): void {
    this.poll = setInterval(() => void this.pollWindow(), POLL_MS);
    this.poll.unref?.();
  }

  stop(): void {
    if (this.poll) clearInterval(this.poll);
  }

  private async pollWindow(): Promise<void> {
    const { core } = this;
    if (core.destroyed || !core.session) return;
    try {
      const asked = this.boundsAsked;
      const { bounds } = (await core.session.send('Browser.getWindowBounds', { windowId: core.windowId })) as WindowInfo;
      const metrics = await core.session.send('Runtime.evaluate', {
        expression: '[devicePixelRatio, innerWidth, innerHeight]',
        returnByValue: true,
      });
      const [ratio, innerWidth, innerHeight] = (metrics.result.value as number[] | undefined) ?? [1, 0, 0];
      core.page.zoom = Math.round((ratio / core.scale()) * 100) / 100 || 1;
      this.inner = { width: innerWidth, height: innerHeight };
      this.observe(bounds, asked === this.boundsAsked);
    } catch {
      // The window is closing.
    }
  }

  /** Turns a change of bounds or state into the window events the protocol does not send. */
  private observe(next: BrowserBounds, fresh: boolean): void {
    const { emitter } = this.core;
    const state = next.windowState ?? 'normal';
    if (state !== this.state) {
      const events = stateEvents(this.state, state);
      this.state = state;
      for (const event of events) emitter.emit(event);
    }
    // A listener of those may have asked for new bounds: they then stand. A drag of the page's title
    // strip tells of its own moves.
    if (state === 'minimized' || !this.core.visible || this.placing > 0 || !fresh || this.drag) return;
    const { after, events } = boundsEvents(this.track, next, state);
    this.track = after;
    for (const event of events) emitter.emit(event);
  }

  /** Moves the window to its place or parks it, once the steps queued before have run. */
  place(): void {
    this.ask(() => this.apply());
  }

  /**
   * Queues a change of bounds asked of the window: while it is in flight, and for a poll answered
   * across it, the window's own position says nothing.
   */
  private ask(step: () => Promise<void>): void {
    this.placing++;
    this.boundsAsked++;
    this.core.later(() =>
      step().finally(() => {
        this.placing--;
        this.boundsAsked++;
      }),
    );
  }

  /** Puts the window where it belongs (its bounds when shown, parked when hidden), in the normal state. */
  async apply(): Promise<void> {
    const { core } = this;
    if (!core.session || core.destroyed) return;
    if (core.visible) await this.fitFrame();
    const { bounds } = this.track;
    const where = core.visible ? { left: bounds.x, top: bounds.y } : PARK;
    this.x.parkShape({ x: where.left, y: where.top, width: bounds.width, height: bounds.height });
    await core.session
      .send('Browser.setWindowBounds', { windowId: core.windowId, bounds: { windowState: 'normal' } })
      .catch(() => {});
    await core.session.send('Browser.setWindowBounds', {
      windowId: core.windowId,
      bounds: { ...where, width: bounds.width, height: bounds.height },
    });
    await this.applyMinSize();
  }

  /**
   * Under a window manager, the window with its frame (title bar included) fits the work area: a
   * window as large as the screen would have its title bar above the screen.
   */
  private async fitFrame(): Promise<void> {
    const frame = this.core.shell.windowFrame();
    if (!frame || this.core.options.frame === false) return;
    try {
      const extents = await frame.extents(await this.x.xidNow());
      if (!extents) return;
      const scale = this.core.scale();
      this.frameExtents = extents.map((v) => Math.ceil(v / scale)) as FrameExtents;
      this.track.bounds = fitInArea(this.track.bounds, this.frameExtents, this.core.shell.screen.getPrimaryDisplay().workArea);
    } catch {
      // No frame to read: the window keeps its bounds.
    }
  }

  /** The smallest size goes into the window's size hints, within what fits the work area. */
  private async applyMinSize(): Promise<void> {
    const frame = this.core.shell.windowFrame();
    const { minWidth, minHeight } = this.core.options;
    if (!frame || (!minWidth && !minHeight)) return;
    const area = this.core.shell.screen.getPrimaryDisplay().workArea;
    const [l, r, t, b] = this.frameExtents ?? [0, 0, 0, 0];
    const scale = this.core.scale();
    const width = Math.min(minWidth ?? 1, area.width - l - r);
    const height = Math.min(minHeight ?? 1, area.height - t - b);
    await frame.setMinSize(await this.x.xidNow(), width * scale, height * scale).catch(() => {});
  }

  /** Asks for a state of the window (the poll then tells of it). */
  async setState(windowState: WindowState): Promise<void> {
    const { core } = this;
    if (!core.session || core.destroyed) return;
    await core.session.send('Browser.setWindowBounds', { windowId: core.windowId, bounds: { windowState } }).catch(() => {});
  }

  getBounds(): Rect {
    return { ...this.track.bounds };
  }

  getContentBounds(): Rect {
    const { bounds } = this.track;
    const offset = this.frameInset();
    return {
      x: bounds.x + offset.x,
      y: bounds.y + offset.y,
      width: this.inner.width || bounds.width,
      height: this.inner.height || bounds.height,
    };
  }

  private frameInset(): Point {
    if (!this.inner.width) return { x: 0, y: 0 };
    const { bounds } = this.track;
    const side = Math.max(0, Math.round((bounds.width - this.inner.width) / 2));
    return { x: side, y: Math.max(0, bounds.height - this.inner.height - side) };
  }

  getPageOffset(): Point {
    const inset = this.frameInset();
    const scale = this.core.scale();
    return { x: Math.round(inset.x * scale), y: Math.round(inset.y * scale) };
  }

  private drag: Promise<boolean> | null = null;

  /** Moves the window with the pointer while the button pressed on its page stays down. */
  startMove(): Promise<boolean> {
    const { core } = this;
    const link = core.shell.xlink();
    const movable = (): boolean => !core.destroyed && core.visible && this.state === 'normal';
    if (!link || !movable()) return Promise.resolve(false);
    const display = core.shell.screen.getPrimaryDisplay();
    const { x, y } = this.track.bounds;
    this.drag ??= followPointer({ x, y }, core.scale(), {
      pointer: () => link.pointer().catch(() => null),
      moveTo: async (toX, toY) => {
        // The frame stays inside the work area, as it does when the window is shown.
        const to = placeInArea({ ...this.track.bounds, x: toX, y: toY }, this.frameExtents ?? [0, 0, 0, 0], display.workArea);
        if (to.x === this.track.bounds.x && to.y === this.track.bounds.y) return;
        if (!this.track.moving) {
          this.track.moving = true;
          core.emitter.emit('will-move');
        }
        this.setBounds(to);
        core.emitter.emit('move');
        await core.queue.run(async () => {});
      },
      pause: () => new Promise((r) => setTimeout(r, DRAG_POLL_MS)),
      movable,
    }).finally(() => {
      this.drag = null;
      if (!this.track.moving) return;
      this.track.moving = false;
      core.emitter.emit('moved');
    });
    return this.drag;
  }

  setBounds(bounds: Partial<Rect>): void {
    const { core } = this;
    const next = { ...this.track.bounds, ...bounds };
    next.width = Math.max(next.width, core.options.minWidth ?? 0);
    next.height = Math.max(next.height, core.options.minHeight ?? 0);
    this.track.bounds = next;
    // The bounds asked for now go out, whatever a poll answered meanwhile reads of the old ones.
    const target = { ...next };
    if (core.visible) this.x.parkShape(target);
    this.ask(async () => {
      if (!core.session || core.destroyed || !core.visible) return;
      await core.session.send('Browser.setWindowBounds', {
        windowId: core.windowId,
        bounds: { left: target.x, top: target.y, width: target.width, height: target.height },
      });
    });
  }
}
