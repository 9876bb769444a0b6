// SSE framing throughput against eventsource-parser on a 10 MB stream, run alternately in pairs (the
// median of the pairs' ratios is judged), and how our cost grows with length.
//
// Catches: framing under eventsource-parser's speed, and framing a third slower than today (the limit
// is today's ratio − 15 %; on a loaded machine the pairs' noise takes the rest). Slowdown: sse:rework.
import { Bench } from 'tinybench';
import { createParser } from 'eventsource-parser';
import { ChatPieceReader, SseFramer } from '../src/services/sseFrames';
import { checkMedian, describeSpread, pairedRatios } from './repeats';
import { slowdownFor } from './slowdown';

const BLOCK = 8;

function streamOf(events: number): string {
  const parts: string[] = [];
  for (let i = 0; i < events; i++) {
    parts.push(`event: message\ndata: {"content":"第${i % 1000}段文字","finished":false}\n\n`);
  }
  return parts.join('');
}

function blocksOf(text: string): string[] {
  const blocks: string[] = [];
  for (let i = 0; i < text.length; i += BLOCK) blocks.push(text.slice(i, i + BLOCK));
  return blocks;
}

function frameOurs(blocks: string[]): number {
  const framer = new SseFramer();
  let count = 0;
  for (const block of blocks) {
    framer.append(block);
    while (framer.nextEvent() !== undefined) count++;
  }
  return count;
}

function frameTheirs(blocks: string[]): number {
  let count = 0;
  const parser = createParser({ onEvent: () => count++ });
  for (const block of blocks) parser.feed(block);
  return count;
}

function piecesOurs(blocks: string[]): number {
  const reader = new ChatPieceReader();
  let count = 0;
  for (const block of blocks) count += reader.feed(block).length;
  return count;
}

function meanMs(bench: Bench, name: string): number {
  const task = bench.getTask(name);
  const result = task?.result;
  if (result === undefined || !('latency' in result)) throw new Error('benchmark task failed: ' + name);
  return result.latency.mean;
}

// Events of about 70 bytes: 10 MB is some 150,000 of them.
const bytesPerEvent = new TextEncoder().encode(streamOf(1000)).length / 1000;
const eventsFor10MB = Math.round((10 * 1024 * 1024) / bytesPerEvent);
const text10MB = streamOf(eventsFor10MB);
const bytes10MB = new TextEncoder().encode(text10MB).length;
const blocks10MB = blocksOf(text10MB);

if (frameOurs(blocks10MB) !== eventsFor10MB || frameTheirs(blocks10MB) !== eventsFor10MB) {
  throw new Error('the two framers disagree on the number of events');
}

/**
 * Many short pairs rather than a few long ones: on a loaded machine a pair's ratio swings by 2× and
 * more, and the median of 9 pairs of 10 MB moved between 1.1× and 1.7× from run to run; 61 pairs of a
 * fifth of the stream keep it within a few per cent at the same cost.
 */
const PAIRS = Number(process.env.BENCH_RUNS ?? 61);
/**
 * Today's ratio and the least a run may show before it counts as a regression: 15 % slower framing.
 * Medians of 1.30–1.54× on the team machine at load averages of 10 to 30. Our framer doing half its
 * blocks again measured 1.10–1.29× in the same hour (the second pass runs on warm caches, so it costs
 * less than half again): a regression much under a third is within the pairs' noise at that load.
 */
const TODAY_RATIO = 1.35;
const REGRESSION_RATIO = Number((TODAY_RATIO / 1.15).toFixed(2));
const timed = (frame: () => number) => () => {
  const started = performance.now();
  frame();
  return performance.now() - started;
};
// Warm-up, so that both are compiled before the pairs.
for (let i = 0; i < 2; i++) {
  frameOurs(blocks10MB);
  frameTheirs(blocks10MB);
}
const pairBlocks = blocks10MB.slice(0, Math.ceil(blocks10MB.length / 5));
// The deliberate slowdown: our framer does half of the pair's blocks again.
const slowBlocks = slowdownFor('sse') === 'rework' ? pairBlocks.slice(0, pairBlocks.length >> 1) : [];
const pairs = await pairedRatios(
  PAIRS,
  timed(() => frameTheirs(pairBlocks)),
  timed(() => frameOurs(pairBlocks) + frameOurs(slowBlocks)),
);
const withPayloads = timed(() => piecesOurs(blocks10MB))();

const mb = bytes10MB / 5 / (1024 * 1024);
const ours = pairs.reference.median;
const theirs = pairs.ours.median;
console.log(
  `SSE framing, the first ${mb.toFixed(1)} MB of a 10 MB stream of ${eventsFor10MB} events in ${BLOCK}-character blocks, ${PAIRS} pairs:`,
);
console.log(
  `  ours                ${describeSpread(pairs.reference, 'ms', 1)}  ${(mb / (ours / 1000)).toFixed(1)} MB/s`,
);
console.log(
  `  eventsource-parser  ${describeSpread(pairs.ours, 'ms', 1)}  ${(mb / (theirs / 1000)).toFixed(1)} MB/s`,
);
checkMedian('SSE framing throughput against eventsource-parser', pairs.ratio, { atLeast: 1.0 }, '×');
checkMedian(
  `SSE framing throughput against eventsource-parser, no slower than today (${TODAY_RATIO}× − 15 %)`,
  pairs.ratio,
  { atLeast: REGRESSION_RATIO },
  '×',
);
console.log(`  ours with JSON payloads read into pieces: ${withPayloads.toFixed(1)} ms`);

// Growth: many small events, and one large event that arrives in small blocks (no re-scanning).
const sizes = [1_000, 10_000, 100_000];
const growth = new Bench({ time: 0, iterations: 10, warmupIterations: 2 });
for (const events of sizes) {
  const blocks = blocksOf(streamOf(events));
  growth.add(`${events} events`, () => frameOurs(blocks));
  const single = blocksOf(`data: ${'字'.repeat(events * 50)}\n\n`);
  growth.add(`one event of ${events * 50} characters`, () => frameOurs(single));
}
await growth.run();

console.log(`Growth of our framing cost (${BLOCK}-character blocks; linear means x10 per step):`);
for (const label of ['events', 'one event']) {
  let previous: number | undefined;
  for (const events of sizes) {
    const name = label === 'events' ? `${events} events` : `one event of ${events * 50} characters`;
    const ms = meanMs(growth, name);
    const step = previous === undefined ? '' : `  x${(ms / previous).toFixed(1)}`;
    console.log(`  ${name.padEnd(34)} ${ms.toFixed(2).padStart(8)} ms${step}`);
    previous = ms;
  }
}
