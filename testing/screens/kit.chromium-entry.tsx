// Loaded by the Chromium tests of the kit: the kit's components, React's element factory, a fake
// bridge as `pelorin`, and a root to draw into.

import { createElement, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { createFakeBridge } from '../fake-bridge';
import { setUiLanguage } from '../../page/state/ui-text';
import * as ui from '../../page/ui/index';

const bridge = createFakeBridge();
bridge.install();

let root: Root | null = null;

/** Draws a node into the page's root, replacing what was there, and commits at once. */
function mount(node: ReactNode): void {
  root ??= createRoot(document.getElementById('root')!);
  flushSync(() => root!.render(node));
}

function unmount(): void {
  flushSync(() => root?.render(null));
}

/** A holder whose children can be switched from outside, to open and close modals in turn. */
function Switchboard({ parts }: { parts: Record<string, ReactNode> }) {
  const [shown, setShown] = useState<Record<string, boolean>>({});
  switchboard = (name, on) => flushSync(() => setShown((s) => ({ ...s, [name]: on })));
  return createElement('div', null, ...Object.entries(parts).map(([name, part]) => (shown[name] ? createElement('div', { key: name }, part) : null)));
}

let switchboard: (name: string, on: boolean) => void = () => undefined;

const log: unknown[] = [];

const harness = {
  h: createElement,
  ui,
  bridge,
  mount,
  unmount,
  Switchboard,
  toggle: (name: string, on: boolean) => switchboard(name, on),
  log,
  setLanguage: (code: string) => setUiLanguage(code, { remember: false }),
  /** The `video.show` arguments sent so far. */
  shows: () => bridge.callsOf('video:show').map((args) => args[0] as boolean),
};

export type KitHarness = typeof harness;

Object.assign(globalThis, { harness, harnessReady: true });
