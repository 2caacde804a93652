// Loaded by the Chromium tests of the phase screens: the screens, the splash under a host that
// chooses by phase as the shell does, the store, and a root to draw into.

import { bridge } from './screens.chromium-setup';
import { createElement, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { appStore, useAppStore, type AppState } from '../../page/state/store';
import { setUiLanguage } from '../../page/state/ui-text';
import { ErrorScreen, LoadingScreen, NoPlaylistScreen } from '../../page/screens/phase-screens';
import { SplashScreen, useSplashTiming } from '../../page/screens/splash';

let root: Root | null = null;

function mount(node: ReactNode): void {
  root ??= createRoot(document.getElementById('root')!);
  flushSync(() => root!.render(node));
}

/** The phase screen of the store's phase with the splash over it, as the application's shell draws them. */
function PhaseHost() {
  const phase = useAppStore((s) => s.phase);
  const splash = useSplashTiming(phase !== 'boot' && phase !== 'loading');
  const screen =
    phase === 'error' ? createElement(ErrorScreen) : phase === 'no-playlist' ? createElement(NoPlaylistScreen) : phase === 'ready' ? createElement('button', { id: 'app' }, 'app') : createElement(LoadingScreen);
  return createElement('div', { id: 'host' }, screen, splash.visible ? createElement(SplashScreen, { leaving: splash.leaving }) : null);
}

const log: unknown[] = [];

const harness = {
  h: createElement,
  mount,
  screens: { ErrorScreen, LoadingScreen, NoPlaylistScreen, PhaseHost },
  store: appStore,
  bridge,
  log,
  /** Sets store fields in one committed update. */
  set: (fields: Partial<AppState> & Record<string, unknown>) => flushSync(() => appStore.setState(fields as Partial<AppState>)),
  setLanguage: (code: string) => flushSync(() => setUiLanguage(code, { remember: false })),
};

export type ScreensHarness = typeof harness;

Object.assign(globalThis, { harness, harnessReady: true });
