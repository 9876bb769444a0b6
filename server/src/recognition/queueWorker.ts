// A recognition worker process's loop: claims jobs from the database's queue, as many at once as
// its recognizer has workers, reads them and writes their answers, renewing the leases of the
// jobs it holds so that other workers take them over only when this process has died.

import { randomUUID } from 'node:crypto';
import os from 'node:os';
import pg from 'pg';
import { ApiFailure } from '../envelope';
import {
  claimJob,
  ensureQueueSchema,
  finishJob,
  JOB_ADDED_CHANNEL,
  type JobAnswer,
  renewLeases,
  sweepJobs,
} from './jobQueue';
import type { OcrRecognizer } from './ocrRecognizer';
import { DEFAULT_ANSWER_TIMEOUT_MS } from './queuedRecognizer';

export interface QueueWorkerOptions {
  databaseUrl: string;
  recognizer: OcrRecognizer;
  /** How long a claim holds without renewal; a dead worker's jobs are taken over after it. */
  leaseMs?: number;
  /** How often the queue is looked at without a notification. */
  pollMs?: number;
  log: (line: string) => void;
}

export interface QueueWorker {
  /** This process's name in the queue. */
  name: string;
  /** Stops claiming, lets the jobs being read finish, and closes. */
  stop(): Promise<void>;
}

export const DEFAULT_LEASE_MS = 15_000;
const DEFAULT_POLL_MS = 1_000;

export async function startQueueWorker(options: QueueWorkerOptions): Promise<QueueWorker> {
  const { recognizer, log } = options;
  const leaseMs = options.leaseMs ?? DEFAULT_LEASE_MS;
  const name = `${os.hostname()}:${process.pid}`;
  const slots = recognizer.size.workers;
  const pool = new pg.Pool({ connectionString: options.databaseUrl, max: slots + 2 });
  pool.on('error', (error) => log(`recognition queue connection failed: ${error.message}`));
  await ensureQueueSchema(options.databaseUrl);
  await recognizer.ready();

  const held = new Set<string>();
  let stopping = false;
  const nappers = new Set<() => void>();
  const wakeAll = () => {
    for (const wake of [...nappers]) wake();
  };
  /** Waits for `ms` or until a job is added. */
  const nap = (ms: number) =>
    new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        nappers.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      nappers.add(done);
    });

  const listener = new pg.Client({ connectionString: options.databaseUrl });
  listener.on('error', (error) => log(`recognition queue listener lost: ${error.message}`));
  listener.on('notification', wakeAll);
  await listener.connect();
  await listener.query(`LISTEN ${JOB_ADDED_CHANNEL}`);

  const renewer = setInterval(() => {
    renewLeases(pool, [...held], leaseMs).catch((error: unknown) =>
      log(`leases not renewed: ${String(error)}`),
    );
  }, leaseMs / 3);
  const sweeper = setInterval(() => {
    sweepJobs(pool, DEFAULT_ANSWER_TIMEOUT_MS).catch((error: unknown) =>
      log(`queue not swept: ${String(error)}`),
    );
  }, leaseMs / 2);

  const read = async (image: Buffer): Promise<JobAnswer> => {
    try {
      return { page: await recognizer.recognize(image) };
    } catch (error) {
      if (error instanceof ApiFailure) return { failure: { code: error.code, msg: error.msg } };
      log(`recognition failed: ${String(error)}`);
      return { failure: { code: 'RECOGNITION_FAILED', msg: '识别出错，请重新拍摄或稍后再试' } };
    }
  };

  /** One of the process's reading slots: claims a job, reads it, writes the answer, again. */
  const slot = async () => {
    while (!stopping) {
      let job;
      try {
        job = await claimJob(pool, name, randomUUID(), leaseMs);
      } catch (error) {
        log(`no job claimed: ${String(error)}`);
        await nap(options.pollMs ?? DEFAULT_POLL_MS);
        continue;
      }
      if (job === undefined) {
        await nap(options.pollMs ?? DEFAULT_POLL_MS);
        continue;
      }
      held.add(job.claim);
      try {
        if (job.attempt > 1) log(`recognition job ${job.id} taken over (attempt ${job.attempt})`);
        const answer = await read(job.image);
        if (!(await finishJob(pool, job.id, job.claim, answer))) {
          log(`recognition job ${job.id} was no longer this worker's`);
        }
      } catch (error) {
        // The lease runs out and another worker takes the job over.
        log(`recognition job ${job.id} not answered: ${String(error)}`);
      } finally {
        held.delete(job.claim);
      }
      // Another job may be waiting already.
    }
  };
  const running = Promise.all(Array.from({ length: slots }, slot));
  log(`recognition worker ${name} taking jobs: ${slots} workers × ${recognizer.size.threads} threads`);

  return {
    name,
    async stop() {
      stopping = true;
      wakeAll();
      await running;
      clearInterval(renewer);
      clearInterval(sweeper);
      await listener.end().catch(() => undefined);
      await pool.end();
      await recognizer.close();
    },
  };
}
