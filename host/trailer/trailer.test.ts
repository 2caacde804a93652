/*
 * Tests the trailer feature from the window down to the page. The window tests use a fake shell,
 * which records created windows, loads and externally opened addresses, with either a real
 * loopback server or a stub whose port fails. The server tests send plain HTTP requests to a real
 * server, and the page test loads the HTML in a real Chromium. Real servers go into a shared list
 * that is closed after all tests.
 */
import { get } from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import { createLog } from '../log';
import { unavailableServices, type HostContext } from '../services';
import { FakeShell, type FakeWindow } from '../shell/fake';
import { launchChromium } from '../../testing/chromium-page';
import { isVideoId, trailerPage } from './page';
import { trailerServer, type TrailerServer } from './server';
import { createTrailerService, trailerSize } from './service';

const ID = 'dQw4w9WgXcQ';

/**
 * Error lines of the log land in `errors`, so a test that passes its own array can read the reason
 * behind a false answer.
 */
function context(shell: FakeShell, errors: string[] = []): HostContext {
  return {
    shell,
    version: '0.1.0',
    apiBase: 'https://x.invalid',
    userDataDir: '/nonexistent',
    env: {},
    log: createLog({}, { out: () => {}, err: (t) => errors.push(t) }),
    mainWindow: () => null,
    services: unavailableServices(),
  };
}

/**
 * Resolves for every status, 404 included, once the body has ended; only a failed request rejects.
 * The path goes into the request as given, so odd paths reach the server's own matching.
 */
function fetchPath(port: number, path: string): Promise<{ status: number; type?: string; cache?: string; body: string }> {
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port, path }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], cache: res.headers['cache-control'], body }),
      );
    }).on('error', reject);
  });
}

const servers: TrailerServer[] = [];
afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
});

describe('the trailer window', () => {
  // 70 % of the asking width, held between 720 and 1100, then 16:9: 800 gives 560, raised to 720;
  // 2000 gives 1400, cut to 1100, and 618.75 rounds to 619. Without an asking window 1100 is
  // assumed, which gives 770.
  it.each([
    [800, 720, 405],
    [1400, 980, 551],
    [2000, 1100, 619],
    [null, 770, 433],
  ])('for an asking window %s wide is %s by %s', (asking, width, height) => {
    expect(trailerSize(asking)).toEqual({ width, height });
  });

  it('opens nothing for an id that is no video id, and says so with ok', async () => {
    const shell = new FakeShell();
    // The port rejects, so a service that asked for it before checking the id would answer false;
    // true shows that the id is checked first.
    const service = createTrailerService(context(shell), { port: () => Promise.reject(new Error('unused')), close: async () => {} });
    for (const id of ['dQw4w9WgXc', 'dQw4w9WgXcQQ', 'dQw4w9W.XcQ', '']) expect(await service.open(null, id)).toBe(true);
    expect(shell.windows).toHaveLength(0);
    expect(isVideoId('a-b_C9d0E1f')).toBe(true);
  });

  it('opens each trailer as a child window without bridge on one server port', async () => {
    const shell = new FakeShell();
    const server = trailerServer();
    servers.push(server);
    const service = createTrailerService(context(shell), server);
    const main = shell.createWindow({ width: 1400, height: 900 });
    expect(await service.open(main, ID)).toBe(true);
    expect(await service.open(main, ID)).toBe(true);
    // The first window is the asking one, created by the test itself.
    const [a, b] = shell.windows.slice(1) as FakeWindow[];
    expect(a!.options).toMatchObject({
      width: 980,
      height: 551,
      parent: main,
      backgroundColor: '#000000',
      autoHideMenuBar: true,
      title: 'Trailer',
      page: { bridge: false, sandbox: true, nodeIntegration: false, autoplayWithoutGesture: true },
    });
    const port = await server.port();
    expect(a!.loads).toEqual([{ url: `http://localhost:${port}/t/${ID}` }]);
    expect(b!.loads).toEqual(a!.loads);

    // The page's requests for new windows go to the external browser, and just for web addresses:
    // the file address must leave no trace in `opened`.
    a!.page.emit('window-open', 'https://www.example.com/watch');
    a!.page.emit('window-open', 'file:///etc/passwd');
    expect(shell.opened).toEqual(['https://www.example.com/watch']);
  });

  it('answers not ok, now and for the rest of the run, when the server does not start', async () => {
    const shell = new FakeShell();
    // One rejected promise handed out on every call behaves like the real server, which keeps its
    // first start and never retries. The empty handler marks the rejection as handled from the
    // outset.
    const failed = Promise.reject(new Error('trailer server has no port'));
    failed.catch(() => {});
    const errors: string[] = [];
    const service = createTrailerService(context(shell, errors), {
      port: () => failed,
      close: async () => {},
    });
    expect(await service.open(null, ID)).toBe(false);
    expect(await service.open(null, ID)).toBe(false);
    expect(shell.windows).toHaveLength(0);
    expect(errors[0]).toContain('trailer server has no port');
  });
});

describe('the trailer server', () => {
  it('serves the page only at /t/ and a video id, without query, and 404 for the rest', async () => {
    const server = trailerServer();
    servers.push(server);
    // Both calls are made before listening has begun. They must share one start, since a second
    // one would bind another port chosen by the system.
    const [port, again] = await Promise.all([server.port(), server.port()]);
    expect(again).toBe(port);
    const page = await fetchPath(port, `/t/${ID}`);
    expect(page).toMatchObject({ status: 200, type: 'text/html; charset=utf-8', cache: 'no-store' });
    expect(page.body).toContain(`<iframe src="https://www.youtube-nocookie.com/embed/${ID}?autoplay=1&rel=0&modestbranding=1"`);
    // The path pattern is anchored at both ends and sees the query as part of the URL, so a query,
    // a trailing slash, a prefix or a twelfth character each miss it.
    for (const path of [`/t/${ID}?x=1`, `/t/${ID}/`, `/x/t/${ID}`, '/t/short', '/', `/t/${ID}x`]) {
      expect(await fetchPath(port, path)).toMatchObject({ status: 404, body: '' });
    }
  });
});

describe('the trailer page', () => {
  it('holds only the embedded player under its policy, and Escape closes the window', async () => {
    const html = trailerPage(ID);
    expect(html).toContain(`<meta http-equiv="Content-Security-Policy" content="default-src 'none'; frame-src https://www.youtube-nocookie.com; style-src 'unsafe-inline'; script-src 'unsafe-inline'">`);
    expect(html).toContain('<title>Trailer</title>');
    expect(html).toContain('allow="autoplay; encrypted-media; fullscreen" allowfullscreen');

    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      // Answers the player's address locally, so the test needs no network and no real video.
      await page.route('https://www.youtube-nocookie.com/**', (route) => route.fulfill({ status: 200, body: '' }));
      await page.setContent(html);
      // Waiting starts before the key press, so a close that happens during the press is not
      // missed. Shift comes first to show that not just any key closes the page.
      const closed = page.waitForEvent('close', { timeout: 5_000 });
      await page.keyboard.press('Shift');
      expect(page.isClosed()).toBe(false);
      // The page may be gone before the press completes, which rejects the call; the close event
      // decides the result instead.
      await page.keyboard.press('Escape').catch(() => {});
      await closed;
    } finally {
      await browser.close();
    }
  });
});
