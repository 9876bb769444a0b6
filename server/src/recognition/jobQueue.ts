// The recognition job queue in PostgreSQL: API nodes add pages, recognition worker processes
// claim them with SKIP LOCKED under a lease they renew while reading, and write back the answer.
// A job whose lease runs out (its worker died) is claimed again, once; then it is answered
// RECOGNITION_FAILED.

import type pg from 'pg';
import type { FailureCode } from '../envelope';
import type { PageText } from '../ocr/pageText';

/** Notified with a job's id when its answer is written. */
export const JOB_DONE_CHANNEL = 'lumora_recognition_done';
/** Notified when a job is added, so that idle workers look at once. */
export const JOB_ADDED_CHANNEL = 'lumora_recognition_jobs';
/** A job is read at most this many times: once, and again when its first worker died. */
export const MAX_ATTEMPTS = 2;

export const queueSchema = `
CREATE TABLE IF NOT EXISTS recognition_jobs (
  id BIGSERIAL PRIMARY KEY,
  image BYTEA NOT NULL,
  state TEXT NOT NULL DEFAULT 'queued' CHECK (state IN ('queued', 'running', 'done')),
  attempts INTEGER NOT NULL DEFAULT 0,
  claim TEXT,
  worker TEXT,
  lease_until TIMESTAMPTZ,
  answer JSONB,
  created_at TIMESTAMPTZ NOT NULL DEFAULT now(),
  finished_at TIMESTAMPTZ
);
CREATE INDEX IF NOT EXISTS recognition_jobs_open ON recognition_jobs (state, id) WHERE state <> 'done';
`;

/** What a job ends with: the page, or a failure to tell the app. */
export type JobAnswer = { page: PageText } | { failure: { code: FailureCode; msg: string } };

export interface ClaimedJob {
  id: string;
  attempt: number;
  claim: string;
  image: Buffer;
}

export const workerDiedAnswer: JobAnswer = {
  failure: { code: 'RECOGNITION_FAILED', msg: '识别出错，请重新拍摄或稍后再试' },
};

let schemaReady: WeakMap<pg.Pool, Promise<void>> = new WeakMap();

/** Creates the queue's table once per pool; concurrent creators on other nodes are harmless. */
export function ensureQueueSchema(pool: pg.Pool): Promise<void> {
  let ready = schemaReady.get(pool);
  if (ready === undefined) {
    ready = (async () => {
      const client = await pool.connect();
      try {
        // Two nodes starting at once would both try to create the table.
        await client.query('SELECT pg_advisory_lock(4242001)');
        await client.query(queueSchema);
      } finally {
        await client.query('SELECT pg_advisory_unlock(4242001)').catch(() => undefined);
        client.release();
      }
    })();
    ready.catch(() => schemaReady.delete(pool));
    schemaReady.set(pool, ready);
  }
  return ready;
}

/** For tests that open a fresh database with the same pool object. */
export function forgetQueueSchemas(): void {
  schemaReady = new WeakMap();
}

/**
 * Adds a page unless `maxWaiting` pages already wait to be claimed; answers its id, or undefined
 * when the queue is full. Concurrent adds may each see room, so the bound holds to within the
 * number of pages added at the same moment.
 */
export async function addJob(pool: pg.Pool, image: Buffer, maxWaiting: number): Promise<string | undefined> {
  const { rows } = await pool.query<{ id: string }>(
    `WITH added AS (
       INSERT INTO recognition_jobs (image)
       SELECT $1 WHERE (SELECT count(*) FROM recognition_jobs WHERE state = 'queued') < $2
       RETURNING id
     )
     SELECT id, pg_notify('${JOB_ADDED_CHANNEL}', id::text) FROM added`,
    [image, maxWaiting],
  );
  return rows[0]?.id;
}

/**
 * Claims the oldest job that waits or whose worker's lease has run out, skipping jobs other
 * workers are claiming at the same moment.
 */
