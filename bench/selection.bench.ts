// Selection on a page of 3,000 recognised characters in Chromium at 4× CPU throttling: pointer move →
// repainted highlight and magnifier. Each batch of moves is paired with a batch of the reference work
// in the same page (bench/selection/harness.tsx), so that load on the shared machine weighs on both;
// the median of the pairs' p95 ratios is judged against the goal of 8 ms, expressed in the reference's
// p95 on a quiet machine.
import { openThrottledPage } from './throttledPage';
import { checkMedian, describeSpread, percentile, spread } from './repeats';

const MOVES = 200;
const BATCHES = 7;
const GOAL_P95_MS = 8;
/**
 * The reference's p95 at CPU ×4 on a quiet machine, which the 8 ms goal was set against: the selection
 * then had a p95 of about 6.5 ms, and the two run about level (a ratio near 1.0 on the team machine).
 */
const QUIET_REFERENCE_P95_MS = 6.5;
const GOAL_RATIO = GOAL_P95_MS / QUIET_REFERENCE_P95_MS;

const bench = await openThrottledPage({
  harness: 'bench/selection/harness.tsx',
  title: 'Selection benchmark',
});
try {
  const { page } = bench;

  const batch = async (rate: number) => {
    await bench.throttle(rate);
    return page.evaluate((moves) => window.benchMoves(moves), MOVES);
  };
  const once = await batch(1);
  console.log(
    `selection, 3,000 characters, CPU ×1: move → rasterised highlight and magnifier p50 ${percentile(once.samples, 50).toFixed(2)} ms, ` +
      `p95 ${percentile(once.samples, 95).toFixed(2)} ms; ${once.samples.length} moves, ${once.paintsPerMove.toFixed(2)} paints per move`,
  );
  const p50s: number[] = [];
  const p95s: number[] = [];
  const drawnP95s: number[] = [];
  const referenceP95s: number[] = [];
  const reference = () => page.evaluate((moves) => window.benchReference(moves), MOVES);
  await bench.throttle(4);
  await reference();
  for (let i = 0; i < BATCHES; i++) {
    if (i % 2 === 1) referenceP95s.push(percentile(await reference(), 95));
    const { samples, drawn } = await batch(4);
    p50s.push(percentile(samples, 50));
    p95s.push(percentile(samples, 95));
    drawnP95s.push(percentile(drawn, 95));
    if (i % 2 === 0) referenceP95s.push(percentile(await reference(), 95));
  }
  console.log(
    `selection, 3,000 characters, CPU ×4, ${BATCHES} batches of ${MOVES} moves: p50 ${describeSpread(spread(p50s), 'ms')}; ` +
      `p95 ${describeSpread(spread(p95s), 'ms')}; drawing issued p95 ${describeSpread(spread(drawnP95s), 'ms')}`,
  );
  console.log(`reference work at CPU ×4: p95 ${describeSpread(spread(referenceP95s), 'ms')}`);
  checkMedian(
    `selection p95 at CPU ×4 against the reference's (goal ${GOAL_P95_MS} ms at a reference p95 of ${QUIET_REFERENCE_P95_MS} ms)`,
    spread(p95s.map((p95, i) => p95 / referenceP95s[i])),
    { atMost: Number(GOAL_RATIO.toFixed(2)) },
    '×',
  );
  bench.assertNoErrors();
} finally {
  await bench.close();
}
