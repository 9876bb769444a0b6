// Repeats for benchmarks on a shared, loaded machine: a figure is measured several times (against a
// reference run beside it where there is one) and judged by its median, printed with min and max.
//
//   const ratio = await pairedRatios(5, () => timeOurs(), () => timeTheirs());
//   checkMedian('ours against theirs', ratio, { atMost: 1.0 }, '×');

import { checkBudget } from './budget';

/** A figure measured several times. */
export interface Spread {
  min: number;
  median: number;
  max: number;
  /** Every measurement, in the order taken. */
  runs: number[];
}

export function spread(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error('no measurements');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1], runs: [...values] };
}

/** The value at or below which `p` per cent of `values` lie (nearest rank). */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** Runs `measure` `times` times, one after the other, and answers the spread of its figures. */
export async function repeat(
  times: number,
  measure: (index: number) => number | Promise<number>,
): Promise<Spread> {
  const values: number[] = [];
  for (let i = 0; i < times; i++) values.push(await measure(i));
  return spread(values);
}

export interface PairedSpread {
  /** ours / reference, pair by pair. */
  ratio: Spread;
  ours: Spread;
  reference: Spread;
}

/**
 * Measures ours and the reference alternately, `times` pairs, so that whatever else the machine is
 * doing weighs on both alike, and answers the ratio of each pair besides both spreads.
 */
export async function pairedRatios(
  times: number,
  ours: (index: number) => number | Promise<number>,
  reference: (index: number) => number | Promise<number>,
): Promise<PairedSpread> {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < times; i++) {
    // Alternating who goes first keeps a warm cache or a load spike from always favouring one side.
    if (i % 2 === 0) {
      a.push(await ours(i));
      b.push(await reference(i));
    } else {
      b.push(await reference(i));
      a.push(await ours(i));
    }
  }
  return { ratio: spread(a.map((value, i) => value / b[i])), ours: spread(a), reference: spread(b) };
}

/** "median 1.23 ms (min 1.10, max 1.50, 5 runs)". */
export function describeSpread(figure: Spread, unit = '', digits = 2): string {
  const u = unit === '' || unit === '×' ? unit : ` ${unit}`;
  const n = (value: number) => value.toFixed(digits);
  return `median ${n(figure.median)}${u} (min ${n(figure.min)}, max ${n(figure.max)}, ${figure.runs.length} runs)`;
}

/** Judges the median against its goal, prints the verdict with min/median/max, and fails the run over it. */
export function checkMedian(
  name: string,
  figure: Spread,
  goal: { atMost: number } | { atLeast: number },
  unit = '',
  digits = 2,
): boolean {
  const within = 'atMost' in goal ? figure.median <= goal.atMost : figure.median >= goal.atLeast;
  const u = unit === '' || unit === '×' ? unit : ` ${unit}`;
  const target = 'atMost' in goal ? `≤ ${goal.atMost}${u}` : `≥ ${goal.atLeast}${u}`;
  return checkBudget(name, within, `${describeSpread(figure, unit, digits)}, goal median ${target}`);
}
