// Loaded by the Chromium tests of the player pieces: the pieces, a fake bridge as `pelorin`, the
// store, and a small test player made of the shared pieces.

import { createElement, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { VodItem } from '../../core';
import { createFakeBridge } from '../fake-bridge';
import { appStore, useAppStore } from '../../page/state/store';
import * as player from '../../page/player/index';

const bridge = createFakeBridge();
bridge.install();

let root: Root | null = null;

function mount(node: ReactNode): void {
  root ??= createRoot(document.getElementById('root')!);
  flushSync(() => root!.render(node));
}

function unmount(): void {
  flushSync(() => root?.render(null));
}

const log: unknown[] = [];

/** A film player cut to the shared pieces: surface, mirror, status, volume, still-watching. */
function TestPlayer({ label }: { label: string }) {
  const core = player.useSharedPlayer();
  const playing = useAppStore((s) => s.nowPlaying);
  const favourites = useAppStore((s) => s.userData.vod.favourites);
  if (playing === null) return null;
  const bar = player.buildBarState(
    {
      kind: 'film',
      number: 0,
      name: playing.title,
      logo: null,
      onNow: null,
      progress: null,
      recorded: false,
      source: playing.url,
      radio: false,
      hasPrevious: false,
      hasNext: true,
      favourite: favourites.includes(playing.item.id),
      guide: player.NO_BAR_GUIDE,
      guideOpen: false,
      fullscreen: false,
    },
    core.bar,
  );
  const onAct = (name: string, value?: number) => {
    log.push(`${label}:${name}:${value ?? ''}`);
    core.handle(name, value, {
      next: () => log.push(`${label}:next-item`),
      favourite: () => appStore.getState().toggleFavourite(playing.item.kind, playing.item.id),
    });
  };
  return createElement(
    'div',
    { className: `test-player test-player-${label}`, style: { width: '640px', height: '360px' } },
    createElement(player.VideoSurface, {
      url: playing.url,
      asked: playing.asked,
      startAt: playing.startAt,
      indexed: true,
      volume: core.volume.level,
      muted: core.volume.muted,
      paused: core.paused,
      className: 'test-surface',
    }),
    createElement(player.OverlayBarSync, { bar, onAct }),
  );
}

/** Switches between players keyed by a label, to replace one surface by another in one change. */
function Stage() {
  const [label, setLabel] = useState<string | null>('a');
  stage = (next) => flushSync(() => setLabel(next));
  return label === null ? null : createElement(TestPlayer, { key: label, label });
}
let stage: (label: string | null) => void = () => undefined;

const film = (id: string): VodItem => ({ kind: 'vod', id, name: `Film ${id}`, num: 1, categoryId: 'c', url: `http://films.test/${id}.mp4` });

const harness = {
  h: createElement,
  player,
  bridge,
  store: appStore,
  mount,
  unmount,
  log,
  Stage,
  setStage: (label: string | null) => stage(label),
  film,
  /** The methods called so far, with their arguments, of the given channels (all when none). */
  sent: (...methods: string[]) => bridge.calls.filter((c) => methods.length === 0 || methods.includes(c.method)).map((c) => [c.method, ...c.args]),
  clear: () => bridge.clearCalls(),
};

export type PlayerHarness = typeof harness;

Object.assign(globalThis, { harness, harnessReady: true });
