// The Chromium shell's transparent, non-focusable child windows under a private X server, without and
// with a window manager: the window's X shape follows what its page draws, so a coloured window under
// it shows around the page's parts, and pointer moves over the cut-away parts still reach the page;
// the child takes no focus and stays above its parent; on-top goes through the window manager; the
// quit ends the shell once, with the browser gone.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumShell } from '../host/shell/chromium';
import type { ShellWindow } from '../host/shell/shell';
import { XLink } from '../host/shell/x11-window';
import { haveTools, startE2e, until as waitUntil, type E2e, type ShellRun } from '../testing/e2e-player';
import { atomOf, connectX, topLevelWindows, transientFor, windowProperty, writePng, type Screenshot } from '../testing/x-display';

const haveChromium = haveTools();
const haveOpenbox = haveTools('openbox');

// A red bar at the top left, nothing else; `show()` adds a blue label that fades in.
const GLASS = `<!doctype html><title>glass</title>
<style>html,body{margin:0;background:transparent;overflow:hidden}
#bar{position:absolute;left:10px;top:10px;width:100px;height:40px;background:#f00}
#label{position:absolute;left:150px;top:120px;padding:4px;font:20px sans-serif;color:#00f;opacity:0;transition:opacity 300ms}
#label.on{opacity:1}</style>
<body><div id="bar"></div><div id="label">label</div>
<script>window.show = () => document.getElementById('label').classList.add('on');
window.moves = []; addEventListener('mousemove', (e) => moves.push([e.clientX, e.clientY]));</script>`;

const GREEN = 0x00ff00;
/**
 * Compares channel by channel with a margin below 40, so for [255,0,0] a pixel passes with red
 * from 216 up and green and blue up to 39.
 */
const near = (p: number[], c: number[]) => p.every((v, i) => Math.abs(v - c[i]!) < 40);

let e2e: E2e;
let run: ShellRun;
let shell: ChromiumShell;
let main: ShellWindow;
let under: { close(): void };
let link: XLink;

const until = <T>(what: string, probe: () => Promise<T | undefined>, ms = 5_000): Promise<T> =>
  waitUntil(what, probe, ms);

const xid = async (w: ShellWindow) => Number((await w.getNativeWindowHandle()).readBigUInt64LE());
const display = () => e2e.screen.display;
const screenshot = () => e2e.screen.screenshot();

/** The Chromium processes that this process started and that still run. */
function chromiumChildren(): number[] {
  const mine = String(process.pid);
  return readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      // A process can end between the listing of /proc and this read; the failed read then just
      // drops it from the result.
      try {
        const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
        // The command name stands in parentheses and may itself hold spaces or parentheses, hence
        // the first "(" and the last ")". From "812 (chrome (a)) S 640 1" come the name "chrome
        // (a)", state S and parent 640.
        const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
        const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        // Only direct children count. A zombie has already ended and merely waits to be reaped, so
        // it is left out.
        return ppid === mine && state !== 'Z' && /chrom/i.test(comm);
      } catch {
        return false;
      }
    })
    .map(Number);
}

async function warpPointer(x: number, y: number): Promise<void> {
  const d = await connectX(display());
  const X = d.client as unknown as { WarpPointer(...a: number[]): void; GetInputFocus(cb: () => void): void };
  X.WarpPointer(0, d.screen[0]!.root, 0, 0, 0, 0, x, y);
  await new Promise<void>((done) => X.GetInputFocus(() => done()));
  d.client.terminate();
}

/** A mapped child window of one colour inside another window. */
async function openChildWindow(parent: number, rect: { x: number; y: number; width: number; height: number }, color: number) {
  const d = await connectX(display());
  const X = d.client;
  const id = X.AllocID();
  X.CreateWindow(id, parent, rect.x, rect.y, rect.width, rect.height, 0, 0, 1, 0, { backgroundPixel: color });
  X.MapWindow(id);
  await new Promise<void>((done) => X.GetGeometry(id, () => done()));
  return { close: () => X.terminate() };
}

/** The root's children, bottom to top. */
const stackOrder = async () => (await topLevelWindows(display())).map((w) => w.id);

const PAGES = { files: { 'index.html': '<!doctype html><title>main</title><body style="background:#05070e">', 'glass.html': GLASS } };

