// The image codec: decoding to pixels, bilinear resizing and JPEG encoding, in a Web Worker where the platform has one.
import { runCodecRequest, type CodecRequest, type CodecResult } from './imageCodecCore';
import type { DecodedImage } from './imageCodecCore';
import type { Size } from '../models/Size';

export type { DecodedImage } from './imageCodecCore';

/** The quality browsers use for JPEG when none is given. */
export const DEFAULT_JPEG_QUALITY = 0.92;

export interface ImageCodec {
  /** The first frame as pixels; null when the bytes are not an image. The caller closes it. */
  decode(file: Blob): Promise<ImageBitmap | null>;
  /** The pixel size of the first frame; null when the bytes are not an image. */
  size(file: Blob): Promise<Size | null>;
  /**
   * `file` itself when it already fits the box; otherwise scaled down, proportions kept, with
   * bilinear filtering, and encoded as JPEG. Fails when the bytes are not an image.
   */
  fitWithin(file: Blob, maxWidth: number, maxHeight: number, quality?: number): Promise<Blob>;
  /** Scaled to exactly `width` × `height` with bilinear filtering and encoded as JPEG. */
  resizeToJpeg(file: Blob, width: number, height: number, quality: number): Promise<Blob>;
  /** Decodes once and keeps the pixels where the codec runs; null when the bytes are not an image. */
  open(file: Blob): Promise<DecodedImage | null>;
  /** A new picture: `image` scaled to exactly `width` × `height` with bilinear filtering. */
  resizeImage(image: DecodedImage, width: number, height: number): Promise<DecodedImage>;
  /** `image` encoded as JPEG; `quality` from 0 to 1. */
  encodeImage(image: DecodedImage, quality: number): Promise<Blob>;
  /** Frees a picture from `open` or `resizeImage`. */
  release(image: DecodedImage): void;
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
    size: async (file) => (await run({ op: 'size', file })) as Size | null,
    fitWithin: async (file, maxWidth, maxHeight, quality = DEFAULT_JPEG_QUALITY) => {
      const result = await run({ op: 'fitWithin', file, maxWidth, maxHeight, quality });
      // A file that fits is handed back itself, its bytes exactly as stored.
      return result === 'unchanged' ? file : (result as Blob);
    },
    resizeToJpeg: async (file, width, height, quality) =>
      (await run({ op: 'resizeToJpeg', file, width, height, quality })) as Blob,
    open: async (file) => (await run({ op: 'open', file })) as DecodedImage | null,
    resizeImage: async (image, width, height) =>
      (await run({ op: 'resizeImage', handle: image.handle, width, height })) as DecodedImage,
    encodeImage: async (image, quality) =>
      (await run({ op: 'encodeImage', handle: image.handle, quality })) as Blob,
    release: (image) => {
      // Nothing waits on it: a failed release only leaves memory to the worker's own end.
      run({ op: 'release', handle: image.handle }).catch(() => undefined);
    },
  };
}

let shared: ImageCodec | undefined;

/** The app's codec, created on first use; without workers it runs on the page's thread. */
export function imageCodec(): ImageCodec {
  shared ??= createImageCodec(workerRunner() ?? runCodecRequest);
  return shared;
}
