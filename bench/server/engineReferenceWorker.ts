// One engine of the benchmark's reference (./engineReference.ts), on a thread of its own: makes the two
// sessions, runs them once to size their memory and start their threads, says so, then runs the job
// of every message and answers with its steps' times.

import os from 'node:os';
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { InferenceSession, Tensor } from 'onnxruntime-node';

export interface EngineReferenceSetup {
  /** The models' folder. */
  assets: string;
  threads: number;
  niceness: number;
  /** A page's batches of four lines. */
  lineBatches: number;
}

/** A 1800 × 1350 page's detection input, its long side at 960 pixels, in multiples of 32. */
const DETECTION_WIDTH = 960;
const DETECTION_HEIGHT = 736;
const LINE_WIDTH = 1000;

const setup = workerData as EngineReferenceSetup;
const port = parentPort!;

// At the recognition worker's priority, as its inference threads run: they inherit it from the thread
// that starts them, and Linux keeps nice values per thread.
try {
  os.setPriority(setup.niceness);
} catch {
  // Not permitted: the reference runs at this process's priority.
}
const options: InferenceSession.SessionOptions = {
  graphOptimizationLevel: 'all',
  intraOpNumThreads: setup.threads,
  enableCpuMemArena: true,
  enableMemPattern: false,
  extra: { session: { intra_op: { allow_spinning: '0' }, inter_op: { allow_spinning: '0' } } },
};
const [detection, recognition] = await Promise.all([
  InferenceSession.create(path.join(setup.assets, 'ch_PP-OCRv4_det_infer.onnx'), options),
  InferenceSession.create(path.join(setup.assets, 'ch_PP-OCRv4_rec_infer.onnx'), options),
]);
const page = new Float32Array(3 * DETECTION_HEIGHT * DETECTION_WIDTH).map(
  (_, i) => ((i * 7919) % 255) / 255 - 0.5,
);
const lines = new Float32Array(4 * 3 * 48 * LINE_WIDTH).map((_, i) => ((i * 104729) % 255) / 255 - 0.5);
const detect = () =>
  detection.run({
    [detection.inputNames[0]]: new Tensor('float32', page, [1, 3, DETECTION_HEIGHT, DETECTION_WIDTH]),
  });
const readLines = () =>
  recognition.run({
    [recognition.inputNames[0]]: new Tensor('float32', lines, [4, 3, 48, LINE_WIDTH]),
  });

/** What to run: a whole page's models, its detection alone, or `batches` of its line batches. */
export type EngineReferenceJob = { page: true } | { detect: true } | { batches: number };

/** How long each step of a job took, in ms. */
export interface EngineReferenceTimes {
  detectionMs: number;
  batchMs: number[];
}

async function run(job: EngineReferenceJob): Promise<EngineReferenceTimes> {
  const times: EngineReferenceTimes = { detectionMs: 0, batchMs: [] };
  if ('page' in job || 'detect' in job) {
    const started = performance.now();
    await detect();
    times.detectionMs = performance.now() - started;
  }
  const batches = 'page' in job ? setup.lineBatches : 'batches' in job ? job.batches : 0;
  for (let batch = 0; batch < batches; batch++) {
    const started = performance.now();
    await readLines();
    times.batchMs.push(performance.now() - started);
  }
  return times;
}

await run({ page: true });
port.postMessage('ready');
port.on('message', (job: EngineReferenceJob) => {
  void run(job).then((times) => port.postMessage(times));
});
