import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['core/**/*.test.ts', 'host/**/*.test.ts', 'surface/**/*.test.ts', 'page/**/*.test.{ts,tsx}', 'testing/**/*.test.ts', 'e2e/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
