// `npm run bench`: every benchmark script under bench/ (each builds what it measures); exits 1 when one
// fails or goes over its budget.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { ensureInstalled, root, run } from './ensureInstalled.mjs';

ensureInstalled();

// What the first screen fetches is counted in bench/startup.bench.ts, against its budget.
let failed = false;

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
