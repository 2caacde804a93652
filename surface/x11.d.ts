// The parts of the `x11` package that the surface program and the tests use.
declare module 'x11' {
  export interface X11Screen {
    root: number;
    pixel_width: number;
    pixel_height: number;
    white_pixel: number;
    black_pixel: number;
    root_depth: number;
    root_visual: number;
  }
  // Only an open that succeeds fills this in. The surface program sends its requests through
  // `client` and takes colours from `screen[0]`.
  export interface X11Display {
    client: X11Client;
    screen: X11Screen[];
  }
  export interface X11Geometry {
    xPos: number;
    yPos: number;
    width: number;
    height: number;
  }
  export interface X11Client {
    AllocID(): number;
    /**
     * The optional arguments are positional, so a caller that needs `values` must fill the four
     * before it, as the surface program does with 0, 0, 1, 0.
     */
    CreateWindow(
      id: number, parent: number, x: number, y: number, width: number, height: number,
      border?: number, depth?: number, klass?: number, visual?: number, values?: Record<string, unknown>,
    ): void;
    MapWindow(id: number): void;
    UnmapWindow(id: number): void;
    DestroyWindow(id: number): void;
    /**
     * Attributes left out of `values` keep their setting, so `{ stackMode: 0 }` alone restacks a
     * window without moving it. Nothing is returned, so a failure can't be seen at the call.
     */
    ConfigureWindow(id: number, values: Record<string, number>): void;
    ChangeWindowAttributes(id: number, values: Record<string, unknown>): void;
    ChangeProperty(mode: number, wid: number, name: number, type: number, format: number, data: Buffer | string): void;
    /**
     * Unlike the void requests, this one brings a reply. The surface program sends it after
     * CreateWindow and prints the window id only when `err` is empty.
     */
    GetGeometry(id: number, cb: (err: Error | null, geom: X11Geometry) => void): void;
    GetImage(
      format: number, drawable: number, x: number, y: number, width: number, height: number, planeMask: number,
      cb: (err: Error | null, image: { depth: number; visualId: number; data: Buffer }) => void,
    ): void;
    QueryTree(id: number, cb: (err: Error | null, tree: { root: number; parent: number; children: number[] }) => void): void;
    CreateGC(id: number, drawable: number, values?: Record<string, unknown>): void;
    PolyFillRectangle(drawable: number, gc: number, rects: number[]): void;
    ClearArea(id: number, x: number, y: number, w: number, h: number, exposures: number): void;
    on(event: 'error', listener: (err: Error) => void): void;
    on(event: 'event', listener: (ev: { name?: string; type: number; wid?: number }) => void): void;
    on(event: 'end' | 'close', listener: () => void): void;
    terminate(): void;
    /**
     * Optional, so a caller has to test for it or use `?.`.
     */
    close?(cb?: () => void): void;
    atoms: Record<string, number>;
  }
  // The client is returned at once, before the callback runs, so listeners can be attached while
  // the connection is still opening. `display` is typed as present even on failure; check `err`
  // first.
  export function createClient(cb: (err: Error | null, display: X11Display) => void): X11Client;
  export function createClient(options: { display?: string }, cb: (err: Error | null, display: X11Display) => void): X11Client;
  export const eventMask: Record<string, number>;
  const x11: {
    createClient: typeof createClient;
    eventMask: typeof eventMask;
  };
  export default x11;
}
