// Loaded by the Chromium tests of the browse view: the view, its column and gate, the page's store
// with a catalogue made here, a fake bridge as `pelorin`, and a root to draw into.

import { createElement, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { buildSection, emptyUserData, type Category, type ItemKind, type LiveItem, type SeriesItem, type UserData, type VodItem } from '../../core';
import { createFakeBridge } from '../../testing/fake-bridge';
import type { Catalog } from '../state/catalog';
import { hashPin } from '../state/pin';
import { appStore } from '../state/store';
import { setUiLanguage } from '../state/ui-text';
import * as browse from './index';

const bridge = createFakeBridge();
bridge.install();

let root: Root | null = null;

function mount(node: ReactNode): void {
  root ??= createRoot(document.getElementById('root')!);
  flushSync(() => root!.render(node));
}

/** Categories as [id, name, item count]; items are named "<category name> <n>". */
type CategorySpec = [id: string, name: string, count: number];

function liveSection(specs: CategorySpec[], userData: UserData, includeVirtual = true) {
  const categories: Category[] = specs.map(([id, name]) => ({ id, name, kind: 'live' }));
  const items: LiveItem[] = specs.flatMap(([id, name, count]) =>
    Array.from({ length: count }, (_, i): LiveItem => ({ kind: 'live', id: `${id}-${i + 1}`, name: `${name} ${i + 1}`, num: i + 1, categoryId: id, url: `http://tv.test/${id}/${i + 1}` })),
  );
  return buildSection(items, categories, userData, { includeVirtual });
}

function vodSection(specs: CategorySpec[], userData: UserData) {
  const categories: Category[] = specs.map(([id, name]) => ({ id, name, kind: 'vod' }));
  const items: VodItem[] = specs.flatMap(([id, name, count]) =>
    Array.from({ length: count }, (_, i): VodItem => ({ kind: 'vod', id: `${id}-${i + 1}`, name: `${name} ${i + 1}`, num: i + 1, categoryId: id, url: `http://tv.test/vod/${id}/${i + 1}` })),
  );
  return buildSection(items, categories, userData, { includeAll: true });
}

export interface LoadOptions {
  live?: CategorySpec[];
  vod?: CategorySpec[];
  series?: CategorySpec[];
  userData?: Partial<Record<ItemKind, Partial<UserData>>>;
  /** Leaves out the virtual rows of the live section. */
  noVirtual?: boolean;
}

/** Puts a catalogue of the given categories in the store, as an opened playlist. */
function load(options: LoadOptions): void {
  const userData = {
    live: { ...emptyUserData(), ...options.userData?.live },
    vod: { ...emptyUserData(), ...options.userData?.vod },
    series: { ...emptyUserData(), ...options.userData?.series },
  };
  const catalog: Catalog = {
    live: liveSection(options.live ?? [], userData.live, !options.noVirtual),
    vod: vodSection(options.vod ?? [], userData.vod),
    series: buildSection<SeriesItem>([], (options.series ?? []).map(([id, name]) => ({ id, name, kind: 'series' as const })), userData.series, { includeAll: true }),
    stats: { parsed: 0, skipped: 0, warnings: [] },
    credentials: null,
  };
  appStore.setState({ activePlaylistId: 'p1', catalog, userData, categoryId: { live: '', vod: '', series: '' }, query: '' });
}

/** Sets a PIN straight into the store (a cheap hash, so the tests stay quick); null for none. */
async function setPin(pin: string | null, unlocked = false): Promise<void> {
  appStore.setState({ parentalHash: pin === null ? null : await hashPin(pin, 1000), parentalUnlocked: unlocked });
}

const harness = {
  h: createElement,
  browse,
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
