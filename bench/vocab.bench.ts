// The notebook with 5,000 words in Chromium: opening it to the first painted rows, and each scroll
// frame of its list, at 1× and 4× CPU slowdown. At 4× each open is paired with a reference beside it
// in the same page (harness.tsx: benchStaticOpen, the same list's text read and a plain page of rows
// painted), and the median of the pairs' ratios is judged: the goal of 300 ms becomes a ratio to the
// reference's time on a quiet machine, so that load from elsewhere, which slows both, cancels (an open
// measured 341 ms at a load average of 31 and 161–205 ms under 29, the code unchanged). The scroll
// frames are repeated in batches and the median of the batches' p95 is judged against its goal.
//
// Catches, at any load: an open over its goal, or half as slow again against the reference as today
// (today 2.4–2.9×, an open of 107–132 ms beside a reference of 38–52 ms at CPU ×4 at load averages of
// 20: about 60 ms slower fails), and a scroll frame's p95 about 6 ms slower (today 1.4–1.5 ms against
// 8). Slowdown: notebook:frame.
import { openThrottledPage } from './throttledPage';
import { checkMedian, describeSpread, pairedRatios, percentile, repeat, spread } from './repeats';
import { slowdownFor } from './slowdown';

const OPENS = 11;
const BATCHES = 5;
const FRAMES = 240;
const STEP_PX = 60;
const GOAL_OPEN_MS = 300;
/** The reference at CPU ×4 on a quiet machine; the open's goal becomes a ratio to it. */
const QUIET_REFERENCE_MS = 45;
const GOAL_OPEN_RATIO = Number((GOAL_OPEN_MS / QUIET_REFERENCE_MS).toFixed(2));
/** An open against the reference beside it today: 2.38× and 2.86× at load averages of 20. */
const TODAY_OPEN_RATIO = 2.6;
/** An open this much slower against the reference than today is a regression, within the goal or not. */
const OPEN_REGRESSION = 1.5;
const GOAL_SCROLL_P95_MS = 8;
// Two frames at 60 Hz: a frame later than this was missed, whatever work (a scroll's or idle time's) held it.
const LATE_FRAME_MS = 33;
/** The deliberate slowdown's CPU work, at CPU ×1: in every open, in every scrolled frame. */
const SLOW = slowdownFor('notebook') === 'frame' ? { openMs: 40, frameMs: 2 } : { openMs: 0, frameMs: 0 };

const bench = await openThrottledPage({ harness: 'bench/vocab/harness.tsx', title: 'Notebook benchmark' });
try {
  const { page } = bench;
  const open = () => page.evaluate((slowMs) => window.benchOpen(slowMs), SLOW.openMs);
  const scroll = () =>
    page.evaluate(([frames, step, slowMs]) => window.benchScroll(frames, step, slowMs), [
      FRAMES,
      STEP_PX,
      SLOW.frameMs,
    ] as const);
  // A first open warms the code up, as the app has run before the notebook is opened.
  await open();

  const { samples: once } = await scroll();
  console.log(
    `notebook, 5,000 words, CPU ×1: open → first painted rows ${describeSpread(await repeat(OPENS, open), 'ms', 1)}; ` +
      `scroll frame p50 ${percentile(once, 50).toFixed(2)} ms, p95 ${percentile(once, 95).toFixed(2)} ms, ${once.length} frames`,
  );

  await bench.throttle(4);
  const reference = () => page.evaluate(() => window.benchStaticOpen());
  const opens = await pairedRatios(OPENS, open, reference);
  // The list is open for the scrolling, whichever of the pair went last.
  await open();
  const p50s: number[] = [];
  const p95s: number[] = [];
  const gapP95s: number[] = [];
  const lateFrames: number[] = [];
  for (let i = 0; i < BATCHES; i++) {
    const { samples, gaps } = await scroll();
    p50s.push(percentile(samples, 50));
    p95s.push(percentile(samples, 95));
    gapP95s.push(percentile(gaps, 95));
    lateFrames.push(gaps.filter((gap) => gap > LATE_FRAME_MS).length);
  }
  console.log(
    `notebook, 5,000 words, CPU ×4, ${BATCHES} batches of ${FRAMES} scroll steps of ${STEP_PX} px: ` +
      `frame p50 ${describeSpread(spread(p50s), 'ms')}; ` +
      `frame to frame p95 ${describeSpread(spread(gapP95s), 'ms')}, ` +
      `frames over ${LATE_FRAME_MS} ms apart ${describeSpread(spread(lateFrames), '', 0)} of ${FRAMES}`,
  );
  console.log(
    `notebook open at CPU ×4 ${describeSpread(opens.ours, 'ms', 1)}; ` +
      `reference beside it ${describeSpread(opens.reference, 'ms', 1)}`,
  );
  checkMedian(
    `notebook open → first painted rows at CPU ×4, against the reference beside it (goal ${GOAL_OPEN_MS} ms at a reference of ${QUIET_REFERENCE_MS} ms)`,
    opens.ratio,
    { atMost: GOAL_OPEN_RATIO },
    '×',
  );
  checkMedian(
    `notebook open at CPU ×4 against the reference beside it, no slower than today (${TODAY_OPEN_RATIO}× + ${Math.round((OPEN_REGRESSION - 1) * 100)} %)`,
    opens.ratio,
    { atMost: Number((TODAY_OPEN_RATIO * OPEN_REGRESSION).toFixed(2)) },
    '×',
  );
  checkMedian('notebook scroll frame p95 at CPU ×4', spread(p95s), { atMost: GOAL_SCROLL_P95_MS }, 'ms');
  bench.assertNoErrors();
} finally {
  await bench.close();
}
