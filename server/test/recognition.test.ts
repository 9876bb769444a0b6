// Page recognition with the real engine on pages rendered here: accuracy, line order on a tilted
// page, and character boxes that sit on the characters drawn.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageText } from '../src/ocr/pageText';
import { createOcrRecognizer } from '../src/recognition/ocrRecognizer';
import { characterAccuracy, renderPage, type RenderedPage, turnPage } from './support/renderPage';
import { TestServer } from './support/testServer';
import sharp from 'sharp';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await TestServer.start({ recognizer: createOcrRecognizer({ workers: 1, log: () => undefined }) });
  token = await server.login('13800138000');
});
afterAll(() => server.close());

async function recognise(image: Buffer): Promise<PageText> {
  const envelope = await server.post(
    '/tools/ocr/recognize',
    { imageBase64: image.toString('base64') },
    { token },
  );
  expect(envelope.code).toBe('SUCCESS');
  return envelope.data as PageText;
}

/** Lines of text drawn in one face on a small page, as a JPEG. */
function drawnLines(
  lines: readonly string[],
  {
    face,
    size,
    top,
    pitch,
    width,
    height,
  }: { face: string; size: number; top: number; pitch: number; width: number; height: number },
): Promise<Buffer> {
  const body = lines
    .map(
      (line, i) =>
        `<text x="20" y="${top + i * pitch}" font-family="${face}" font-size="${size}">${line}</text>`,
    )
    .join('');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="100%" height="100%" fill="#f4efe3"/><g fill="#222">${body}</g></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

/** Checks that recognised lines come in order and that each box covers where its character was drawn. */
function checkBoxes(page: RenderedPage, result: PageText): { placed: number; checked: number } {
  const { fontSize } = page.layout;
  let placed = 0;
  let checked = 0;
  result.chars.forEach((line, i) => {
    // Characters matched by position; a misread one still has to sit on its place.
    if (line.length !== page.lines[i].length) return;
    line.forEach((char, j) => {
      const [cx, cy] = page.centre(i, j);
      checked++;
      const inside = cx >= char.x && cx <= char.x + char.width && cy >= char.y && cy <= char.y + char.height;
      const centreX = char.x + char.width / 2;
      const centreY = char.y + char.height / 2;
      // Along the line a box is about one character wide, however the page was turned.
      const along = Math.min(char.width, char.height);
      if (inside && Math.hypot(centreX - cx, centreY - cy) < 0.35 * fontSize && along < 1.6 * fontSize)
        placed++;
    });
  });
  return { placed, checked };
}

// Upright, upside down and sideways, each also a little tilted, as a hand-held photograph is.
const shots: [number, 0 | 90 | 180 | 270][] = [
  [0, 0],
  [3, 0],
  [0, 90],
  [-3, 90],
  [0, 180],
  [3, 180],
  [0, 270],
  [3, 270],
];
describe.each(shots)('a rendered 1800 × 1350 page tilted by %i°, shot turned by %i°', (angle, turn) => {
  let page: RenderedPage;
  let result: PageText;
  beforeAll(async () => {
    page = await turnPage(await renderPage({ angle }), turn);
    result = await recognise(page.jpeg);
  }, 120_000);

  it('reads the text with at least 97 % of the characters right', () => {
    const read = result.chars.map((line) => line.map((char) => char.character).join('')).join('');
    expect(characterAccuracy(page.lines.join(''), read)).toBeGreaterThanOrEqual(0.97);
  });

  it('keeps the lines apart and in reading order', () => {
    expect(result.lineTexts).toHaveLength(page.lines.length);
    result.lineTexts.forEach((text, i) =>
      expect(characterAccuracy(page.lines[i], text)).toBeGreaterThan(0.8),
    );
    expect(result.lineRects).toHaveLength(page.lines.length);
  });

  it('puts every character box on its character, in the pixels of the photograph as shot', () => {
    const { placed, checked } = checkBoxes(page, result);
    expect(checked).toBeGreaterThan(300);
    expect(placed / checked).toBeGreaterThanOrEqual(0.98);
  });
});

describe('digits and Latin words among Chinese text', () => {
  // Narrow letters and doubled ones (ll, 00) are the first to go when lines are narrowed too far.
  it('reads them as printed', async () => {
    const text =
      '2024年3月第1版ISBN978711125AB' + 'CDEFGHIJKhello世界Google和iP' + 'hone在1998年发布了第100001号文件';
    const page = await renderPage({ charsPerLine: 25, lineCount: 3 }, text);
    const result = await recognise(page.jpeg);
    expect(characterAccuracy(page.lines.join(''), result.lineTexts.join(''))).toBe(1);
  }, 60_000);
});

describe('punctuation at the ends of lines', () => {
  // Prose wrapped by hand, as a plain page is: many lines end in ， or 。, which the model reads
  // a hair past the line's end.
  const lines = [
    '春天来了，山上的花都开了。',
    '我们沿着小路慢慢地走，',
    '一直走到河边才停下来。',
    '河水很清，可以看见鱼，',
    '孩子们在岸边捡石头。',
    '太阳落山的时候，',
    '村子里升起了炊烟，',
    '母亲在门口喊我们回家。',
    '晚饭是热腾腾的米粥，',
    '还有一碟咸菜。',
    '吃完饭我们坐在院子里，',
    '听祖父讲从前的故事。',
  ];
  it("keeps every line's last ， and 。", async () => {
    const body = lines
      .map(
        (line, i) =>
          `<text x="200" y="${120 + i * 68}" font-family="Noto Sans CJK SC" font-size="40">${line}</text>`,
      )
      .join('');
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="1800" height="1000">` +
      `<rect width="100%" height="100%" fill="#f3eee2"/><g fill="#222">${body}</g></svg>`;
    const result = await recognise(await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer());
    expect(result.lineTexts.map((text) => text.at(-1))).toEqual(lines.map((line) => line.at(-1)));
  }, 60_000);
});

describe('characters the recognition model confuses or lacks', () => {
  // The model alone reads this line 夜里盖着旧念，脚穿草履: 衾 as its look-alike 念, and 屣,
  // which it cannot emit, as 履. The glyph classifier on its features reads both.
  it('reads them with the glyph classifier', async () => {
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="280" height="80">` +
      `<rect width="100%" height="100%" fill="#f4efe3"/>` +
      `<text x="20" y="46" font-family="Noto Serif CJK SC" font-size="20" fill="#222">夜里盖着旧衾，脚穿草屣</text></svg>`;
    const result = await recognise(await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer());
    expect(result.lineTexts).toEqual(['夜里盖着旧衾，脚穿草屣']);
  }, 60_000);

  // The model emits nothing at all for 缊 and 敝 here (余则袍衣处其间): the blank runs through
  // both glyphs. The even pitch of the line shows the two gaps, and the classifier reads them.
  it('reads glyphs the model emitted nothing for, each with its box on it', async () => {
    const text = '余则缊袍敝衣处其间';
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="220" height="50">` +
      `<rect width="100%" height="100%" fill="#f4efe3"/>` +
      `<text x="20" y="33" font-family="Noto Serif CJK SC" font-size="20" fill="#222">${text}</text></svg>`;
    const result = await recognise(await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer());
    expect(result.lineTexts).toEqual([text]);
    for (const cell of [2, 4]) {
      const box = result.chars[0][cell];
      const centre = 20 + (cell + 0.5) * 20;
      expect(centre).toBeGreaterThanOrEqual(box.x);
      expect(centre).toBeLessThanOrEqual(box.x + box.width);
    }
  }, 60_000);

  // On these traditional lines the model reads 遊, which it lacks, as 游 at 0.97 and 緬 as 缅: a
  // sure reading checked against its confusion group, and a simplified one against its traditional form.
  it('reads a confident confusion and a simplified form on traditional lines', async () => {
    const lines = ['遊子們在書院裡讀書', '緬甸郵票與舊書'];
    const result = await recognise(
      await drawnLines(lines, {
        face: 'Noto Serif CJK TC',
        size: 20,
        top: 46,
        pitch: 60,
        width: 280,
        height: 140,
      }),
    );
    expect(result.lineTexts).toEqual(lines);
  }, 60_000);
});

describe('look-alikes that differ by a stroke', () => {
  // The model alone, and its feature classifier, read 戍 here as 成 (and 卫戍 is a word they do
  // not weigh); the glyph's own pixels show 戍's short stroke. A right 已 stays as it is.
  it('reads them by their pixels, and leaves right readings be', async () => {
    const lines = ['卫戍部队守卫边疆', '他已经出门去了'];
    const result = await recognise(
      await drawnLines(lines, {
        face: 'Noto Sans CJK SC',
        size: 28,
        top: 56,
        pitch: 84,
        width: 300,
        height: 180,
      }),
    );
    expect(result.lineTexts).toEqual(lines);
  }, 60_000);
});

describe('failures', () => {
  it('answers a failure envelope for a picture whose bytes are broken', async () => {
    const jpeg = (
      await renderPage({ width: 200, height: 100, lineCount: 1, charsPerLine: 2, left: 10, top: 60 })
    ).jpeg;
    const broken = Buffer.concat([jpeg.subarray(0, 40), Buffer.alloc(200, 7)]);
    const envelope = await server.post(
      '/tools/ocr/recognize',
      { imageBase64: broken.toString('base64') },
      { token },
    );
    expect(envelope).toMatchObject({ code: 'IMAGE_INVALID' });
  });
});

describe('book covers', () => {
  it('reads title, author and publisher from a cover', async () => {
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="1300">` +
      `<rect width="100%" height="100%" fill="#fbf7ee"/>` +
      `<g font-family="Noto Serif CJK SC" fill="#1a1a1a" text-anchor="middle">` +
      `<text x="450" y="420" font-size="130">边城</text>` +
      `<text x="450" y="620" font-size="48">沈从文 著</text>` +
      `<text x="450" y="1160" font-size="40">人民文学出版社</text></g></svg>`;
    const cover = await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
    const envelope = await server.post(
      '/ai/chat/addBook/understand/bookCoverInfo',
      { imageBase64: cover.toString('base64'), imageFormat: 'jpg' },
      { token },
    );
    expect(envelope).toMatchObject({
      code: 'SUCCESS',
      data: { bookName: '边城', bookAuthor: '沈从文', bookPublisher: '人民文学出版社' },
    });
  });
});
