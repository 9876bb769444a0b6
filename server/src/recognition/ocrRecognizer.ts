// Page recognition as the server offers it: a pool of worker threads, each with an engine of its
// own, reads pages through a bounded queue; a worker that crashes or hangs is replaced.

import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { ApiFailure } from '../envelope';
import type { PageRecognizer } from './pageRecognizer';
import type { PageText } from '../ocr/pageText';
import { type PoolSize, poolSize } from './poolSize';
import { DEFAULT_WAITING_PAGES } from './recognitionSettings';
import {
  assignBatches,
  type BatchChars,
  batchCost,
  type BatchesHelped,
  type BatchOffer,
  type BatchPlan,
  type HelpReply,
  type HelpRequest,
} from './batchSharing';
import { QueueFullError, TaskQueue } from './taskQueue';
import type {
  PageStages,
  WorkerMessage,
  WorkerReply,
  WorkerRequest,
  WorkerSetup,
  WorkerStatus,
} from './workerProtocol';

/** A page taking longer than this has hung its worker, which is then replaced. */
const PAGE_TIMEOUT_MS = 60_000;

export interface OcrRecognizerOptions {
  /** The workers' module; tests give one that misbehaves. */
  workerModule?: URL;
  pageTimeoutMs?: number;
  /** Where a crash, a hang and each loaded engine are reported. */
  log?: (line: string) => void;
  /** Worker threads; sized from the machine's cores unless given. */
  workers?: number;
  /** Intra-op threads of each worker's engine; sized from the machine's cores unless given. */
  threads?: number;
  /** Pages that may wait while every worker reads; more answer `SERVER_BUSY`, so memory stays bounded. */
  maxWaitingPages?: number;
  /** Start the workers and load their engines at once (the default), not with the first pages. */
  preload?: boolean;
}

export interface OcrRecognizer extends PageRecognizer {
  recognizeAsJson(image: Buffer): Promise<string>;
  readonly size: PoolSize;
  ready(): Promise<void>;
  isReady(): boolean;
  close(): Promise<void>;
}

const defaultWorkerModule = new URL('./recognitionWorker.ts', import.meta.url);

export const recognitionFailed = () => new ApiFailure('RECOGNITION_FAILED', '识别出错，请重新拍摄或稍后再试');
export const recognitionBusy = () => new ApiFailure('SERVER_BUSY', '识别服务繁忙，请稍后再试');

