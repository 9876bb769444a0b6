// Cover compression: the steps that bring a cover photograph to at most 1 MiB, run against any codec.
import type { Size } from '../../models/Size';

export const MAX_COVER_BYTES = 1_048_576;
/** The longest side a cover over 1 MiB is brought to. */
export const MAX_COVER_SIDE = 1920;
const FIRST_QUALITY = 90;
const QUALITY_STEP = 10;
const LAST_QUALITY = 10;
const SCALE_STEP = 0.8;
const SMALLEST_SCALE = 0.2;

/**
 * What the steps need from an image codec. `Image` is a decoded picture (pixels), `Bytes` an encoded
 * file. Qualities are JPEG qualities from 1 to 100.
 */
export interface CoverCodec<Image, Bytes> {
  byteLength(bytes: Bytes): number;
  /** Null when the bytes are not an image. */
  decode(bytes: Bytes): Promise<Image | null>;
  sizeOf(image: Image): Size;
  /** A bilinear resize to exactly `size`. */
  resize(image: Image, size: Size): Promise<Image>;
  encodeJpeg(image: Image, quality: number): Promise<Bytes>;
  /** Frees a decoded picture the steps no longer need. */
  release(image: Image): void;
}

/** Rounds halves away from zero, as the size arithmetic is defined. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The size a picture over 1920 pixels on a side is first brought to; null when it is not over. */
export function firstResize({ width: w, height: h }: Size): Size | null {
  if (w <= MAX_COVER_SIDE && h <= MAX_COVER_SIDE) return null;
  if (w > h) return { width: MAX_COVER_SIDE, height: roundHalfAwayFromZero(MAX_COVER_SIDE / (w / h)) };
  return { width: roundHalfAwayFromZero((w / h) * MAX_COVER_SIDE), height: MAX_COVER_SIDE };
}

/**
 * The cover to upload: the bytes as read when they are at most 1 MiB or not an image; otherwise the
 * picture at most 1920 pixels on its longer side, re-encoded at falling qualities and then shrunk
 * further until it fits. The last attempt is returned even if it is still over 1 MiB.
 */
export async function compressCover<Image extends object, Bytes>(
  bytes: Bytes,
  codec: CoverCodec<Image, Bytes>,
): Promise<Bytes> {
  // A small file is uploaded as read whatever it holds, so it need not be decoded at all.
  if (codec.byteLength(bytes) <= MAX_COVER_BYTES) return bytes;
  const decoded = await codec.decode(bytes);
  if (decoded === null) return bytes;
  const fits = (result: Bytes) => codec.byteLength(result) <= MAX_COVER_BYTES;
  const held: Image[] = [decoded];
  try {
    let size = codec.sizeOf(decoded);
    // What the quality steps encode: the copy brought to 1920 pixels when there is one, so that a
    // cover over 1 MiB never goes out larger than that.
    let source: Image = decoded;
    let result: Bytes | undefined;

    const resized = firstResize(size);
    if (resized) {
      source = await codec.resize(decoded, resized);
      held.push(source);
      result = await codec.encodeJpeg(source, FIRST_QUALITY);
      if (fits(result)) return result;
      size = resized;
    }

    let quality = FIRST_QUALITY;
    while (quality > LAST_QUALITY) {
      quality -= QUALITY_STEP;
      result = await codec.encodeJpeg(source, quality);
      if (fits(result)) return result;
    }

    // Each round shrinks the previous size by a factor that itself keeps falling: 0.8, 0.64, 0.512 …
    let scale = SCALE_STEP;
    while (result !== undefined && !fits(result) && scale > SMALLEST_SCALE) {
      size = {
        width: Math.max(1, roundHalfAwayFromZero(size.width * scale)),
        height: Math.max(1, roundHalfAwayFromZero(size.height * scale)),
      };
      const smaller = await codec.resize(decoded, size);
      try {
        result = await codec.encodeJpeg(smaller, quality);
      } finally {
        codec.release(smaller);
      }
      scale *= SCALE_STEP;
    }
    return result ?? bytes;
  } finally {
    for (const image of held) codec.release(image);
  }
}
