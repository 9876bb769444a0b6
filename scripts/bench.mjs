// `npm run bench`: the bundle figure first, then every benchmark script under bench/.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureInstalled, root, run } from './ensureInstalled.mjs';

ensureInstalled();

const BUDGET_KB = 120;
const outDir = path.join(root, 'dist');
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);

// Initial JavaScript: the entry script and the modules the page preloads with it.
const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
const files = new Set();
for (const match of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) files.add(match[1]);
for (const match of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) files.add(match[1]);
let gzipped = 0;
for (const file of files)
  gzipped += gzipSync(readFileSync(path.join(outDir, file.replace(/^\//, '')))).length;
const kb = gzipped / 1024;
console.log(
  `initial JavaScript: ${kb.toFixed(1)} KB gzipped (budget ${BUDGET_KB} KB, ${kb <= BUDGET_KB ? 'within' : 'OVER'})`,
);
// Over budget fails the run, after the other benchmarks have still reported.
let failed = kb > BUDGET_KB;
if (failed) console.error(`OVER BUDGET: initial JavaScript ${kb.toFixed(1)} KB > ${BUDGET_KB} KB`);

const benchDir = path.join(root, 'bench');
const scripts = existsSync(benchDir)
  ? readdirSync(benchDir, { recursive: true })
      .map(String)
      .filter((file) => /\.bench\.(ts|mjs)$/.test(file))
      .sort()
  : [];
if (scripts.length === 0) {
  console.error('No benchmarks found under bench/.');
  process.exit(1);
}
for (const file of scripts) {
  console.log(`\n--- ${file} ---`);
  // A benchmark over its budget exits non-zero (bench/budget.ts), as does one that breaks.
  if (run(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(benchDir, file)]) !== 0) {
    console.error(`${file} failed or went over its budget.`);
    failed = true;
  }
}
if (failed) console.error('\nnpm run bench: a budget was exceeded or a benchmark failed.');
process.exit(failed ? 1 : 0);
