// The compression steps against a codec that only reports sizes: which steps run, at which size and quality.
import type { Size } from '../../models/Size';
import { describe, expect, it } from 'vitest';
import { compressCover, firstResize, MAX_COVER_BYTES, type CoverCodec } from './coverCompression';

interface FakeImage extends Size {
  readonly id: number;
}
interface FakeBytes {
  readonly size: number;
  /** What made these bytes: "input", or "w×h@q". */
  readonly made: string;
  readonly decodesTo?: Size;
}

const MiB = MAX_COVER_BYTES;

/** A codec whose JPEG sizes come from `sizeOf(width, height, quality)`; it logs every step. */
function fakeCodec(encodedSize: (width: number, height: number, quality: number) => number) {
  const steps: string[] = [];
  const live = new Set<number>();
  let nextId = 0;
  const image = (size: Size): FakeImage => {
    const made = { ...size, id: nextId++ };
    live.add(made.id);
    return made;
  };
  const codec: CoverCodec<FakeImage, FakeBytes> = {
    byteLength: (bytes) => bytes.size,
    decode: (bytes) => {
      steps.push('decode');
      return Promise.resolve(bytes.decodesTo ? image(bytes.decodesTo) : null);
    },
    sizeOf: (img) => ({ width: img.width, height: img.height }),
    resize: (_img, size) => {
      steps.push(`resize ${size.width}×${size.height}`);
      return Promise.resolve(image(size));
    },
    encodeJpeg: (img, quality) => {
      const made = `${img.width}×${img.height}@${quality}`;
      steps.push('encode ' + made);
      return Promise.resolve({ size: encodedSize(img.width, img.height, quality), made });
    },
    release: (img) => {
      live.delete(img.id);
    },
  };
  return { codec, steps, live };
}

/** Bytes per pixel at a quality, as a photograph roughly behaves. */
const photoLike = (bytesPerPixelAt90: number) => (w: number, h: number, q: number) =>
  Math.round(w * h * bytesPerPixelAt90 * (q / 90));

