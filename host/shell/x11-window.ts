// Finds a native X window by its title: the shell sets a unique title on a page, and the window that
// carries it is the page's window.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/* eslint-disable @typescript-eslint/no-explicit-any */
type XClient = any;

function connect(display: string): Promise<{ X: XClient; root: number; close(): void }> {
  const x11 = require('x11');
  return new Promise((resolve, reject) => {
    const client = x11.createClient({ display }, (err: Error | null, d: any) => {
      if (err) return reject(err);
      resolve({ X: d.client, root: d.screen[0].root, close: () => d.client.terminate?.() ?? d.client.close?.() });
    });
    client.on?.('error', reject);
  });
}

const call = <T>(fn: (cb: (err: Error | null, value: T) => void) => void): Promise<T> =>
  new Promise((resolve, reject) => fn((err, value) => (err ? reject(err) : resolve(value))));

export async function findXWindowByTitle(title: string, display: string, timeoutMs = 3_000): Promise<number> {
  const { X, root, close } = await connect(display);
  try {
    const netName: number = await call((cb) => X.InternAtom(false, '_NET_WM_NAME', cb));
    const wmName = 39; // the predefined WM_NAME atom
    const titleOf = async (wid: number): Promise<string> => {
      for (const atom of [netName, wmName]) {
        try {
          const prop: { data: Buffer } = await call((cb) => X.GetProperty(0, wid, atom, 0, 0, 1024, cb));
          if (prop.data.length) return prop.data.toString('utf8');
        } catch {
          // The window went away meanwhile.
        }
      }
      return '';
    };
    const search = async (wid: number, depth: number): Promise<number | null> => {
      if ((await titleOf(wid)) === title) return wid;
      if (depth === 0) return null;
      let children: number[] = [];
      try {
        children = (await call<{ children: number[] }>((cb) => X.QueryTree(wid, cb))).children;
      } catch {
        return null;
      }
      for (const child of children) {
        const found = await search(child, depth - 1);
        if (found !== null) return found;
      }
      return null;
    };
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = await search(root, 3);
      if (found !== null) return found;
      if (Date.now() > deadline) throw new Error(`no X window is titled ${title}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  } finally {
    close();
  }
}

/** Asks the window manager to draw no frame around the window (_MOTIF_WM_HINTS, decorations off). */
export async function setFrameless(wid: number, display: string): Promise<void> {
  const { X, close } = await connect(display);
  try {
    const hints: number = await call((cb) => X.InternAtom(false, '_MOTIF_WM_HINTS', cb));
    // flags = MWM_HINTS_DECORATIONS (2), functions 0, decorations 0, input mode 0, status 0
    X.ChangeProperty(0, wid, hints, hints, 32, [2, 0, 0, 0, 0]);
    // A round trip, so that the request has reached the server before the connection closes.
    await call((cb) => X.InternAtom(false, '_MOTIF_WM_HINTS', cb));
  } finally {
    close();
  }
}
