// Loaded by the Chromium tests of the library: the Movies and Series tabs as the shell draws them
// (the browse view with its default body, the home page on the Home tab, a stand-in for the film
// player while a film or episode plays), the store, and helpers that build a catalogue.

import { bridge } from './library.chromium-setup';
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { buildSection, emptyUserData, type Category, type ItemKind, type SeriesItem, type UserData, type VodItem, type XtreamCredentials } from '../../core';
import { BrowseView } from '../../page/browse';
import { HomePage } from '../../page/home';
import type { Catalog } from '../../page/state/catalog';
import { setFilmImageServer } from '../../page/state/lookups';
import { appStore, useAppStore, type AppState } from '../../page/state/store';

let root: Root | null = null;

setFilmImageServer('https://posters.test');

/** The tab's screen as the shell chooses it, with a stand-in over it while a film or episode plays. */
function Shell() {
  const tab = useAppStore((s) => s.tab);
  const title = useAppStore((s) => (s.nowPlaying !== null && s.nowPlaying.item.kind !== 'live' ? s.nowPlaying.title : null));
  const screen = tab === 'home' ? createElement(HomePage) : tab === 'vod' || tab === 'series' ? createElement(BrowseView, { key: tab, kind: tab }) : null;
  return createElement(
    'div',
    { style: { height: '100%', display: 'flex', flexDirection: 'column' } },
    screen,
    title === null ? null : createElement('div', { className: 'player-standin' }, title),
  );
}

export interface LibrarySpec {
  categories?: Category[];
  vod?: VodItem[];
  series?: SeriesItem[];
  credentials?: XtreamCredentials | null;
}

function userDataOf(fields: Partial<Record<ItemKind, Partial<UserData>>> = {}): Record<ItemKind, UserData> {
  return {
    live: { ...emptyUserData(), ...fields.live },
    vod: { ...emptyUserData(), ...fields.vod },
    series: { ...emptyUserData(), ...fields.series },
  };
}

function catalogOf(spec: LibrarySpec, userData: Record<ItemKind, UserData>): Catalog {
  const categories = spec.categories ?? [];
  const of = (kind: ItemKind) => categories.filter((c) => c.kind === kind);
  return {
    live: buildSection([], [], userData.live),
    vod: buildSection(spec.vod ?? [], of('vod'), userData.vod, { includeAll: true }),
    series: buildSection(spec.series ?? [], of('series'), userData.series, { includeAll: true }),
    stats: { parsed: 0, skipped: 0, warnings: [] },
    credentials: spec.credentials ?? null,
  };
}

/** Every title list the device service was asked for posters. */
const filmCalls: string[][] = [];
/** What the device service answers, by title. */
let filmAnswers: Record<string, { poster?: string; overview?: string; rating?: number }> = {};
bridge.answer('device:films', (titles) => {
  filmCalls.push([...titles]);
  const answer: Record<string, unknown> = {};
  for (const title of titles) answer[title] = filmAnswers[title] ?? null;
  return answer as never;
});

/** The answer of a held-back fetch, given out by `release`. */
let held: (() => void) | null = null;

const harness = {
  h: createElement,
  /** Holds back the text fetch of one address until `release`; addresses served by text answer at once. */
  holdBack: (url: string, text: string) => {
    held = null;
    bridge.answer('net:fetchText', (asked) => {
      if (asked !== url) return { ok: false, status: 0, text: '', error: `No answer scripted for ${asked}` };
      return new Promise((resolve) => {
        held = () => resolve({ ok: true, status: 200, text, bytes: text.length });
      });
    });
  },
  /** Lets a held-back fetch answer; false while it has not been asked yet. */
  release: () => {
    if (held === null) return false;
    held();
    held = null;
    return true;
  },
  store: appStore,
  bridge,
  filmCalls,
  /** Sets what the film database knows, by title. */
  setFilms: (answers: typeof filmAnswers) => {
    filmAnswers = answers;
  },
  /** Answers every title with a poster path made of the title. */
  everyFilmHasPoster: () => {
    filmAnswers = new Proxy({}, { get: (_, title) => (typeof title === 'string' ? { poster: `/${encodeURIComponent(title)}.jpg` } : undefined) });
  },
  set: (fields: Partial<AppState>) => flushSync(() => appStore.setState(fields)),
  /** Opens a playlist with the given catalogue and user data, on the given tab, and draws the shell. */
  open: (spec: LibrarySpec, tab: 'home' | 'vod' | 'series', userData?: Partial<Record<ItemKind, Partial<UserData>>>, categoryId?: Partial<Record<ItemKind, string>>) => {
    const data = userDataOf(userData);
    flushSync(() =>
      appStore.setState({
        phase: 'ready',
        tab,
        error: null,
        playlists: [{ id: 'p1', name: 'List', kind: 'm3u', url: 'http://provider.test/list.m3u' }],
        activePlaylistId: 'p1',
        catalog: catalogOf(spec, data),
        userData: data,
        categoryId: { live: '', vod: '', series: '', ...categoryId },
        query: '',
        nowPlaying: null,
      }),
    );
    root ??= createRoot(document.getElementById('root')!);
    flushSync(() => root!.render(createElement(Shell)));
  },
  /** Replaces the open catalogue, keeping its user data. */
  replaceCatalog: (spec: LibrarySpec) => flushSync(() => appStore.setState({ catalog: catalogOf(spec, appStore.getState().userData) })),
  /** The open play request, its items as ids. */
  playing: () => {
    const p = appStore.getState().nowPlaying;
    if (p === null) return null;
    return {
      item: p.item.id,
      url: p.url,
      title: p.title,
      episode: p.episode?.id ?? null,
      queue: p.queue?.map((i) => i.id) ?? null,
      startAt: 'startAt' in p ? p.startAt : 'none',
    };
  },
  stop: () => flushSync(() => appStore.getState().stop()),
};

export type LibraryHarness = typeof harness;

Object.assign(globalThis, { harness, harnessReady: true });
