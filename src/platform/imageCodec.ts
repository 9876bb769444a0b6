// The image codec: decoding to pixels, bilinear resizing and JPEG encoding, in a Web Worker where the platform has one.
import { runCodecRequest, type CodecRequest, type CodecResult } from './imageCodecCore';
import type { PixelSize } from './scaleToFit';

export type { PixelSize } from './scaleToFit';

/** The quality browsers use for JPEG when none is given. */
export const DEFAULT_JPEG_QUALITY = 0.92;

export interface ImageCodec {
  /** The first frame as pixels; null when the bytes are not an image. The caller closes it. */
  decode(file: Blob): Promise<ImageBitmap | null>;
  /** The pixel size of the first frame; null when the bytes are not an image. */
  size(file: Blob): Promise<PixelSize | null>;
  /**
   * `file` itself when it already fits the box; otherwise scaled down, proportions kept, with
   * bilinear filtering, and encoded as JPEG. Fails when the bytes are not an image.
   */
  fitWithin(file: Blob, maxWidth: number, maxHeight: number, quality?: number): Promise<Blob>;
  /** Scaled to exactly `width` × `height` with bilinear filtering and encoded as JPEG. */
  resizeToJpeg(file: Blob, width: number, height: number, quality: number): Promise<Blob>;
}

type Run = (request: CodecRequest) => Promise<CodecResult>;

interface WorkerReply {
  readonly id: number;
  readonly ok: boolean;
  readonly result?: CodecResult;
  readonly error?: string;
}

function workerRunner(): Run | null {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  let worker: Worker | null = null;
  let nextId = 0;
  const pending = new Map<number, { resolve: (r: CodecResult) => void; reject: (e: Error) => void }>();
  const start = (): Worker => {
    const created = new Worker(new URL('./imageCodec.worker.ts', import.meta.url), { type: 'module' });
    created.onmessage = (event: MessageEvent<WorkerReply>) => {
      const { id, ok, result, error } = event.data;
      const waiter = pending.get(id);
      if (!waiter) return;
      pending.delete(id);
      if (ok) waiter.resolve(result ?? null);
      else waiter.reject(new Error(error ?? '图片处理失败'));
    };
    created.onerror = (event) => {
      // A worker that cannot start fails everything it was asked; the next request starts a new one.
      event.preventDefault();
      for (const waiter of pending.values()) waiter.reject(new Error('图片处理失败'));
      pending.clear();
      created.terminate();
      worker = null;
    };
    return created;
  };
  return (request) =>
    new Promise<CodecResult>((resolve, reject) => {
      worker ??= start();
      const id = nextId++;
      pending.set(id, { resolve, reject });
      worker.postMessage({ id, request });
    });
}

export function createImageCodec(run: Run): ImageCodec {
  return {
    decode: async (file) => (await run({ op: 'decode', file })) as ImageBitmap | null,
    size: async (file) => (await run({ op: 'size', file })) as PixelSize | null,
    fitWithin: async (file, maxWidth, maxHeight, quality = DEFAULT_JPEG_QUALITY) => {
      const result = await run({ op: 'fitWithin', file, maxWidth, maxHeight, quality });
      // A file that fits is handed back itself, its bytes exactly as stored.
      return result === 'unchanged' ? file : (result as Blob);
    },
    resizeToJpeg: async (file, width, height, quality) =>
      (await run({ op: 'resizeToJpeg', file, width, height, quality })) as Blob,
  };
}

let shared: ImageCodec | undefined;

/** The app's codec, created on first use; without workers it runs on the page's thread. */
export function imageCodec(): ImageCodec {
  shared ??= createImageCodec(workerRunner() ?? runCodecRequest);
  return shared;
}
