// What runs when the page script loads, in both windows: the service adapters are installed, then
// the glass window's overlay root or the main window's shell is mounted into #root, chosen by the
// address fragment.

import { createRoot, type Root } from 'react-dom/client';
import { preparePageStorage } from '../state/service-host';
import { findLanguage, subscribeUiLanguage, uiLanguage } from '../state/ui-text';
import { AppShell } from './app-shell';
import { installServiceHost } from './service-adapters';
import { SLOTS } from './slots';

/** The fragment with which the glass window opens the page. */
export const OVERLAY_FRAGMENT = '#overlay';

export type PageRootKind = 'overlay' | 'app';

/** Exactly "#overlay" is the glass; any other fragment, or none, is the main window. */
export function pageRootKind(fragment: string): PageRootKind {
  return fragment === OVERLAY_FRAGMENT ? 'overlay' : 'app';
}

export interface StartedPage {
  kind: PageRootKind;
  root: Root;
  /** Resolves when the root has been handed to React. */
  mounted: Promise<void>;
}

/**
 * Keeps the document's language and writing direction on the interface language, so that the whole
 * layout turns right to left for Arabic. Returns the remover.
 */
export function followUiLanguage(doc: Document = document): () => void {
  const apply = () => {
    const language = findLanguage(uiLanguage());
    doc.documentElement.lang = language.code;
    doc.documentElement.dir = language.rtl ? 'rtl' : 'ltr';
  };
  apply();
  return subscribeUiLanguage(apply);
}

/** Starts the page; throws "missing #root" when the page has no root element, and then mounts nothing. */
export function startPage(doc: Document = document): StartedPage {
  installServiceHost();
  const element = doc.getElementById('root');
  if (element === null) throw new Error('missing #root');
  const kind = pageRootKind(doc.location?.hash ?? '');
  followUiLanguage(doc);
  const root = createRoot(element);
  if (kind === 'overlay') {
    doc.body.classList.add('glass-body');
    const OverlayRoot = SLOTS.overlayRoot;
    root.render(<OverlayRoot />);
    return { kind, root, mounted: Promise.resolve() };
  }
  // The provider logins in page storage are decrypted first, so that start-up reads them at once.
  const mounted = preparePageStorage()
    .catch(() => undefined)
    .then(() => root.render(<AppShell />));
  return { kind, root, mounted };
}
