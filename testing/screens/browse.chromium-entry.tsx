// Loaded by the Chromium tests of the browse view: the view, its column and gate, the page's store
// with a catalogue made here, a fake bridge as `pelorin`, and a root to draw into.

import { createElement, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { createFakeBridge } from '../fake-bridge';
import { appStore } from '../../page/state/store';
import { setUiLanguage } from '../../page/state/ui-text';
import { load, setPin } from './catalog-fixture';
import { LiveBrowserPlaceholder } from '../../page/browse/body-placeholders';
import * as browse from '../../page/browse/index';

export type { LoadOptions } from './catalog-fixture';

const bridge = createFakeBridge();
bridge.install();

let root: Root | null = null;

function mount(node: ReactNode): void {
  root ??= createRoot(document.getElementById('root')!);
  flushSync(() => root!.render(node));
}

/** What every drawing of the live body was given, as "selected: first channel". */
const bodyDrawings: string[] = [];

/** The stand-in body, noting what it is given at every drawing. */
function RecordingLiveBody(props: browse.LiveBodyProps) {
  bodyDrawings.push(`${props.selected}: ${props.channels[0]?.name ?? ''}`);
  return createElement(LiveBrowserPlaceholder, props);
}

/** The view with the stand-in live body unless a test gives one, so these tests see the view's own work. */
function BrowseView(props: browse.BrowseViewProps) {
  return createElement(browse.BrowseView, { liveBody: LiveBrowserPlaceholder, ...props });
}

const harness = {
  RecordingLiveBody,
  bodyDrawings,
  h: createElement,
  browse: { ...browse, BrowseView },
  store: appStore,
  bridge,
  mount,
  unmount: () => flushSync(() => root?.render(null)),
  load,
  setPin,
  setLanguage: (code: string) => setUiLanguage(code, { remember: false }),
  state: () => {
    const s = appStore.getState();
    return { categoryId: s.categoryId, query: s.query, parentalUnlocked: s.parentalUnlocked, hasPin: s.parentalHash !== null, userData: s.userData };
  },
  shows: () => bridge.callsOf('video:show').map((args) => args[0] as boolean),
};

export type BrowseHarness = typeof harness;

Object.assign(globalThis, { harness, harnessReady: true });
