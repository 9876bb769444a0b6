// Unit and component tests: pure modules and screens in happy-dom.
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import capacitor from './capacitor.config.json' with { type: 'json' };

/**
 * The include glob also matches names like `a.browser.test.ts`, so the exclude must stay or
 * browser-mode tests would run in happy-dom too. `define` inserts raw source text, hence the inner
 * quotes in `'"1.0.0"'`.
 */
export default defineConfig({
  plugins: [react()],
  define: { __APP_NAME__: JSON.stringify(capacitor.appName), __APP_VERSION__: '"1.0.0"' },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}'],
    exclude: ['src/**/*.browser.test.{ts,tsx}', 'node_modules/**'],
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
    testTimeout: 20_000,
  },
});
