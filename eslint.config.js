// Lint rules: type-aware TypeScript checks, React hooks rules, and the import direction of docs/architecture.md.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';

const SRC = ['src/**/*.{ts,tsx}'];
const TESTS = [
  '**/*.test.{ts,tsx}',
  '**/*.browser.test.{ts,tsx}',
  'src/test/**',
  'src/lib/chat/chatTestKit.ts',
];
/** Style keys whose lengths come from the spacing and radii tokens (an esquery regex on the key's name). */
const SPACING_KEYS =
  '/^(m|mt|mb|ml|mr|mx|my|p|pt|pb|pl|pr|px|py|gap|rowGap|columnGap|margin|padding|borderRadius)$/';
/** Folders of src/ from the top layer down (routes is split: the route table on top, the navigator below). */
const ALL = ['pages', 'widgets', 'routes', 'services', 'utils', 'lib', 'models', 'constants', 'platform'];
const ROUTE_TABLE = ['./src/routes/AppRouter.tsx', './src/routes/MainShell.tsx'];
const ENTRY = ['./src/main.tsx', './src/MyApp.tsx', './src/startup.ts'];

/** `target` may import nothing from the folders in `forbidden` (all under src/). */
function zone(target, forbidden, message, except) {
  return forbidden.map((folder) => ({
    target,
    from: `./src/${folder}`,
    ...(except?.[folder] ? { except: except[folder] } : {}),
    message,
  }));
}

const layerZones = [
  // Only the route table composes screens: nothing else imports a page.
  ...zone(
    [
      './src/widgets',
      './src/services',
      './src/utils',
      './src/lib',
      './src/models',
      './src/constants',
      './src/platform',
    ],
    ['pages'],
    'Only the route table (routes/AppRouter, routes/MainShell) imports pages.',
  ),
  ...zone(
    './src/routes/!(AppRouter|MainShell).tsx',
    ['pages', 'widgets'],
    'The navigator imports no screen or widget.',
  ),
  ...zone('./src/routes/*.ts', ['pages', 'widgets'], 'The navigator imports no screen or widget.'),
  ...zone(
    ['./src/services', './src/utils'],
    ['pages', 'widgets'],
    'Services and utils import no screens or widgets: a view they show is given to them (see ScanService).',
  ),
  // Pure logic: no view, no service singleton, no platform module.
  ...zone(
    './src/lib',
    ['pages', 'widgets', 'routes', 'services', 'utils', 'platform'],
    'src/lib is pure logic: it imports only lib, models and constants.',
  ),
  // Build-time settings (import.meta.env) stay out of the pure layers: they are given what they need.
  {
    target: ['./src/lib', './src/models', './src/constants', './src/platform'],
    from: './src/config.ts',
    message:
      'lib, models, constants and platform do not read the build settings (src/config.ts); pass the value in.',
  },
  ...zone(
    './src/models',
    ALL.filter((f) => f !== 'models' && f !== 'constants'),
    'Models import only models and constants.',
  ),
  ...zone(
    './src/constants',
    ALL.filter((f) => f !== 'constants'),
    'Constants import nothing of ours.',
  ),
  ...zone(
    './src/platform',
    ALL.filter((f) => f !== 'platform' && f !== 'models'),
    'The platform layer imports nothing of ours (only types from models/).',
  ),
  // Nothing imports the entry point, the root view or the route table except what sits above it.
  ...[...ENTRY, ROUTE_TABLE[0]].map((file) => ({
    target: './src/!(main.tsx|MyApp.tsx|startup.ts)/**',
    from: file,
    message: 'Only the entry point and the root view reach the route table.',
  })),
  {
    target: ['./src/!(routes)/**', './src/routes/!(AppRouter).tsx', './src/routes/*.ts'],
    from: ROUTE_TABLE[1],
    message: 'Only the route table reaches the tab shell.',
  },
  // The app and the reference server meet only in contract/.
  { target: './src', from: './server', message: 'The app shares only contract/ with the server.' },
  { target: './server/src', from: './src', message: 'The server shares only contract/ with the app.' },
  { target: './contract', from: ['./src', './server'], message: 'contract/ imports nothing of either side.' },
];

/**
 * The reference server's layers, top down: a request enters through a route, which calls services, which
 * keep their data in stores, which talk to the database. Paths are globs under server/src; a file matched
 * by no layer (a new folder) is unchecked until it is added here and to docs/architecture.md.
 */
