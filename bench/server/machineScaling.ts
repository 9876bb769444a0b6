// How well the machine itself runs 1, 2 or 4 CPU-bound jobs at the same moment: a fixed loop run in that
// many threads at once, each thread the same count. On a quiet machine of enough cores, 4 threads do
// nearly 4 times one's work in the same time; where other work holds the cores, fewer. A pool of
// workers cannot scale better than the machine lets any work scale, so the scaling benchmark judges
// its pool against this figure taken at the same moments.

import { Worker } from 'node:worker_threads';

/** Iterations per thread: about 330 ms on an idle core of the team machine. */
const LOOP_COUNT = 30_000_000;

// Plain JavaScript, evaluated in each thread: it waits for a message, runs the loop and answers.
const LOOP_SOURCE = `
const { parentPort } = require('node:worker_threads');
let sink = 1;
parentPort.on('message', (count) => {
  let x = sink;
  for (let i = 0; i < count; i++) x = (x * 48271) % 2147483647;
  sink = x;
  parentPort.postMessage(x);
});
`;

export interface MachineScaling {
  /** Work done per ms by `threads` threads at once, in loops of one thread's count. */
  throughput(threads: number): Promise<number>;
  close(): Promise<void>;
}

/** Threads for up to `maxThreads` jobs at once, started and warmed once. */
export async function startMachineScaling(maxThreads: number): Promise<MachineScaling> {
  const threads = Array.from({ length: maxThreads }, () => new Worker(LOOP_SOURCE, { eval: true }));
  const run = (worker: Worker, count: number) =>
    new Promise<void>((resolve, reject) => {
      const onError = (error: Error) => reject(error);
      worker.once('error', onError);
      worker.once('message', () => {
        worker.off('error', onError);
        resolve();
      });
      worker.postMessage(count);
    });
  // The loop is compiled and run once in every thread before any figure is taken.
  await Promise.all(threads.map((worker) => run(worker, LOOP_COUNT / 10)));
  return {
    async throughput(count) {
      const started = performance.now();
      await Promise.all(threads.slice(0, count).map((worker) => run(worker, LOOP_COUNT)));
      return count / (performance.now() - started);
    },
    async close() {
      await Promise.all(threads.map((worker) => worker.terminate()));
    },
  };
}
