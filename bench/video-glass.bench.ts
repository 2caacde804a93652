// The glass's shape after a burst of resizes, on the Chromium shell under Xvfb with openbox: a
// see-through child window is resized 12 times 50 ms apart, as the glass is while the main window's
// edge is dragged (Chromium clears the window's shape at each new size). Its page draws only a small
// badge in a corner, as the glass does while its controls sleep, so every size has the same shape and
// only the repair of the cleared shape can bring it back. Measured: the time from the last step until
// the X shape is the page's again (and stays so). Median of 5 bursts.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ChromiumShell } from '../host/shell/chromium';
import { XLink } from '../host/shell/x11-window';
import { connectX, startXvfb } from '../testing/x-display';

const TARGET_MS = 300;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// A badge in the top left corner, whatever the window's size.
const GLASS = `<!doctype html><title>glass</title>
<style>html,body{margin:0;background:transparent;overflow:hidden}
#badge{position:fixed;left:10px;top:10px;width:100px;height:40px;background:#123}</style><body><div id="badge"></div>`;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'pelorin-bench-glass-'));
  writeFileSync(join(work, 'index.html'), '<!doctype html><title>main</title><body style="background:#05070e">');
  writeFileSync(join(work, 'glass.html'), GLASS);
  const xvfb = await startXvfb(1280, 900);
  const env = { ...process.env, DISPLAY: xvfb.display };
  const wm = spawn('openbox', ['--sm-disable'], { env, stdio: 'ignore' });
  let ended = false;
  const shell = new ChromiumShell({ appRoot: resolve(import.meta.dirname, '..'), env, onEnd: () => void (ended = true), openExternal: async () => {} });
  shell.setPath('userData', join(work, 'profile'));
  shell.setPageRoot(work);
  const link = new XLink(xvfb.display);
  try {
    await sleep(500);
    await shell.whenReady();
    const mainWin = shell.createWindow({ width: 1000, height: 700, x: 20, y: 20, page: { bridge: true } });
    await mainWin.loadPage('index.html');
    mainWin.show();
    const glass = shell.createWindow({ x: 100, y: 100, width: 800, height: 450, show: false, frame: false, transparent: true, focusable: false, parent: mainWin, page: { bridge: true } });
    await glass.loadPage('glass.html');
    glass.showInactive();
    const wid = Number((await glass.getNativeWindowHandle()).readBigUInt64LE());
    const probe = await connectX(xvfb.display);
    const sizeOf = () =>
      new Promise<{ width: number; height: number }>((done, fail) =>
        probe.client.GetGeometry(wid, (err, g) => (err ? fail(err) : done({ width: g.width, height: g.height }))),
      );
    /** Whether the server holds the badge's shape (a window without a shape reports its whole area). */
    const shaped = async (width: number, height: number) => {
      // The X window itself has its final size: the last resize has happened.
      const b = await sizeOf();
      if (b.width !== width || b.height !== height) return false;
      const rects = await link.shapeOf(wid);
      if (rects.length === 0) return false;
      const right = Math.max(...rects.map((r) => r[0] + r[2]));
      const bottom = Math.max(...rects.map((r) => r[1] + r[3]));
      return right <= 120 && bottom <= 60;
    };
    /** When the shape became right and stayed right for 200 ms (a later clear would undo it). */
    const waitShaped = async (width: number, height: number, limitMs = 10_000): Promise<number> => {
      const end = performance.now() + limitMs;
      let since: number | null = null;
      for (;;) {
        const now = performance.now();
        if (await shaped(width, height)) {
          since ??= now;
          if (now - since >= 200) return since;
        } else since = null;
        if (now > end) throw new Error('the shape did not come back');
        await sleep(5);
      }
    };
    await waitShaped(800, 450);
    const times: number[] = [];
    for (let burst = 0; burst < 5; burst++) {
      let width = 800;
      let height = 450;
      for (let step = 1; step <= 12; step++) {
        width = 800 + (burst % 2 === 0 ? step : -step) * 12;
        height = 450 + (burst % 2 === 0 ? step : -step) * 7;
        glass.setBounds({ width, height });
        if (step < 12) await sleep(50);
      }
      const t0 = performance.now();
      times.push((await waitShaped(width, height)) - t0);
      await sleep(500);
    }
    probe.client.terminate();
    const median = [...times].sort((a, b) => a - b)[2]!;
    console.log(`glass shape after a 12-step resize burst (ms): ${times.map((t) => t.toFixed(0)).join(', ')}`);
    console.log(`  median ${median.toFixed(0)} ms (target at most ${TARGET_MS} ms) ${median <= TARGET_MS ? 'ok' : 'OVER'}`);
  } finally {
    link.close();
    shell.quit();
    for (let i = 0; i < 100 && !ended; i++) await sleep(50);
    wm.kill('SIGTERM');
    await xvfb.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
