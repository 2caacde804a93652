// Hears the window manager ask a window to close, without the help of the window's page.
//
// A close from the window manager (its close button, Alt+F4) reaches Chromium as a WM_DELETE_WINDOW
// message, and Chromium tells its automation of it only once the page has run its beforeunload
// handler: a busy page never does. The X server's RECORD extension reports the window manager's
// request that sends the message, so the shell hears of it at once.
import { createRequire } from 'node:module';
import { ownAtoms } from './x11-window';

const require = createRequire(import.meta.url);
type XClient = any;

const SEND_EVENT = 25;
const CLIENT_MESSAGE = 33;

function connect(display: string): Promise<XClient> {
  const x11 = require('x11');
  return new Promise((resolve, reject) => {
    const client = x11.createClient({ display }, (err: Error | null, d: any) => {
      if (err) return reject(err);
      ownAtoms(d.client);
      resolve(d.client);
    });
    client.on?.('error', () => {});
  });
}

const call = <T>(fn: (cb: (err: Error | null, value: T) => void) => void): Promise<T> =>
  new Promise((resolve, reject) => fn((err, value) => (err ? reject(err) : resolve(value))));

/** The windows that recorded requests ask to close (WM_PROTOCOLS / WM_DELETE_WINDOW client messages). */
export function deleteRequests(data: Buffer, protocols: number, deleteWindow: number): number[] {
  const out: number[] = [];
  for (let at = 0; at + 4 <= data.length; ) {
    const length = data.readUInt16LE(at + 2) * 4;
    if (length === 0) break;
    if (data[at] === SEND_EVENT && length >= 44 && at + 44 <= data.length) {
      const event = at + 12;
      if ((data[event]! & 0x7f) === CLIENT_MESSAGE && data.readUInt32LE(event + 8) === protocols && data.readUInt32LE(event + 12) === deleteWindow) {
        out.push(data.readUInt32LE(event + 4));
      }
    }
    at += length;
  }
  return out;
}

/**
 * Calls `asked` with the X window id of every window that a client asks to close. Resolves to the
 * function that stops listening; rejects when the server has no RECORD extension.
 */
export async function watchCloseRequests(display: string, asked: (wid: number) => void): Promise<() => void> {
  const control = await connect(display);
  const data = await connect(display).catch((failure) => {
    control.terminate?.();
    throw failure;
  });
  try {
    const record: any = await call((cb) => control.require('record', cb));
    const recordData: any = await call((cb) => data.require('record', cb));
    const protocols: number = await call((cb) => control.InternAtom(false, 'WM_PROTOCOLS', cb));
    const deleteWindow: number = await call((cb) => control.InternAtom(false, 'WM_DELETE_WINDOW', cb));
    const context = control.AllocID();
    record.CreateContext(context, 0, [record.CS.AllClients], [{ coreRequests: { first: SEND_EVENT, last: SEND_EVENT } }]);
    await call((cb) => control.GetInputFocus(cb));
    recordData.EnableContext(
      context,
      (reply: { category: number; data: Buffer }) => {
        if (reply.category !== record.Category.FromClient) return;
        for (const wid of deleteRequests(reply.data, protocols, deleteWindow)) asked(wid);
      },
      () => {},
    );
    return () => {
      try {
        record.DisableContext(context);
        record.FreeContext(context);
      } catch {
        // the server is gone
      }
      setTimeout(() => {
        control.terminate?.();
        data.terminate?.();
      }, 100).unref?.();
    };
  } catch (failure) {
    control.terminate?.();
    data.terminate?.();
    throw failure;
  }
}
