// Decoding, bilinear resizing and JPEG encoding of images: the work itself, run in the codec's worker or in place.
import type { Size } from '../models/Size';
import { scaleToFit } from './scaleToFit';

export type CodecRequest =
  | { readonly op: 'decode'; readonly file: Blob }
  | { readonly op: 'size'; readonly file: Blob }
  | {
      readonly op: 'fitWithin';
      readonly file: Blob;
      readonly maxWidth: number;
      readonly maxHeight: number;
      readonly quality: number;
    }
  | {
      readonly op: 'resizeToJpeg';
      readonly file: Blob;
      readonly width: number;
      readonly height: number;
      readonly quality: number;
    }
  | { readonly op: 'open'; readonly file: Blob }
  | { readonly op: 'resizeImage'; readonly handle: number; readonly width: number; readonly height: number }
  | { readonly op: 'encodeImage'; readonly handle: number; readonly quality: number }
  | { readonly op: 'release'; readonly handle: number };

/** A decoded picture kept where the codec runs, named by its handle, so it is decoded once and never copied. */
export interface DecodedImage {
  readonly handle: number;
  readonly width: number;
  readonly height: number;
}

/** `unchanged`: the file already fits and is to be used as it is. */
export type CodecResult = ImageBitmap | Size | DecodedImage | Blob | 'unchanged' | null;

async function decodeOrNull(file: Blob): Promise<ImageBitmap | null> {
  try {
    // The first frame, turned upright by its orientation tag as every viewer shows it.
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
}

async function encodeJpeg(source: ImageBitmap, quality: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(source.width, source.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('无法创建画布');
  context.drawImage(source, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}

async function resizeToJpeg(file: Blob, size: Size, quality: number): Promise<Blob> {
  // "low" is bilinear filtering in every engine that implements the option.
  const resized = await createImageBitmap(file, {
    imageOrientation: 'from-image',
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: 'low',
  });
  try {
    return await encodeJpeg(resized, quality);
  } finally {
    resized.close();
  }
}

interface HeldImage {
  /** A decoded frame, or a canvas that a resize drew. */
  readonly pixels: ImageBitmap | OffscreenCanvas;
  /** The picture drawn on a canvas, kept for encoding it again at other qualities. */
  canvas?: OffscreenCanvas;
}

const held = new Map<number, HeldImage>();
let nextHandle = 1;

function hold(image: HeldImage): DecodedImage {
  const handle = nextHandle++;
  held.set(handle, image);
  return { handle, width: image.pixels.width, height: image.pixels.height };
}

function heldImage(handle: number): HeldImage {
  const image = held.get(handle);
  if (!image) throw new Error('图片已释放');
  return image;
}

function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext('2d');
  if (!context) throw new Error('无法创建画布');
  return context;
}

async function encodeHeld(image: HeldImage, quality: number): Promise<Blob> {
  if (!image.canvas) {
    const canvas = new OffscreenCanvas(image.pixels.width, image.pixels.height);
    context2d(canvas).drawImage(image.pixels, 0, 0);
    image.canvas = canvas;
  }
  return image.canvas.convertToBlob({ type: 'image/jpeg', quality });
}

function resizeHeld(image: HeldImage, width: number, height: number): DecodedImage {
  // Drawn scaled with "low" smoothing, which is bilinear filtering, straight onto the canvas that
  // is then encoded: much faster than a resized bitmap, and nothing is drawn twice.
  const canvas = new OffscreenCanvas(width, height);
  const context = context2d(canvas);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'low';
  context.drawImage(image.pixels, 0, 0, width, height);
  return hold({ pixels: canvas, canvas });
}

export async function runCodecRequest(request: CodecRequest): Promise<CodecResult> {
  switch (request.op) {
    case 'decode':
      return decodeOrNull(request.file);
    case 'size': {
      const bitmap = await decodeOrNull(request.file);
      if (!bitmap) return null;
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return size;
    }
    case 'fitWithin': {
      const bitmap = await decodeOrNull(request.file);
      if (!bitmap) throw new Error('无法解码图片');
      const target = scaleToFit(bitmap, request.maxWidth, request.maxHeight);
      bitmap.close();
      return target ? resizeToJpeg(request.file, target, request.quality) : 'unchanged';
    }
    case 'resizeToJpeg':
      return resizeToJpeg(request.file, { width: request.width, height: request.height }, request.quality);
    case 'open': {
      const bitmap = await decodeOrNull(request.file);
      return bitmap ? hold({ pixels: bitmap }) : null;
    }
    case 'resizeImage':
      return resizeHeld(heldImage(request.handle), request.width, request.height);
    case 'encodeImage':
      return encodeHeld(heldImage(request.handle), request.quality);
    case 'release': {
      const image = held.get(request.handle);
      if (image && 'close' in image.pixels) image.pixels.close();
      held.delete(request.handle);
      return null;
    }
  }
}
