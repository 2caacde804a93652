/*
 * Checks how changes of window state and successive bounds readings become ordered lists of window
 * events. The state cases are single before and after pairs, while the bounds cases run a series
 * of readings, since a start or an end event depends on what earlier readings left under way.
 * Nothing here needs a browser or a timer: readings are plain objects, and a repeated reading
 * stands for a window at rest.
 */
import { describe, expect, it } from 'vitest';
import type { Rect, WindowEventName } from '../shell';
import { boundsEvents, stateEvents, type MoveTrack } from './bounds';
import type { BrowserBounds, WindowState } from './types';

// The order within a list counts: leaving the old state comes before entering the new one.
// 'unmaximize' is sent only on the way to 'normal', so maximized to minimized gives 'minimize'
// alone.
describe('window events from a change of state', () => {
  it.each<[WindowState, WindowState, WindowEventName[]]>([
    ['normal', 'maximized', ['maximize']],
    ['maximized', 'normal', ['unmaximize']],
    ['normal', 'minimized', ['minimize']],
    ['minimized', 'normal', ['restore']],
    ['minimized', 'maximized', ['restore', 'maximize']],
    ['maximized', 'minimized', ['minimize']],
    ['normal', 'fullscreen', ['enter-full-screen']],
    ['fullscreen', 'normal', ['leave-full-screen']],
    ['fullscreen', 'maximized', ['leave-full-screen', 'maximize']],
    ['maximized', 'fullscreen', ['enter-full-screen']],
    ['normal', 'normal', []],
  ])('%s to %s', (before, after, events) => {
    expect(stateEvents(before, after)).toEqual(events);
  });
});

describe('move and size events from successive polls', () => {
  const start: Rect = { x: 100, y: 100, width: 800, height: 600 };

  /** The events of each poll in turn, starting from a window at rest at `start`. */
  const polls = (readings: BrowserBounds[], state: WindowState = 'normal'): { events: WindowEventName[][]; last: MoveTrack } => {
    let track: MoveTrack = { bounds: start, moving: false, sizing: false };
    const events: WindowEventName[][] = [];
    for (const next of readings) {
      const step = boundsEvents(track, next, state);
      events.push(step.events);
      // Each reading is compared with the one before it, not with `start`; otherwise a window
      // resting at 140, 110 would go on reporting moves.
      track = step.after;
    }
    return { events, last: track };
  };
  const at = (x: number, y: number, width = 800, height = 600): BrowserBounds => ({ left: x, top: y, width, height });

  it('a drag of the window: one start, a move per changed poll, one end once it rests', () => {
    const { events, last } = polls([at(100, 100), at(120, 100), at(140, 110), at(140, 110), at(140, 110)]);
    expect(events).toEqual([[], ['will-move', 'move'], ['move'], ['moved'], []]);
    expect(last).toEqual({ bounds: { x: 140, y: 110, width: 800, height: 600 }, moving: false, sizing: false });
  });

  it('an edge drag: one start, a resize per changed poll, one end once it rests', () => {
    const { events } = polls([at(100, 100, 820, 600), at(100, 100, 840, 620), at(100, 100, 840, 620)]);
    expect(events).toEqual([['will-resize', 'resize'], ['resize'], ['resized']]);
  });

  it('a drag of the top left edge (moved and sized at once) is a resize only', () => {
    // x goes from 100 to 90 while the width goes from 800 to 810; the size change suppresses the
    // move events, so no 'moved' follows either.
    const { events } = polls([at(90, 90, 810, 610), at(90, 90, 810, 610)]);
    expect(events).toEqual([['will-resize', 'resize'], ['resized']]);
  });

  it('a move that turns into a resize ends as both', () => {
    // The second reading keeps x at 120, so the move ends in the same poll that starts the resize,
    // and 'moved' comes last because size is handled first.
    const { events } = polls([at(120, 100), at(120, 100, 900, 600), at(120, 100, 900, 600)]);
    expect(events).toEqual([['will-move', 'move'], ['will-resize', 'resize', 'moved'], ['resized']]);
  });

  it('a size change outside the normal state is a resize without a start', () => {
    // Without a 'will-resize' no drag is marked as under way, so the still second reading sends no
    // 'resized'.
    const { events } = polls([at(0, 0, 1440, 900), at(0, 0, 1440, 900)], 'maximized');
    expect(events).toEqual([['resize'], []]);
  });

  it('keeps what a poll does not tell', () => {
    const { events, last } = polls([{ width: 900 }]);
    expect(events).toEqual([['will-resize', 'resize']]);
    expect(last.bounds).toEqual({ x: 100, y: 100, width: 900, height: 600 });
  });
});
