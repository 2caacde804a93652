import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// The page bundle: page/index.html and what it loads, built into dist/.
export default defineConfig({
  root: resolve(__dirname, 'page'),
  base: './',
  build: {
    outDir: resolve(__dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
  },
});
