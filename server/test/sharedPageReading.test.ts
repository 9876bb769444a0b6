// A page whose lines the pool's idle workers crop and read from the shared page reads exactly as
// it does in its own worker alone: the same boxes, characters and scores, down to the last digit.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOcrRecognizer, type OcrRecognizer } from '../src/recognition/ocrRecognizer';
import { corpusPages } from './support/corpus/corpus';
import { drawPage } from './support/corpus/drawPage';

let pool: OcrRecognizer;
const logLines: string[] = [];
beforeAll(async () => {
  pool = createOcrRecognizer({ workers: 2, threads: 1, log: (line) => logLines.push(line) });
  await pool.ready();
});
afterAll(() => pool.close());

const page = (category: string) => drawPage(corpusPages().find((spec) => spec.category === category)!.spec);
const stageLines = () => logLines.filter((line) => line.startsWith('recognised'));

describe('a page shared out among idle workers', () => {
  // Bent lines are cropped along their strips; a turned page is cropped from the page turned here.
  it.each(['curved near the spine', 'turned 90°'])(
    '%s reads as in its own worker alone',
    async (category) => {
      const { jpeg } = await page(category);
      // Two pages at once keep both workers busy, so that each reads its page alone.
      const alone = await Promise.all([pool.recognizeAsJson(jpeg), pool.recognizeAsJson(jpeg)]);
      expect(stageLines().slice(-2).join('\n')).not.toMatch(/read by other workers/);
      const shared = await pool.recognizeAsJson(jpeg);
      expect(stageLines().at(-1)).toMatch(/\(\d+ read by other workers\)/);
      expect(shared).toBe(alone[0]);
      expect(alone[1]).toBe(alone[0]);
    },
    60_000,
  );
});
