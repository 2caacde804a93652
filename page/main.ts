// A minimal page: the product name and what the host says about itself.
import type { AppInfo } from '../host/bridge-contract';

const root = document.getElementById('root');

/**
 * Rebuilds the whole content on each call, so the second call replaces the first. With neither
 * info nor failure the line stays empty.
 */
function show(info: AppInfo | null, failure?: string): void {
  if (!root) return;
  root.replaceChildren();
  const title = document.createElement('h1');
  title.textContent = 'Pelorin Player';
  const line = document.createElement('p');
  line.id = 'app-info';
  line.textContent = info ? `${info.version} · ${info.apiBase}${info.packaged ? '' : ' · development'}` : (failure ?? '');
  root.append(title, line);
}

// Drawn before asking the host, so the heading stands while the answer is pending.
show(null);
window.pelorin.app.info().then(
  (info) => show(info),
  (failure: unknown) => show(null, failure instanceof Error ? failure.message : String(failure)),
);
