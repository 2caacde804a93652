// The Chromium shell itself, in this process, under a private X server: further windows, events to a
// page in order with values intact, bounds, the native handle.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../host/bridge-contract';
import type { ChromiumShell } from '../host/shell/chromium';
import type { ShellWindow } from '../host/shell/shell';
import { startE2e, until, within, type E2e } from '../testing/e2e-player';

/**
 * The tests below share this setup and one main window, and they run in the order written. Each
 * leaves the main window open for the next; the last destroys it, so a new test has to go before
 * that one.
 */
let e2e: E2e;
let shell: ChromiumShell;
/**
 * Settles when the shell ends, which the last test waits for after destroying the main window.
 */
let ended: Promise<number>;
let main: ShellWindow;
let elsewhereUrl = '';

// The page collects the overlay actions it is sent, and hands them back through a channel on "report".
const PAGE = `<!doctype html><title>page</title><body><script>
  const got = [];
  pelorin.overlay.onAct((name, value) => {
    if (name === 'report') pelorin.video.tune({ got });
    else got.push([name, value]);
  });
</script>`;

/**
 * A function rather than a value, because the main window exists only once the setup has run. The
 * cast reaches a field that the window's declared type does not show.
 */
const pw = (): Page => (main as unknown as { pw: Page }).pw;
// A loopback server that counts what reaches it (besides the page it serves for the bridge test).
const counter = { url: '', hits: [] as string[] };

