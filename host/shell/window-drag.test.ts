/*
 * Runs the pointer-following loop on scripted readings instead of a real display. The helper hands
 * out one reading per request, records each position asked for and counts the readings used, so a
 * test can check the path, the answer and the moment the loop stopped. The pause resolves at once,
 * so no test depends on the polling interval.
 */
import { describe, expect, it } from 'vitest';
import { followPointer, type PointerReading } from './window-drag';

const BUTTON1 = 0x100;
const SHIFT = 0x1;

/** A drag over scripted pointer readings; `stopAfter` readings the window can no longer be moved. */
async function drag(readings: Array<PointerReading | null>, options: { scale?: number; stopAfter?: number } = {}) {
  const moves: Array<[number, number]> = [];
  // Also drives `movable`: the window becomes immovable as soon as `stopAfter` readings have been
  // handed out.
  let read = 0;
  const moved = await followPointer({ x: 100, y: 50 }, options.scale ?? 1, {
    pointer: async () => {
      if (read >= readings.length) throw new Error('read past the script');
      return readings[read++]!;
    },
    moveTo: async (x, y) => void moves.push([x, y]),
    pause: async () => {},
    movable: () => options.stopAfter === undefined || read < options.stopAfter,
  });
  return { moved, moves, read };
}

describe('a window following the pointer', () => {
  it('moves by the pointer’s way from the press while the button is down, to where it is released', async () => {
    const { moved, moves } = await drag([
      { x: 300, y: 20, mask: BUTTON1 },
      { x: 310, y: 25, mask: BUTTON1 | SHIFT },
      { x: 310, y: 25, mask: BUTTON1 },
      { x: 250, y: 400, mask: BUTTON1 },
      { x: 260, y: 410, mask: 0 },
    ]);
    expect(moved).toBe(true);
    // An unchanged reading moves nothing; the release's own place is the last one.
    expect(moves).toEqual([
      [110, 55],
      [50, 430],
      [60, 440],
    ]);
  });

  // The pointer goes 40 right and 60 down; halved, that is 20 and 30, added to the start at 100,
  // 50.
  it('turns pointer pixels into the window’s unit on a scaled display', async () => {
    const { moves } = await drag([
      { x: 300, y: 20, mask: BUTTON1 },
      { x: 340, y: 80, mask: 0 },
    ], { scale: 2 });
    expect(moves).toEqual([[120, 80]]);
  });

  // Shift lies outside the button bits, so the first case ends at its only reading.
  it.each([
    ['no button is down (the press was already released)', [{ x: 300, y: 20, mask: SHIFT }], false, 1],
    ['the pointer cannot be read at the start', [null], false, 1],
    ['the pointer can no longer be read', [{ x: 300, y: 20, mask: BUTTON1 }, { x: 305, y: 20, mask: BUTTON1 }, null], true, 3],
  ])('stops when %s', async (_case, readings, moved, reads) => {
    const result = await drag(readings);
    expect(result.moved).toBe(moved);
    expect(result.read).toBe(reads);
  });

  // Movability is checked before each later reading: the second still moves the window by 20, then
  // 2 < 2 fails and the third stays unread.
  it('stops without moving once the window cannot be moved (minimised, maximised or gone)', async () => {
    const { moves, read } = await drag(
      [
        { x: 300, y: 20, mask: BUTTON1 },
        { x: 320, y: 20, mask: BUTTON1 },
        { x: 340, y: 20, mask: BUTTON1 },
      ],
      { stopAfter: 2 },
    );
    expect(moves).toEqual([[120, 50]]);
    expect(read).toBe(2);
  });
});
