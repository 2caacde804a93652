// Loaded by the Chromium tests of the live TV browser and watch pane: the Live TV tab's browse view
// as the shell shows it, the page's store with a catalogue made here, a fake bridge as `pelorin`
// with the page's services over it, and held answers for tests of overlapping lookups.

import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { buildSection, emptyUserData, type Catchup, type Category, type LiveItem, type SeriesItem, type VodItem } from '../../core';
import type { FetchTextResult } from '../../host/bridge-contract';
import { createFakeBridge } from '../fake-bridge';
import { MemoryStorage } from '../memory-storage';
import { BrowseView } from '../../page/browse/browse-view';
import type { Catalog } from '../../page/state/catalog';
import { createServiceHost, setServiceHost } from '../../page/state/service-host';
import { appStore } from '../../page/state/store';
import { setUiLanguage } from '../../page/state/ui-text';
import { followUiLanguage } from '../../page/shell/page-entry';

const bridge = createFakeBridge();
bridge.install();
setServiceHost(createServiceHost(bridge.pelorin, new MemoryStorage()));
followUiLanguage();

/** Answers of `fetchText` held back until a test lets them go, by address. */
const held = new Map<string, (answer: FetchTextResult) => void>();
const heldAddresses = new Set<string>();
bridge.answer('net:fetchText', (url) => {
  if (!heldAddresses.has(url)) return { ok: false, status: 404, text: '', bytes: 0 };
  return new Promise<FetchTextResult>((resolve) => held.set(url, resolve));
});

export const PROVIDER = 'http://prov.test:8080';
export const LOGIN = { host: PROVIDER, username: 'u', password: 'p' };

export interface CategoryPlan {
  id: string;
  name: string;
  count: number;
  /** Countries given out in order: [code, how many channels]. */
  countries?: [string, number][];
  /** Indexes of channels with their own archive of this many days. */
  archive?: { indexes: number[]; days?: number };
  /** Logos for the first channels. */
  logos?: string[];
}

export interface LoadPlan {
  categories: CategoryPlan[];
  /** An Xtream catalogue (with the login and a server clock), else an M3U one. */
  xtream?: boolean;
  /** M3U only: channel addresses are provider stream addresses. */
  providerAddresses?: boolean;
  epgUrl?: string;
  favourites?: string[];
}

/** The id of channel n (from 1) of the category at index c: a provider stream id. */
export const channelId = (c: number, n: number): string => String((c + 1) * 1_000_000 + n);

function channelsOf(plan: CategoryPlan, c: number, loadPlan: LoadPlan): LiveItem[] {
  const countries = (plan.countries ?? []).flatMap(([code, count]) => Array<string>(count).fill(code));
  return Array.from({ length: plan.count }, (_, i): LiveItem => {
    const id = channelId(c, i + 1);
    const item: LiveItem = {
      kind: 'live',
      id,
      name: `${plan.name} ${i + 1}`,
      num: i + 1,
      categoryId: plan.id,
      url: loadPlan.xtream || loadPlan.providerAddresses ? `${PROVIDER}/live/u/p/${id}.ts` : `http://tv.test/${plan.id}/${i + 1}.m3u8`,
    };
    const country = countries[i];
    if (country !== undefined) item.country = country;
    if (plan.archive?.indexes.includes(i)) {
      const catchup: Catchup = { type: 'xc' };
      if (plan.archive.days !== undefined) catchup.days = plan.archive.days;
      item.catchup = catchup;
    }
    const logo = plan.logos?.[i];
    if (logo !== undefined) item.logo = logo;
    return item;
  });
}

/** Puts a catalogue in the store as an opened playlist and selects the first category. */
function load(plan: LoadPlan): void {
  const live = { ...emptyUserData(), favourites: plan.favourites ?? [] };
  const userData = { live, vod: emptyUserData(), series: emptyUserData() };
  const categories: Category[] = plan.categories.map(({ id, name }) => ({ id, name, kind: 'live' }));
  const items = plan.categories.flatMap((c, i) => channelsOf(c, i, plan));
  const catalog: Catalog = {
    live: buildSection(items, categories, live),
    vod: buildSection<VodItem>([], [], userData.vod, { includeAll: true }),
    series: buildSection<SeriesItem>([], [], userData.series, { includeAll: true }),
    stats: { parsed: 0, skipped: 0, warnings: [] },
    credentials: plan.xtream ? LOGIN : null,
  };
  if (plan.xtream) catalog.serverClock = { timezoneOffsetMinutes: 0, skewMinutes: 0 };
  if (plan.epgUrl !== undefined) {
    catalog.epgUrl = plan.epgUrl;
    catalog.epgFrom = 'manual';
  }
  appStore.setState({
    activePlaylistId: 'p1',
    catalog,
    userData,
    categoryId: { live: plan.categories[0]?.id ?? '', vod: '', series: '' },
    query: '',
    nowPlaying: null,
    fullscreen: false,
  });
}

let root: Root | null = null;

/** The tab as the shell lays it out: a fixed frame beside a rail. */
function mount(): void {
  root ??= createRoot(document.getElementById('root')!);
  flushSync(() =>
    root!.render(
      createElement(
        'div',
        { style: { display: 'flex', height: '100%' } },
        createElement('nav', { style: { width: 72, flex: 'none' } }),
        createElement('main', { style: { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' } }, createElement(BrowseView, { kind: 'live' })),
      ),
    ),
  );
}

const harness = {
  bridge,
  store: appStore,
  load,
  mount,
  unmount: () => flushSync(() => root?.render(null)),
  channelId,
  LOGIN,
  /** Holds back the answers of an address until `release`. */
  hold: (url: string) => heldAddresses.add(url),
  release: (url: string, text: string, status = 200) => {
    heldAddresses.delete(url);
    held.get(url)?.({ ok: status >= 200 && status < 300, status, text, bytes: text.length });
    held.delete(url);
  },
  /** The addresses asked of `fetchText`, in order. */
  fetched: () => bridge.callsOf('net:fetchText').map((args) => args[0] as string),
  /** The methods called so far, with their arguments, of the given channels. */
  sent: (...methods: string[]) => bridge.calls.filter((c) => methods.includes(c.method)).map((c) => [c.method, ...c.args]),
  states: () => bridge.callsOf('overlay:state').map((a) => a[0] as Record<string, unknown> | null),
  playing: () => {
    const p = appStore.getState().nowPlaying;
    return p && { id: p.item.id, url: p.url, title: p.title, asked: p.asked, queue: p.queue?.length, recording: p.recording };
  },
  clear: () => bridge.clearCalls(),
  setLanguage: (code: string) => flushSync(() => setUiLanguage(code, { remember: false })),
};

export type LiveHarness = typeof harness;

Object.assign(globalThis, { harness, harnessReady: true });
