// The server's own recognizer, as its settings ask: worker threads here, or the job queue.

import type { PageRecognizer } from './pageRecognizer';
import { createOcrRecognizer } from './ocrRecognizer';
import { createQueuedRecognizer } from './queuedRecognizer';
import type { RecognitionSettings } from './recognitionSettings';

export function createRecognizer(
  settings: RecognitionSettings | undefined,
  databaseUrl: string | undefined,
  log: (line: string) => void,
): PageRecognizer {
  // Without settings the test is false, so worker threads in this process are the default.
  if (settings?.mode === 'queue') {
    // Thrown while the recognizer is being created, before any page is accepted.
    if (databaseUrl === undefined) throw new Error('the recognition queue needs a PostgreSQL database');
    return createQueuedRecognizer({ databaseUrl, maxWaitingPages: settings.waitingPages, log });
  }
  // Options left undefined here take createOcrRecognizer's own defaults, such as preloading the
  // engines and sizing the pool from the machine's cores.
  return createOcrRecognizer({
    log,
    workers: settings?.workers,
    threads: settings?.threads,
    maxWaitingPages: settings?.waitingPages,
    preload: settings?.preload,
  });
}