export async function claimJob(
  pool: pg.Pool,
  worker: string,
  claim: string,
  leaseMs: number,
): Promise<ClaimedJob | undefined> {
  const { rows } = await pool.query<{ id: string; attempts: number; image: Buffer }>(
    `WITH next AS (
       SELECT id FROM recognition_jobs
       WHERE state = 'queued' OR (state = 'running' AND lease_until < now() AND attempts < $4)
       ORDER BY id
       LIMIT 1
       FOR UPDATE SKIP LOCKED
     )
     UPDATE recognition_jobs AS job
     SET state = 'running', attempts = job.attempts + 1, claim = $2, worker = $1,
         lease_until = now() + make_interval(secs => $3::double precision / 1000)
     FROM next WHERE job.id = next.id
     RETURNING job.id, job.attempts, job.image`,
    [worker, claim, leaseMs, MAX_ATTEMPTS],
  );
  const row = rows[0];
  return row === undefined ? undefined : { id: row.id, attempt: row.attempts, claim, image: row.image };
}

/** Extends the leases of the jobs a worker is reading. */
export async function renewLeases(pool: pg.Pool, claims: string[], leaseMs: number): Promise<void> {
  if (claims.length === 0) return;
  await pool.query(
    `UPDATE recognition_jobs
     SET lease_until = now() + make_interval(secs => $2::double precision / 1000)
     WHERE claim = ANY($1) AND state = 'running'`,
    [claims, leaseMs],
  );
}

/**
 * Writes a job's answer, when the job is still this claim's: a worker whose lease ran out and
 * whose job went to another one writes nothing. Answers whether it wrote.
 */
export async function finishJob(
  pool: pg.Pool,
  id: string,
  claim: string,
  answer: JobAnswer,
): Promise<boolean> {
  const { rows } = await pool.query(
    `WITH finished AS (
       UPDATE recognition_jobs
       SET state = 'done', answer = $3, image = ''::bytea, finished_at = now(), lease_until = NULL
       WHERE id = $1 AND claim = $2 AND state = 'running'
       RETURNING id
     )
     SELECT pg_notify('${JOB_DONE_CHANNEL}', id::text) FROM finished`,
    [id, claim, JSON.stringify(answer)],
  );
  return rows.length > 0;
}

/**
 * Answers RECOGNITION_FAILED for the jobs whose last permitted worker died with them, and for jobs
 * nobody has finished by `deadlineMs` after they were added; removes answers nobody fetched.
 */
export async function sweepJobs(pool: pg.Pool, deadlineMs: number): Promise<void> {
  await pool.query(
    `WITH failed AS (
       UPDATE recognition_jobs
       SET state = 'done', answer = $1, image = ''::bytea, finished_at = now(), lease_until = NULL
       WHERE state <> 'done'
         AND ((state = 'running' AND lease_until < now() AND attempts >= $2)
           OR created_at < now() - make_interval(secs => $3::double precision / 1000))
       RETURNING id
     )
     SELECT pg_notify('${JOB_DONE_CHANNEL}', id::text) FROM failed`,
    [JSON.stringify(workerDiedAnswer), MAX_ATTEMPTS, deadlineMs],
  );
  await pool.query(
    `DELETE FROM recognition_jobs
     WHERE state = 'done' AND finished_at < now() - make_interval(secs => $1::double precision / 1000)`,
    [deadlineMs],
  );
}

/** Takes the answers of finished jobs among `ids` off the queue. */
export async function takeAnswers(pool: pg.Pool, ids: string[]): Promise<Map<string, JobAnswer>> {
  const answers = new Map<string, JobAnswer>();
  if (ids.length === 0) return answers;
  const { rows } = await pool.query<{ id: string; answer: JobAnswer }>(
    `DELETE FROM recognition_jobs WHERE id = ANY($1::bigint[]) AND state = 'done' RETURNING id, answer`,
    [ids],
  );
  for (const row of rows) answers.set(row.id, row.answer);
  return answers;
}

/** Removes a job nobody waits for any more; a worker still reading it then writes nothing. */
export async function abandonJob(pool: pg.Pool, id: string): Promise<void> {
  await pool.query(`DELETE FROM recognition_jobs WHERE id = $1`, [id]);
}
