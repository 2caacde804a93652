// The page origin: its files, served through each window's DevTools session, the rewrite of response
// headers, and the permissions the origin is granted.

import { readFileSync, realpathSync, statSync } from 'node:fs';
import { extname, isAbsolute, join, relative, sep } from 'node:path';
import type { Browser, CDPSession } from 'playwright-core';
import type { BodyServer } from '../bodies';
import type { HeaderRewrite } from '../shell';

/**
 * The fixed origin of the page files: stable across runs (page storage is kept per origin), a secure
 * context (a name under localhost), and not an https origin, so that providers' plain-http images are
 * not mixed content.
 */
export const PAGE_ORIGIN = 'http://app.pelorin-player.localhost';

/**
 * What the page origin may do: reach loopback and LAN providers (the names differ between Chromium
 * versions) and write to the clipboard (the copy buttons).
 */
const PAGE_PERMISSIONS = ['localNetworkAccess', 'localNetwork', 'loopbackNetwork', 'clipboardSanitizedWrite'];

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

function inside(root: string, path: string): boolean {
  const rest = relative(root, path);
  return rest !== '' && rest !== '..' && !rest.startsWith(`..${sep}`) && !isAbsolute(rest);
}

/**
 * The file of the page folder `root` that a request path of the page origin names (`/` is
 * `index.html`), or null: nothing outside the folder is served, whether the path climbs out (dots
 * and slashes, plain or percent-encoded) or a link inside the folder points out of it.
 */
export function pageFileFor(root: string, pathname: string): string | null {
  if (!root) return null;
  let wanted: string;
  try {
    wanted = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  try {
    const realRoot = realpathSync(root);
    const file = join(realRoot, wanted === '/' ? 'index.html' : wanted);
    if (!inside(realRoot, file) || !inside(realRoot, realpathSync(file))) return null;
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

export class PageOrigin {
  /** The folder of the page files ('' serves none). */
  root = '';
  rewrite: HeaderRewrite | null = null;
  private granted: Promise<void> | null = null;
  private grantSession: Promise<CDPSession> | null = null;

  constructor(
    private readonly bodies: BodyServer,
    private readonly browser: () => Browser | null,
  ) {}

  /**
   * The page origin's access to loopback and LAN providers, its files, and the header rewrite at the
   * response stage. They hold only while the session lives, so each window keeps its own.
   */
  async install(session: CDPSession): Promise<void> {
    await this.grantPermissions();
    session.on('Fetch.requestPaused', (event) => {
      const rewrite = this.rewrite;
      const continueAsIs = (): void => void session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => {});
      // The page files, served by the shell itself (not through the automation's routing, which a
      // crash of the page's process would leave stuck for the page's next start).
      if (event.responseStatusCode === undefined && event.request.url.startsWith(`${PAGE_ORIGIN}/`)) {
        const file = pageFileFor(this.root, new URL(event.request.url).pathname);
        if (!file) return void session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Failed' }).catch(() => {});
        void session
          .send('Fetch.fulfillRequest', {
            requestId: event.requestId,
            responseCode: 200,
            responseHeaders: [
              { name: 'Content-Type', value: CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' },
              { name: 'Cache-Control', value: 'no-store' },
            ],
            body: readFileSync(file).toString('base64'),
          })
          .catch(() => continueAsIs());
        return;
      }
      if (event.responseStatusCode === undefined || event.responseErrorReason || !rewrite) return continueAsIs();
      // The shell's own bodies carry the headers they need.
      if (this.bodies.serves(event.request.url)) return continueAsIs();
      let headers: { name: string; value: string }[] | null = null;
      try {
        headers = rewrite(event.request.url, event.responseHeaders ?? []);
      } catch {
        headers = null;
      }
      if (!headers) return continueAsIs();
      void session
        .send('Fetch.continueResponse', {
          requestId: event.requestId,
          responseCode: event.responseStatusCode,
          responseHeaders: headers,
        })
        .catch(() => continueAsIs());
    });
    await session.send('Fetch.enable', {
      patterns: [
        { urlPattern: `${PAGE_ORIGIN}/*`, requestStage: 'Request' },
        { urlPattern: '*', requestStage: 'Response' },
      ],
    });
  }

  /**
   * Every permission the pages need, in one grant made once for the run: a grant refuses whatever it
   * does not name, and one with a name this Chromium does not know fails as a whole.
   */
  private async grantPermissions(): Promise<void> {
    // Grants hold as long as the session that made them: one of the shell's own, kept for the run
    // (a window's session would take them away from every window when that window closes).
    const browser = this.browser();
    if (!browser) return;
    this.grantSession ??= browser.newBrowserCDPSession();
    const session = await this.grantSession;
    const grant = (permissions: string[]) =>
      session.send('Browser.grantPermissions', { origin: PAGE_ORIGIN, permissions: permissions as never[] });
    this.granted ??= (async () => {
      try {
        await grant(PAGE_PERMISSIONS);
      } catch {
        const known: string[] = [];
        for (const name of PAGE_PERMISSIONS) if (await grant([name]).then(() => true, () => false)) known.push(name);
        // Each trial grant took back the ones before it: the known names go in together.
        if (known.length) await grant(known).catch(() => {});
      }
    })();
    await this.granted;
  }
}
