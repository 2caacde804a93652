// Loaded by the layout tests of the main window: the whole shell with its real screens over a fake
// bridge, a small catalogue, and the interface language and writing direction as the page entry
// keeps them.

import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { createFakeBridge } from '../fake-bridge';
import { MemoryStorage } from '../memory-storage';
import { load } from './catalog-fixture';
import { createServiceHost, setServiceHost } from '../../page/state/service-host';
import { appStore, type AppState } from '../../page/state/store';
import { LANGUAGES, setUiLanguage } from '../../page/state/ui-text';
import { AppShell } from '../../page/shell/app-shell';
import { followUiLanguage } from '../../page/shell/page-entry';

const bridge = createFakeBridge();
bridge.install();
setServiceHost(createServiceHost(bridge.pelorin, new MemoryStorage()));
// Start-up never finishes: the test puts the store where it wants it.
bridge.answer('device:ensure', () => new Promise(() => undefined));
followUiLanguage();

const root = createRoot(document.getElementById('root')!);

const harness = {
  store: appStore,
  languages: LANGUAGES.map((l) => l.code),
  /** Mounts the shell and opens a catalogue in phase ready. */
  start(fields: Partial<AppState> & Record<string, unknown>) {
    flushSync(() => root.render(createElement(AppShell)));
    load({
      // Enough categories that the column scrolls, its scroll bar taking room from the names.
      live: [['news', 'News Channel', 12], ['sport', 'Sport', 3], ...['Kids', 'Music', 'Cinema', 'Regional', 'Weather', 'Travel', 'Nature', 'History', 'Cooking', 'Science', 'Comedy', 'Radio'].map((name): [string, string, number] => [name.toLowerCase(), name, 1])],
      vod: [['drama', 'Drama', 6]],
      series: [['crime', 'Crime', 2]],
      // Things watched, so Home names them and the category columns show a recently watched row with
      // a count of two digits.
      userData: { live: { recents: ['news-2', ...Array.from({ length: 10 }, (_, i) => `news-${i + 3}`), 'sport-1'] }, vod: { recents: ['drama-3'] } },
    });
    flushSync(() => appStore.setState({ phase: 'ready', ...fields } as Partial<AppState>));
  },
  set: (fields: Partial<AppState> & Record<string, unknown>) => flushSync(() => appStore.setState(fields as Partial<AppState>)),
  setLanguage: (code: string) => flushSync(() => setUiLanguage(code, { remember: false })),
};

export type LayoutHarness = typeof harness;

Object.assign(globalThis, { harness, harnessReady: true });
