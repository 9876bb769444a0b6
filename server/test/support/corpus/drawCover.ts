// Draws corpus covers with their truth: series lines, subtitles and English titles, ISBN, barcode
// and price lines, every credit word and several authors, translators, vertical titles, publishers
// of every kind of name, tilted covers and covers photographed at an angle on a table.

import sharp from 'sharp';
import type { BookCoverInfoData } from '../../../../contract/wire';
import { FACES, type FaceName } from './drawPage';
import { applyHomography, homography, type Point, warp } from './pixelWarp';

export interface CoverBook {
  /** One entry per printed line of the title. */
  title: string[];
  subtitle?: string;
  english?: string;
  /** Credit lines: the names and their credit word. */
  credits: { names: string[]; word: string; origin?: string }[];
  publisher: string;
  series?: string;
  isbn?: string;
  price?: string;
}

/**
 * "low" means low contrast: it places text as "centred" does, but in grey-brown ink on beige.
 * "dark" changes the colours and also starts the title lower.
 */
export type CoverLayout = 'centred' | 'left' | 'band' | 'dark' | 'vertical' | 'low';
export type CoverShot = 'flat' | 'tilted' | 'table';

export interface CoverSpec {
  id: string;
  book: CoverBook;
  layout: CoverLayout;
  face: FaceName;
  shot: CoverShot;
}

export interface DrawnCover {
  jpeg: Buffer;
  truth: Required<BookCoverInfoData>;
}

/**
 * Credit words that make someone an author in the truth. Translators (译) and illustrators (绘) are
 * left out on purpose of coverTruth's fallbacks. A new writer's word used in the corpus must be
 * added here, or its names drop out of the expected author whenever another writer is credited.
 */
const AUTHOR_WORDS = new Set([
  '著',
  '编',
  '编著',
  '主编',
  '编选',
  '选编',
  '改编',
  '校注',
  '评注',
  '撰',
  '等著',
  '整理',
]);

/** What a reader would type into the form: the title, the writers without credit, the publisher. */
export function coverTruth(book: CoverBook): Required<BookCoverInfoData> {
  const writers = book.credits.filter((credit) => AUTHOR_WORDS.has(credit.word));
  // Writers win, then translators, then everyone credited. A book with 著 and 译 expects only the 著
  // names; one with 译 alone expects its translator.
  const chosen =
    writers.length > 0
      ? writers
      : book.credits.filter((credit) => credit.word === '译').length > 0
        ? book.credits.filter((credit) => credit.word === '译')
        : book.credits;
  return {
    bookName: book.title.join(''),
    bookAuthor: chosen.flatMap((credit) => credit.names).join('、'),
    bookPublisher: book.publisher,
  };
}

