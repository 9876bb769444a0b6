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

function hasFiles(dir, pattern) {
  if (!existsSync(dir)) return false;
  return readdirSync(dir, { recursive: true }).some((file) => pattern.test(String(file)));
}

const serverPkg = JSON.parse(readFileSync(path.join(root, 'server', 'package.json'), 'utf8'));

const steps = [
  ['type-check (app)', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  hasFiles(path.join(root, 'server', 'src'), /\.ts$/) && [
    'type-check (server)',
    'npx',
    ['tsc', '-p', 'server/tsconfig.json', '--noEmit'],
  ],
  ['lint', 'npx', ['eslint', '.']],
  // Includes the check of the Android host's Java sources against the channel contract.
  ['unit and component tests', 'npx', ['vitest', 'run']],
  ['Android host sync (cap sync android)', 'node', ['scripts/androidSync.mjs']],
  hasFiles(path.join(root, 'src'), /\.browser\.test\.tsx?$/) && [
    'browser-mode tests',
    'npx',
    ['vitest', 'run', '--config', 'vitest.browser.config.ts'],
  ],
  serverPkg.scripts?.test && ['server tests', 'npm', ['test', '-w', 'server']],
  ['end-to-end journeys', 'npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts']],
].filter(Boolean);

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
