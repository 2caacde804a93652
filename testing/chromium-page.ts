// Helpers for tests that run page code in real headless Chromium: bundle a module for the browser,
// serve it from a loopback origin, and launch Debian's Chromium through playwright-core.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';

export const CHROMIUM_PATH = process.env.PELORIN_CHROMIUM ?? '/usr/bin/chromium';

/**
 * Bundles one module and everything it imports into a single ES module text; `define` replaces
 * expressions at build time (e.g. process.env.NODE_ENV for React's development build).
 */
export async function bundleForBrowser(entry: string, define?: Record<string, string>): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    ...(define ? { define } : {}),
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      lib: { entry, formats: ['es'], fileName: 'bundle' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => ('output' in r ? r.output : []));
  const chunk = outputs.find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('the bundle has no code');
  return chunk.code;
}

export interface ServedPage {
  /** The page's address, e.g. http://127.0.0.1:40123/ */
  url: string;
  close(): Promise<void>;
}

/** Serves files by path ("/" for the page) on 127.0.0.1, a secure context for the browser. */
export async function servePage(files: Record<string, { type: string; body: string }>): Promise<ServedPage> {
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = files[path];
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': file.type, 'cache-control': 'no-store' }).end(file.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A page that loads one bundled module. */
export function moduleHtml(script = '/bundle.js'): string {
  return `<!doctype html><html><head><meta charset="utf-8"><script type="module" src="${script}"></script></head><body></body></html>`;
}

/**
 * Starts headless Chromium. Headless Chromium hides scroll bars unless `scrollBars` is set; with it,
 * pages get the classic scroll bars that take room from what they scroll, as in the player's window.
 */
export function launchChromium(options: { scrollBars?: boolean } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM_PATH,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    ...(options.scrollBars ? { ignoreDefaultArgs: ['--hide-scrollbars'] } : {}),
  });
}