describe('compressCover', () => {
  it.each([
    ['900 KB', 900 * 1024],
    ['exactly 1 MiB', 1_048_576],
  ])('uploads a %s PNG as read, without decoding it', async (_name, size) => {
    const { codec, steps } = fakeCodec(() => 1);
    const png: FakeBytes = { size, made: 'input', decodesTo: { width: 2400, height: 2400 } };
    expect(await compressCover(png, codec)).toBe(png);
    expect(steps).toEqual([]);
  });

  it('decodes a picture of one byte over 1 MiB to bring it down', async () => {
    const { codec, steps } = fakeCodec(() => 1);
    const png: FakeBytes = { size: 1_048_577, made: 'input', decodesTo: { width: 2400, height: 2400 } };
    expect(await compressCover(png, codec)).not.toBe(png);
    expect(steps[0]).toBe('decode');
  });

  it('uploads a file over 1 MiB that is not an image as read', async () => {
    const { codec, steps } = fakeCodec(() => 1);
    const junk: FakeBytes = { size: 2 * MiB, made: 'input' };
    expect(await compressCover(junk, codec)).toBe(junk);
    expect(steps).toEqual(['decode']);
  });

  it('tries a 3 MB photo of 4000 × 3000 first at 1920 × 1440, quality 90, and keeps that when it fits', async () => {
    const { codec, steps, live } = fakeCodec(photoLike(0.3));
    const photo: FakeBytes = { size: 3_000_000, made: 'input', decodesTo: { width: 4000, height: 3000 } };
    expect((await compressCover(photo, codec)).made).toBe('1920×1440@90');
    expect(steps).toEqual(['decode', 'resize 1920×1440', 'encode 1920×1440@90']);
    expect(live.size).toBe(0);
  });

  it('brings a square 3000 × 3000 to 1920 × 1920', async () => {
    const { codec, steps } = fakeCodec(photoLike(0.2));
    const square: FakeBytes = { size: 2 * MiB, made: 'input', decodesTo: { width: 3000, height: 3000 } };
    expect((await compressCover(square, codec)).made).toBe('1920×1920@90');
    expect(steps[1]).toBe('resize 1920×1920');
  });

  it('lowers the quality on the resized copy, never on the full-size picture', async () => {
    // Fits only at quality 60 or below at 1920 × 1440.
    const { codec, steps } = fakeCodec((w, _h, q) => (q <= 60 ? MiB : MiB + 1) + (w > 1920 ? MiB : 0));
    const photo: FakeBytes = { size: 3 * MiB, made: 'input', decodesTo: { width: 4000, height: 3000 } };
    expect((await compressCover(photo, codec)).made).toBe('1920×1440@60');
    expect(steps.slice(1)).toEqual([
      'resize 1920×1440',
      'encode 1920×1440@90',
      'encode 1920×1440@80',
      'encode 1920×1440@70',
      'encode 1920×1440@60',
    ]);
  });

  it('starts the quality steps at 80, at full size, for a picture within 1920 pixels', async () => {
    const { codec, steps } = fakeCodec((_w, _h, q) => (q <= 70 ? 900_000 : 2 * MiB));
    const photo: FakeBytes = { size: 1.5 * MiB, made: 'input', decodesTo: { width: 1800, height: 1350 } };
    expect((await compressCover(photo, codec)).made).toBe('1800×1350@70');
    expect(steps).toEqual(['decode', 'encode 1800×1350@80', 'encode 1800×1350@70']);
  });

  it('shrinks a photo that stays above 1 MiB by compounding factors at quality 10, and gives up after 7 rounds', async () => {
    const { codec, steps, live } = fakeCodec(() => 2 * MiB);
    const photo: FakeBytes = { size: 5 * MiB, made: 'input', decodesTo: { width: 4000, height: 3000 } };
    const result = await compressCover(photo, codec);
    const qualities = steps.filter((s) => s.startsWith('encode 1920×1440'));
    expect(qualities).toEqual([90, 80, 70, 60, 50, 40, 30, 20, 10].map((q) => `encode 1920×1440@${q}`));
    // 1920 × 0.8 = 1536, × 0.64 = 983, × 0.512 = 503, × 0.4096 = 206, × 0.32768 = 68, × 0.262 = 18, × 0.2097 = 4.
    expect(steps.filter((s) => s.startsWith('resize')).slice(1)).toEqual([
      'resize 1536×1152',
      'resize 983×737',
      'resize 503×377',
      'resize 206×154',
      'resize 68×50',
      'resize 18×13',
      'resize 4×3',
    ]);
    expect(result.made).toBe('4×3@10');
    expect(result.size).toBeGreaterThan(MiB);
    expect(live.size).toBe(0);
  });

  it('stops shrinking at the first size that fits', async () => {
    const { codec, steps } = fakeCodec((w) => (w <= 983 ? MiB : MiB + 1));
    const photo: FakeBytes = { size: 4 * MiB, made: 'input', decodesTo: { width: 4000, height: 3000 } };
    expect((await compressCover(photo, codec)).made).toBe('983×737@10');
    expect(steps.at(-1)).toBe('encode 983×737@10');
  });
});

describe('firstResize', () => {
  it.each([
    [
      { width: 4000, height: 3000 },
      { width: 1920, height: 1440 },
    ],
    [
      { width: 3000, height: 4000 },
      { width: 1440, height: 1920 },
    ],
    [
      { width: 3000, height: 3000 },
      { width: 1920, height: 1920 },
    ],
    // 1080.5 rounds away from zero, on either orientation.
    [
      { width: 3840, height: 2161 },
      { width: 1920, height: 1081 },
    ],
    [
      { width: 2161, height: 3840 },
      { width: 1081, height: 1920 },
    ],
    [
      { width: 4001, height: 3000 },
      { width: 1920, height: 1440 },
    ],
    [
      { width: 1921, height: 1000 },
      { width: 1920, height: 999 },
    ],
    [
      { width: 1000, height: 1921 },
      { width: 999, height: 1920 },
    ],
  ])('%o becomes %o', (size, expected) => {
    expect(firstResize(size)).toEqual(expected);
  });

  it.each([
    { width: 1920, height: 1920 },
    { width: 1920, height: 100 },
    { width: 1, height: 1 },
  ])('leaves %o as it is', (size) => {
    expect(firstResize(size)).toBeNull();
  });
});
