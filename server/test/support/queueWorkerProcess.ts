// A recognition worker process for the queue tests: the real queue loop around stand-in workers
// that misbehave on cue (see faultyRecognitionWorker.ts), with a short lease.
// Run as: node --import tsx queueWorkerProcess.ts DATABASE_URL LEASE_MS

import { createOcrRecognizer } from '../../src/recognition/ocrRecognizer';
import { startQueueWorker } from '../../src/recognition/queueWorker';

const [databaseUrl, leaseMs] = process.argv.slice(2);
const log = (line: string) => process.stdout.write(`${line}\n`);
const worker = await startQueueWorker({
  databaseUrl,
  leaseMs: Number(leaseMs),
  pollMs: 200,
  recognizer: createOcrRecognizer({
    workerModule: new URL('./faultyRecognitionWorker.ts', import.meta.url),
    workers: 1,
    threads: 1,
    maxWaitingPages: 0,
    log,
  }),
  log,
});
process.once('SIGTERM', () => void worker.stop().then(() => process.exit(0)));
