// Loaded by the Chromium tests of the film and episode player: the player mounted as the shell
// mounts it, a fake bridge as `pelorin`, the store, and a few catalogue items.

import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Episode, SeriesItem, VodItem } from '../../core';
import { createFakeBridge } from '../fake-bridge';
import { appStore, useAppStore } from '../../page/state/store';
import { TheatrePlayer } from '../../page/film/index';

const bridge = createFakeBridge();
bridge.install();

/** Mounts the player while a request that is not live is open, as the shell does. */
function Shell() {
  const filmOpen = useAppStore((s) => s.nowPlaying !== null && s.nowPlaying.item.kind !== 'live');
  return createElement('div', { className: 'layout' }, createElement('p', null, 'layout'), filmOpen ? createElement(TheatrePlayer) : null);
}

const root = createRoot(document.getElementById('root')!);
flushSync(() => root.render(createElement(Shell)));

const film = (id: string): VodItem => ({ kind: 'vod', id, name: `Film ${id}`, num: 1, categoryId: 'c', url: `http://films.test/${id}.mp4` });
const episode = (id: string): Episode => ({ id, number: 1, title: `Episode ${id}`, url: `http://films.test/ep/${id}.mkv` });
const series: SeriesItem = {
  kind: 'series',
  id: 'harbour',
  name: 'Harbour',
  num: 1,
  categoryId: 'c',
  seasons: [
    { number: 1, name: 'Season 1', episodes: [episode('s1e1'), episode('s1e2')] },
    { number: 2, name: 'Season 2', episodes: [episode('s2e1'), episode('s2e2')] },
  ],
};

/** Every position the player asked the store to save, as [position, length]. */
const saves: [number, number][] = [];
const savePosition = appStore.getState().savePosition;
appStore.setState({
  savePosition: (position, length) => {
    saves.push([position, length]);
    savePosition(position, length);
  },
});

const harness = {
  bridge,
  saves,
  store: appStore,
  film,
  series,
  /** The store's resume points of a kind. */
  positions: (kind: 'vod' | 'series') => appStore.getState().userData[kind].positions,
  setPositions: (kind: 'vod' | 'series', positions: Record<string, number>) => {
    const { userData } = appStore.getState();
    appStore.setState({ userData: { ...userData, [kind]: { ...userData[kind], positions } } });
  },
  /** Plays an episode of the series by id, as the detail sheet does. */
  playEpisode: (id: string, startAt?: number) => {
    const ep = series.seasons.flatMap((s) => s.episodes).find((e) => e.id === id)!;
    appStore.getState().play({ item: series, episode: ep, url: ep.url, title: `Harbour — ${ep.title}`, ...(startAt === undefined ? {} : { startAt }) });
  },
  /** The methods called so far, with their arguments, of the given channels (all when none). */
  sent: (...methods: string[]) => bridge.calls.filter((c) => methods.length === 0 || methods.includes(c.method)).map((c) => [c.method, ...c.args]),
  /** The bar states sent to the glass. */
  states: () => bridge.callsOf('overlay:state').map((a) => a[0] as Record<string, unknown> | null),
  clear: () => bridge.clearCalls(),
};

export type FilmHarness = typeof harness;

Object.assign(globalThis, { harness, harnessReady: true });
