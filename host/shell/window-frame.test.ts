/*
 * Checks two separate calculations: fitting a window with its frame into a work area, and picking
 * the windows asked to close out of raw X request bytes. The first compares rectangles worked out
 * by hand. The second builds little-endian requests in buffers, joins them into one stream and
 * compares the window ids found, in stream order.
 */
import { describe, expect, it } from 'vitest';
import { deleteRequests } from './close-requests';
import { fitInArea, placeInArea, type FrameExtents } from './window-frame';

describe('a window with its frame in the work area', () => {
  // The bounds are the client's: its frame reaches 1 px to the sides, 22 px above and 5 px below.
  const area = { x: 0, y: 0, width: 1440, height: 900 };
  // Left, right, top, bottom: a client as large as the screen shrinks to 1440 - 1 - 1 = 1438 by
  // 900 - 22 - 5 = 873.
  const frame: FrameExtents = [1, 1, 22, 5];
  it.each([
    ['as large as the screen: smaller, title bar on the screen', area, { x: 0, y: 0, width: 1440, height: 900 }, { x: 1, y: 22, width: 1438, height: 873 }],
    ['placed at the corner: moved in by the frame', area, { x: 0, y: 0, width: 800, height: 500 }, { x: 1, y: 22, width: 800, height: 500 }],
    ['partly off the top left: moved in', area, { x: -50, y: -30, width: 800, height: 500 }, { x: 1, y: 22, width: 800, height: 500 }],
    ['partly off the bottom right: moved in', area, { x: 1000, y: 700, width: 800, height: 500 }, { x: 639, y: 395, width: 800, height: 500 }],
    ['inside: unchanged', area, { x: 100, y: 80, width: 800, height: 500 }, { x: 100, y: 80, width: 800, height: 500 }],
    ['below a panel on a laptop screen', { x: 0, y: 30, width: 1366, height: 738 }, { x: 0, y: 0, width: 1366, height: 768 }, { x: 1, y: 52, width: 1364, height: 711 }],
  ])('%s', (_case, workArea, bounds, fitted) => {
    expect(fitInArea(bounds, frame, workArea)).toEqual(fitted);
  });

  // At width 2000 the upper limit for x is 1440 - 1 - 2000 = -561, below the lower limit 1; the
  // clamp applies the lower limit last, so the left and top edges win.
  it('keeps the title bar on the screen when a moved window is larger than the area', () => {
    expect(placeInArea({ x: -300, y: -200, width: 2000, height: 1200 }, frame, area)).toEqual({ x: 1, y: 22 });
    expect(placeInArea({ x: 900, y: 800, width: 1000, height: 620 }, frame, area)).toEqual({ x: 439, y: 275 });
  });
});

describe('close requests seen in the window manager’s requests', () => {
  const PROTOCOLS = 301;
  const DELETE = 302;
  /** A SendEvent request (44 bytes) carrying a client message. */
  const sendEvent = (wid: number, type: number, data0: number): Buffer => {
    const b = Buffer.alloc(44);
    b[0] = 25;
    // The request length counts units of 4 bytes: 11 * 4 = 44.
    b.writeUInt16LE(11, 2);
    b.writeUInt32LE(wid, 4);
    b[12] = 33 | 0x80;
    b[13] = 32;
    b.writeUInt32LE(wid, 16);
    b.writeUInt32LE(type, 20);
    b.writeUInt32LE(data0, 24);
    return b;
  };
  it('finds the windows asked to close among other requests and messages', () => {
    const other = Buffer.alloc(8);
    other[0] = 12;
    other.writeUInt16LE(2, 2);
    const data = Buffer.concat([sendEvent(7, PROTOCOLS, DELETE), other, sendEvent(8, PROTOCOLS, 999), sendEvent(9, 555, DELETE), sendEvent(10, PROTOCOLS, DELETE)]);
    expect(deleteRequests(data, PROTOCOLS, DELETE)).toEqual([7, 10]);
    // These 30 bytes already hold the first request's window, type and first data value, but the
    // request is cut short of its 44 bytes and must not count.
    expect(deleteRequests(data.subarray(0, 30), PROTOCOLS, DELETE)).toEqual([]);
  });
});
