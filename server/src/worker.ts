// Entry point of a recognition worker process: reads pages from the PostgreSQL job queue with the
// settings of the environment until it is told to stop.

import { consoleLogger } from './http/logger';
import { createOcrRecognizer } from './recognition/ocrRecognizer';
import { startQueueWorker } from './recognition/queueWorker';
import { readRecognitionSettings } from './recognition/recognitionSettings';

const settings = readRecognitionSettings(process.env);
if (settings.databaseUrl === undefined) {
  console.error('A recognition worker needs LUMORA_DATABASE_URL=postgres://…');
  process.exit(1);
}
const worker = await startQueueWorker({
  databaseUrl: settings.databaseUrl,
  recognizer: createOcrRecognizer({
    log: consoleLogger,
    workers: settings.workers,
    threads: settings.threads,
    // The queue in the database holds the waiting pages; each reading slot claims one at a time.
    maxWaitingPages: 0,
  }),
  log: consoleLogger,
});

const stop = () => {
  worker.stop().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
