// CPU work for the benchmarks' deliberate slowdowns (./slowdown.ts), in Node and in the browser pages.

/**
 * CPU work that takes about `ms` on an idle core: a loop of a fixed count, measured once at its
 * fastest, so that a busy machine or a throttled page slows it as it slows the work it stands for (a
 * wait on the clock would not be).
 */
export function cpuWork(): (ms: number) => void {
  let sink = 1;
  const spin = (count: number) => {
    let x = sink;
    for (let i = 0; i < count; i++) x = (x * 48271) % 2147483647;
    sink = x;
  };
  const trial = 200_000;
  let fastest = Infinity;
  for (let i = 0; i < 7; i++) {
    const started = performance.now();
    spin(trial);
    fastest = Math.min(fastest, performance.now() - started);
  }
  const perMs = trial / Math.max(fastest, 0.001);
  return (ms) => spin(Math.round(ms * perMs));
}
