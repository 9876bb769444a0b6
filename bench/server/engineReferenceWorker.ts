// One engine of the benchmark's reference (./engineReference.ts), on a thread of its own: makes the two
// sessions, runs them once to size their memory and start their threads, says so, then runs them once
// for every message and answers when done.

import os from 'node:os';
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { InferenceSession, Tensor } from 'onnxruntime-node';

export interface EngineReferenceSetup {
  /** The models' folder. */
  assets: string;
  threads: number;
  niceness: number;
}

/** A 1800 × 1350 page's detection input, its long side at 960 pixels, in multiples of 32. */
const DETECTION_WIDTH = 960;
const DETECTION_HEIGHT = 736;
/** Sixteen lines of about 25 characters, read four at a time. */
const LINE_BATCHES = 4;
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
const run = async () => {
  await detection.run({
    [detection.inputNames[0]]: new Tensor('float32', page, [1, 3, DETECTION_HEIGHT, DETECTION_WIDTH]),
  });
  for (let batch = 0; batch < LINE_BATCHES; batch++)
    await recognition.run({
      [recognition.inputNames[0]]: new Tensor('float32', lines, [4, 3, 48, LINE_WIDTH]),
    });
};
await run();
port.postMessage('ready');
port.on('message', () => {
  void run().then(() => port.postMessage('done'));
});
