// Runs screens in real headless Chromium: bundles a test entry (React included) for the browser,
// serves it with the page's own style sheet under the page's content-security policy, and opens it
// in one browser per test file. Errors the page throws or logs, and policy violations, are kept so
// that a test can insist there were none.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { bundleForBrowser, launchChromium, servePage, type ServedPage } from './chromium-page';

const PAGE_DIR = fileURLToPath(new URL('../page/', import.meta.url));

/** The content-security policy of the real page file. */
export function pagePolicy(): string {
  const html = readFileSync(`${PAGE_DIR}index.html`, 'utf8');
  const match = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html);
  if (!match) throw new Error('the page file has no content-security policy');
  return match[1]!;
}

/** Bundles a test entry and what it imports, React's development build included, into one ES module. */
export function bundleScreens(entry: string): Promise<string> {
  return bundleForBrowser(entry, { 'process.env.NODE_ENV': JSON.stringify('development') });
}

function harnessHtml(policy: string): string {
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta http-equiv="Content-Security-Policy" content="${policy}" />
    <link rel="icon" href="data:," />
    <link rel="stylesheet" href="/styles.css" />
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/bundle.js"></script>
  </body>
</html>`;
}

export interface PageHarnessOptions {
  /** The viewer's reduced-motion setting. */
  reducedMotion?: 'reduce' | 'no-preference';
  /** Installs Playwright's fake clock in the page (drive it with `page.clock`), at time 0. */
  fakeClock?: boolean;
  /** Installs the fake clock at this time (milliseconds since 1970); it runs on from there. */
  clockStart?: number;
  /** The page's time zone (an IANA name); the machine's own when not given. */
  timezoneId?: string;
  /** Draws scroll bars that take room, as the player's window does (headless Chromium hides them). */
  scrollBars?: boolean;
}

export interface PageHarness {
  page: Page;
  /** Uncaught errors, console errors and policy violations since the last `open`. */
  problems: string[];
  /** Loads the test page afresh (every module starts anew) and waits until the entry has run. */
  open(): Promise<void>;
  /**
   * Waits until the page has run what is already queued (promise reactions, tasks, React's render)
   * and drawn two frames: after it, a page that was going to react to an answer has done so. Needs
   * a running clock (animation frames do not come on a paused one).
   */
  settle(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts a harness for one test entry. The entry must set `globalThis.harnessReady = true` when it
 * has set itself up.
 */
export async function startPageHarness(entry: string, options: PageHarnessOptions = {}): Promise<PageHarness> {
  const [bundle, styles] = [await bundleScreens(entry), readFileSync(`${PAGE_DIR}styles.css`, 'utf8')];
  const served: ServedPage = await servePage({
    '/': { type: 'text/html', body: harnessHtml(pagePolicy()) },
    '/bundle.js': { type: 'text/javascript', body: bundle },
    '/styles.css': { type: 'text/css', body: styles },
  });
  const browser: Browser = await launchChromium({ scrollBars: options.scrollBars === true });
  const context: BrowserContext = await browser.newContext({
    reducedMotion: options.reducedMotion ?? 'no-preference',
    viewport: { width: 1100, height: 720 },
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  });
  const page = await context.newPage();
  const problems: string[] = [];
  if (options.fakeClock || options.clockStart !== undefined) await page.clock.install({ time: options.clockStart ?? 0 });
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`policy violation: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });

  return {
    page,
    problems,
    async open() {
      problems.length = 0;
      await page.goto(served.url);
      await page.waitForFunction(() => (globalThis as { harnessReady?: boolean }).harnessReady === true);
    },
    async settle() {
      await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0)))));
    },
    async close() {
      await browser.close();
      await served.close();
    },
  };
}
