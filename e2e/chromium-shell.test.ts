// The Chromium shell itself, in this process, under a private X server: further windows, events to a
// page in order with values intact, bounds, the native handle.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../host/bridge-contract';
import { ChromiumShell } from '../host/shell/chromium';
import type { ShellWindow } from '../host/shell/shell';
import { startXvfb, type VirtualDisplay as Xvfb } from '../testing/video-display';
import { until } from './wait';

let xvfb: Xvfb;
let work: string;
let shell: ChromiumShell;
let main: ShellWindow;
let ended: number | null = null;
let elsewhere: Server;
let elsewhereUrl = '';

// The page collects the overlay actions it is sent, and hands them back through a channel on "report".
const PAGE = `<!doctype html><title>page</title><body><script>
  const got = [];
  pelorin.overlay.onAct((name, value) => {
    if (name === 'report') pelorin.video.tune({ got });
    else got.push([name, value]);
  });
</script>`;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'pelorin-e2e-shell-'));
  writeFileSync(join(work, 'index.html'), PAGE);
  // Somewhere a popup can load, on loopback.
  elsewhere = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>elsewhere</title>'));
  await new Promise<void>((done) => elsewhere.listen(0, '127.0.0.1', done));
  elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
  writeFileSync(
    join(work, 'plain.html'),
    '<!doctype html><title>plain</title><a id="out" target="_blank" href="https://example.invalid/more">more</a>' +
      `<form target="_blank" action="${elsewhereUrl}/form"><input type="hidden" name="q" value="1"><button id="send">send</button></form>`,
  );
  xvfb = await startXvfb(1600, 900);
  shell = new ChromiumShell({
    appRoot: resolve(__dirname, '..'),
    env: { ...process.env, DISPLAY: xvfb.display, XDG_CONFIG_HOME: join(work, 'config') },
    onEnd: (code) => (ended = code),
    openExternal: async () => {},
  });
  shell.setPath('userData', join(work, 'config', 'profile'));
  shell.setPageRoot(work);
  await shell.whenReady();
  main = shell.createWindow({ width: 800, height: 500, x: 40, y: 30, page: { bridge: true } });
  await main.loadPage('index.html');
});

afterAll(async () => {
  if (ended === null) shell?.exit(0);
  for (let i = 0; i < 100 && ended === null; i += 1) await new Promise((r) => setTimeout(r, 50));
  await xvfb?.stop();
  await new Promise((done) => (elsewhere ? elsewhere.close(done) : done(undefined)));
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

/** The shell's own Playwright page behind a window. */
const pageOf = (win: ShellWindow) => (win as unknown as { pw: Page }).pw;
const equal = (a: object, b: object) => JSON.stringify(a) === JSON.stringify(b);

describe('Chromium shell', () => {
  it('reports the screen and the window bounds it was given', async () => {
    expect(shell.screen.getPrimaryDisplay().bounds).toMatchObject({ width: 1600, height: 900 });
    // Where the browser itself has the window, as its page sees it.
    const actual = () =>
      pageOf(main).evaluate(() => ({ x: window.screenX, y: window.screenY, width: window.outerWidth, height: window.outerHeight }));
    const arrives = (want: object) => until('the window at its place', async () => (equal(await actual(), want) ? true : undefined), 10_000);
    main.show();
    await arrives({ x: 40, y: 30, width: 800, height: 500 });
    expect(main.getBounds()).toEqual({ x: 40, y: 30, width: 800, height: 500 });
    main.setBounds({ x: 100, y: 80 });
    await arrives({ x: 100, y: 80, width: 800, height: 500 });
    expect(main.getBounds()).toEqual({ x: 100, y: 80, width: 800, height: 500 });
    expect(main.getPageOffset()).toEqual({ x: 0, y: 0 });
  });

  it('delivers events to a page in the order sent, values intact', async () => {
    const reported = new Promise<unknown[][]>((done) =>
      shell.handle('video:tune', (_sender, settings) => {
        done((settings as { got: unknown[][] }).got);
        return { ok: true };
      }),
    );
    const count = 60;
    for (let i = 0; i < count; i += 1) main.page.send('overlay:act', 'seek', i % 3 === 0 ? NaN : i);
    main.page.send('overlay:act', 'mute', undefined);
    main.page.send('overlay:act', 'report');
    const got = await reported;
    expect(got).toHaveLength(count + 1);
    got.slice(0, count).forEach((entry, i) => {
      const [name, value] = entry as [string, number];
      expect(name).toBe('seek');
      if (i % 3 === 0) expect(Number.isNaN(value)).toBe(true);
      else expect(value).toBe(i);
    });
    expect(got[count]).toEqual(['mute', undefined]);
  });

  it('keeps a page without bridge from opening windows: a link is asked for, a popup that slips through goes at once', async () => {
    const plain = shell.createWindow({ width: 400, height: 300, parent: main, page: {} });
    await plain.loadPage('plain.html');
    const context = (shell as unknown as { context: BrowserContext }).context;
    const popups: Page[] = [];
    const onPage = (p: Page) => popups.push(p);
    context.on('page', onPage);
    const nextAsk = () =>
      new Promise<string>((done) => {
        const off = plain.page.on('window-open', (url) => {
          off();
          done(url);
        });
      });

    // A link that names another window never opens one: the page script asks for the address.
    let asked = nextAsk();
    await pageOf(plain).click('#out');
    expect(await asked).toBe('https://example.invalid/more');
    expect(popups).toEqual([]);

    // A form that targets a new window is not caught by the page script: Chromium opens a real popup,
    // which the shell closes before it tells the window what it wanted.
    asked = nextAsk();
    await pageOf(plain).click('#send');
    expect(await asked).toBe(`${elsewhereUrl}/form?q=1`);
    expect(popups).toHaveLength(1);
    expect(popups[0]!.isClosed()).toBe(true);
    expect(shell.getAllWindows()).toHaveLength(2);
    context.off('page', onPage);
    plain.destroy();
  });

  it('opens a further window as a child that loads the page with a fragment and closes with its parent', async () => {
    const child = shell.createWindow({ width: 320, height: 180, frame: false, parent: main, show: false, page: { bridge: true } });
    await child.loadPage('index.html', { hash: 'overlay' });
    expect(child.page.getURL()).toMatch(/\/index\.html#overlay$/);
    expect(shell.getAllWindows()).toHaveLength(2);
    const handle = await main.getNativeWindowHandle();
    expect(handle).toHaveLength(8);
    expect(handle.readBigUInt64LE()).toBeGreaterThan(0n);
    main.destroy();
    expect(child.isDestroyed()).toBe(true);
    for (let i = 0; i < 100 && ended === null; i += 1) await new Promise((r) => setTimeout(r, 50));
  });
});
