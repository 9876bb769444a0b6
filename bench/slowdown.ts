// Deliberate slowdowns, to try whether a benchmark catches a regression of the size it is meant to:
// `BENCH_SLOWDOWN=<bench>:<kind> npx tsx bench/…` (or `node scripts/benchTrials.mjs`, which runs a
// benchmark unchanged and slowed alternately and tabulates the verdicts). Read only by the benchmarks'
// own harnesses: the delay goes into the measured path from the outside (the harness's own wrapper
// around the app's code, or a module the benchmark preloads into the server process it starts, see
// ./server/slowdownPreload.mjs), never into the app's or the server's shipped code. The CPU work they add
// is ./cpuWork.ts.

/** Every benchmark's slowdowns: kind → what it adds, as printed when it is on. */
export const SLOWDOWNS = {
  chatTyping: { memo: 'message views measured without their memo: every message redrawn per tick' },
  cover: { encode: '40 ms of CPU work (idle core) before every JPEG encode of the timed runs' },
  selection: { move: 'CPU work of 0.25 ms at CPU ×1 (about 1 ms at ×4) on every pointer move' },
  sse: { rework: 'our framer does half of each timed run’s blocks again' },
  startup: { script: 'the app page busy 150 ms before anything of it is parsed' },
  notebook: { frame: 'CPU work of 2 ms at CPU ×1 in every scrolled frame and 40 ms in every open' },
  bodyMemory: { hold: 'the server holds a copy of every POST body’s size in memory until it answers' },
  load: { stall: 'the server’s event loop stalls 25 ms every 200 ms' },
  recognitionLoad: { page: 'the server’s event loop is busy 40 ms on every page it receives' },
  recognition: {
    page: 'the server does 150 ms of CPU work on every page it receives (20 % of a quiet page)',
  },
  scaling: {
    serial:
      'the server lets one page at a time through a 1,100 ms section before recognising it (about 2/5 of a page on one thread)',
  },
  corpus: { page: 'the server does CPU work of 60 % of a quiet page on every page it receives' },
} as const satisfies Record<string, Record<string, string>>;

export type SlowedBench = keyof typeof SLOWDOWNS;

/**
 * The slowdown asked for `bench`, or undefined when none is (or one for another benchmark is). An
 * unknown benchmark or kind fails loudly rather than running unchanged under a slowdown's name.
 */
export function slowdownFor<B extends SlowedBench>(bench: B): keyof (typeof SLOWDOWNS)[B] | undefined {
  const asked = process.env.BENCH_SLOWDOWN;
  if (asked === undefined || asked === '') return undefined;
  const [name, kind] = asked.split(':');
  if (!(name in SLOWDOWNS))
    throw new Error(`BENCH_SLOWDOWN: no benchmark "${name}" (${Object.keys(SLOWDOWNS).join(', ')})`);
  if (name !== bench) return undefined;
  const kinds = SLOWDOWNS[bench] as Record<string, string>;
  if (!(kind in kinds))
    throw new Error(`BENCH_SLOWDOWN: ${bench} has no slowdown "${kind}" (${Object.keys(kinds).join(', ')})`);
  console.log(`SLOWDOWN ${asked}: ${kinds[kind]}`);
  return kind as keyof (typeof SLOWDOWNS)[B];
}
