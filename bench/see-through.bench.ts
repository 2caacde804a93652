// The cost of a transparent window's shape: the page script's measurement of what an overlay-like
// page draws (a bar of controls and a scrolling list of programmes, in headless Chromium), and the
// shell's turning of a full-HD report into a shape. Medians of repeated runs.
import { launchChromium } from '../testing/chromium-page';
import { paintReportScript, shapeRects } from '../host/shell/see-through';

const MEASURE_TARGET_MS = 15; // for a list of 200 rows
const SHAPE_TARGET_MS = 5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * The list box is 600 pixels high and scrolls, so with 200 or 1,000 rows most of them lie outside
 * its visible part.
 */
function overlay(rows: number): string {
  const list = Array.from(
    { length: rows },
    (_, i) => `<div style="display:flex;gap:8px;padding:4px"><span style="color:#fff">Programme ${i}</span><button style="border:1px solid #888">▶</button></div>`,
  ).join('');
  const bar = Array.from({ length: 12 }, (_, i) => `<button style="width:40px;height:40px;background:#223">${i}</button>`).join('');
  return `<!doctype html><body style="margin:0;background:transparent">
<div style="position:absolute;left:0;right:0;bottom:0;height:96px;background:linear-gradient(transparent,#000)"><div style="display:flex;gap:6px;padding:20px">${bar}</div></div>
<div style="position:absolute;right:20px;top:20px;width:420px;height:600px;overflow:auto;background:rgba(10,12,20,.9)">${list}</div></body>`;
}

async function main(): Promise<void> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    // Puts a timer around the script's own measurement by replacing an exact piece of its source.
    // If that text changes in the script, `replace` finds nothing and no times are recorded; the
    // median is then undefined and formatting it throws. A measurement that fails returns before
    // its time is stored.
    const script = paintReportScript({ binding: '__paint', key: 'K' }).replace(
      'try { result = measure(); } catch (e) { return; }',
      'const t0 = performance.now(); try { result = measure(); } catch (e) { return; } globalThis.times.push(performance.now() - t0);',
    );
    // Init scripts run again on each navigation, so both pages start with an empty `times` and a
    // do-nothing function under the binding name.
    await page.addInitScript('globalThis.times = []; globalThis.__paint = () => {};');
    await page.addInitScript(script);
    let over = false;
    for (const rows of [200, 1000]) {
      // The markup must be encoded because it contains `#` in its colours, which would otherwise
      // begin the URL's fragment and cut the page short.
      await page.goto(`data:text/html,${encodeURIComponent(overlay(rows))}`);
      await page.waitForTimeout(300);
      // Empties the array in place, which discards the measurements made while the page was
      // loading.
      await page.evaluate(() => (globalThis as unknown as { times: number[] }).times.splice(0));
      for (let i = 0; i < 20; i++) {
        // The changing attribute alters the document without altering what it draws. The pause
        // leaves time for a measurement before the next change, and the report prints how many
        // were really recorded.
        await page.evaluate((n) => document.body.setAttribute('data-n', String(n)), i);
        await page.waitForTimeout(110);
      }
      const times = await page.evaluate(() => (globalThis as unknown as { times: number[] }).times);
      const m = median(times);
      // Only the 200-row page has a target; the 1,000-row figure is printed without a verdict.
      const verdict = rows === 200 ? (m <= MEASURE_TARGET_MS ? ' ok' : ' OVER') : '';
      if (verdict === ' OVER') over = true;
      console.log(`paint measurement, overlay with ${rows} rows: median ${m.toFixed(2)} ms of ${times.length} runs${rows === 200 ? ` (target at most ${MEASURE_TARGET_MS} ms)` : ''}${verdict}`);
    }

    // 300 parts spread over a full-HD viewport.
    const rects: number[] = [];
    // Adds four numbers per part. For i = 100 they are 700, 300, 100 and 16.
    for (let i = 0; i < 300; i++) rects.push((i * 97) % 1800, (i * 53) % 1000, 40 + (i % 7) * 30, 16 + (i % 5) * 10);
    const report = { rects, ratio: 1, width: 1920, height: 1080 };
    const times: number[] = [];
    let count = 0;
    for (let i = 0; i < 50; i++) {
      const t0 = performance.now();
      count = shapeRects(report).length;
      times.push(performance.now() - t0);
    }
    const m = median(times);
    if (m > SHAPE_TARGET_MS) over = true;
    console.log(`shape of 300 parts at 1920x1080: median ${m.toFixed(2)} ms, ${count} rectangles (target at most ${SHAPE_TARGET_MS} ms) ${m <= SHAPE_TARGET_MS ? 'ok' : 'OVER'}`);
    // Sets the code instead of calling `process.exit`, which would end the process before the
    // `finally` block could close the browser.
    if (over) process.exitCode = 1;
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
