// Loaded by the Chromium tests of the parental control pane: the pane and its cards, the page's
// store with a small catalogue, a fake bridge as `pelorin`, and a root to draw into.

import { createElement, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { createFakeBridge } from '../fake-bridge';
import { load, setPin } from './catalog-fixture';
import { appStore } from '../../page/state/store';
import * as parental from '../../page/settings/parental/index';

export type { LoadOptions } from './catalog-fixture';

const bridge = createFakeBridge();
bridge.install();

let root: Root | null = null;

function mount(node: ReactNode): void {
  root ??= createRoot(document.getElementById('root')!);
  flushSync(() => root!.render(node));
}

const harness = {
  h: createElement,
  parental,
  store: appStore,
  mount,
  /** Draws the pane afresh, as a new visit of the section. */
  showPane: () => {
    flushSync(() => root?.render(null));
    mount(createElement(parental.ParentalPane));
  },
  load,
  setPin,
  state: () => {
    const s = appStore.getState();
    return { parentalUnlocked: s.parentalUnlocked, hash: s.parentalHash, locked: { live: s.userData.live.lockedCategories, vod: s.userData.vod.lockedCategories } };
  },
};

export type ParentalHarness = typeof harness;

Object.assign(globalThis, { harness, harnessReady: true });
