// The image codec in Chromium, through its worker: sizes, scaling a large photograph, leaving a small one alone.
import { describe, expect, it } from 'vitest';
import { imageCodec } from './imageCodec';

async function jpeg(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  // A black left half, to see that the picture survives scaling the right way round.
  context.fillStyle = '#000000';
  context.fillRect(0, 0, width / 2, height);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

describe('imageCodec', () => {
  it('reads the pixel size, and nothing for bytes that are not an image', async () => {
    expect(await imageCodec().size(await jpeg(640, 480))).toEqual({ width: 640, height: 480 });
    expect(await imageCodec().size(new Blob([new Uint8Array([1, 2, 3])]))).toBeNull();
    const decoded = await imageCodec().decode(await jpeg(30, 20));
    expect([decoded?.width, decoded?.height]).toEqual([30, 20]);
    decoded?.close();
  });

  it('scales a photograph larger than 1800 × 1800 down to fit, proportions kept, as JPEG', async () => {
    const large = await jpeg(4000, 3000);
    const fitted = await imageCodec().fitWithin(large, 1800, 1800);
    expect(fitted.type).toBe('image/jpeg');
    const bitmap = await createImageBitmap(fitted);
    expect([bitmap.width, bitmap.height]).toEqual([1800, 1350]);
    const canvas = new OffscreenCanvas(1800, 1350);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    expect(context.getImageData(100, 600, 1, 1).data[0]).toBeLessThan(30);
    expect(context.getImageData(1700, 600, 1, 1).data[0]).toBeGreaterThan(225);
  });

  it('hands back a photograph that already fits as it is, byte for byte', async () => {
    const small = await jpeg(1200, 1800);
    expect(await imageCodec().fitWithin(small, 1800, 1800)).toBe(small);
  });

  it('resizes to an exact size for covers', async () => {
    const resized = await imageCodec().resizeToJpeg(await jpeg(1000, 800), 250, 200, 0.8);
    const bitmap = await createImageBitmap(resized);
    expect([bitmap.width, bitmap.height]).toEqual([250, 200]);
  });
});
