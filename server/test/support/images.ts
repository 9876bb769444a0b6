// Small images made on the fly for upload and recognition requests.

import sharp from 'sharp';

export function solidImage(format: 'png' | 'jpeg', width = 8, height = 8): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } } });
  return (format === 'png' ? image.png() : image.jpeg()).toBuffer();
}