describe.runIf(haveChromium)('transparent and child windows on Chromium', () => {
  beforeAll(async () => {
    e2e = await startE2e({ name: 'see', screen: { width: 1024, height: 700 }, pages: PAGES });
    run = await e2e.startShell();
    ({ shell } = run);
    main = shell.createWindow({ width: 700, height: 500, x: 20, y: 20, page: { bridge: true } });
    await main.loadPage('index.html');
    main.show();
    // A child of the main window's X window, as the picture is: it comes forward with its parent.
    under = await openChildWindow(await xid(main), { x: 80, y: 80, width: 400, height: 300 }, GREEN);
    link = new XLink(display());
  }, 60_000);

  afterAll(async () => {
    link?.close();
    under?.close();
    await e2e?.stop();
  });

  it('shows what lies under a transparent window where its page draws nothing, and follows the page', async () => {
    const glass = shell.createWindow({ x: 120, y: 120, width: 360, height: 240, show: false, frame: false, transparent: true, focusable: false, parent: main, page: { bridge: true } });
    await glass.loadPage('glass.html');
    await until('the focus back on the main window', async () => ((await link.inputFocus()) === (await xid(main)) ? true : undefined));
    glass.showInactive();
    const bar = (shot: Screenshot) => shot.pixel(120 + 60, 120 + 30);
    let seen: Screenshot | null = null;
    const shot = await until('the shaped glass', async () => {
      const s = (seen = await screenshot());
      return near(bar(s), [255, 0, 0]) && near(s.pixel(120 + 200, 120 + 60), [0, 255, 0]) ? s : undefined;
    }).catch((failure: Error) => {
      if (seen) writePng(join(tmpdir(), 'pelorin-see-through.png'), seen);
      throw failure;
    });
    // Around the bar, inside the glass: the window under it.
    for (const [x, y] of [[5, 5], [300, 200], [115, 30], [60, 55]]) expect(shot.pixel(120 + x!, 120 + y!), `at ${x},${y}`).toEqual([0, 255, 0]);
    // The faded-out label draws nothing yet; once it fades in, the shape takes it in.
    expect(near(shot.pixel(120 + 152, 120 + 122), [0, 255, 0])).toBe(true);
    await (glass as unknown as { pw: { evaluate(f: string): Promise<void> } }).pw.evaluate('window.show()');
    await until('the label in the shape', async () => {
      const rects = await link.shapeOf(await xid(glass));
      return rects.some(([x, y, w, h]) => x <= 152 && y <= 122 && x + w > 160 && y + h > 130) ? rects : undefined;
    });
    // A new size keeps the shape (the page reports again for its new viewport).
    const pw = (glass as unknown as { pw: { evaluate<T>(f: string): Promise<T> } }).pw;
    glass.setBounds({ width: 380, height: 260 });
    await until('the glass page at its new size', async () => ((await pw.evaluate<number>('innerWidth')) === 380 ? true : undefined));
    await until('the shape at the new size', async () => {
      const s = await screenshot();
      return near(bar(s), [255, 0, 0]) && s.pixel(120 + 370, 120 + 250).every((v, i) => v === [0, 255, 0][i]) ? s : undefined;
    });
    // The pointer's moves over the cut-away parts still reach the page.
    await warpPointer(120 + 300, 120 + 200);
    await until('the move on the page', async () => {
      const moves = await pw.evaluate<number[][]>('window.moves');
      return moves.some(([x, y]) => x === 300 && y === 200) ? moves : undefined;
    });
    // The child stays above its parent when the parent is brought forward, and keeps no focus.
    main.focus();
    await until('the glass above the main window', async () => {
      const order = await stackOrder();
      return order.indexOf(await xid(glass)) > order.indexOf(await xid(main)) ? order : undefined;
    });
    expect(await transientFor(display(), await xid(glass))).toBe(await xid(main));
    glass.focus();
    await new Promise((r) => setTimeout(r, 200));
    expect(glass.isFocused()).toBe(false);
    glass.destroy();
  }, 30_000);

  it('quits once: the shell ends after the browser is gone, and its folder can go', async () => {
    shell.quit();
    await until('the end', async () => (run.ends.length ? run.ends : undefined), 10_000);
    expect(chromiumChildren()).toEqual([]);
    await new Promise((r) => setTimeout(r, 300));
    expect(run.ends).toEqual([0]);
    rmSync(run.profile, { recursive: true });
  }, 20_000);
});

describe.runIf(haveChromium && haveOpenbox)('transparent and child windows under a window manager', () => {
  beforeAll(async () => {
    e2e = await startE2e({ name: 'see-wm', screen: { width: 1024, height: 700, windowManager: true }, pages: PAGES });
    ({ shell } = await e2e.startShell());
    main = shell.createWindow({ width: 700, height: 500, x: 20, y: 20, page: { bridge: true } });
    await main.loadPage('index.html');
    main.show();
    await new Promise((r) => setTimeout(r, 300));
  }, 60_000);

  afterAll(() => e2e?.stop());

  it('keeps the child above its parent and out of the focus, shaped, and on top only while asked', async () => {
    const glass = shell.createWindow({ x: 120, y: 120, width: 360, height: 240, show: false, frame: false, transparent: true, focusable: false, parent: main, page: { bridge: true } });
    await glass.loadPage('glass.html');
    glass.showInactive();
    const g = await xid(glass);
    await until('the shaped glass', async () => {
      const s = await screenshot();
      return near(s.pixel(120 + 60, 120 + 30), [255, 0, 0]) && near(s.pixel(120 + 200, 120 + 100), [5, 7, 14]) ? s : undefined;
    });
    expect(await transientFor(display(), g)).toBe(await xid(main));
    // WM_HINTS: the input hint is set, and says no.
    const hints = await windowProperty(display(), g, 35);
    expect([hints[0]! & 1, hints[1]]).toEqual([1, 0]);
    const probe = new XLink(display());
    const focus = await probe.inputFocus();
    probe.close();
    expect(focus).not.toBe(g);
    const above = await atomOf(display(), '_NET_WM_STATE_ABOVE');
    glass.setAlwaysOnTop(true, 'screen-saver');
    await until('the glass on top', async () => ((await windowProperty(display(), g, '_NET_WM_STATE')).includes(above) ? true : undefined));
    glass.setAlwaysOnTop(false);
    await until('the glass no longer on top', async () => ((await windowProperty(display(), g, '_NET_WM_STATE')).includes(above) ? undefined : true));
  }, 30_000);
});
