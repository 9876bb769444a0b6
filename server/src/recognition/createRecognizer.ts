// The server's own recognizer, as its settings ask: worker threads here, or the job queue.

import type { PageRecognizer } from './pageRecognizer';
import { createOcrRecognizer } from './ocrRecognizer';
import { createQueuedRecognizer } from './queuedRecognizer';
import type { RecognitionSettings } from './recognitionSettings';

export function createRecognizer(
  settings: RecognitionSettings | undefined,
  log: (line: string) => void,
): PageRecognizer {
  if (settings?.mode === 'queue' && settings.databaseUrl !== undefined) {
    return createQueuedRecognizer({
      databaseUrl: settings.databaseUrl,
      maxWaitingPages: settings.waitingPages,
      log,
    });
  }
  return createOcrRecognizer({
    log,
    workers: settings?.workers,
    threads: settings?.threads,
    maxWaitingPages: settings?.waitingPages,
    preload: settings?.preload,
  });
}