export function createOcrRecognizer(options: OcrRecognizerOptions = {}): OcrRecognizer {
  const size = poolSize(os.availableParallelism(), { workers: options.workers, threads: options.threads });
  const queue = new TaskQueue({
    concurrency: size.workers,
    maxWaiting: options.maxWaitingPages ?? DEFAULT_WAITING_PAGES,
  });
  const workerModule = options.workerModule ?? defaultWorkerModule;
  const timeoutMs = options.pageTimeoutMs ?? PAGE_TIMEOUT_MS;
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const setup: WorkerSetup = { threads: size.threads };
  const slots: (RecognitionWorker | undefined)[] = Array.from({ length: size.workers }, () => undefined);
  /** Slots no page is being read in. */
  const idle = new Set(slots.keys());
  let started = options.preload ?? true;
  let closed = false;
  let nextId = 1;

  const spawn = (slot: number): RecognitionWorker => {
    const worker = new RecognitionWorker(
      workerModule,
      setup,
      log,
      (status) => {
        if (status.engine === 'loaded') {
          log(
            `recognition worker ${slot + 1} of ${size.workers} ready: engine loaded in ${Math.round(status.loadMs)} ms with ${size.threads} threads`,
          );
        } else log(`recognition worker ${slot + 1} could not load its engine: ${status.loadError}`);
      },
      (offer) => shareOut(worker, offer),
    );
    slots[slot] = worker;
    return worker;
  };

  let nextHelp = 1;
  /**
   * A page's batches of lines, dealt out between its own worker and the workers with no page of
   * their own; with none idle, its worker reads them all as before.
   */
  const shareOut = (owner: RecognitionWorker, offer: BatchOffer) => {
    const helpers = [...idle]
      .map((slot) => slots[slot])
      .filter(
        (worker): worker is RecognitionWorker =>
          worker !== undefined &&
          worker !== owner &&
          worker.loaded &&
          worker.fault === undefined &&
          !worker.helping,
      );
    const shares = assignBatches(offer.batches.map(batchCost), helpers.length + 1);
    owner.send({ plan: offer.offer, readHere: shares[0] });
    helpers.forEach((helper, h) => {
      const indices = shares[h + 1];
      if (indices.length === 0) return;
      helper
        .help(
          nextHelp++,
          offer.image,
          indices.map((index) => offer.batches[index]),
          timeoutMs,
        )
        .then(
          (chars) => owner.send({ helped: offer.offer, indices, chars }),
          (error: unknown) => {
            // The page's own worker reads them instead.
            owner.send({ helped: offer.offer, indices });
            log(
              `recognition worker could not help with a page: ${error instanceof Error ? error.message : String(error)}`,
            );
            const slot = slots.indexOf(helper);
            if (helper.fault !== undefined && slot >= 0 && idle.has(slot)) replace(slot, helper);
          },
        );
    });
  };
  let firstLoads: Promise<void> | undefined;
  let firstLoadsSettled = false;
  /** Settles when every worker started so far has loaded its engine or failed to; fails when all failed. */
  const settleFirstLoads = async () => {
    const workers = slots.filter((worker): worker is RecognitionWorker => worker !== undefined);
    const results = await Promise.allSettled(workers.map((worker) => worker.loading));
    firstLoadsSettled = true;
    if (results.some((result) => result.status === 'fulfilled')) return;
    const failed = results.find((result) => result.status === 'rejected');
    throw failed?.reason instanceof Error ? failed.reason : new Error('no recognition engine loaded');
  };
  const startAll = () => {
    started = true;
    slots.forEach((worker, slot) => {
      if (worker === undefined) spawn(slot);
    });
    firstLoads ??= settleFirstLoads();
    firstLoads.catch(() => undefined);
  };
  if (started) startAll();

  /**
   * An idle slot, one whose engine is loaded and that is not helping with another page first;
   * the queue runs at most as many pages as slots.
   */
  const takeSlot = (): number => {
    let chosen: number | undefined;
    let rank = -1;
    for (const slot of idle) {
      const worker = slots[slot];
      const slotRank = (worker?.loaded === true ? 2 : 0) + (worker?.helping === true ? 0 : 1);
      if (slotRank > rank) {
        chosen = slot;
        rank = slotRank;
      }
    }
    if (chosen === undefined) throw new Error('no idle recognition worker');
    idle.delete(chosen);
    return chosen;
  };

  const replace = (slot: number, worker: RecognitionWorker) => {
    if (slots[slot] !== worker) return;
    slots[slot] = undefined;
    void worker.terminate();
    // A replacement loads its engine now, so the next page does not wait for it.
    if (started && !closed) spawn(slot);
  };

  const readPage = async (bytes: Buffer): Promise<string> => {
    const slot = takeSlot();
    try {
      let worker = slots[slot];
      // A worker that died while idle is replaced without failing the page.
      if (worker?.fault !== undefined) {
        replace(slot, worker);
        worker = slots[slot];
      }
      worker ??= spawn(slot);
      try {
        return await worker.read(nextId++, bytes, timeoutMs);
      } catch (error) {
        if (error instanceof ApiFailure) throw error;
        log(
          `recognition worker ${slot + 1} replaced: ${error instanceof Error ? error.message : String(error)}`,
        );
        replace(slot, worker);
        throw recognitionFailed();
      }
    } finally {
      idle.add(slot);
    }
  };

  const recognizeAsJson = async (bytes: Buffer): Promise<string> => {
    if (closed) throw recognitionBusy();
    try {
      return await queue.run(() => readPage(bytes));
    } catch (error) {
      if (error instanceof QueueFullError) throw recognitionBusy();
      throw error;
    }
  };

  return {
    size,
    recognizeAsJson,
    async recognize(bytes: Buffer): Promise<PageText> {
      return JSON.parse(await recognizeAsJson(bytes)) as PageText;
    },
    ready() {
      if (!started) startAll();
      return (firstLoads ??= settleFirstLoads());
    },
    // Ready once the engines started first have all loaded or failed, and one is usable: a node
    // still loading engines would answer its first pages slowly. A replacement loading later
    // does not take readiness away. Without preloading, the first pages pay for the engines.
    isReady: () =>
      !started ||
      (firstLoadsSettled && slots.some((worker) => worker?.loaded === true && worker.fault === undefined)),
    async close() {
      closed = true;
      const workers = slots.splice(0, slots.length);
      await Promise.all(workers.map((worker) => worker?.terminate() ?? Promise.resolve(0)));
    },
  };
}

/** Thrown for a worker that must be replaced. */
class WorkerFault extends Error {}

/** One worker thread with its engine, reading one page at a time. */
class RecognitionWorker {
  /** Settles when the engine has loaded or failed to. */
  readonly loading: Promise<void>;
  loaded = false;
  fault: Error | undefined;
  /** Whether it is reading batches of another worker's page. */
  helping = false;
  private readonly thread: Worker;
  private pending: { id: number; settle: (reply: WorkerReply | Error) => void } | undefined;
  private helpPending: { help: number; settle: (reply: HelpReply | Error) => void } | undefined;

