// `npm test`: installs what is missing, then runs every check in order and stops at the first failure.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { ensureInstalled, root, run } from './ensureInstalled.mjs';
import { findChromium, hasCjkFont } from './findChromium.mjs';

ensureInstalled();
const chromium = findChromium();
if (!hasCjkFont()) {
  console.warn('Warning: no CJK font found (fc-list :lang=zh); Chinese text in screenshots will not render.');
}
const env = { ...process.env, CHROME_PATH: chromium };

/**
 * @param {string} dir
 * @param {RegExp} pattern
 */
function hasFiles(dir, pattern) {
  if (!existsSync(dir)) return false;
  return readdirSync(dir, { recursive: true }).some((file) => pattern.test(String(file)));
}

// Every suite is expected: a missing one is a failure, never a silent skip.
const serverPkg = JSON.parse(readFileSync(path.join(root, 'server', 'package.json'), 'utf8'));
const expected = [
  ['app sources', hasFiles(path.join(root, 'src'), /\.tsx?$/)],
  ['server sources (server/src/*.ts)', hasFiles(path.join(root, 'server', 'src'), /\.ts$/)],
  [
    'unit and component tests (src/**/*.test.ts[x])',
    hasFiles(path.join(root, 'src'), /(?<!\.browser)\.test\.tsx?$/),
  ],
  [
    'browser-mode tests (src/**/*.browser.test.ts[x])',
    hasFiles(path.join(root, 'src'), /\.browser\.test\.tsx?$/),
  ],
  ['server tests (server/test/**/*.test.ts)', hasFiles(path.join(root, 'server', 'test'), /\.test\.ts$/)],
  ['the server\'s "test" script', typeof serverPkg.scripts?.test === 'string'],
  ['end-to-end journeys (e2e/*.e2e.ts)', hasFiles(path.join(root, 'e2e'), /\.e2e\.ts$/)],
];
const missing = expected.filter(([, present]) => !present).map(([name]) => name);
if (missing.length > 0) {
  console.error('Expected test suites are missing:\n  ' + missing.join('\n  '));
  process.exit(1);
}

/** @type {[name: string, command: string, args: string[]][]} */
const steps = [
  ['type-check (app)', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['type-check (app tests)', 'npx', ['tsc', '-p', 'tsconfig.test.json', '--noEmit']],
  ['type-check (scripts, e2e, bench, configs)', 'npx', ['tsc', '-p', 'tsconfig.node.json', '--noEmit']],
  ['type-check (server)', 'npx', ['tsc', '-p', 'server/tsconfig.json', '--noEmit']],
  ['lint', 'npx', ['eslint', '.']],
  ['format (prettier --check)', 'npx', ['prettier', '--check', '.']],
  // Includes the check of the Android host's Java sources against the channel contract.
  ['unit and component tests', 'npx', ['vitest', 'run']],
  ['Android host sync (cap sync android)', 'node', ['scripts/androidSync.mjs']],
  ['browser-mode tests', 'npx', ['vitest', 'run', '--config', 'vitest.browser.config.ts']],
  ['server tests', 'npm', ['test', '-w', 'server']],
  ['end-to-end journeys', 'npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts']],
];

for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const code = run(command, args, { env });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (code !== 0) {
    console.error(`\n${name} failed (exit ${code}, ${seconds} s).`);
    process.exit(code);
  }
  console.log(`=== ${name}: ok (${seconds} s) ===`);
}
console.log('\nAll checks passed.');
