// Loaded by the Chromium tests of the settings screen: the screen and its panes, the store, the fake
// bridge, helpers to build a catalogue and to hold a bridge answer back, and a root to draw into.

import { bridge } from './settings.chromium-setup';
import { createElement, type ComponentType } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { buildSection, emptyUserData, type Category, type LiveItem } from '../../core';
import type { RequestChannel } from '../../host/bridge-contract';
import type { Catalog, GuideSource } from '../../page/state/catalog';
import { rememberProviderExpiry, setGuideOverride, guideOverrideFor, NO_EXPIRY, PROVIDER_EXPIRY_KEY } from '../../page/state/playlist-extras';
import { readLocalPlaylists } from '../../page/state/local-playlists';
import { appStore, type AppState } from '../../page/state/store';
import { setUiLanguage } from '../../page/state/ui-text';
import * as settings from '../../page/settings/index';

let root: Root | null = null;

function mount(name: keyof typeof settings): void {
  root ??= createRoot(document.getElementById('root')!);
  const component = settings[name] as ComponentType;
  flushSync(() => root!.render(createElement(component)));
}

function unmount(): void {
  flushSync(() => root?.render(null));
}

interface ChannelSpec {
  id: string;
  name: string;
  url?: string;
  categoryId?: string;
}

/** A catalogue with the given live channels (in categories "c1" and "c2"), films and series by count. */
function catalog(live: ChannelSpec[], options: { films?: number; series?: number; epgFrom?: GuideSource } = {}): Catalog {
  const categories: Category[] = [
    { id: 'c1', name: 'News', kind: 'live' },
    { id: 'c2', name: 'Sport', kind: 'live' },
  ];
  const items: LiveItem[] = live.map((c, i) => ({ kind: 'live', id: c.id, name: c.name, num: i + 1, categoryId: c.categoryId ?? 'c1', url: c.url ?? `http://tv.test/${c.id}.ts` }));
  const films = Array.from({ length: options.films ?? 0 }, (_, i) => ({ kind: 'vod' as const, id: `f${i}`, name: `Film ${i}`, num: i + 1, categoryId: 'v1', url: `http://tv.test/f${i}.mp4` }));
  const series = Array.from({ length: options.series ?? 0 }, (_, i) => ({ kind: 'series' as const, id: `s${i}`, name: `Series ${i}`, num: i + 1, categoryId: 's1', seasons: [] }));
  const out: Catalog = {
    live: buildSection(items, categories, emptyUserData()),
    vod: buildSection(films, [{ id: 'v1', name: 'Films', kind: 'vod' }], emptyUserData(), { includeAll: true }),
    series: buildSection(series as never[], [{ id: 's1', name: 'Shows', kind: 'series' }], emptyUserData(), { includeAll: true }),
    stats: { parsed: 0, skipped: 0, warnings: [] },
    credentials: null,
  };
  if (options.epgFrom) {
    out.epgUrl = 'http://tv.test/guide.xml';
    out.epgFrom = options.epgFrom;
  }
  return out;
}

/** Holds the next answers of a channel back until released; gives the release. */
function hold(channel: RequestChannel, answer: unknown): () => void {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  bridge.answer(channel, (async () => {
    await gate;
    return answer;
  }) as never);
  return release;
}

const held: Record<string, () => void> = {};

const harness = {
  mount,
  unmount,
  store: appStore,
  bridge,
  catalog,
  /** Sets store fields in one committed update. */
  set: (fields: Partial<AppState>) => flushSync(() => appStore.setState(fields)),
  setLanguage: (code: string) => flushSync(() => setUiLanguage(code, { remember: false })),
  hold: (name: string, channel: RequestChannel, answer: unknown) => {
    held[name] = hold(channel, answer);
  },
  release: (name: string) => held[name]?.(),
  extras: { rememberProviderExpiry, setGuideOverride, guideOverrideFor, NO_EXPIRY, PROVIDER_EXPIRY_KEY, readLocalPlaylists },
};

export type SettingsHarness = typeof harness;

Object.assign(globalThis, { harness, harnessReady: true });
