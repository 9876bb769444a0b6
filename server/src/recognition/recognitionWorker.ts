// A recognition worker thread: decodes a photograph, reads it with the OCR engine (loaded as the
// thread starts, and kept) and lays out its lines, away from the server's event loop.

import os from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import { ApiFailure } from '../envelope';
import { decodePhotograph } from '../ocr/decodePhotograph';
import { layoutPage } from '../ocr/lineLayout';
import type { OcrEngine } from '../ocr/ocrEngine';
import { BatchSharing, type HelpRequest } from './batchSharing';
import type { WorkerMessage, WorkerReply, WorkerRequest, WorkerSetup } from './workerProtocol';

/**
 * A little below the event loop's priority, so that on a busy machine the server answers requests
 * first; not far below, or any other work on the machine would starve recognition. Linux keeps
 * nice values per thread, and the inference threads started from this one inherit it.
 */
const NICENESS = 5;
try {
  os.setPriority(NICENESS);
} catch {
  // Not permitted here; recognition runs at the server's own priority.
}

const setup = workerData as WorkerSetup;
const port = parentPort;
if (port === null) throw new Error('the recognition worker runs in a worker thread');
const post = (message: WorkerMessage) => port.postMessage(message);
const sharing = new BatchSharing(post);

let engine: Promise<OcrEngine> | undefined;

function getEngine(): Promise<OcrEngine> {
  if (engine !== undefined) return engine;
  const started = performance.now();
  const loading = import('../ocr/ocrEngine').then(({ OcrEngine }) =>
    OcrEngine.load({ threads: setup.threads }),
  );
  engine = loading;
  loading.then(
    () => post({ engine: 'loaded', loadMs: performance.now() - started }),
    (error: unknown) => {
      // The next page tries again.
      engine = undefined;
      post({ engine: 'failed', loadError: String(error) });
    },
  );
  return loading;
}

async function recognise(request: WorkerRequest): Promise<WorkerReply> {
  try {
    const started = performance.now();
    const image = await decodePhotograph(Buffer.from(request.bytes));
    const decodeMs = performance.now() - started;
    const engine = await getEngine();
    let helpedLines = 0;
    const { segments, stages } = await engine.read(image, (lines, readHere) => {
      helpedLines += lines.batches.flat().length;
      return sharing.read(request.id, lines, (indices) => {
        indices.forEach((index) => (helpedLines -= lines.batches[index].length));
        return readHere(indices);
      });
    });
    const laidOut = performance.now();
    const page = layoutPage(segments, image.width, image.height);
    return {
      id: request.id,
      pageJson: JSON.stringify(page),
      stages: {
        ...stages,
        width: image.width,
        height: image.height,
        decodeMs,
        layoutMs: performance.now() - laidOut,
        helpedLines,
      },
    };
  } catch (error) {
    if (error instanceof ApiFailure) return { id: request.id, failure: { code: error.code, msg: error.msg } };
    return { id: request.id, error: error instanceof Error ? (error.stack ?? error.message) : String(error) };
  }
}

getEngine().catch(() => undefined);
// Pages come one at a time; the queue in the server keeps the rest waiting. Between them come
// other pages' batches to help with, and the server's word on this page's own.
port.on('message', (message: WorkerRequest | HelpRequest | object) => {
  if (sharing.handle(message)) return;
  if ('help' in message) {
    const request = message;
    void getEngine().then(
      (engine) => sharing.help(request, (image, batches) => engine.recogniseCuts(image, batches)),
      (error: unknown) => post({ help: request.help, error: String(error) }),
    );
    return;
  }
  void recognise(message as WorkerRequest).then(post);
});
