// The state that every part of a Chromium window shares, and the window's page.

import type { CDPSession, Page } from 'playwright-core';
import { Emitter, Queue, type Listener } from '../events';
import type { PageEventName, PageEvents, ShellPage, Unsubscribe, WindowOptions } from '../shell';
import type { WindowShell } from './types';

/** What the page of a window asks of its window. */
export interface PageOwner {
  isDestroyed(): boolean;
  currentUrl(): string;
  deliver(kind: 'event', channel: string, args: unknown[]): void;
  reload(): void;
}

export class ChromiumPage implements ShellPage {
  readonly emitter = new Emitter();
  zoom = 1;

  constructor(private readonly owner: PageOwner) {}

  isDestroyed(): boolean {
    return this.owner.isDestroyed();
  }
  getURL(): string {
    return this.owner.currentUrl();
  }
  getZoomFactor(): number {
    return this.zoom;
  }
  send(channel: string, ...args: unknown[]): void {
    this.owner.deliver('event', channel, args);
  }
  reload(): void {
    this.owner.reload();
  }
  on<E extends PageEventName>(event: E, listener: (...args: PageEvents[E]) => void): Unsubscribe {
    return this.emitter.on(event, listener as Listener);
  }
  emit<E extends PageEventName>(event: E, ...args: PageEvents[E]): void {
    this.emitter.emit(event, ...args);
  }
}

/** One window's shared state: its page and session, whether it is shown or gone, its step queue. */
export class WindowCore {
  /** The window's own events. */
  readonly emitter = new Emitter();
  /** The window's steps that talk to Chromium, one after another. */
  readonly queue = new Queue();
  /** The automation's page; it stays the same object after a crash, but no longer answers. */
  pw: Page | null = null;
  /** The shell's own DevTools session of the page, which outlives a crash of its process. */
  session: CDPSession | null = null;
  /** The Browser domain's id of the window. */
  windowId = 0;
  destroyed = false;
  visible: boolean;
  focused = false;
  /** Settles once the window's page is set up (or could not be). */
  ready: Promise<void> = Promise.resolve();

  constructor(
    readonly id: number,
    readonly options: Readonly<WindowOptions>,
    readonly shell: WindowShell,
    readonly page: ChromiumPage,
  ) {
    this.visible = options.show !== false;
  }

  /** The display's scale factor. */
  scale(): number {
    return this.shell.screen.getPrimaryDisplay().scaleFactor || 1;
  }

  /** Queues a step whose failure nobody waits for. */
  later(step: () => Promise<unknown>): void {
    void this.queue.run(step).catch(() => {});
  }
}
