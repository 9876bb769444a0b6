// Build and dev-server settings for the app; tests have their own configs.
import { defineConfig, loadEnv, type Plugin, type UserConfig } from 'vite';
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

/**
 * MUI's `createTheme` reaches its CSS-variables theme builder only for a theme that asks for CSS
 * variables, which ours never does (`AppTheme.ts`), yet it imports it, and with it about 4.5 KB gzipped of
 * the first download. Here that import is a function that says so if it is ever called.
 */
function themeWithoutCssVariables(): Plugin {
  const stub = '\0theme-without-css-variables';
  return {
    name: 'lumora:theme-without-css-variables',
    enforce: 'pre',
    resolveId(source, importer) {
      if (
        source === './createThemeWithVars.mjs' &&
        /[\\/]@mui[\\/]material[\\/]styles[\\/]createTheme\.mjs$/.test(importer ?? '')
      )
        return stub;
      return null;
    },
    load(id) {
      if (id !== stub) return null;
      return `export default function createThemeWithVars() {
  throw new Error('This app builds its MUI theme without CSS variables (see vite.config.ts).');
}`;
    },
  };
}

const config = {
  plugins: [react(), themeWithoutCssVariables()],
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
    // No preload lists: they and their helper weigh about 1.5 KB in the first download, while the
    // screens that follow are fetched ahead in idle time anyway (MainLayout's warm-up), and in the APK
    // a split chunk's own imports come from local files.
    modulePreload: false,
  },
  worker: { format: 'es' },
} satisfies UserConfig;
