// Build and dev-server settings for the app; tests have their own configs.
import { defineConfig, loadEnv, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';
import pkg from './package.json' with { type: 'json' };
import capacitor from './capacitor.config.json' with { type: 'json' };
import { releaseSettingsProblem } from './src/releaseChecks';

export default defineConfig(({ mode }) => {
  // `vite build --mode release` (npm run android:release) is the build that goes into a release APK.
  if (mode === 'release') {
    const problem = releaseSettingsProblem(loadEnv(mode, process.cwd(), 'VITE_'));
    if (problem !== null) throw new Error('Release build refused: ' + problem);
  }
  return config;
});

const config = {
  plugins: [react()],
  define: {
    // The name the app is installed under, as the Android host reports it; not the npm package name.
    __APP_NAME__: JSON.stringify(capacitor.appName),
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  server: { port: 5173, strictPort: false },
  preview: { port: 4173, strictPort: false },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    // Chromium and the Android WebView preload modules themselves; the polyfill would only add weight.
    modulePreload: { polyfill: false },
  },
  worker: { format: 'es' },
} satisfies UserConfig;
