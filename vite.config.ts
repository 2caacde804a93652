import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// The page bundle: page/index.html and what it loads, built into dist/.
export default defineConfig({
  root: resolve(import.meta.dirname, 'page'),
  base: './',
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    // One bundle for both windows, loaded from disk: its size is no concern.
    chunkSizeWarningLimit: 4096,
  },
});
