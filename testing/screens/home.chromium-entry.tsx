// Loaded by the Chromium tests of the home page: the page under a host that draws it on the Home
// tab and a stand-in screen that records every press on the other tabs, the store, and helpers
// that build a catalogue in the page.

import { bridge } from './home.chromium-setup';
import { createElement, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { buildSection, emptyUserData, type Category, type ItemKind, type LiveItem, type SeriesItem, type UserData, type VodItem } from '../../core';
import type { Catalog } from '../../page/state/catalog';
import { writeProviderExpiries } from '../../page/state/playlist-extras';
import { appStore, useAppStore, type AppState } from '../../page/state/store';
import { setUiLanguage } from '../../page/state/ui-text';
import { HomePage, NewestRow } from '../../page/home/index';

let root: Root | null = null;

function mount(node: ReactNode): void {
  root ??= createRoot(document.getElementById('root')!);
  flushSync(() => root!.render(node));
}

const log: string[] = [];

/** Another tab's screen: one large button that records what reaches it. */
function OtherScreen({ tab }: { tab: string }) {
  const note = (type: string) => () => log.push(`${tab}:${type}`);
  return createElement(
    'button',
    { id: 'other-screen', 'data-tab': tab, style: { position: 'fixed', inset: 0 }, onPointerDown: note('pointerdown'), onMouseDown: note('mousedown'), onClick: note('click'), onDoubleClick: note('dblclick') },
    tab,
  );
}

/** The tab's screen as the application's shell chooses it. */
function TabHost() {
  const tab = useAppStore((s) => s.tab);
  return tab === 'home' ? createElement(HomePage) : createElement(OtherScreen, { tab });
}

export interface CatalogSpec {
  categories?: Category[];
  live?: LiveItem[];
  vod?: VodItem[];
  series?: SeriesItem[];
  parsed?: number;
}

function userDataOf(fields: Partial<Record<ItemKind, Partial<UserData>>> = {}): Record<ItemKind, UserData> {
  return {
    live: { ...emptyUserData(), ...fields.live },
    vod: { ...emptyUserData(), ...fields.vod },
    series: { ...emptyUserData(), ...fields.series },
  };
}

/** A catalogue as a load leaves it, built from plain items and categories. */
function catalogOf(spec: CatalogSpec, userData: Record<ItemKind, UserData>): Catalog {
  const categories = spec.categories ?? [];
  const of = (kind: ItemKind) => categories.filter((c) => c.kind === kind);
  return {
    live: buildSection(spec.live ?? [], of('live'), userData.live),
    vod: buildSection(spec.vod ?? [], of('vod'), userData.vod, { includeAll: true }),
    series: buildSection(spec.series ?? [], of('series'), userData.series, { includeAll: true }),
    stats: { parsed: spec.parsed ?? 0, skipped: 0, warnings: [] },
    credentials: null,
  };
}

const harness = {
  h: createElement,
  mount,
  HomePage,
  NewestRow,
  TabHost,
  store: appStore,
  bridge,
  log,
  /** Sets store fields in one committed update. */
  set: (fields: Partial<AppState>) => flushSync(() => appStore.setState(fields)),
  /** Opens a playlist with the given catalogue (or none) and user data. */
  open: (spec: CatalogSpec | null, userData?: Partial<Record<ItemKind, Partial<UserData>>>, name = 'Evening List') => {
    const data = userDataOf(userData);
    flushSync(() =>
      appStore.setState({
        phase: 'ready',
        tab: 'home',
        error: null,
        playlists: [{ id: 'p1', name, kind: 'm3u', url: 'http://provider.test/list.m3u' }],
        activePlaylistId: 'p1',
        catalog: spec === null ? null : catalogOf(spec, data),
        userData: data,
      }),
    );
  },
  setExpiries: (map: Record<string, string>) => writeProviderExpiries(map),
  setLanguage: (code: string) => flushSync(() => setUiLanguage(code, { remember: false })),
};

export type HomeHarness = typeof harness;

Object.assign(globalThis, { harness, harnessReady: true });
