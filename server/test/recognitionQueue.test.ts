// Recognition through the PostgreSQL job queue, on a private cluster: an API node adds pages and
// awaits their answers from recognition worker processes; a job whose worker is killed mid-page
// is taken over once, then answered RECOGNITION_FAILED; a full queue answers SERVER_BUSY.

import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiFailure } from '../src/envelope';
import type { PageRecognizer } from '../src/recognition/pageRecognizer';
import { createQueuedRecognizer } from '../src/recognition/queuedRecognizer';
import { cueImage as cue } from './support/images';
import { type PostgresCluster, startPostgresCluster } from './support/postgresCluster';
import { TestServer } from './support/testServer';

/**
 * Passed to each worker process on its command line. It is short against the 10 seconds that
 * readingBy allows for a job to change hands.
 */
const LEASE_MS = 1000;
/**
 * The parent of the test folder. Worker processes run there, so their relative script path holds
 * wherever the tests are started from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let cluster: PostgresCluster;
let admin: pg.Client;
// Starting a cluster can outlast the default hook limit, hence the longer one.
beforeAll(async () => {
  cluster = await startPostgresCluster();
  admin = new pg.Client(cluster.url);
  await admin.connect();
}, 60_000);
// The optional calls cover a setup that failed halfway and left one or both unset. The connection
// ends before the cluster under it stops.
afterAll(async () => {
  await admin?.end();
  await cluster?.stop();
});

let databases = 0;
/** A database of its own for each test. */
async function freshDatabase(): Promise<string> {
  // CREATE DATABASE takes no query parameters, so the name is put into the statement; it consists
  // of a fixed word and a counter.
  const name = `queue_${++databases}`;
  await admin.query(`CREATE DATABASE ${name}`);
  // Only the path changes, so user, host and port stay those of the cluster.
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  return url.href;
}

/**
 * `lines` keeps growing while the process runs, so a test can look at output written after the
 * start. `kill` settles once the process has exited.
 */
interface WorkerProcess {
  pid: number;
  lines: string[];
  kill(): Promise<void>;
}
const workers: WorkerProcess[] = [];
const closers: (() => Promise<unknown>)[] = [];
// splice(0) empties both lists as it reads them, so nothing is cleaned up again after the next
// test. Workers go first, then the recognizers and servers.
afterEach(async () => {
  await Promise.all(workers.splice(0).map((worker) => worker.kill()));
  await Promise.all(closers.splice(0).map((close) => close()));
});

