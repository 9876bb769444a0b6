import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { decodePhotograph } from '../src/ocr/decodePhotograph';
import { loadLookAlikeVerifier } from '../src/ocr/lookAlikePixels';
import { OcrEngine } from '../src/ocr/ocrEngine';

/** Columns of text (right to left) or lines, drawn at 28 px in a serif face. */
async function drawn(texts: readonly string[], columns: boolean): Promise<Buffer> {
  const size = 28;
  const glyphs = texts.flatMap((text, n) =>
    [...text].map((char, i) => {
      const [x, y] = columns ? [340 - n * 60, 60 + i * size] : [20 + i * size, 60 + n * 60];
      return `<text x="${x}" y="${y}" font-family="Noto Serif CJK SC" font-size="${size}">${char}</text>`;
    }),
  );
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="${columns ? 520 : 200}">` +
    `<rect width="100%" height="100%" fill="#f4efe3"/><g fill="#222">${glyphs.join('')}</g></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

describe('the look-alike pixel check', () => {
  // It knows upright glyphs only; a page set in columns is read turned, its glyphs on their side.
  it('looks at lines of upright glyphs, never at columns', async () => {
    const verifier = loadLookAlikeVerifier()!;
    const asked: number[] = [];
    const spy = Object.create(verifier) as typeof verifier;
    spy.reviseLine = (...args: Parameters<typeof verifier.reviseLine>) => {
      asked.push(args[1].length);
      return verifier.reviseLine(...args);
    };
    const engine = await OcrEngine.load({ threads: 2, lookAlikePixels: spy });
    const texts = ['卖菜的老人已经把担子放在石阶上', '渡船靠岸的时候天色还早'];

    const columns = await engine.read(await decodePhotograph(await drawn(texts, true)));
    expect(columns.segments.map((s) => s.chars.map((c) => c.text).join(''))).toEqual([...texts].reverse());
    expect(asked).toEqual([]);

    await engine.read(
      await decodePhotograph(
        await drawn(
          texts.map((t) => t.slice(0, 10)),
          false,
        ),
      ),
    );
    expect(asked.length).toBeGreaterThan(0);
  }, 60_000);
});
