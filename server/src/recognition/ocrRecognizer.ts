// Page recognition as the server offers it: pages go one at a time, through a bounded queue, to a
// worker thread that decodes and reads them; a worker that crashes or hangs is replaced.

import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { ApiFailure } from '../envelope';
import type { PageRecognizer } from './pageRecognizer';
import type { PageText } from '../ocr/pageText';
import { QueueFullError, TaskQueue } from './taskQueue';
import type { PageStages, WorkerReply, WorkerRequest } from './workerProtocol';

/** Pages waiting or being read at once; more are refused so that memory stays bounded. */
const MAX_QUEUED_PAGES = 8;
/** A page taking longer than this has hung its worker, which is then replaced. */
const PAGE_TIMEOUT_MS = 60_000;

export interface OcrRecognizerOptions {
  /** The worker's module; tests give one that misbehaves. */
  workerModule?: URL;
  pageTimeoutMs?: number;
  /** Where a crash or a hang is reported. */
  log?: (line: string) => void;
}

const defaultWorkerModule = new URL('./recognitionWorker.ts', import.meta.url);

const recognitionFailed = () => new ApiFailure('RECOGNITION_FAILED', '识别出错，请重新拍摄或稍后再试');

export function createOcrRecognizer(options: OcrRecognizerOptions = {}): PageRecognizer {
  const queue = new TaskQueue(MAX_QUEUED_PAGES);
  const workerModule = options.workerModule ?? defaultWorkerModule;
  const timeoutMs = options.pageTimeoutMs ?? PAGE_TIMEOUT_MS;
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  let worker: RecognitionWorker | undefined;
  let nextId = 1;

  const readPage = async (bytes: Buffer): Promise<PageText> => {
    worker ??= new RecognitionWorker(workerModule, log);
    const current = worker;
    try {
      return await current.read(nextId++, bytes, timeoutMs);
    } catch (error) {
      if (error instanceof ApiFailure) throw error;
      // The worker crashed or hung: the next page gets a fresh one.
      log(`recognition worker replaced: ${error instanceof Error ? error.message : String(error)}`);
      if (worker === current) worker = undefined;
      void current.terminate();
      throw recognitionFailed();
    }
  };

  return {
    async recognize(bytes: Buffer): Promise<PageText> {
      try {
        return await queue.run(() => readPage(bytes));
      } catch (error) {
        if (error instanceof QueueFullError) throw new ApiFailure('SERVER_BUSY', '识别服务繁忙，请稍后再试');
        throw error;
      }
    },
    async close() {
      const current = worker;
      worker = undefined;
      await current?.terminate();
    },
  };
}

/** Thrown for a worker that must be replaced. */
class WorkerFault extends Error {}

/** One worker thread, reading one page at a time. */
class RecognitionWorker {
  private readonly thread: Worker;
  private pending: { id: number; settle: (reply: WorkerReply | Error) => void } | undefined;
  private fault: Error | undefined;

  constructor(
    module: URL,
    private readonly log: (line: string) => void,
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
    this.thread = new Worker(bootstrap, { eval: true, execArgv: [] });
    this.thread.unref();
    this.thread.on('message', (reply: WorkerReply) => {
      if (this.pending?.id === reply.id) this.pending.settle(reply);
    });
    this.thread.on('error', (error) => this.fail(new WorkerFault(`worker failed: ${error.message}`)));
    this.thread.on('exit', (code) => this.fail(new WorkerFault(`worker exited with ${code}`)));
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

  private fail(error: Error): void {
    this.fault ??= error;
    this.pending?.settle(error);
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
