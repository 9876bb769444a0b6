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
    const worker = new RecognitionWorker(workerModule, setup, log, (status) => {
      if (status.engine === 'loaded') {
        log(
          `recognition worker ${slot + 1} of ${size.workers} ready: engine loaded in ${Math.round(status.loadMs)} ms with ${size.threads} threads`,
        );
      } else log(`recognition worker ${slot + 1} could not load its engine: ${status.loadError}`);
    });
    slots[slot] = worker;
    return worker;
  };
  const startAll = () => {
    started = true;
    slots.forEach((worker, slot) => {
      if (worker === undefined) spawn(slot);
    });
  };
  if (started) startAll();

  /** An idle slot, one whose engine is loaded first; the queue runs at most as many pages as slots. */
  const takeSlot = (): number => {
    let chosen: number | undefined;
    for (const slot of idle) {
      chosen ??= slot;
      if (slots[slot]?.loaded === true) {
        chosen = slot;
        break;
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

  const readPage = async (bytes: Buffer): Promise<PageText> => {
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

  return {
    size,
    async recognize(bytes: Buffer): Promise<PageText> {
      if (closed) throw recognitionBusy();
      try {
        return await queue.run(() => readPage(bytes));
      } catch (error) {
        if (error instanceof QueueFullError) throw recognitionBusy();
        throw error;
      }
    },
    ready() {
      if (!started) startAll();
      const workers = slots.filter((worker): worker is RecognitionWorker => worker !== undefined);
      // Ready with the first engine loaded; failing only when every one fails.
      return Promise.any(workers.map((worker) => worker.loading)).then(
        () => undefined,
        (error: AggregateError) => Promise.reject(error.errors[0] as Error),
      );
    },
    isReady: () => slots.some((worker) => worker?.loaded === true && worker.fault === undefined),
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
  private readonly thread: Worker;
  private pending: { id: number; settle: (reply: WorkerReply | Error) => void } | undefined;

  constructor(
    module: URL,
    setup: WorkerSetup,
    private readonly log: (line: string) => void,
    onStatus: (status: WorkerStatus) => void,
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
      } else if (this.pending?.id === message.id) this.pending.settle(message);
    });
    const fail = (error: Error) => {
      this.fault ??= error;
      settleLoading(error);
      this.pending?.settle(error);
    };
    this.thread.on('error', (error) => fail(new WorkerFault(`worker failed: ${error.message}`)));
    this.thread.on('exit', (code) => fail(new WorkerFault(`worker exited with ${code}`)));
  }

  async read(id: number, bytes: Buffer, timeoutMs: number): Promise<PageText> {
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
    if ('page' in reply) {
      if (reply.stages !== undefined) this.log(describeStages(reply.stages));
      return reply.page;
    }
    if ('failure' in reply) throw new ApiFailure(reply.failure.code, reply.failure.msg);
    // An ordinary failure inside the worker leaves it usable.
    this.log(`recognition failed: ${reply.error}`);
    throw recognitionFailed();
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
    `recognition ${ms(stages.recognitionMs)} for ${stages.lines} lines, layout ${ms(stages.layoutMs)}`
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
