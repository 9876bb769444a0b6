// Decodes a photograph to RGBA pixels, turned upright by its orientation tag as the app shows it.

import sharp from 'sharp';
import { ApiFailure } from '../envelope';
import type { RgbaImage } from './ocrEngine';

/** Larger photographs are refused before decoding. */
const MAX_PIXELS = 40_000_000;

export async function decodePhotograph(bytes: Buffer): Promise<RgbaImage> {
  try {
    const { data, info } = await sharp(bytes, { limitInputPixels: MAX_PIXELS })
      .rotate()
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels === 4) return { data, width: info.width, height: info.height };
  } catch {
    // Reported below like any undecodable picture.
  }
  throw new ApiFailure('IMAGE_INVALID', '图片无法解码，请重新拍摄');
}
