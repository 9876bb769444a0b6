// Browser-mode tests: painters and layout checked in Debian's Chromium, where canvas and pointer events are real.
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import capacitor from './capacitor.config.json' with { type: 'json' };
import { playwright } from '@vitest/browser-playwright';

export default defineConfig({
  plugins: [
    react(),
    {
      // A page whose response never ends, so it never finishes loading however fast the machine.
      name: 'page-that-never-finishes',
      configureServer(server) {
        server.middlewares.use('/test-pages/never-finishes', (_request, response) => {
          response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
          response.write('<!doctype html><h1>隐私政策</h1>');
          // Ended long after any test's wait, so that the server can still close.
          setTimeout(() => response.end(), 60_000).unref();
        });
      },
    },
  ],
  define: { __APP_NAME__: JSON.stringify(capacitor.appName), __APP_VERSION__: '"1.0.0"' },
  // Bundled up front: found only when a test first imports them, they would reload the page mid-run.
  optimizeDeps: {
    include: [
      '@capacitor/camera',
      '@capacitor/core',
      // The selection menu's icons, drawn by the photograph's gesture test.
      '@mui/icons-material/BookmarkAddOutlined',
      '@mui/icons-material/HelpOutlined',
      '@mui/icons-material/RecordVoiceOver',
    ],
  },
  test: {
    include: ['src/**/*.browser.test.{ts,tsx}'],
    browser: {
      enabled: true,
      headless: true,
      screenshotFailures: false,
      provider: playwright({
        launchOptions: {
          executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
          args: [
            '--disable-gpu',
            '--no-first-run',
            '--disable-background-networking',
            '--disable-component-update',
          ],
        },
        contextOptions: { deviceScaleFactor: 2 },
      }),
      instances: [{ browser: 'chromium' }],
    },
  },
});
