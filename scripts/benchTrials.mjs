// Whether a benchmark catches its regression: runs it unchanged and with its deliberate slowdown
// (bench/slowdown.ts) in turn, `times` each, and prints every verdict and a summary row.
//
//   node scripts/benchTrials.mjs bench/server/load.bench.ts load:stall [times]
//
// Each run's output goes to bench/artifacts/trials/. Exits 1 unless every unchanged run passed and
// every slowed run failed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { root } from './ensureInstalled.mjs';

const [file, slowdown, timesArg] = process.argv.slice(2);
if (file === undefined || slowdown === undefined || !/^\w+:\w+$/.test(slowdown)) {
  console.error('usage: node scripts/benchTrials.mjs <bench file> <bench:kind> [times]');
  process.exit(2);
}
const times = Number(timesArg ?? 3);
const outDir = path.join(root, 'bench', 'artifacts', 'trials');
fs.mkdirSync(outDir, { recursive: true });
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const base = path.basename(file).replace(/\.bench\.\w+$/, '');

/** @type {Record<'unchanged' | 'slowed', boolean[]>} */
const results = { unchanged: [], slowed: [] };
for (let run = 1; run <= times; run++) {
  // Unchanged first in one pair and slowed first in the next, so that neither always meets the busier moment.
  /** @type {('unchanged' | 'slowed')[]} */
  const order = run % 2 === 1 ? ['unchanged', 'slowed'] : ['slowed', 'unchanged'];
  for (const which of order) {
    const env = { ...process.env };
    delete env.BENCH_SLOWDOWN;
    if (which === 'slowed') env.BENCH_SLOWDOWN = slowdown;
    const load = (await import('node:os')).loadavg()[0].toFixed(0);
    const started = Date.now();
    const result = spawnSync(tsx, [path.resolve(root, file)], { cwd: root, env, encoding: 'utf8' });
    const output = `${result.stdout}${result.stderr}`;
    const log = path.join(outDir, `${base}-${which}-${run}.log`);
    fs.writeFileSync(log, output);
    const verdicts = output
      .split('\n')
      .filter((line) => /^(within budget|OVER BUDGET|OVER GOAL|SPEED:|ACCURACY:)/.test(line));
    const passed = result.status === 0;
    results[which].push(passed);
    console.log(
      `${which} run ${run} (load ${load}, ${((Date.now() - started) / 1000).toFixed(0)} s): ` +
        `${passed ? 'PASS' : `FAIL (exit ${result.status})`}  ${path.relative(root, log)}`,
    );
    for (const line of verdicts) console.log(`    ${line}`);
  }
}
/** @param {boolean[]} list */
const show = (list) => list.map((passed) => (passed ? 'pass' : 'FAIL')).join(' ');
console.log(
  `\n| ${file} | ${slowdown} | unchanged ${show(results.unchanged)} | slowed ${show(results.slowed)} |`,
);
const sound = results.unchanged.every(Boolean) && results.slowed.every((passed) => !passed);
process.exit(sound ? 0 : 1);
