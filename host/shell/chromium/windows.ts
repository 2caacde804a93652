// The shell's windows: the first is the app-style window that Chromium opens at launch, every further
// one an app-style popup opened from a live window's page; a window that the shell did not ask for
// goes at once, its opener told of the address it wanted.

import type { BrowserContext, Page } from 'playwright-core';
import type { WindowOptions } from '../shell';
import { PARK, type WindowShell } from './types';
import { ChromiumWindow } from './window';

export class WindowRegistry {
  private readonly windows: ChromiumWindow[] = [];
  private nextId = 1;
  /** A popup of the shell's own is being opened: the next new page is it. */
  private adopting = false;

  constructor(private readonly shell: WindowShell) {}

  /** The windows not yet gone, oldest first. */
  live(): ChromiumWindow[] {
    return this.windows.filter((w) => !w.isDestroyed());
  }

  childrenOf(win: object): ChromiumWindow[] {
    return this.windows.filter((w) => !w.isDestroyed() && w.options.parent === win);
  }

  /** The main window: the first live one without a parent. */
  main(): ChromiumWindow | undefined {
    return this.windows.find((w) => !w.isDestroyed() && !w.options.parent);
  }

  /** A new window; the first takes `firstPage`, the page Chromium opened at launch. */
  create(options: WindowOptions, context: BrowserContext, firstPage: Page | null): ChromiumWindow {
    let page: Promise<Page>;
    const made: { win?: ChromiumWindow } = {};
    if (firstPage && !firstPage.isClosed() && this.windows.length === 0) {
      page = Promise.resolve(firstPage);
    } else {
      const opener = this.windows.find((w) => !w.isDestroyed());
      page = opener ? this.openPopup(context, opener, options, made) : Promise.reject(new Error('no window to open from'));
    }
    const win = new ChromiumWindow(this.nextId++, options, this.shell, page);
    made.win = win;
    this.windows.push(win);
    return win;
  }

  /** A further app-style window, opened from a live window's page in a world of the shell's own. */
  private async openPopup(context: BrowserContext, opener: ChromiumWindow, options: WindowOptions, made: { win?: ChromiumWindow }): Promise<Page> {
    await opener.ready;
    const openerPage = opener.pw;
    if (!openerPage) throw new Error('no window to open from');
    const session = await context.newCDPSession(openerPage);
    try {
      const tree = await session.send('Page.getFrameTree');
      const world = await session.send('Page.createIsolatedWorld', { frameId: tree.frameTree.frame.id, worldName: 'pelorin-shell' });
      const features = `popup,width=${options.width},height=${options.height},left=${PARK.left},top=${PARK.top}`;
      const link = options.focusable === false ? this.shell.xlink() : null;
      if (link && made.win) made.win.setFocusBefore(await link.inputFocus().catch(() => null));
      this.adopting = true;
      const next = context.waitForEvent('page', { timeout: 10_000 });
      await session.send('Runtime.evaluate', {
        expression: `void window.open('about:blank', '_blank', ${JSON.stringify(features)})`,
        contextId: world.executionContextId,
        userGesture: true,
      });
      const popup = await next;
      // The new window keeps no way back to the window it was opened from.
      await popup.evaluate(() => {
        window.opener = null;
      });
      return popup;
    } finally {
      this.adopting = false;
      await session.detach().catch(() => {});
    }
  }

  /**
   * A new page of the browser. One that the shell did not ask for (a popup that slipped past the
   * bridge, or one from a page without a bridge) goes at once; its opener hears of the address it
   * wanted.
   */
  pageOpened(page: Page, firstPage: Page | null): void {
    if (this.adopting || page === firstPage) return;
    void (async () => {
      const address = page.url();
      const first = address !== 'about:blank' && address !== '' && !address.startsWith('chrome-error:') ? address : null;
      const wanted = page
        .waitForRequest((r) => r.isNavigationRequest(), { timeout: 2_000 })
        .then((r) => r.url())
        .catch(() => null);
      const opener = await page.opener().catch(() => null);
      const url = first ?? (await wanted) ?? '';
      await page.close().catch(() => {});
      const from = this.windows.find((w) => !w.isDestroyed() && w.isPage(opener));
      // The opener told of the address already when the window was asked for.
      if (from && url && url !== 'about:blank' && !from.handedOn(url)) from.page.emit('window-open', url);
    })();
  }

  /** The window manager asked the X window `wid` to close. */
  closeAsked(wid: number): void {
    for (const win of this.windows) if (!win.isDestroyed() && win.hasXid(wid)) win.closeAsked();
  }

  /** A window has ended: its children go with it. */
  endChildren(win: object): void {
    for (const child of this.windows) {
      if (!child.isDestroyed() && child.options.parent === win) child.destroy();
    }
  }
}
