// Cuts a part of a decoded photograph out as a small JPEG: the picture kept with a saved word.

export interface CropRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The longest side of a crop, CSS pixels × 2 for a sharp picture in the list. */
const MAX_SIDE = 480;
const QUALITIES = [0.8, 0.65, 0.5, 0.4] as const;

type Canvas2D = { canvas: HTMLCanvasElement | OffscreenCanvas; context: CanvasDrawImage | null };

function makeCanvas(width: number, height: number): Canvas2D {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    return { canvas, context: canvas.getContext('2d') };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return { canvas, context: canvas.getContext('2d') };
}

function encode(canvas: HTMLCanvasElement | OffscreenCanvas, quality: number): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

/**
 * `rect` of `image` as JPEG of at most `maxBytes`: scaled to at most 480 on its long side, then
 * lower qualities and smaller sizes until it fits. Null where the platform cannot draw or encode.
 */
export async function cropToJpeg(
  image: CanvasImageSource,
  rect: CropRect,
  maxBytes: number,
): Promise<Blob | null> {
  let scale = Math.min(1, MAX_SIDE / Math.max(rect.width, rect.height));
  for (let round = 0; round < 4; round++) {
    const width = Math.max(1, Math.round(rect.width * scale));
    const height = Math.max(1, Math.round(rect.height * scale));
    const { canvas, context } = makeCanvas(width, height);
    if (context === null) return null;
    context.drawImage(image, rect.x, rect.y, rect.width, rect.height, 0, 0, width, height);
    for (const quality of QUALITIES) {
      const blob = await encode(canvas, quality);
      if (blob === null || blob.type !== 'image/jpeg') return null;
      if (blob.size <= maxBytes) return blob;
    }
    scale *= 0.6;
  }
  return null;
}
