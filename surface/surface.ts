// The surface program: makes an opaque child window inside the given parent X window, reports it
// as "HWND <id>", and moves and sizes it on each placement line read from standard input
// ("x y width height"). The child goes when this program's X connection closes.
import x11 from 'x11';
import { createInterface } from 'node:readline';

export interface Placement {
  x: number;
  y: number;
  width: number;
  height: number;
}

const INT16 = (v: number) => Math.max(-32768, Math.min(32767, v));
const SIZE = (v: number) => Math.max(1, Math.min(65535, v));

/** One placement line, or null when it is not four integers. */
export function parsePlacement(line: string): Placement | null {
  const m = /^\s*(-?\d+) (-?\d+) (-?\d+) (-?\d+)\s*$/.exec(line);
  if (!m) return null;
  const [x, y, width, height] = m.slice(1).map(Number) as [number, number, number, number];
  return { x: INT16(x), y: INT16(y), width: SIZE(width), height: SIZE(height) };
}

function main(): void {
  const parentText = process.argv[2] ?? '';
  if (!/^\d+$/.test(parentText)) {
    process.stderr.write('usage: surface <parent window id>\n');
    process.exit(2);
  }
  const parent = Number(parentText);
  let place: ((p: Placement) => void) | null = null;
  let pending: Placement | null = null;

  const lines = createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    const p = parsePlacement(line);
    if (!p) return;
    if (place) place(p);
    else pending = p;
  });
  // The host ends us by killing; a closed input means the host is gone.
  lines.on('close', () => process.exit(0));

  const client = x11.createClient((err, display) => {
    if (err) {
      process.stderr.write(`cannot open the display: ${err.message}\n`);
      process.exit(1);
    }
    const X = display.client;
    const screen = display.screen[0]!;
    const id = X.AllocID();
    const start = pending ?? { x: -32000, y: -32000, width: 16, height: 16 };
    X.CreateWindow(id, parent, start.x, start.y, start.width, start.height, 0, 0, 1, 0, {
      backgroundPixel: screen.black_pixel,
      eventMask: 0,
    });
    X.MapWindow(id);
    X.ConfigureWindow(id, { stackMode: 0 });
    place = (p) => X.ConfigureWindow(id, { x: p.x, y: p.y, width: p.width, height: p.height, stackMode: 0 });
    if (pending) place(pending);
    X.GetGeometry(id, (gerr) => {
      if (gerr) {
        process.stderr.write(`cannot make the child window in ${parent}: ${gerr.message}\n`);
        process.exit(1);
      }
      process.stdout.write(`HWND ${id}\n`);
    });
  });
  client.on('error', (e) => process.stderr.write(`${e.message}\n`));
  client.on('end', () => process.exit(0));
}

if (process.argv[1] && /surface\.(ts|js|mjs)$/.test(process.argv[1])) main();