function creditText(credit: CoverBook['credits'][number], index: number): string {
  const origin = credit.origin === undefined ? '' : `[${credit.origin}]`;
  // Names set apart by a full-width space or by 、, as covers do both.
  const names = credit.names.join(index % 2 === 0 ? '\u3000' : '、');
  // An origin of 美 puts [美] before the names. It is printed on the cover only; the truth leaves it
  // out.
  return `${origin}${names} ${credit.word}`;
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The content is escaped but extra is inserted as it stands, so it must hold well-formed
 * attributes. A fill or font-family given there overrides the one inherited from the group in
 * coverSvg.
 */
function text(x: number, y: number, size: number, content: string, extra = ''): string {
  return `<text x="${x}" y="${y}" font-size="${size}" ${extra}>${escapeXml(content)}</text>`;
}

/** Bars of an EAN-13-like barcode with its digits under it. */
function barcode(x: number, y: number, digits: string): string {
  const bars: string[] = [];
  let at = x;
  for (let i = 0; i < 60; i++) {
    // Widths are 2, 4 or 6 and depend only on the index and digits, so one ISBN always gives the
    // same bars. For 978…, i = 0 gives 57 % 3 = 0 and a bar of 2; i = 1 gives 62 % 3 = 2 and a gap
    // of 6. The digits must not be empty, or the widths become NaN.
    const width = 2 + ((i * 7 + digits.charCodeAt(i % digits.length)) % 3) * 2;
    if (i % 2 === 0) bars.push(`<rect x="${at}" y="${y}" width="${width}" height="90" fill="#000"/>`);
    at += width;
  }
  // The white panel comes first because SVG paints in order; it keeps the black bars readable on
  // dark paper.
  return (
    `<rect x="${x - 12}" y="${y - 12}" width="${at - x + 24}" height="140" fill="#fff"/>` +
    bars.join('') +
    `<text x="${(x + at) / 2}" y="${y + 114}" font-size="22" text-anchor="middle" font-family="Noto Sans CJK SC" fill="#000">${digits}</text>`
  );
}

const W = 900;
const H = 1300;

function coverSvg(spec: CoverSpec): string {
  const { book, layout } = spec;
  const family = FACES[spec.face];
  const dark = layout === 'dark';
  const paper = dark ? '#1f2a3a' : layout === 'low' ? '#e9dfc6' : '#fbf7ee';
  const ink = dark ? '#f3ead2' : layout === 'low' ? '#7a705c' : '#1a1a1a';
  const parts: string[] = [];
  const left = layout === 'left' || layout === 'band';
  const anchor = left ? 'start' : 'middle';
  const x = left ? 90 : W / 2;
  if (layout === 'band') parts.push(`<rect x="0" y="230" width="${W}" height="420" fill="#b8412f"/>`);
  if (book.series !== undefined) parts.push(text(x, 120, 34, book.series, `text-anchor="${anchor}"`));
  let y: number;
  if (layout === 'vertical') {
    // The title in a column on the right, read downwards; credits in a column to its left.
    const size = 120;
    const chars = [...book.title.join('')];
    chars.forEach((char, i) =>
      parts.push(text(W - 170, 260 + (i + 1) * size, size, char, 'text-anchor="middle"')),
    );
    // \s also matches the full-width space from creditText, so the column has no gaps; brackets
    // and 、 keep a place of their own.
    const credit = book.credits.map(creditText).join(' ').replace(/\s+/g, '');
    [...credit].forEach((char, i) =>
      parts.push(text(W - 330, 300 + (i + 1) * 44, 40, char, 'text-anchor="middle"')),
    );
    y = 1050;
    if (book.subtitle !== undefined) parts.push(text(90, 1000, 30, book.subtitle, 'text-anchor="start"'));
  } else {
    // The longest line sets the size for all lines, taking a Han character as one size wide. Seven
    // characters, centred, give 760 / 7 * 0.95, rounded down to 103; two would give 361 and are
    // capped at 140.
    const size = Math.min(
      140,
      Math.floor(((left ? 700 : 760) / Math.max(...book.title.map((line) => line.length))) * 0.95),
    );
    y = layout === 'dark' ? 560 : 360;
    const titleInk = layout === 'band' ? 'fill="#fff8ea"' : '';
    for (const line of book.title) {
      parts.push(text(x, y, size, line, `text-anchor="${anchor}" font-weight="bold" ${titleInk}`));
      y += size * 1.25;
    }
    if (book.subtitle !== undefined) {
      parts.push(text(x, y, 38, book.subtitle, `text-anchor="${anchor}" ${titleInk}`));
      y += 70;
    }
    if (book.english !== undefined) {
      parts.push(
        text(x, y, 30, book.english, `text-anchor="${anchor}" font-family="Noto Sans CJK SC" ${titleInk}`),
      );
      y += 60;
    }
    // The band ends at y = 650, so credits start at 720 or lower there: they use the dark ink, not
    // the title's light one.
    y = Math.max(y + 40, layout === 'band' ? 720 : 0);
    book.credits.forEach((credit, i) => {
      parts.push(text(x, y, 40, creditText(credit, i), `text-anchor="${anchor}"`));
      y += 62;
    });
  }
  parts.push(text(left ? 90 : W / 2, 1150, 38, book.publisher, `text-anchor="${anchor}"`));
  if (book.isbn !== undefined) {
    parts.push(barcode(560, 1000, book.isbn.replace(/\D/g, '').slice(0, 13)));
    parts.push(text(90, 1235, 22, `ISBN ${book.isbn}`, 'text-anchor="start" font-family="Noto Sans CJK SC"'));
  }
  if (book.price !== undefined)
    parts.push(text(W - 60, 1270, 24, book.price, 'text-anchor="end" font-family="Noto Sans CJK SC"'));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">` +
    `<rect width="100%" height="100%" fill="${paper}"/>` +
    `<g font-family="${family}" fill="${ink}">${parts.join('')}</g></svg>`
  );
}

export async function drawCover(spec: CoverSpec): Promise<DrawnCover> {
  const flat = sharp(Buffer.from(coverSvg(spec))).flatten({ background: '#fff' });
  let jpeg: Buffer;
  if (spec.shot === 'table') {
    // The book lying on a table, shot from above and in front: a 1400 × 1500 photograph.
    const raw = new Uint8Array(await flat.ensureAlpha().raw().toBuffer());
    const width = 1400;
    const height = 1500;
    // Corners run clockwise from the top left, and the list given to homography below must keep
    // that order. The top edge is 790 wide and the bottom 1060, which makes the lower edge look
    // nearer.
    const seen: Point[] = [
      [330, 170],
      [1120, 230],
      [1250, 1380],
      [190, 1300],
    ];
    // Maps from the photograph back to the cover, so each photo pixel can look up the cover point
    // it shows.
    const back = homography(seen, [
      [0, 0],
      [W, 0],
      [W, H],
      [0, H],
    ]);
    const photo = warp(
      { data: raw, width: W, height: H },
      width,
      height,
      (px, py) => applyHomography(back, [px, py]),
      [112, 86, 60],
      (px, py) => 0.8 + 0.2 * (1 - Math.hypot(px - 500, py - 400) / 1600),
    );
    jpeg = await sharp(Buffer.from(photo.data), { raw: { width, height, channels: 4 } })
      .removeAlpha()
      .jpeg({ quality: 80 })
      .toBuffer();
  } else if (spec.shot === 'tilted') {
    // The cover is rendered to lossless PNG before it is turned, so JPEG compression happens once.
    // Turning enlarges the canvas, and the background colour fills the corners.
    jpeg = await sharp(await flat.png().toBuffer())
      .rotate(-5, { background: '#6f6656' })
      .jpeg({ quality: 85 })
      .toBuffer();
  } else {
    jpeg = await flat.jpeg({ quality: 90 }).toBuffer();
  }
  // The truth comes from the book's data, not the picture, so it is the same for every shot.
  return { jpeg, truth: coverTruth(spec.book) };
}