const SERVER_LAYERS = {
  entry: ['main.ts', 'worker.ts', 'startServer.ts', 'app.ts'],
  routes: ['routes/**', 'http/**/!(logger).ts'],
  services: [
    'services.ts',
    'ai/**/!(*Store).ts',
    'recognition/**/!(*Store|recognitionSettings|poolSize).ts',
    'cluster/**/!(*Store).ts',
    'ocr/**/!(*Store).ts',
    'shop/**/!(*Store|goodsCatalogue).ts',
    'privacy/**/!(*Store).ts',
    'auth/smsCodeService.ts',
    'auth/sms/**',
    'rights/answerCharges.ts',
    'feedback/feedbackLimits.ts',
  ],
  stores: ['**/*Store.ts', 'books/**', 'limits/**', 'shop/goodsCatalogue.ts', 'uploads/uploadContents.ts'],
  db: ['db/**'],
  // Plain helpers every layer may use; they import none of the layers.
  shared: [
    'clock.ts',
    'envelope.ts',
    'settings.ts',
    'packageDir.ts',
    'auth/phoneNumber.ts',
    'auth/secrets.ts',
    'uploads/imageType.ts',
    'http/logger.ts',
    'inFlight.ts',
    'recognition/recognitionSettings.ts',
    'secretSetting.ts',
    'cryptoKeys.ts',
    'recognition/poolSize.ts',
  ],
};
const SERVER_RULES = [
  [
    'routes',
    ['entry', 'db'],
    'Server routes call services and stores; they never reach the database or the entry point.',
  ],
  ['services', ['entry', 'routes'], 'Server services import no route, HTTP helper or entry point.'],
  [
    'stores',
    ['entry', 'routes', 'services'],
    'Server stores import only stores, the database and shared helpers.',
  ],
  [
    'db',
    ['entry', 'routes', 'services', 'stores'],
    'The server database layer imports no store, service or route.',
  ],
  [
    'shared',
    ['entry', 'routes', 'services', 'stores', 'db'],
    'Shared server helpers import none of the layers.',
  ],
];
const serverPath = (glob) => `./server/src/${glob}`;
const serverZones = SERVER_RULES.flatMap(([layer, forbidden, message]) =>
  forbidden.flatMap((above) =>
    SERVER_LAYERS[above].map((from) => ({
      target: SERVER_LAYERS[layer].map(serverPath),
      from: serverPath(from),
      message,
    })),
  ),
);

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      '.tmp/**',
      'server/:memory:/**',
      'node_modules/**',
      'android/**',
      'e2e/artifacts/**',
      'server/data/**',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      // Each file is checked in its own program: the app (browser types), its tests, Node tooling, the server.
      parserOptions: {
        project: [
          './tsconfig.json',
          './tsconfig.test.json',
          './tsconfig.node.json',
          './server/tsconfig.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
      // Imported TypeScript files are parsed too, so no-cycle can follow them.
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // A leading underscore means private (docs/architecture.md, "Names"): only private class members
      // carry one, and parameters a callback must accept but does not use.
      '@typescript-eslint/naming-convention': [
        'error',
        { selector: 'default', format: null, leadingUnderscore: 'forbid' },
        { selector: 'memberLike', modifiers: ['private'], format: null, leadingUnderscore: 'allow' },
        { selector: 'parameter', modifiers: ['unused'], format: null, leadingUnderscore: 'allow' },
        // The build's defined constants (vite.config.ts `define`).
        { selector: ['variable', 'objectLiteralProperty'], filter: '^__[A-Z_]+__$', format: null },
        { selector: 'objectLiteralProperty', modifiers: ['requiresQuotes'], format: null },
      ],
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/src/**/*.ts', 'contract/**/*.ts'],
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/src/**/*.ts', 'contract/**/*.ts'],
    ignores: TESTS,
    rules: { 'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...serverZones] }] },
  },
  {
    // Pure logic has no React, no MUI and no host plug-ins.
    files: ['src/lib/**/*.ts'],
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react/*', '@mui/*', '@emotion/*', '@capacitor/*'],
              message: 'src/lib is pure logic: no views, no platform.',
            },
          ],
        },
      ],
    },
  },
  {
    // The platform layer may describe its values with the app's record types, never run their code.
    files: ['src/platform/**/*.ts'],
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/models/*'],
              allowTypeImports: true,
              message: 'The platform layer takes only types from models/ (import type).',
            },
          ],
        },
      ],
    },
  },
  {
    // Colours come from constants/tokens.ts (or an area's tokens file beside it), never as hex or rgba literals;
    // so do margins, paddings, gaps and corner radii (one-off geometry is a named const beside its use).
    files: SRC,
    ignores: ['src/constants/**', ...TESTS],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/#[0-9a-fA-F]{3,8}\\b/]',
          message: 'Use a named colour from src/constants/tokens.ts.',
        },
        {
          selector: 'TemplateElement[value.raw=/#[0-9a-fA-F]{3,8}\\b/]',
          message: 'Use a named colour from src/constants/tokens.ts.',
        },
        {
          selector: 'Literal[value=/rgba?\\(\\s*\\d/]',
          message: 'Use a named colour, scrim or shadow from src/constants/tokens.ts.',
        },
        {
          selector: 'TemplateElement[value.raw=/rgba?\\(\\s*\\d/]',
          message: 'Use a named colour, scrim or shadow from src/constants/tokens.ts.',
        },
        {
          selector: `Property[key.name=${SPACING_KEYS}] > Literal[value=/\\dpx/]`,
          message:
            'Use spacing or radii from src/constants/tokens.ts (toPx), or a named const for one-off geometry.',
        },
        {
          selector: 'Property[key.name="borderRadius"] > Literal[value>0]',
          message:
            'Use radii from src/constants/tokens.ts (in sx a bare number is a multiple of the theme radius).',
        },
      ],
    },
  },
  {
    // The scripts are plain Node modules; the type-check covers them (tsconfig.node.json, checkJs).
    files: ['eslint.config.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: { ...globals.node } },
  },
);
