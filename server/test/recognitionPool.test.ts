// The recognition pool: its queue, its size on a machine, and its workers (stand-ins that
// misbehave on cue) read pages side by side, share a page's lines when idle, are replaced when they
// fail, and say when they are ready.

import { afterEach, describe, expect, it } from 'vitest';
import { ApiFailure } from '../src/envelope';
import {
  createOcrRecognizer,
  type OcrRecognizer,
  type OcrRecognizerOptions,
} from '../src/recognition/ocrRecognizer';
import type { PageText } from '../src/ocr/pageText';
import { assignBatches } from '../src/recognition/batchSharing';
import { poolSize } from '../src/recognition/poolSize';
import { QueueFullError, TaskQueue } from '../src/recognition/taskQueue';
import { cueImage as cue } from './support/images';

// Costs are indexed by batch, and the answer holds one list of batch indexes per worker, lowest
// index first. For costs 9, 1, 5, 4, 3 and two workers: 9 goes to the first, 5 and 4 to the
// second, which levels them at 9. The tie sends 3 to the first (12), and 1 ends with the second
// (10), giving [0, 4] and [1, 2, 3].
describe('assignBatches', () => {
  it.each([
    ['one worker takes them all', [5, 3, 8], 1, [[0, 1, 2]]],
    [
      'alike batches go round evenly',
      [4, 4, 4, 4],
      2,
      [
        [0, 2],
        [1, 3],
      ],
    ],
    [
      'the largest first, each to the least loaded',
      [9, 1, 5, 4, 3],
      2,
      [
        [0, 4],
        [1, 2, 3],
      ],
    ],
    ['a long line alone outweighs several short ones', [12, 3, 3, 3, 3], 2, [[0], [1, 2, 3, 4]]],
    ['workers beyond the batches get none', [2, 7], 4, [[1], [0], [], []]],
  ])('%s', (_name, costs, workers, shares) => {
    expect(assignBatches(costs, workers)).toEqual(shares);
  });
});

describe('TaskQueue', () => {
  // A promise the test settles by hand. The Promise constructor runs its callback at once, so
  // `open` already holds the real resolver when the object is returned.
  const gate = () => {
    let open = () => {};
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { open, opened };
  };

  it('runs up to its concurrency at once, the rest in arrival order, and refuses beyond its waiting limit', async () => {
    // Two tasks may run and two may wait, so four are accepted and the fifth is refused.
    const queue = new TaskQueue({ concurrency: 2, maxWaiting: 2 });
    const order: string[] = [];
    const gates = [gate(), gate()];
    // Logs its start before the wait and its end after it, so `order` shows how tasks overlap.
    // Without a gate the await gives way only briefly and the task ends by itself.
    const task = (name: string, wait?: Promise<void>) => async () => {
      order.push(`${name} starts`);
      await wait;
      order.push(`${name} ends`);
      return name;
    };
    const first = queue.run(task('first', gates[0].opened));
    const second = queue.run(task('second', gates[1].opened));
    const third = queue.run(task('third'));
    const fourth = queue.run(task('fourth'));
    await expect(queue.run(task('fifth'))).rejects.toBeInstanceOf(QueueFullError);
    // The size counts running and waiting tasks together, and the refused fifth left no trace in
    // it.
    expect(queue.size).toBe(4);
    await Promise.resolve();
    expect(order).toEqual(['first starts', 'second starts']);
    // Only the second slot is freed. The first task keeps holding the other, so third and fourth
    // must pass through one slot in turn, which makes the order below exact.
    gates[1].open();
    expect(await third).toBe('third');
    expect(await fourth).toBe('fourth');
    // The two starts checked above are cut off, leaving what happened after the gate opened.
    expect(order.slice(2)).toEqual([
      'second ends',
      'third starts',
      'third ends',
      'fourth starts',
      'fourth ends',
    ]);
    gates[0].open();
    await Promise.all([first, second]);
    expect(queue.size).toBe(0);
  });

  it('goes on after a failed task', async () => {
    const queue = new TaskQueue({ concurrency: 1, maxWaiting: 4 });
    // With a concurrency of 1, a slot not given back after the rejection would leave the next task
    // waiting for ever.
    await expect(queue.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await queue.run(() => Promise.resolve('next'))).toBe('next');
    expect(queue.size).toBe(0);
  });
});

