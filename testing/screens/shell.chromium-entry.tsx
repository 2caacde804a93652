// Loaded by the Chromium tests of the shell: the page entry, the store, a fake bridge as `pelorin`,
// and the shell's own pieces, reachable from the test through `harness`.

import { createFakeBridge } from '../fake-bridge';
import { hostFetchText, hostFilms, hostStorage, hostText } from '../../page/state/service-host';
import { appStore } from '../../page/state/store';
import { idleFor } from '../../page/shell/activity';
import { pageRootKind, startPage, type StartedPage } from '../../page/shell/page-entry';
import { PLACEHOLDER_SLOTS, SLOTS } from '../../page/shell/slots';

// The shell's tests look at the shell, not at the screens it holds.
Object.assign(SLOTS, PLACEHOLDER_SLOTS);

const bridge = createFakeBridge();
bridge.install();

let started: StartedPage | null = null;

const harness = {
  bridge,
  store: appStore,
  pageRootKind,
  /** Runs the page entry as the page script does; gives the error text when it throws. */
  async start(): Promise<string | null> {
    try {
      started = startPage();
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
    await started.mounted;
    return null;
  },
  unmount: () => started?.root.unmount(),
  idleFor,
  services: { hostFetchText, hostFilms, hostStorage, hostText },
  /** Calls of a channel so far. */
  calls: (channel: Parameters<typeof bridge.callsOf>[0]) => bridge.callsOf(channel),
};

export type ShellHarness = typeof harness;

Object.assign(globalThis, { harness, harnessReady: true });
