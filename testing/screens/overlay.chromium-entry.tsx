// Loaded by the Chromium tests of the overlay page: the page's root over a fake bridge, with a
// base bar state to vary.

import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { PlayerBarState } from '../../host/bridge-contract';
import { createFakeBridge } from '../fake-bridge';
import { PlayerOverlay } from '../../page/overlay/index';
import { DEFAULT_PICTURE } from '../../page/state/stored-records';

const bridge = createFakeBridge();
bridge.install();
document.body.classList.add('glass-body');

const PICTURE = { ...DEFAULT_PICTURE, eq: [...DEFAULT_PICTURE.eq] };

function record(over: Partial<PlayerBarState> = {}): PlayerBarState {
  return {
    kind: 'live',
    picture: PICTURE,
    pictureRemembered: false,
    number: 7,
    name: 'Channel Seven',
    logo: null,
    onNow: 'Evening News',
    progress: 0.25,
    recorded: false,
    position: 0,
    duration: 0,
    source: null,
    width: 1920,
    height: 1080,
    radio: false,
    paused: false,
    volume: 0.8,
    muted: false,
    hasPrevious: true,
    hasNext: false,
    favourite: false,
    askingUntil: null,
    guide: { programmes: [], state: 'idle', canReplay: false },
    guideOpen: false,
    quitAsking: false,
    fullscreen: false,
    hour12: false,
    language: 'en',
    audioTracks: [],
    subtitleTracks: [],
    activeAudio: -1,
    activeSubtitle: -1,
    ...over,
  };
}

const root = createRoot(document.getElementById('root')!);

/** Preview requests held open until the test answers them. */
const previews: { args: unknown[]; resolve: (answer: { ok: boolean; image?: string }) => void }[] = [];

const harness = {
  bridge,
  /** Mounts the glass's root, as the page entry does (after the test has set its clock). */
  mount: () => flushSync(() => root.render(createElement(PlayerOverlay))),
  record,
  /** Sends a bar state to the glass, as the host forwards it. */
  state: (over: Partial<PlayerBarState> | null) => flushSync(() => bridge.emit('overlay:state', over === null ? null : record(over))),
  link: (state: 'idle' | 'connecting' | 'playing' | 'lost', attempt = 0) => flushSync(() => bridge.emit('overlay:link', { state, attempt })),
  fade: (fading: boolean) => flushSync(() => bridge.emit('overlay:fade', fading)),
  sleep: (state: { endsAt: number; minutes: number } | null) => flushSync(() => bridge.emit('video:sleep', state)),
  /** The overlay actions sent so far, as "name" or "name:value". */
  acts: (...skip: string[]) =>
    bridge
      .callsOf('overlay:act')
      .map((args) => (args.length > 1 ? `${String(args[0])}:${String(args[1])}` : String(args[0])))
      .filter((a) => !skip.includes(a.split(':')[0]!)),
  /** The calls of the given bridge methods, with their arguments. */
  sent: (...methods: string[]) => bridge.calls.filter((c) => methods.includes(c.method)).map((c) => [c.method, ...c.args]),
  clear: () => bridge.clearCalls(),
  deferPreviews: () => {
    bridge.answer('video:preview', (...args) => new Promise((resolve) => previews.push({ args, resolve })));
  },
  previewsAsked: () => previews.map((p) => p.args),
  answerPreview: (index: number, answer: { ok: boolean; image?: string }) => previews[index]!.resolve(answer),
};

export type OverlayHarness = typeof harness;

Object.assign(globalThis, { harness, harnessReady: true });
