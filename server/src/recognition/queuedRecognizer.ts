// Recognition through the database's job queue: this node adds the page and waits for the answer
// a recognition worker process writes, woken by LISTEN/NOTIFY and, should a notification be
// missed, by polling.

import pg from 'pg';
import { ApiFailure } from '../envelope';
import type { PageText } from '../ocr/pageText';
import {
  abandonJob,
  addJob,
  ensureQueueSchema,
  JOB_DONE_CHANNEL,
  type JobAnswer,
  takeAnswers,
} from './jobQueue';
import { recognitionBusy, recognitionFailed } from './ocrRecognizer';
import type { PageRecognizer } from './pageRecognizer';

export interface QueuedRecognizerOptions {
  databaseUrl: string;
  /** Pages that may wait unclaimed in the queue, from every node; more answer SERVER_BUSY. */
  maxWaitingPages: number;
  /** How long a page may take from being added to being answered; then RECOGNITION_FAILED. */
  answerTimeoutMs?: number;
  /** How often answers are looked for without a notification. */
  pollMs?: number;
  log: (line: string) => void;
}

/** Two claims of a minute's page timeout each, and the wait for a turn. */
export const DEFAULT_ANSWER_TIMEOUT_MS = 180_000;
const DEFAULT_POLL_MS = 2_000;
const RELISTEN_MS = 1_000;

export function createQueuedRecognizer(options: QueuedRecognizerOptions): PageRecognizer {
  const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 4 });
  pool.on('error', (error) => options.log(`recognition queue connection failed: ${error.message}`));
  const answerTimeoutMs = options.answerTimeoutMs ?? DEFAULT_ANSWER_TIMEOUT_MS;
  const waiting = new Map<string, (answer: JobAnswer) => void>();
  let closed = false;
  let listener: pg.Client | undefined;

  const deliver = async (ids: string[]) => {
    if (ids.length === 0) return;
    const answers = await takeAnswers(pool, ids);
    for (const [id, answer] of answers) waiting.get(id)?.(answer);
  };
  const deliverSafely = (ids: string[]) =>
    deliver(ids).catch((error: unknown) => options.log(`recognition answers unreadable: ${String(error)}`));

  const listen = async () => {
    if (closed) return;
    const client = new pg.Client({ connectionString: options.databaseUrl });
    const relisten = (error: Error) => {
      options.log(`recognition queue listener lost: ${error.message}`);
      if (listener === client) listener = undefined;
      void client.end().catch(() => undefined);
      setTimeout(() => void listen().catch(relisten), RELISTEN_MS).unref();
    };
    client.on('error', relisten);
    client.on('notification', (message) => {
      if (message.payload !== undefined && waiting.has(message.payload))
        void deliverSafely([message.payload]);
    });
    await client.connect();
    await client.query(`LISTEN ${JOB_DONE_CHANNEL}`);
    if (closed) await client.end();
    else listener = client;
  };
  const listening = ensureQueueSchema(options.databaseUrl).then(listen);
  listening.catch((error: unknown) => options.log(`recognition queue unavailable: ${String(error)}`));

  const poller = setInterval(
    () => void deliverSafely([...waiting.keys()]),
    options.pollMs ?? DEFAULT_POLL_MS,
  );
  poller.unref();

  return {
    async recognize(image: Buffer): Promise<PageText> {
      if (closed) throw recognitionBusy();
      try {
        await listening;
      } catch {
        throw recognitionFailed();
      }
      let id: string | undefined;
      try {
        id = await addJob(pool, image, options.maxWaitingPages);
      } catch (error) {
        options.log(`recognition job not added: ${String(error)}`);
        throw recognitionFailed();
      }
      if (id === undefined) throw recognitionBusy();
      const jobId = id;
      const answer = await new Promise<JobAnswer | undefined>((resolve) => {
        const timer = setTimeout(() => resolve(undefined), answerTimeoutMs);
        waiting.set(jobId, (value) => {
          clearTimeout(timer);
          resolve(value);
        });
        // The answer may have been written before this node was listening for it.
        void deliverSafely([jobId]);
      });
      waiting.delete(jobId);
      if (answer === undefined) {
        options.log(`recognition job ${jobId} not answered within ${answerTimeoutMs} ms`);
        await abandonJob(pool, jobId).catch(() => undefined);
        throw recognitionFailed();
      }
      if ('failure' in answer) throw new ApiFailure(answer.failure.code, answer.failure.msg);
      return answer.page;
    },
    ready: () => listening,
    isReady: () => listener !== undefined,
    async close() {
      closed = true;
      clearInterval(poller);
      await listening.catch(() => undefined);
      await listener?.end().catch(() => undefined);
      await pool.end();
    },
  };
}
