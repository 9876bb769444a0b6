// Entry point of a recognition worker process: reads pages from the PostgreSQL job queue with the
// settings of the environment until it is told to stop.

import { consoleLogger, jsonLogger } from './http/logger';
import { createOcrRecognizer } from './recognition/ocrRecognizer';
import { startQueueWorker } from './recognition/queueWorker';
import { readSettings, SettingsError } from './settings';

let settings;
try {
  settings = readSettings(process.env);
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  for (const problem of error.problems) console.error(`setting refused: ${problem}`);
  process.exit(2);
}
if (settings.databaseUrl === undefined) {
  console.error('setting refused: a recognition worker needs LUMORA_DATABASE_URL (postgres://…)');
  process.exit(2);
}
const log = settings.logFormat === 'json' ? jsonLogger : consoleLogger;
const worker = await startQueueWorker({
  databaseUrl: settings.databaseUrl,
  recognizer: createOcrRecognizer({
    log,
    workers: settings.recognition.workers,
    threads: settings.recognition.threads,
    // The queue in the database holds the waiting pages; each reading slot claims one at a time.
    maxWaitingPages: 0,
  }),
  log,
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