  constructor(
    module: URL,
    setup: WorkerSetup,
    private readonly log: (line: string) => void,
    onStatus: (status: WorkerStatus) => void,
    onOffer: (offer: BatchOffer) => void,
  ) {
    // The worker's modules are TypeScript: it registers the loader the server runs under, tsx,
    // then loads its own module.
    const tsx = path.join(
      path.dirname(createRequire(import.meta.url).resolve('tsx/package.json')),
      'dist/esm/api/index.mjs',
    );
    const bootstrap =
      `import(${JSON.stringify(pathToFileURL(tsx).href)})` +
      `.then((api) => { api.register(); return import(${JSON.stringify(module.href)}); });`;
    this.thread = new Worker(bootstrap, { eval: true, execArgv: [], workerData: setup });
    this.thread.unref();
    let settleLoading: (error?: Error) => void = () => undefined;
    this.loading = new Promise<void>((resolve, reject) => {
      settleLoading = (error) => (error === undefined ? resolve() : reject(error));
    });
    // Nobody may be waiting for it.
    this.loading.catch(() => undefined);
    this.thread.on('message', (message: WorkerMessage) => {
      if ('engine' in message) {
        if (message.engine === 'loaded') {
          this.loaded = true;
          settleLoading();
        } else settleLoading(new Error(message.loadError));
        onStatus(message);
      } else if ('offer' in message) onOffer(message);
      else if ('help' in message) {
        if (this.helpPending?.help === message.help) this.helpPending.settle(message);
      } else if (this.pending?.id === message.id) this.pending.settle(message);
    });
    const fail = (error: Error) => {
      this.fault ??= error;
      settleLoading(error);
      this.pending?.settle(error);
      this.helpPending?.settle(error);
    };
    this.thread.on('error', (error) => fail(new WorkerFault(`worker failed: ${error.message}`)));
    this.thread.on('exit', (code) => fail(new WorkerFault(`worker exited with ${code}`)));
  }

  /** Reads a page; answers it as the JSON text the worker wrote. */
  async read(id: number, bytes: Buffer, timeoutMs: number): Promise<string> {
    if (this.fault !== undefined) throw this.fault;
    const reply = await new Promise<WorkerReply | Error>((resolve) => {
      const timer = setTimeout(() => resolve(new WorkerFault(`no answer within ${timeoutMs} ms`)), timeoutMs);
      this.pending = {
        id,
        settle: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
      };
      const message: WorkerRequest = { id, bytes: ownBuffer(bytes) };
      this.thread.postMessage(message, [message.bytes]);
    });
    this.pending = undefined;
    if (reply instanceof Error) throw reply;
    if ('pageJson' in reply) {
      if (reply.stages !== undefined) this.log(describeStages(reply.stages));
      return reply.pageJson;
    }
    if ('failure' in reply) throw new ApiFailure(reply.failure.code, reply.failure.msg);
    // An ordinary failure inside the worker leaves it usable.
    this.log(`recognition failed: ${reply.error}`);
    throw recognitionFailed();
  }

  /** Tells the worker how its page's batches are shared out. */
  send(message: BatchPlan | BatchesHelped): void {
    this.thread.postMessage(message);
  }

  /** Reads batches of another worker's page; a worker that does not answer in time is at fault. */
  async help(
    help: number,
    image: HelpRequest['image'],
    batches: HelpRequest['batches'],
    timeoutMs: number,
  ): Promise<BatchChars[]> {
    if (this.fault !== undefined) throw this.fault;
    this.helping = true;
    try {
      const reply = await new Promise<HelpReply | Error>((resolve) => {
        const timer = setTimeout(() => {
          this.fault ??= new WorkerFault(`no help within ${timeoutMs} ms`);
          resolve(this.fault);
        }, timeoutMs);
        this.helpPending = {
          help,
          settle: (value) => {
            clearTimeout(timer);
            resolve(value);
          },
        };
        // The page's pixels are shared memory: each helper gets them without a copy.
        const request: HelpRequest = { help, image, batches };
        this.thread.postMessage(request);
      });
      if (reply instanceof Error) throw reply;
      if ('error' in reply) throw new Error(reply.error);
      return reply.chars;
    } finally {
      this.helping = false;
      this.helpPending = undefined;
    }
  }

  terminate(): Promise<number> {
    return this.thread.terminate();
  }
}

/** One log line per page: where its time went. */
export function describeStages(stages: PageStages): string {
  const ms = (value: number) => `${Math.round(value)} ms`;
  return (
    `recognised ${stages.width}×${stages.height}: decode ${ms(stages.decodeMs)}, ` +
    `detection ${ms(stages.detectionMs)} at ${stages.detectionSides.join('+')} px, ` +
    `orientation ${ms(stages.orientationMs)} (turned ${stages.turn}°), ` +
    `recognition ${ms(stages.recognitionMs)} for ${stages.lines} lines` +
    (stages.helpedLines > 0 ? ` (${stages.helpedLines} read by other workers)` : '') +
    `, layout ${ms(stages.layoutMs)}`
  );
}

/** The bytes in an ArrayBuffer of their own, which can be handed to the worker without a copy. */
function ownBuffer(bytes: Buffer): ArrayBuffer {
  const { buffer } = bytes;
  if (buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength) {
    return buffer;
  }
  return Uint8Array.from(bytes).buffer;
}
