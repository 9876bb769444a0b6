// The recognition job queue in PostgreSQL: API nodes add pages, recognition worker processes
// claim them with SKIP LOCKED under a lease they renew while reading, and write back the answer.
// A job whose lease runs out (its worker died) is claimed again, once; then it is answered
// RECOGNITION_FAILED.

import type pg from 'pg';
import { openDatabase } from '../db/openDatabase';
import type { FailureCode } from '../envelope';
import type { PageText } from '../ocr/pageText';

/** Notified with a job's id when its answer is written. */
export const JOB_DONE_CHANNEL = 'lumora_recognition_done';
/** Notified when a job is added, so that idle workers look at once. */
export const JOB_ADDED_CHANNEL = 'lumora_recognition_jobs';
/** A job is read at most this many times: once, and again when its first worker died. */
export const MAX_ATTEMPTS = 2;

/** The database's clock in milliseconds, which every node and worker share. */
const NOW_MS = '(extract(epoch from clock_timestamp()) * 1000)::bigint';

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

/** Brings the database's schema, the queue's table with it, up to date. */
export async function ensureQueueSchema(databaseUrl: string): Promise<void> {
  const db = await openDatabase(databaseUrl);
  await db.close();
}

/**
 * Adds a page unless `maxWaiting` pages already wait to be claimed; answers its id, or undefined
 * when the queue is full. Concurrent adds may each see room, so the bound holds to within the
 * number of pages added at the same moment.
 */
export async function addJob(pool: pg.Pool, image: Buffer, maxWaiting: number): Promise<string | undefined> {
  const { rows } = await pool.query<{ id: string }>(
    `WITH added AS (
       INSERT INTO recognition_jobs (image, created_at)
       SELECT $1, ${NOW_MS} WHERE (SELECT count(*) FROM recognition_jobs WHERE state = 'queued') < $2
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
  const { rows } = await pool.query<{ id: string; attempts: string; image: Buffer }>(
    `WITH next AS (
       SELECT id FROM recognition_jobs
       WHERE state = 'queued' OR (state = 'running' AND lease_until < ${NOW_MS} AND attempts < $4)
       ORDER BY id
       LIMIT 1
       FOR UPDATE SKIP LOCKED
     )
     UPDATE recognition_jobs AS job
     SET state = 'running', attempts = job.attempts + 1, claim = $2, worker = $1,
         lease_until = ${NOW_MS} + $3
     FROM next WHERE job.id = next.id
     RETURNING job.id, job.attempts, job.image`,
    [worker, claim, leaseMs, MAX_ATTEMPTS],
  );
  const row = rows[0];
  return row === undefined
    ? undefined
    : { id: row.id, attempt: Number(row.attempts), claim, image: row.image };
}

/** Extends the leases of the jobs a worker is reading. */
export async function renewLeases(pool: pg.Pool, claims: string[], leaseMs: number): Promise<void> {
  if (claims.length === 0) return;
  await pool.query(
    `UPDATE recognition_jobs
     SET lease_until = ${NOW_MS} + $2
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
       SET state = 'done', answer = $3, image = ''::bytea, finished_at = ${NOW_MS}, lease_until = NULL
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
       SET state = 'done', answer = $1, image = ''::bytea, finished_at = ${NOW_MS}, lease_until = NULL
       WHERE state <> 'done'
         AND ((state = 'running' AND lease_until < ${NOW_MS} AND attempts >= $2)
           OR created_at < ${NOW_MS} - $3)
       RETURNING id
     )
     SELECT pg_notify('${JOB_DONE_CHANNEL}', id::text) FROM failed`,
    [JSON.stringify(workerDiedAnswer), MAX_ATTEMPTS, deadlineMs],
  );
  await pool.query(
    `DELETE FROM recognition_jobs
     WHERE state = 'done' AND finished_at < ${NOW_MS} - $1`,
    [deadlineMs],
  );
}

/** Takes the answers of finished jobs among `ids` off the queue. */
export async function takeAnswers(pool: pg.Pool, ids: string[]): Promise<Map<string, JobAnswer>> {
  const answers = new Map<string, JobAnswer>();
  if (ids.length === 0) return answers;
  const { rows } = await pool.query<{ id: string; answer: string }>(
    `DELETE FROM recognition_jobs WHERE id = ANY($1::bigint[]) AND state = 'done' RETURNING id, answer`,
    [ids],
  );
  for (const row of rows) answers.set(row.id, JSON.parse(row.answer) as JobAnswer);
  return answers;
}

/** Removes a job nobody waits for any more; a worker still reading it then writes nothing. */
export async function abandonJob(pool: pg.Pool, id: string): Promise<void> {
  await pool.query(`DELETE FROM recognition_jobs WHERE id = $1`, [id]);
}
