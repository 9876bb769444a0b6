// End-to-end journeys: Debian's Chromium driven by playwright-core against the production build.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: import.meta.dirname + '/..',
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 90_000,
    hookTimeout: 120_000,
    // A journey that times out on a busy machine gets one more try; a real fault fails both. One that
    // passes only on the retry is named at the end of the run (and in e2e/artifacts/retried.txt).
    retry: 1,
    reporters: ['default', './e2e/retryReporter.ts'],
    fileParallelism: true,
    maxWorkers: 4,
  },
});
