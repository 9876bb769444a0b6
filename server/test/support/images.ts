// Small images made on the fly for upload and recognition requests.

import sharp from 'sharp';

export function solidImage(format: 'png' | 'jpeg', width = 8, height = 8): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } } });
  return (format === 'png' ? image.png() : image.jpeg()).toBuffer();
}

const cues = new Map<number, Promise<Buffer>>();

/**
 * A small PNG whose width cues a stand-in recognition worker; made once per width (a copy each
 * time, as the recognizer hands the bytes on), so that pages sent one after another reach the
 * recognizer in that order once their widths have been made.
 */
export async function cueImage(width: number): Promise<Buffer> {
  let image = cues.get(width);
  if (image === undefined) {
    image = solidImage('png', width, 4);
    cues.set(width, image);
  }
  return Buffer.from(await image);
}
