// The paint report of a transparent window's page, in real headless Chromium: which parts of a page
// count as drawing something.
import { existsSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_PATH, launchChromium } from '../../testing/chromium-page';
import { PAINT_REPORT_MS, paintReportScript, readPaintReport, type PaintReport } from './see-through';

/**
 * Most boxes stand at absolute positions, so each case below comes down to one point with a known
 * answer. For example the visible child starts at 100 + 60 = 160 and ends at 180. The `:has`
 * selector outweighs a plain `html` rule, so the black ground of the report script shows only
 * because it is marked `!important`.
 */
const PAGE = `<!doctype html><html><head><style>
html, body { margin: 0; }
html:has(> body) { background: transparent; }
div { position: absolute; box-sizing: border-box; }
.red { background: #f00; }
</style></head><body>
<div class="red" style="left:10px;top:10px;width:50px;height:20px"></div>
<div style="left:100px;top:10px;font:16px sans-serif;color:#fff">text</div>
<div class="red" style="left:10px;top:50px;width:50px;height:20px;opacity:0"></div>
<div class="red" style="left:100px;top:50px;width:50px;height:20px;visibility:hidden">
  <div class="red" style="left:60px;top:0;width:20px;height:20px;visibility:visible"></div>
</div>
<div class="red" style="left:200px;top:50px;width:50px;height:20px;display:none"></div>
<div style="left:10px;top:100px;width:100px;height:40px;overflow:hidden">
  <div class="red" style="left:0;top:0;width:300px;height:40px"></div>
</div>
<div id="pseudo" style="left:200px;top:100px;width:30px;height:30px"></div>
<style>#pseudo::before { content: "★"; }</style>
<div style="left:250px;top:100px;width:40px;height:40px;border:2px solid #0f0"></div>
<div style="left:10px;top:160px;width:100px;height:50px;overflow:auto">
  <div class="red" style="position:static;height:50px"></div>
  <div class="red" style="position:static;height:50px;margin-left:0"></div>
</div>
<div style="left:300px;top:160px;width:40px;height:40px;background:rgba(0,0,0,0)"></div>
<div style="left:300px;top:230px;width:40px;height:40px;background:linear-gradient(rgba(0,0,0,0.3),rgba(0,0,0,0.6))"></div>
<div id="fade" class="red" style="left:200px;top:160px;width:40px;height:40px;opacity:0;transition:opacity 2s"></div>
</body></html>`;

/**
 * Without a Chromium at this path the whole suite is skipped rather than failed.
 */
const have = existsSync(CHROMIUM_PATH);
let browser: Browser;
/**
 * One page serves every test, and the last test changes it for good. The first must therefore run
 * before it, while `#fade` is still at no opacity.
 */
let page: Page;

const reportCount = () => page.evaluate(() => (globalThis as unknown as { reports: string[] }).reports.length);

/**
 * Runs the page's clock past the report interval, so that every measurement the page has scheduled
 * has been made, and returns the last report.
 */
async function reportNow(): Promise<PaintReport> {
  await page.clock.runFor(3 * PAINT_REPORT_MS);
  // Each report carries the full list of rectangles, not a difference, so the last one alone
  // describes the page.
  const last = await page.evaluate(() => (globalThis as unknown as { reports: string[] }).reports.at(-1));
  if (last === undefined) throw new Error('no report');
  // The script puts its key before the JSON. Cutting one character is right only while the key
  // given below is one character long.
  return readPaintReport(last.slice(1))!;
}

const covers = (report: PaintReport, x: number, y: number) => {
  // The list is flat, four numbers to a rectangle. The right and bottom edges are outside: a box
  // at 10 with width 50 covers 10 up to, but not including, 60.
  for (let i = 0; i < report.rects.length; i += 4) {
    const [rx, ry, rw, rh] = report.rects.slice(i, i + 4) as [number, number, number, number];
    if (x >= rx && y >= ry && x < rx + rw && y < ry + rh) return true;
  }
  return false;
};

