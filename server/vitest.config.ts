// Server tests: real HTTP against servers started on free ports.

import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/globalSetup.ts'],
    testTimeout: 30_000,
    hookTimeout: 120_000,
    // The recognition engine takes about 1.5 GB; a few workers keep memory bounded.
    maxWorkers: 4,
  },
});
