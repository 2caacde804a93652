// What the parts of a Chromium window use of each other and of the shell.

import type { CDPSession } from 'playwright-core';
import type { BodyServer } from '../bodies';
import type { ChannelHandler, ShellScreen } from '../shell';
import type { WindowFrame } from '../window-frame';
import type { XLink } from '../x11-window';

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** A window's bounds and state as the Browser domain reports them. */
export interface BrowserBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

export interface WindowInfo {
  windowId: number;
  bounds: BrowserBounds;
}

/** Where windows wait out of sight: hidden windows, and new ones until they are placed. */
export const PARK = { left: -32000, top: -32000 };

/** The shell's services that its windows use. */
export interface WindowShell {
  readonly screen: ShellScreen;
  /** Long texts on their way to pages. */
  readonly bodies: BodyServer;
  /** The X display ('' without one). */
  display(): string;
  /** The lasting X connection for window shapes and stacking; null without a display. */
  xlink(): XLink | null;
  /** Size hints and frame extents; null without a display. */
  windowFrame(): WindowFrame | null;
  report(line: string): void;
  handlerFor(channel: string): ChannelHandler | undefined;
  /** Serves the page files and rewrites response headers through a window's session. */
  installNetwork(session: CDPSession): Promise<void>;
  /** The live windows whose parent is `win`. */
  childrenOf(win: object): Array<{ restack(): void }>;
  /** A window has ended. */
  windowGone(win: object): void;
}