/** Starts a recognition worker process on the queue and waits until it takes jobs. */
async function startWorker(databaseUrl: string): Promise<WorkerProcess> {
  // Uses the running Node binary with the tsx loader. Standard output is piped to be read here,
  // while errors go straight to the test's own output.
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'test/support/queueWorkerProcess.ts', databaseUrl, String(LEASE_MS)],
    { cwd: serverDir, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const lines: string[] = [];
  // Registered right after the spawn, so that an exit is seen however early it comes.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      lines.push(line);
      if (line.includes('taking jobs')) resolve();
    });
    // Matters only before the worker takes jobs: a process that dies early fails the test with its
    // output. After the promise has resolved, this reject does nothing.
    child.once('exit', (code) => reject(new Error(`worker exited with ${code}: ${lines.join('\n')}`)));
  });
  const worker = {
    pid: child.pid!,
    lines,
    kill: async () => {
      // SIGKILL can't be caught, so the worker gets no chance to hand its job back. Tests kill
      // workers that afterEach kills again, hence the check; a process ended by a signal has a
      // null exitCode, so both fields are needed.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
  workers.push(worker);
  return worker;
}

function queued(databaseUrl: string, options: { maxWaitingPages?: number; answerTimeoutMs?: number } = {}) {
  const recognizer = createQueuedRecognizer({
    databaseUrl,
    maxWaitingPages: options.maxWaitingPages ?? 8,
    answerTimeoutMs: options.answerTimeoutMs,
    pollMs: 200,
    log: () => undefined,
  });
  closers.push(() => recognizer.close!());
  return recognizer;
}

/** Reads a page whose width cues the stand-in worker; answers the failure code, or "read". */
async function read(recognizer: PageRecognizer, width: number): Promise<string> {
  try {
    await recognizer.recognize(await cue(width));
    return 'read';
  } catch (error) {
    if (error instanceof ApiFailure) return error.code;
    throw error;
  }
}

interface JobRow {
  state: string;
  attempts: number;
  worker: string | null;
}

async function jobs(databaseUrl: string): Promise<JobRow[]> {
  const client = new pg.Client(databaseUrl);
  await client.connect();
  try {
    // The cast to int makes the driver return a number, which toEqual can compare, where a bigint
    // would come back as a string.
    return (
      await client.query<JobRow>(
        'SELECT state, attempts::int AS attempts, worker FROM recognition_jobs ORDER BY id',
      )
    ).rows;
  } finally {
    await client.end();
  }
}

/** Waits until the one job is being read by `worker` for the `attempt`-th time. */
async function readingBy(databaseUrl: string, worker: WorkerProcess, attempt: number): Promise<void> {
  // Comparing the whole list also demands that there is exactly one job. The colon in the pattern
  // keeps process 123 from matching a name that ends in 4123.
  await expect
    .poll(() => jobs(databaseUrl), { timeout: 10_000, interval: 100 })
    .toEqual([
      {
        state: 'running',
        attempts: attempt,
        worker: expect.stringMatching(new RegExp(`:${worker.pid}$`)) as unknown,
      },
    ]);
}

describe('recognition through the job queue', { timeout: 60_000 }, () => {
  it('answers an API node’s pages from worker processes and leaves no job behind', async () => {
    const url = await freshDatabase();
    await Promise.all([startWorker(url), startWorker(url)]);
    // An API node on the same database, with its own recognizer: the queue.
    const server = await TestServer.start({
      databaseUrl: url,
      recognizer: undefined,
      recognition: {
        mode: 'queue',
        workers: undefined,
        threads: undefined,
        waitingPages: 8,
        preload: true,
      },
    });
    closers.push(() => server.close());
    const token = await server.login('13800138000');
    const image = (await cue(3)).toString('base64');
    // Four pages at once for two workers, well within the eight that may wait.
    const envelopes = await Promise.all(
      Array.from({ length: 4 }, () => server.post('/tools/ocr/recognize', { imageBase64: image }, { token })),
    );
    for (const envelope of envelopes)
      expect(envelope).toMatchObject({ code: 'SUCCESS', data: { lineTexts: ['书'] } });
    // Answered jobs are deleted, not kept in a finished state.
    expect(await jobs(url)).toEqual([]);
  });

  it('gives the job of a worker killed mid-page to another worker, once, then answers RECOGNITION_FAILED', async () => {
    const url = await freshDatabase();
    const recognizer = queued(url);

    // Taken over once: the second worker reads it.
    const first = await startWorker(url);
    const survived = read(recognizer, 5);
    // The kill must hit a worker that already holds the job; otherwise the next one would simply
    // take it for the first time and nothing would be taken over.
    await readingBy(url, first, 1);
    await first.kill();
    // Started only after the first is dead, so no other process can have read the page.
    const second = await startWorker(url);
    expect(await survived).toBe('read');
    expect(second.lines.some((line) => /taken over \(attempt 2\)/.test(line))).toBe(true);

    // Both workers die with it: the third answers it failed rather than reading it again.
    await second.kill();
    const third = await startWorker(url);
    const lost = read(recognizer, 5);
    await readingBy(url, third, 1);
    await third.kill();
    const fourth = await startWorker(url);
    // The third worker used attempt 1 and the fourth uses attempt 2. With both spent, the last
    // worker finds a job that may not be read again.
    await readingBy(url, fourth, 2);
    await fourth.kill();
    const last = await startWorker(url);
    expect(await lost).toBe('RECOGNITION_FAILED');
    // The last worker never took the job over, so the failure came without a third reading.
    expect(last.lines.some((line) => line.includes('taken over'))).toBe(false);
    expect(await jobs(url)).toEqual([]);
  });

  it('answers SERVER_BUSY beyond the pages that may wait, and RECOGNITION_FAILED when no worker answers in time', async () => {
    const url = await freshDatabase();
    const recognizer = queued(url, { maxWaitingPages: 2, answerTimeoutMs: 1500 });
    // No worker runs in this test, so both pages stay in the queue until their time is up.
    const waiting = [read(recognizer, 8), read(recognizer, 8)];
    // Both jobs must be in the table before the third page is tried, or it could take one of the
    // two places.
    await expect.poll(() => jobs(url).then((rows) => rows.length)).toBe(2);
    expect(await read(recognizer, 8)).toBe('SERVER_BUSY');
    expect(await Promise.all(waiting)).toEqual(['RECOGNITION_FAILED', 'RECOGNITION_FAILED']);
    // Pages given up after 1500 ms take their jobs with them, so the queue has room again.
    expect(await jobs(url)).toEqual([]);
  });
});
