import { defineConfig } from 'vitest/config';

// Two projects: the tests of each area, run in parallel, and the end-to-end tests, which start whole
// browsers, X servers and players and run one file at a time after the others (see package.json).
export default defineConfig({
  test: {
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['core/**/*.test.ts', 'host/**/*.test.ts', 'surface/**/*.test.ts', 'page/**/*.test.{ts,tsx}', 'testing/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          fileParallelism: false,
        },
      },
    ],
  },
});