// Four threads go to a worker and the cores are divided among workers, rounding down: 15 cores
// give 3 workers. Small machines get one worker with as many threads as cores, and 64 cores stop
// at 4 workers. With 2 threads fixed, 15 cores would allow 7 workers but the cap holds at 4. A
// fixed worker count is taken as it is, even 6.
describe('poolSize', () => {
  it.each([
    [1, {}, { workers: 1, threads: 1 }],
    [2, {}, { workers: 1, threads: 2 }],
    [4, {}, { workers: 1, threads: 4 }],
    [8, {}, { workers: 2, threads: 4 }],
    [15, {}, { workers: 3, threads: 4 }],
    [64, {}, { workers: 4, threads: 4 }],
    [15, { threads: 2 }, { workers: 4, threads: 2 }],
    [15, { workers: 6 }, { workers: 6, threads: 4 }],
    [15, { workers: 2, threads: 7 }, { workers: 2, threads: 7 }],
  ])('%i cores with %o run %o', (cores, fixed, expected) => {
    expect(poolSize(cores, fixed)).toEqual(expected);
  });
});

describe('the recognition pool', () => {
  let pool: OcrRecognizer | undefined;
  // Collected from the start of a test, so counts of "engine loaded" lines include replacements:
  // two workers that are both replaced once make four.
  let logLines: string[] = [];
  // Closes the pool before resetting the log, so that lines written while closing don't count
  // towards the next test.
  afterEach(async () => {
    await pool?.close();
    pool = undefined;
    logLines = [];
  });
  /** Waits until `count` workers have loaded their engines; starting a thread is slow on a busy machine. */
  const loaded = (count: number) =>
    expect
      .poll(() => logLines.filter((line) => /ready: engine loaded/.test(line)).length, { timeout: 20_000 })
      .toBe(count);
  // The given options are spread last and win over these defaults, which is how a test brings its
  // own worker module.
  const start = (options: OcrRecognizerOptions = {}) => {
    pool = createOcrRecognizer({
      workerModule: new URL('./support/faultyRecognitionWorker.ts', import.meta.url),
      // Only the hung page should run this long.
      pageTimeoutMs: 3000,
      threads: 1,
      log: (line) => logLines.push(line),
      ...options,
    });
    return pool;
  };
  /** A page whose width tells the stand-in worker what to do; answers the reading thread or the failure code. */
  const read = async (recognizer: OcrRecognizer, width: number): Promise<number | string> => {
    try {
      const page = await recognizer.recognize(await cue(width));
      return page.chars[0][0].x;
    } catch (error) {
      // Only expected failures become a comparable code; anything else is rethrown and fails the
      // test.
      if (error instanceof ApiFailure) return error.code;
      throw error;
    }
  };

  it('reads pages side by side in as many workers as it has', async () => {
    const recognizer = start({ workers: 3 });
    expect(recognizer.size).toEqual({ workers: 3, threads: 1 });
    await loaded(3);
    const threads = await Promise.all([3, 3, 3].map((width) => read(recognizer, width)));
    // Three different threads for three pages: no worker read two of them.
    expect(new Set(threads).size).toBe(3);
  });

  it('answers SERVER_BUSY beyond the pages that may wait, and reads the others', async () => {
    const recognizer = start({ workers: 1, maxWaitingPages: 2 });
    await Promise.all([cue(3), cue(8), loaded(1)]);
    // One page is read and two wait, which makes three; the fourth call finds no place left. The
    // order of the calls decides which page is refused.
    const pages = [3, 8, 8, 8].map((width) => read(recognizer, width));
    const answers = await Promise.all(pages);
    expect(answers[3]).toBe('SERVER_BUSY');
    expect(answers.slice(0, 3).every((answer) => typeof answer === 'number')).toBe(true);
  });

  it('replaces a worker that crashes or hangs, fails only that page, and goes on reading in the others', async () => {
    const recognizer = start({ workers: 2 });
    await loaded(2);
    // Not awaited yet: the page holds its worker until the 3000 ms page timeout, and the steps
    // below run meanwhile.
    const hung = read(recognizer, 2);
    // While one worker spins, the other reads.
    expect(typeof (await read(recognizer, 8))).toBe('number');
    expect(await read(recognizer, 1)).toBe('RECOGNITION_FAILED');
    expect(await hung).toBe('RECOGNITION_FAILED');
    // Both were replaced, by workers that load their engines at once.
    await loaded(4);
    const afterwards = await Promise.all([3, 3].map((width) => read(recognizer, width)));
    expect(afterwards.every((answer) => typeof answer === 'number')).toBe(true);
    // One replacement for the crash and one for the hang; the page read in between caused none.
    expect(logLines.filter((line) => line.includes('replaced'))).toHaveLength(2);
  });

  describe('a page read while other workers are idle', () => {
    const readers = (page: PageText) => new Set(page.chars.map((line) => line[0].x));
    const places = (page: PageText) => page.chars.map((line) => line[0].y);

    it('is shared among them, each line back in its place', async () => {
      const recognizer = start({ workers: 3 });
      await loaded(3);
      const page = await recognizer.recognize(await cue(7));
      expect(places(page)).toEqual([0, 1, 2, 3, 4, 5]);
      // The page's own worker and both helpers each read at least one of the six lines.
      expect(readers(page).size).toBe(3);
    });

    // Two pages occupy both workers, so there is no idle one to share with. Each page then shows a
    // single reader, and the two readers differ.
    it('is read by its own worker alone when the others have pages of their own', async () => {
      const recognizer = start({ workers: 2 });
      await loaded(2);
      const pages = await Promise.all(
        [cue(7), cue(7)].map(async (image) => recognizer.recognize(await image)),
      );
      for (const page of pages) {
        expect(places(page)).toEqual([0, 1, 2, 3, 4, 5]);
        expect(readers(page).size).toBe(1);
      }
      expect(readers(pages[0])).not.toEqual(readers(pages[1]));
    });

    it('gets back what a crashing helper took, and the helper is replaced', async () => {
      const recognizer = start({ workers: 2 });
      await loaded(2);
      const page = await recognizer.recognize(await cue(9));
      expect(places(page)).toEqual([0, 1, 2, 3, 4, 5]);
      // All six lines carry one thread, so the page's own worker also read what the helper had
      // taken. The crash costs the page nothing, unlike a crash in the worker that owns it.
      expect(readers(page).size).toBe(1);
      await loaded(3);
      const afterwards = await Promise.all([3, 3].map((width) => read(recognizer, width)));
      // Two distinct threads show that the replacement takes pages too.
      expect(new Set(afterwards).size).toBe(2);
    });
  });

  it('loads its engines at start and is ready once all have loaded', async () => {
    const recognizer = start({ workers: 2 });
    // Checked in the same turn as the creation, before any worker can have reported its engine.
    expect(recognizer.isReady()).toBe(false);
    await recognizer.ready();
    expect(recognizer.isReady()).toBe(true);
    expect(logLines.filter((line) => /ready: engine loaded/.test(line))).toHaveLength(2);
  });

  it('without preloading starts no worker until asked for a page or for readiness, and counts as ready', async () => {
    const recognizer = start({ workers: 2, preload: false });
    // Gives a worker started by mistake time to write to the log before the log is checked for
    // being empty.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(logLines).toEqual([]);
    // The first pages pay for loading the engines.
    expect(recognizer.isReady()).toBe(true);
    // Asking for readiness starts both workers and waits for their engines, although isReady() was
    // already true.
    await recognizer.ready();
    expect(logLines.filter((line) => /ready: engine loaded/.test(line))).toHaveLength(2);
    expect(recognizer.isReady()).toBe(true);
  });

  it('is not ready, and says why, when no engine can be loaded', async () => {
    const recognizer = start({
      workers: 2,
      workerModule: new URL('./support/unloadableEngineWorker.ts', import.meta.url),
    });
    // The load failure rejects with its cause, so a caller waiting for readiness is not left
    // hanging.
    await expect(recognizer.ready()).rejects.toThrow('model file missing');
    expect(recognizer.isReady()).toBe(false);
    expect(logLines.some((line) => line.includes('could not load its engine: model file missing'))).toBe(
      true,
    );
  });
});
