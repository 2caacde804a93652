// Closes and crashes of a window's page: a close asked by the viewer or the window manager is held for
// the close listeners (heard once, whether through the page's beforeunload or from the X server), and
// after a crash of the page's process the shell's own session stands in for the automation's page,
// which no longer answers.

import type { CDPSession, Dialog, Page } from 'playwright-core';
import type { WindowCore } from './core';

/** A close heard both from the window manager and through the page's beforeunload is one close. */
const DUPLICATE_CLOSE_MS = 5_000;

/**
 * Shell-owned page script: a close of the window (not a navigation of the page) is held for the close
 * listeners, and the keyboard's reload keys do nothing (a reload would look like a close here).
 */
export const GUARD_SCRIPT = `(() => {
  if (globalThis.top !== globalThis) return;
  let leaving = false;
  try { navigation.addEventListener('navigate', (e) => { leaving = !e.destination.sameDocument; }); } catch (e) {}
  addEventListener('beforeunload', (e) => { if (leaving) { leaving = false; return; } e.preventDefault(); e.returnValue = ''; });
  addEventListener('keydown', (e) => {
    if (e.key === 'F5' || ((e.ctrlKey || e.metaKey) && (e.key === 'r' || e.key === 'R'))) e.preventDefault();
  }, true);
})();`;

export class ClosesAndCrashes {
  /** The page's process crashed: the automation's page is gone for good. */
  crashed = false;
  /** A reload of the shell's own is under way: its beforeunload is let through. */
  private shellReload = false;
  private shownOnce = false;
  private wmCloseAt = 0;
  private dialogCloseAt = 0;

  constructor(
    private readonly core: WindowCore,
    /** Asks the window to close, as its close listeners allow. */
    private readonly close: () => void,
  ) {}

  /** Listens to the page's crashes, loads and dialogs. */
  watch(page: Page, session: CDPSession): void {
    page.on('crash', () => {
      this.crashed = true;
      this.core.page.emit('render-process-gone', 'crashed');
    });
    // After a crash the automation's page is gone for good; the shell's own session hears the loads
    // and the dialogs of the page's next starts.
    session.on('Page.loadEventFired', () => {
      if (this.crashed) this.loaded();
    });
    session.on('Page.javascriptDialogOpening', ({ type }) => {
      if (!this.crashed) return;
      const answer = (accept: boolean) => void session.send('Page.handleJavaScriptDialog', { accept }).catch(() => {});
      if (type !== 'beforeunload') return answer(false);
      if (this.shellReload) {
        this.shellReload = false;
        return answer(true);
      }
      answer(false);
      this.closeFromPage();
    });
    page.on('load', () => this.loaded());
    page.on('dialog', (dialog) => void this.onDialog(dialog));
  }

  private async onDialog(dialog: Dialog): Promise<void> {
    if (dialog.type() !== 'beforeunload') {
      await dialog.dismiss().catch(() => {});
      return;
    }
    if (this.shellReload) {
      this.shellReload = false;
      await dialog.accept().catch(() => {});
      return;
    }
    // The viewer (or the window manager) asked the window to close. A close that the shell heard
    // from the window manager already is not asked twice.
    await dialog.dismiss().catch(() => {});
    this.closeFromPage();
  }

  /** The page's beforeunload told of a close. */
  private closeFromPage(): void {
    if (Date.now() - this.wmCloseAt < DUPLICATE_CLOSE_MS) {
      this.wmCloseAt = 0;
      return;
    }
    this.dialogCloseAt = Date.now();
    this.close();
  }

  /** The window manager asked this window to close (heard from the X server, not from the page). */
  closeAsked(): void {
    if (this.core.destroyed) return;
    if (Date.now() - this.dialogCloseAt < DUPLICATE_CLOSE_MS) {
      this.dialogCloseAt = 0;
      return;
    }
    this.wmCloseAt = Date.now();
    this.close();
  }

  private loaded(): void {
    const { core } = this;
    // Chromium runs no beforeunload handler in a page the viewer has not used yet, and would close
    // such a window at once: the page is counted as used, so that every close is asked first.
    if (core.options.page?.bridge === true) {
      void core.session?.send('Runtime.evaluate', { expression: '0', userGesture: true }).catch(() => {});
    }
    core.page.emit('did-finish-load');
    if (!this.shownOnce) {
      this.shownOnce = true;
      core.emitter.emit('ready-to-show');
    }
  }

  /** Sends the page to `url`; a step of the window's queue. */
  async navigate(url: string): Promise<void> {
    const { core } = this;
    if (this.crashed) await core.session?.send('Page.navigate', { url }).catch(() => {});
    else
      await core.pw?.goto(url, { waitUntil: 'commit' }).catch(() => {
        // Reported through 'did-fail-load'.
      });
  }

  /** Reloads the page, its beforeunload let through; a step of the window's queue. */
  async reload(): Promise<void> {
    const { core } = this;
    this.shellReload = true;
    if (this.crashed) await core.session?.send('Page.reload').catch(() => {});
    else await core.pw?.reload({ waitUntil: 'commit' }).catch(() => {});
    this.shellReload = false;
  }

  /** Brings the window forward through Chromium; a step of the window's queue. */
  async bringToFront(): Promise<void> {
    const { core } = this;
    if (this.crashed) await core.session?.send('Page.bringToFront').catch(() => {});
    else await core.pw?.bringToFront();
  }
}
