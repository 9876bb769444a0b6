// The cover compression on the real codec in Chromium: a large photograph comes out under 1 MiB at 1920 pixels at most.
import { describe, expect, it } from 'vitest';
import { compressCoverImage } from './coverCodec';
import { MAX_COVER_BYTES } from '../../lib/bookshelf/coverCompression';

/** A photograph-like picture: smooth light with fine grain, which JPEG cannot squeeze away. */
async function photo(width: number, height: number, grain: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const light = context.createLinearGradient(0, 0, width, height);
  light.addColorStop(0, '#c9b79c');
  light.addColorStop(0.5, '#6d8fa8');
  light.addColorStop(1, '#2f3a2a');
  context.fillStyle = light;
  context.fillRect(0, 0, width, height);
  const pixels = context.getImageData(0, 0, width, height);
  let seed = 12345;
  for (let i = 0; i < pixels.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const noise = ((seed >> 8) % (2 * grain)) - grain;
    pixels.data[i] += noise;
    pixels.data[i + 1] += noise;
    pixels.data[i + 2] += noise;
  }
  context.putImageData(pixels, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}

describe('compressCoverImage', () => {
  it('brings a 4000 × 3000 photograph under 1 MiB at no more than 1920 pixels, proportions kept', async () => {
    const large = await photo(4000, 3000, 40);
    expect(large.size).toBeGreaterThan(MAX_COVER_BYTES);
    const cover = await compressCoverImage(large);
    expect(cover.size).toBeLessThanOrEqual(MAX_COVER_BYTES);
    expect(cover.type).toBe('image/jpeg');
    const bitmap = await createImageBitmap(cover);
    expect([bitmap.width, bitmap.height]).toEqual([1920, 1440]);
  });

  it('hands back a file of at most 1 MiB, and one that is not an image, as it is', async () => {
    const small = await photo(800, 600, 10);
    expect(small.size).toBeLessThanOrEqual(MAX_COVER_BYTES);
    expect(await compressCoverImage(small)).toBe(small);
    const junk = new Blob([new Uint8Array(MAX_COVER_BYTES + 10)]);
    expect(await compressCoverImage(junk)).toBe(junk);
  });
});