// The order matters here: the two loopback servers must have their addresses before the pages
// naming them are written, since the template strings take in the address at that moment. The main
// window gets the bridge; the windows that tests open with an empty page setting are there to show
// behaviour without it.
beforeAll(async () => {
  e2e = await startE2e({
    name: 'shell',
    screen: { width: 1600, height: 900 },
    pages: {
      files: {
        'index.html': PAGE,
        'blank.html': '<!doctype html><title>blank</title>',
        'restart.html':
          '<!doctype html><title>restart</title><script>pelorin.app.info().then((answer) => pelorin.video.tune({ answer, nan: [NaN] }))</script>',
      },
    },
  });
  counter.url = await e2e.serve((req, res) => {
    if (req.url === '/local.html') {
      res.writeHead(200, { 'content-type': 'text/html' });
      return res.end('<!doctype html><title>local</title>');
    }
    counter.hits.push(req.url ?? '');
    res.end('loaded');
  });
  e2e.writePage(
    'forms.html',
    `<!doctype html><title>forms</title><form target="_blank" action="${counter.url}/form"><input name="q" value="1"><button id="send">go</button></form>` +
      // A name that does not resolve: its address must still be handed on.
      `<iframe srcdoc='<a id="more" target="_blank" href="https://nowhere.invalid/frame-link">more</a>'></iframe>`,
  );
  // Somewhere a popup can load, on loopback.
  elsewhereUrl = await e2e.serve((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>elsewhere</title>'));
  e2e.writePage(
    'plain.html',
    '<!doctype html><title>plain</title><a id="out" target="_blank" href="https://example.invalid/more">more</a>' +
      `<form target="_blank" action="${elsewhereUrl}/form"><input type="hidden" name="q" value="1"><button id="send">send</button></form>`,
  );
  ({ shell, ended } = await e2e.startShell());
  main = shell.createWindow({ width: 800, height: 500, x: 40, y: 30, page: { bridge: true } });
  await main.loadPage('index.html');
});

// The optional call covers a setup that failed before the environment was assigned, so that its
// own error is not joined by a second one from here.
afterAll(() => e2e?.stop());

/** The shell's own Playwright page behind a window. */
const pageOf = (win: ShellWindow) => (win as unknown as { pw: Page }).pw;
/**
 * Compares JSON text, so key order counts: both sides must list x, y, width and height in that
 * order.
 */
const equal = (a: object, b: object) => JSON.stringify(a) === JSON.stringify(b);

describe('Chromium shell', () => {
  it('reports the screen and the window bounds it was given', async () => {
    expect(shell.screen.getPrimaryDisplay().bounds).toMatchObject({ width: 1600, height: 900 });
    // Where the browser itself has the window, as its page sees it.
    const actual = () =>
      pageOf(main).evaluate(() => ({ x: window.screenX, y: window.screenY, width: window.outerWidth, height: window.outerHeight }));
    // The browser's view may lag behind a call that shows or moves the window, so this polls.
    // Returning undefined means "not yet"; true ends the wait, and 10 seconds is the limit.
    const arrives = (want: object) => until('the window at its place', async () => (equal(await actual(), want) ? true : undefined), 10_000);
    main.show();
    await arrives({ x: 40, y: 30, width: 800, height: 500 });
    expect(main.getBounds()).toEqual({ x: 40, y: 30, width: 800, height: 500 });
    // Only the position is given. The size must stay 800 by 500, as the next two checks expect.
    main.setBounds({ x: 100, y: 80 });
    await arrives({ x: 100, y: 80, width: 800, height: 500 });
    expect(main.getBounds()).toEqual({ x: 100, y: 80, width: 800, height: 500 });
    expect(main.getPageOffset()).toEqual({ x: 0, y: 0 });
  });

  it('delivers events to a page in the order sent, values intact', async () => {
    // The handler is registered before anything is sent. It resolves the promise with the list the
    // page hands over when it receives "report".
    const reported = new Promise<unknown[][]>((done) =>
      shell.handle('video:tune', (_sender, settings) => {
        done((settings as { got: unknown[][] }).got);
        return { ok: true };
      }),
    );
    const count = 60;
    // Multiples of 3 go as NaN and the rest as themselves: NaN, 1, 2, NaN, 4 and so on up to 59.
    // Plain JSON would turn NaN into null, so this shows that values keep their kind as well as
    // their order.
    for (let i = 0; i < count; i += 1) main.page.send('overlay:act', 'seek', i % 3 === 0 ? NaN : i);
    main.page.send('overlay:act', 'mute', undefined);
    // Has to be sent last, because the page answers with what it has collected so far. The report
    // itself is not collected, which leaves 60 seeks and one mute, 61 entries.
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
    // Popups are watched on the browser context, beneath the shell's own window list, so that one
    // is noticed even if the shell never counts it as a window.
    const context = (shell as unknown as { context: BrowserContext }).context;
    const popups: Page[] = [];
    const onPage = (p: Page) => popups.push(p);
    context.on('page', onPage);
    // Waits for a single request and then unsubscribes. It must be called before the click, or the
    // event could pass before anyone listens.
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
    // A form without a method submits by GET, so its hidden field q with value 1 ends up in the
    // address as ?q=1.
    expect(await asked).toBe(`${elsewhereUrl}/form?q=1`);
    // The address is handed on as soon as the window is asked for; the window itself goes soon after.
    await until('the popup closed', () => (popups.length === 1 && popups[0]!.isClosed() ? true : undefined), 10_000);
    // The main window and the plain one; the popup has not been added.
    expect(shell.getAllWindows()).toHaveLength(2);
    context.off('page', onPage);
    plain.destroy();
  });

  it('hands a page answers and events far larger than one protocol message, and answers an unreadable call', async () => {
    // 120 MiB broke the browser connection when it went as one message; a 4 MB event too must arrive whole.
    const big = 'a'.repeat(60 << 20) + 'é' + 'z'.repeat((60 << 20) - 1);
    shell.handle('net:fetchText', () => ({ ok: true, status: 200, text: big, bytes: big.length, extra: [NaN, undefined] }));
    // Listens before the event is sent and parks the promise on the global object, where the later
    // evaluate call can find it. The braces keep the promise from being returned: evaluate would
    // otherwise wait for an event that is sent only after it finishes.
    await pw().evaluate(() => {
      (globalThis as unknown as { big: Promise<string> }).big = new Promise<string>((done) =>
        pelorin.overlay.onAct((name, value) => name === 'big' && done(value as string)),
      );
    });
    main.page.send('overlay:act', 'big', 'e'.repeat(4_000_000) + 'end');
    const got = await pw().evaluate(async () => {
      const event = (globalThis as unknown as { big: Promise<string> }).big;
      const answer = (await pelorin.net.fetchText('http://x.test/')) as unknown as { text: string; extra: unknown[] };
      const deep = '['.repeat(2_000) + ']'.repeat(2_000);
      // Both outcomes become a string, so a refusal comes back as its message instead of failing
      // the whole evaluate call.
      const refused = await pelorin.video.tune(JSON.parse(deep)).then(
        () => 'answered',
        (e: Error) => e.message,
      );
      const text = answer.text;
      // The page sends back only lengths and short slices, so the huge texts need not cross to the
      // test a second time.
      return {
        length: text.length,
        middle: text.slice((60 << 20) - 1, (60 << 20) + 2),
        extra: [Number.isNaN(answer.extra[0]), answer.extra.length, 1 in answer.extra && answer.extra[1] === undefined],
        refused,
        event: await event.then((v) => [v.length, v.slice(-3)]),
      };
    }, undefined);
    expect(got).toBeDefined();
    // 60 Mi of "a", one "é" and 60 Mi less one of "z" make 120 Mi characters, 125,829,120. The "é"
    // takes two bytes in UTF-8, so a mix-up of bytes and characters would show here or in the
    // middle slice.
    expect(got.length).toBe(120 << 20);
    expect(got.middle).toBe('aéz');
    expect(got.extra).toEqual([true, 2, true]);
    expect(got.refused).toMatch(/could not be read: value nested too deeply/);
    expect(got.event).toEqual([4_000_003, 'end']);
  }, 60_000);

  it('grants the page the clipboard, paints the window in its colour before the page does, and cuts a new window from its opener', async () => {
    const states = await pw().evaluate(async () => ({
      write: (await navigator.permissions.query({ name: 'clipboard-write' as PermissionName })).state,
      loopback: (await navigator.permissions.query({ name: 'local-network-access' as PermissionName }).catch(() => ({ state: 'unknown' }))).state,
    }));
    expect(states.write).toBe('granted');
    expect(states.loopback).not.toBe('denied');
    // The window covers x 1100 to 1399 and y 620 to 819, clear of the main window, so the pixel
    // read at 1200, 700 lies inside it. The colour #05070e is 5, 7, 14 in decimal, and blank.html
    // sets no background of its own.
    const coloured = shell.createWindow({ width: 300, height: 200, x: 1_100, y: 620, parent: main, backgroundColor: '#05070e', page: {} });
    await coloured.loadPage('blank.html');
    coloured.show();
    const pixel = await until(
      'the window in its colour',
      async () => {
        const at = (await e2e.screen.screenshot()).pixel(1_200, 700);
        return at.join() === '5,7,14' ? at : undefined;
      },
      10_000,
    );
    expect(pixel).toEqual([5, 7, 14]);
    expect(await (coloured as unknown as { pw: Page }).pw.evaluate(() => window.opener)).toBeNull();
    coloured.destroy();
  });

  it('hands on the address of a new window from a form or a frame', async () => {
    const plain = shell.createWindow({ width: 400, height: 300, parent: main, page: {} });
    await plain.loadPage('forms.html');
    const asked: string[] = [];
    plain.page.on('window-open', (url) => asked.push(url));
    const page = (plain as unknown as { pw: Page }).pw;
    await page.click('#send');
    await page.frameLocator('iframe').locator('#more').click();
    await until('both addresses', () => (asked.length >= 2 ? asked : undefined), 10_000);
    // A short pause after both addresses have arrived, so that a repeated request would still be
    // caught by the exact comparison below.
    await new Promise((r) => setTimeout(r, 300));
    // Sorted because the two requests may arrive in either order.
    expect(asked.sort()).toEqual([`${counter.url}/form?q=1`, 'https://nowhere.invalid/frame-link']);
    expect(shell.getAllWindows()).toHaveLength(2);
    plain.destroy();
  });

  it('gives the bridge only to documents of the page origin', async () => {
    // The page itself goes to another local page (the shell's own loads pass as a close otherwise).
    await pw().evaluate((url) => void (location.href = url), `${counter.url}/local.html`);
    // The evaluate call only starts the navigation, so the new document must be awaited before its
    // globals are read.
    await pw().waitForURL(/\/local\.html$/);
    const seen = await pw().evaluate(() => ({
      pelorin: typeof (globalThis as { pelorin?: unknown }).pelorin,
      raw: Object.getOwnPropertyNames(globalThis).filter((n) => n.startsWith('__p')),
    }));
    expect(seen).toEqual({ pelorin: 'undefined', raw: [] });
    counter.hits.length = 0;
    // Going back to the page origin must bring the bridge back, and it also leaves the main window
    // on a page with a bridge for the tests that follow.
    await pw().evaluate((url) => void (location.href = url), 'http://app.pelorin-player.localhost/index.html');
    await pw().waitForURL(/\/index\.html$/);
    expect(await pw().evaluate(() => typeof pelorin.app.info)).toBe('function');
  });

  it('starts the page again, bridge included, when it is reloaded after its process ended', async () => {
    // The page asks the host something at its start and reports the answer.
    const starts: unknown[] = [];
    // The number comes from the reports received so far. The page asks before it reports, so its
    // first run gets "start 1" and the run after the reload gets "start 2".
    shell.handle('app:info', () => ({ version: `start ${starts.length + 1}` }));
    shell.handle('video:tune', (_sender, report) => {
      starts.push(report);
      return { ok: true };
    });
    await pw().evaluate((url) => void (location.href = url), 'http://app.pelorin-player.localhost/restart.html');
    await until('the first start', () => (starts.length === 1 ? true : undefined), 10_000);
    // Subscribed before the crash is triggered, so the event cannot be missed.
    const gone = new Promise<string>((done) => main.page.on('render-process-gone', done));
    const session = await pw().context().newCDPSession(pw());
    // Not awaited, since the process that would answer is the one being ended; a rejection is
    // swallowed for the same reason.
    void session.send('Page.crash').catch(() => undefined);
    expect(await gone).toBe('crashed');
    main.page.reload();
    await until('the page running again', () => (starts.length === 2 ? true : undefined), 20_000);
    expect(starts).toEqual([
      { answer: { version: 'start 1' }, nan: [NaN] },
      { answer: { version: 'start 2' }, nan: [NaN] },
    ]);
  });

  it('opens a further window as a child that loads the page with a fragment and closes with its parent', async () => {
    const child = shell.createWindow({ width: 320, height: 180, frame: false, parent: main, show: false, page: { bridge: true } });
    await child.loadPage('index.html', { hash: 'overlay' });
    expect(child.page.getURL()).toMatch(/\/index\.html#overlay$/);
    // Main and child only: this count relies on the earlier tests having destroyed the windows
    // they opened.
    expect(shell.getAllWindows()).toHaveLength(2);
    const handle = await main.getNativeWindowHandle();
    expect(handle).toHaveLength(8);
    // The handle is read as one 64-bit little-endian number, hence the 8 bytes, and zero would
    // mean no window.
    expect(handle.readBigUInt64LE()).toBeGreaterThan(0n);
    // Destroying the parent must take the child with it at once, and with no window left the shell
    // is expected to end within 5 seconds.
    main.destroy();
    expect(child.isDestroyed()).toBe(true);
    await within(ended, 5_000);
  });
});
