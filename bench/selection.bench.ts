// Selection on a page of 3,000 recognised characters in Chromium at 4× CPU throttling: pointer move →
// repainted highlight and magnifier. Each batch of moves is paired with a batch of the reference work
// in the same page (bench/selection/harness.tsx), so that load on the shared machine weighs on both.
// Judged, as medians over the pairs: the p95 ratio against the goal of 8 ms, expressed in the
// reference's p95 on a quiet machine; and the p50 ratio against what the selection costs today, so that
// a move made slower by a millisecond fails even while the p95 is still under its goal.
//
// Catches: a move ≥ 15 % slower against the reference than today (the p50 limit 1.04 over today's
// 0.90–0.94; about 1 ms a move at CPU ×4), and a p95 over its goal. Slowdown: selection:move.
import { openThrottledPage } from './throttledPage';
import { checkMedian, describeSpread, percentile, spread } from './repeats';
import { slowdownFor } from './slowdown';

const MOVES = 200;
const BATCHES = 9;
const GOAL_P95_MS = 8;
/**
 * The reference's p95 at CPU ×4 on a quiet machine, which the 8 ms goal was set against: the selection
 * then had a p95 of about 6.5 ms, and the two run about level (a ratio near 1.0 on the team machine).
 */
const QUIET_REFERENCE_P95_MS = 6.5;
const GOAL_RATIO = GOAL_P95_MS / QUIET_REFERENCE_P95_MS;
/**
 * The p50 ratio a move may reach before it counts as a regression. A move's median takes a little less
 * than the reference's (0.84–0.94 on the team machine, at load averages from 12 to 28); one millisecond
 * more per move measured 1.11–1.13.
 */
const REGRESSION_P50_RATIO = 1.04;
/** The deliberate slowdown's CPU work per move, at CPU ×1. */
const SLOW_MS = slowdownFor('selection') === 'move' ? 0.25 : 0;

const bench = await openThrottledPage({
  harness: 'bench/selection/harness.tsx',
  title: 'Selection benchmark',
});
try {
  const { page } = bench;

  const batch = async (rate: number) => {
    await bench.throttle(rate);
    return page.evaluate(([moves, slowMs]) => window.benchMoves(moves, slowMs), [MOVES, SLOW_MS] as const);
  };
  const once = await batch(1);
  console.log(
    `selection, 3,000 characters, CPU ×1: move → rasterised highlight and magnifier p50 ${percentile(once.samples, 50).toFixed(2)} ms, ` +
      `p95 ${percentile(once.samples, 95).toFixed(2)} ms; ${once.samples.length} moves, ${once.paintsPerMove.toFixed(2)} paints per move`,
  );
  const p50s: number[] = [];
  const p95s: number[] = [];
  const drawnP95s: number[] = [];
  const referenceP50s: number[] = [];
  const referenceP95s: number[] = [];
  const reference = async () => {
    const times = await page.evaluate((moves) => window.benchReference(moves), MOVES);
    referenceP50s.push(percentile(times, 50));
    referenceP95s.push(percentile(times, 95));
  };
  await bench.throttle(4);
  // One batch of each to warm up, left out of the figures.
  await page.evaluate((moves) => window.benchReference(moves), MOVES);
  await batch(4);
  for (let i = 0; i < BATCHES; i++) {
    // Who goes first alternates, so that neither always meets the other's after-effects.
    if (i % 2 === 1) await reference();
    const { samples, drawn } = await batch(4);
    p50s.push(percentile(samples, 50));
    p95s.push(percentile(samples, 95));
    drawnP95s.push(percentile(drawn, 95));
    if (i % 2 === 0) await reference();
  }
  console.log(
    `selection, 3,000 characters, CPU ×4, ${BATCHES} batches of ${MOVES} moves: p50 ${describeSpread(spread(p50s), 'ms')}; ` +
      `p95 ${describeSpread(spread(p95s), 'ms')}; drawing issued p95 ${describeSpread(spread(drawnP95s), 'ms')}`,
  );
  console.log(
    `reference work at CPU ×4: p50 ${describeSpread(spread(referenceP50s), 'ms')}; p95 ${describeSpread(spread(referenceP95s), 'ms')}`,
  );
  checkMedian(
    `selection p95 at CPU ×4 against the reference's (goal ${GOAL_P95_MS} ms at a reference p95 of ${QUIET_REFERENCE_P95_MS} ms)`,
    spread(p95s.map((p95, i) => p95 / referenceP95s[i])),
    { atMost: Number(GOAL_RATIO.toFixed(2)) },
    '×',
  );
  checkMedian(
    'selection p50 at CPU ×4 against the reference’s (no slower than today)',
    spread(p50s.map((p50, i) => p50 / referenceP50s[i])),
    { atMost: REGRESSION_P50_RATIO },
    '×',
    3,
  );
  bench.assertNoErrors();
} finally {
  await bench.close();
}
