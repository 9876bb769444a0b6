// Renders a page of known Chinese text with a CJK font, and where each character was drawn.

import sharp from 'sharp';

export const PAGE_TEXT =
  '清晨的阳光透过窗户洒在书桌上，我翻开一本旧书，纸页微微发黄，却依然散发着淡淡的墨香。读书是一件安静的事情，' +
  '它不需要喧闹的掌声，只需要一颗愿意停下来的心。小时候，祖父常常坐在院子里的老槐树下读报，他读得很慢，' +
  '遇到不认识的字就查字典，一边查一边在旁边写下拼音。那本字典被他翻得卷了边，封面也用胶带补了好几次。' +
  '后来我去外地上学，每次回家都看见它放在祖父的枕边。祖父说，认字就像交朋友，认识一个就多一个说话的人。' +
  '如今我也有了自己的书架，上面摆满了小说、诗集和历史书。有时候工作累了，我就随手抽出一本，读上几页，' +
  '心里便觉得踏实。书里有远方的山川河流，也有平凡人的喜怒哀乐。我们在别人的故事里看见自己，' +
  '也在文字之间学会理解他人。一个人的时间和经历总是有限的，而书本让我们的生命变得更加宽广。' +
  '读书的意义，也许就在于此。夜深了，窗外的灯火渐渐熄灭，我合上书本，轻轻关掉台灯。' +
  '第二天清晨，我又翻开那本书，从昨天停下的地方接着读下去。';

export interface PageLayout {
  width: number;
  height: number;
  fontSize: number;
  charsPerLine: number;
  lineCount: number;
  left: number;
  top: number;
  linePitch: number;
  angle: number;
}

export interface RenderedPage {
  jpeg: Buffer;
  lines: string[];
  /** Where the centre of character j of line i was drawn, in image pixels. */
  centre(line: number, index: number): [number, number];
  layout: PageLayout;
}

export const DEFAULT_LAYOUT: PageLayout = {
  width: 1800,
  height: 1350,
  fontSize: 50,
  charsPerLine: 25,
  lineCount: 16,
  left: 275,
  top: 130,
  linePitch: 76,
  angle: 0,
};

export async function renderPage(
  overrides: Partial<PageLayout> = {},
  text = PAGE_TEXT,
): Promise<RenderedPage> {
  const layout = { ...DEFAULT_LAYOUT, ...overrides };
  const { width, height, fontSize, charsPerLine, lineCount, left, top, linePitch, angle } = layout;
  const lines: string[] = [];
  for (let i = 0; i < lineCount; i++) lines.push(text.slice(i * charsPerLine, (i + 1) * charsPerLine));
  const body = lines
    .map(
      (line, i) =>
        `<text x="${left}" y="${top + i * linePitch}" font-family="Noto Serif CJK SC" font-size="${fontSize}">${line}</text>`,
    )
    .join('');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="100%" height="100%" fill="#f3eee2"/>` +
    `<g transform="rotate(${angle} ${width / 2} ${height / 2})" fill="#222">${body}</g></svg>`;
  const jpeg = await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
  const radians = (angle * Math.PI) / 180;
  return {
    jpeg,
    lines,
    layout,
    centre(line, index) {
      // CJK glyphs advance one em; their em box spans 0.88 em above the baseline to 0.12 below.
      const x = left + (index + 0.5) * fontSize - width / 2;
      const y = top + line * linePitch - 0.38 * fontSize - height / 2;
      return [
        width / 2 + x * Math.cos(radians) - y * Math.sin(radians),
        height / 2 + x * Math.sin(radians) + y * Math.cos(radians),
      ];
    },
  };
}

/** The share of `expected` characters read right: one minus the edit distance over the length. */
export function characterAccuracy(expected: string, actual: string): number {
  const a = [...expected];
  const b = [...actual];
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      row[j] = Math.min(previous[j] + 1, row[j - 1] + 1, previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    previous = row;
  }
  return 1 - previous[b.length] / a.length;
}

const han = /\p{Script=Han}/u;

/** The share of the Han characters of `expected` read right, punctuation and spaces left out. */
export function hanAccuracy(expected: string, actual: string): number {
  const only = (text: string) => [...text].filter((char) => han.test(char)).join('');
  return characterAccuracy(only(expected), only(actual));
}

/** A dense page of small print: 16-pixel characters, 100 to a line, on an 1800 × 1350 photograph. */
export function renderSmallPrint(): Promise<RenderedPage> {
  return renderPage(
    { fontSize: 16, charsPerLine: 100, lineCount: 30, left: 100, top: 160, linePitch: 30 },
    PAGE_TEXT.repeat(8),
  );
}

/** The page photographed turned clockwise by a quarter turn or more: the picture and its centres. */
export async function turnPage(page: RenderedPage, turn: 0 | 90 | 180 | 270): Promise<RenderedPage> {
  const { width, height } = page.layout;
  const jpeg = turn === 0 ? page.jpeg : await sharp(page.jpeg).rotate(turn).jpeg({ quality: 90 }).toBuffer();
  return {
    ...page,
    jpeg,
    centre(line, index) {
      const [x, y] = page.centre(line, index);
      if (turn === 90) return [height - y, x];
      if (turn === 180) return [width - x, height - y];
      if (turn === 270) return [y, width - x];
      return [x, y];
    },
  };
}
