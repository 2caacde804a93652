import { afterEach, describe, expect, it, vi } from 'vitest';
import { readPaintReport, SHAPE_REPAIR_MS, ShapeKeeper, shapeRects, strayPointer } from './see-through';
import type { ShapeRect } from './x11-window';

const report = (rects: number[], ratio = 1, width = 100, height = 60) => ({ rects, ratio, width, height });

describe('the shape of a transparent window', () => {
  it.each([
    ['nothing drawn', report([]), []],
    ['one box on the grid, without pad', report([8, 4, 20, 12]), [[8, 4, 20, 12]]],
    ['a box off the grid is widened out to it', report([9, 5, 10, 10]), [[8, 4, 12, 12]]],
    ['parts outside the viewport are cut off', report([-20, 50, 200, 40]), [[0, 48, 100, 12]]],
    ['scaled to physical pixels', report([4, 4, 8, 8], 1.5, 20, 20), [[4, 4, 16, 16]]],
    ['empty and inverted boxes draw nothing', report([10, 10, 0, 5, 10, 10, 5, -1]), []],
  ])('%s', (_name, r, expected) => {
    // Cells of 4 and no pad: a box from x 9 to 19 touches cells 2 to 4 and comes out as 8 to 20.
    expect(shapeRects(r, 4, 0)).toEqual(expected);
  });

  it('joins overlapping parts, and rows with the same run, into few rectangles', () => {
    // Two overlapping boxes of one run of columns, and an L shape beside them.
    const rects = shapeRects(report([0, 0, 16, 8, 0, 4, 16, 8, 40, 0, 8, 24, 40, 16, 24, 8]), 4, 0);
    // The L gives two rectangles because its run of columns widens at y = 16, and only identical
    // runs are merged downwards.
    expect(rects).toEqual([
      [0, 0, 16, 12],
      [40, 0, 8, 16],
      [40, 16, 24, 8],
    ]);
  });

  it('pads each part, and clamps the last cell to the viewport', () => {
    // Padding gives 8 to 22, cut to the viewport's 21; the last cell would reach 24, so the width
    // is 21 - 8 = 13.
    expect(shapeRects(report([10, 10, 10, 10], 1, 21, 21), 4, 2)).toEqual([[8, 8, 13, 13]]);
  });
});

describe('paint reports from the page', () => {
  it('reads a well-formed report and refuses anything else', () => {
    expect(readPaintReport('{"r":[1,2,3,4],"d":2,"w":640,"h":360}')).toEqual({ rects: [1, 2, 3, 4], ratio: 2, width: 640, height: 360 });
    for (const bad of ['', 'null', '[]', '{"r":[1,2,3],"d":1,"w":1,"h":1}', '{"r":[1,2,3,"4"],"d":1,"w":1,"h":1}', '{"r":[],"d":0,"w":1,"h":1}', '{"r":[],"d":1,"w":-1,"h":1}']) {
      expect(readPaintReport(bad), bad).toBeNull();
    }
  });
});

describe('pointer moves over the cut-away parts', () => {
  const win = { x: 100, y: 50, width: 200, height: 100 };
  // Window coordinates: on screen this kept strip spans y 130 to 150.
  const shape: [number, number, number, number][] = [[0, 80, 200, 20]];
  it.each([
    ['over a cut-away part: in window pixels', { x: 150, y: 60 }, { x: 50, y: 10 }],
    ['over a kept part: the window has its own events', { x: 150, y: 135 }, null],
    ['left of the window', { x: 99, y: 60 }, null],
    ['just past the right edge', { x: 300, y: 60 }, null],
    ['the top left corner', { x: 100, y: 50 }, { x: 0, y: 0 }],
  ])('%s', (_name, at, expected) => {
    expect(strayPointer(at, win, shape)).toEqual(expected);
  });
});

describe('keeping a window\'s shape', () => {
  afterEach(() => vi.useRealTimers());

  /** A keeper over a stand-in server that records every set and can clear the shape as Chromium does on a resize. */
  function keeper() {
    vi.useFakeTimers();
    const sets: ShapeRect[][] = [];
    const k = new ShapeKeeper(async (rects) => void sets.push(rects));
    const cleared = () => k.serverChanged({ shaped: false, extents: [0, 0, 800, 450] });
    return { k, sets, cleared };
  }
  const BAR: ShapeRect[] = [[0, 400, 800, 50]];

  it('puts the shape back after every resize of a burst, once at its end, and never gives up', async () => {
    const { k, sets, cleared } = keeper();
    k.want([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(sets).toEqual([[]]);
    // Twelve steps of an edge drag 50 ms apart, each clearing the shape; the page's own report of the
    // same (empty) shape in between must not be taken for one the server holds.
    for (let i = 0; i < 12; i++) {
      cleared();
      k.want([]);
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(sets.length).toBe(13);
    expect(sets.every((s) => s.length === 0)).toBe(true);
    // Clears that come faster than the repairs are joined: ten in 10 ms cost the first repair and one
    // after the last.
    const before = sets.length;
    for (let i = 0; i < 10; i++) {
      cleared();
      await vi.advanceTimersByTimeAsync(1);
    }
    await vi.advanceTimersByTimeAsync(SHAPE_REPAIR_MS);
    expect(sets.length - before).toBe(2);
  });

  it('sends a shape only when it differs from the one the server holds, and ignores the report of its own set', async () => {
    const { k, sets } = keeper();
    k.want(BAR);
    k.want(BAR);
    await vi.advanceTimersByTimeAsync(0);
    k.serverChanged({ shaped: true, extents: [0, 400, 800, 50] });
    await vi.advanceTimersByTimeAsync(SHAPE_REPAIR_MS * 2);
    expect(sets).toEqual([BAR]);
    // Another client's shape is replaced by the page's.
    k.serverChanged({ shaped: true, extents: [0, 0, 10, 10] });
    await vi.advanceTimersByTimeAsync(SHAPE_REPAIR_MS);
    expect(sets).toEqual([BAR, BAR]);
    // Parked, it shows nothing; back in place, the page's latest shape.
    k.park(true);
    k.want([[0, 0, 5, 5]]);
    await vi.advanceTimersByTimeAsync(0);
    k.park(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(sets.slice(2)).toEqual([[], [[0, 0, 5, 5]]]);
    k.stop();
    k.serverChanged({ shaped: false, extents: [0, 0, 800, 450] });
    k.want([]);
    await vi.advanceTimersByTimeAsync(SHAPE_REPAIR_MS);
    expect(sets).toHaveLength(4);
  });
});