describe.runIf(have)('what a transparent page draws', () => {
  beforeAll(async () => {
    browser = await launchChromium();
    page = await browser.newPage({ viewport: { width: 400, height: 300 } });
    // The report script gives up unless it finds a function under this name, so the binding has to
    // exist before that script runs. `reports` is a separate global and stays readable after the
    // binding is removed.
    await page.addInitScript(`globalThis.reports = []; globalThis.__paint = (text) => globalThis.reports.push(text);`);
    await page.addInitScript(paintReportScript({ binding: '__paint', key: 'K' }));
    // The page's timers run on a clock of the test's: the reports come when the test moves it on,
    // never in a race with the document's loading.
    await page.clock.install();
    // The encoding is needed because the page contains `#` (colours, the id selector), which would
    // otherwise end the data and begin a URL fragment.
    await page.goto(`data:text/html,${encodeURIComponent(PAGE)}`);
    await page.evaluate(() => document.fonts.ready);
    // The clock can only be paused at a time still ahead, and it moves on between reading it and
    // pausing it; the extra second covers that gap.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
  });
  afterAll(async () => {
    // `browser` is still unset when the launch failed.
    await browser?.close();
  });

  it('counts boxes with a background or border, text, visible pseudo-elements, cut to their clips', async () => {
    const report = await reportNow();
    expect(report).toMatchObject({ ratio: 1, width: 400, height: 300 });
    expect(await page.evaluate(() => '__paint' in globalThis)).toBe(false);
    // Each case is a name, a point and whether a rectangle should cover it. The clipped child is
    // 300 wide, but its parent ends at 110, so 150 is out. The scrolling box ends at 210, so 230
    // is out. The bordered box has a left band from 250 to 252: 251 hits, 270 does not.
    const cases: [string, number, number, boolean][] = [
      ['a red box', 30, 20, true],
      ['text without a background', 110, 20, true],
      ['beside the text', 180, 20, false],
      ['a box at no opacity', 30, 60, false],
      ['a hidden box', 120, 60, false],
      ['its visible child', 170, 60, true],
      ['a box not displayed', 220, 60, false],
      ['a child inside its clipping parent', 100, 120, true],
      ['the same child outside its clipping parent', 150, 120, false],
      ['a pseudo-element with content', 205, 110, true],
      ['a border', 251, 120, true],
      ['inside a border with no background', 270, 120, false],
      ['the visible row of a scrolling box', 50, 180, true],
      ['a row scrolled out of its box', 50, 230, false],
      ['a box with a see-through background', 320, 180, false],
      ['a box faded out', 220, 180, false],
      ['a translucent gradient', 320, 250, true],
      ['the bare root', 380, 280, false],
    ];
    for (const [name, x, y, drawn] of cases) expect(covers(report, x, y), name).toBe(drawn);
  });

  it('lays the see-through parts on black, so that translucent boxes come out dark rather than white', async () => {
    // The image goes to the page as base64 text and is decoded there on a canvas, which gives
    // access to single pixels.
    const shot = (await page.screenshot()).toString('base64');
    const [dim, bare] = await page.evaluate(async (data) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const at = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3));
      return [at(320, 250), at(380, 280)];
    }, shot);
    // Over Chromium's own white ground the gradient would be mid-grey (over 100 in every channel).
    for (const channel of [...dim!, ...bare!]) expect(channel).toBeLessThan(16);
  });

  it('takes in a box as soon as it starts to fade in, and reports again only on a change', async () => {
    // Earlier tests have already left reports, so only the increase is compared.
    const count = await reportCount();
    await page.evaluate(() => (document.getElementById('fade')!.style.opacity = '1'));
    const report = await reportNow();
    // The running transition makes the box count as fully opaque from its start. Opacity itself is
    // not in the report, so later measurements during the fade give the same text and add no
    // second report.
    expect(await reportCount()).toBe(count + 1);
    expect(covers(report, 220, 180)).toBe(true);
    // A change that draws nothing new is measured, and sends nothing.
    await page.evaluate(() => document.body.setAttribute('data-x', '1'));
    // Called only to move the clock on; what it returns is the earlier report again.
    await reportNow();
    expect(await reportCount()).toBe(count + 1);
  });
});
