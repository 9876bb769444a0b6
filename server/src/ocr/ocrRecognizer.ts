// Page recognition as the server offers it: decodes the photograph, runs the engine (loaded once,
// on first use) one page at a time, and lays the result out as lines of character boxes.

import sharp from 'sharp';
import { ApiFailure } from '../envelope';
import { layoutPage } from './lineLayout';
import type { OcrEngine, RgbaImage } from './ocrEngine';
import type { PageRecognizer, PageText } from './pageRecognizer';
import { QueueFullError, TaskQueue } from './taskQueue';

/** Pages waiting or being read at once; more are refused so that memory stays bounded. */
const MAX_QUEUED_PAGES = 8;
/** Larger photographs are refused before decoding. */
const MAX_PIXELS = 40_000_000;

export function createOcrRecognizer(loadEngine: () => Promise<OcrEngine> = defaultEngine): PageRecognizer {
  const queue = new TaskQueue(MAX_QUEUED_PAGES);
  let engine: Promise<OcrEngine> | undefined;
  const getEngine = () => {
    engine ??= loadEngine().catch((error: unknown) => {
      engine = undefined;
      throw error;
    });
    return engine;
  };
  return {
    async recognize(bytes: Buffer): Promise<PageText> {
      try {
        return await queue.run(async () => {
          const image = await decode(bytes);
          const segments = await (await getEngine()).read(image);
          return layoutPage(segments, image.width, image.height);
        });
      } catch (error) {
        if (error instanceof ApiFailure) throw error;
        if (error instanceof QueueFullError) throw new ApiFailure('SERVER_BUSY', '识别服务繁忙，请稍后再试');
        throw error;
      }
    },
  };
}

async function defaultEngine(): Promise<OcrEngine> {
  const { OcrEngine } = await import('./ocrEngine');
  return OcrEngine.load();
}

/** Decodes to RGBA, turned upright by the photograph's orientation tag as the app shows it. */
async function decode(bytes: Buffer): Promise<RgbaImage> {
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
