// Reads a book's title, author and publisher from the recognised lines of its cover, by rules:
// the publisher from the line naming a publishing house, the author from the line carrying a
// credit (著, 编, 译 …) with the credit removed, and the title as the largest remaining print.
// Series lines, ISBN, barcode digits and prices are never taken for a field.

import type { BookCoverInfoData } from '../../../contract/wire';
import type { PageText } from '../ocr/pageText';

export type CoverInfo = BookCoverInfoData;

/** A recognised line of a cover, with the size and place of its print. */
export interface CoverLine {
  text: string;
  /** The text with a space where its characters stand wide apart, as names on a credit line do. */
  spaced?: string;
  /** Size of its characters across the reading direction, in pixels. */
  size: number;
  /** Its box in the photograph. */
  x: number;
  y: number;
  width: number;
  height: number;
}

export type CoverLineKind = 'code' | 'series' | 'publisher' | 'credit' | 'latin' | 'text';

/** Longest first, so that 编著 is taken whole rather than as 著. */
const CREDITS = [
  '编著',
  '主编',
  '编译',
  '编选',
  '选编',
  '改编',
  '校注',
  '译注',
  '评注',
  '整理',
  '等著',
  '著',
  '编',
  '译',
  '绘',
  '撰',
  '注',
];
/** Credits naming who wrote or compiled the book, ahead of its translator and its illustrator. */
const AUTHOR_CREDITS = new Set([
  '编著',
  '主编',
  '编选',
  '选编',
  '改编',
  '校注',
  '评注',
  '整理',
  '等著',
  '著',
  '编',
  '撰',
  '注',
]);
const CREDIT_WORD = `(?:${CREDITS.join('|')})`;
/** A credit word ends the line, stands before a separator or an origin, or before the next name and its credit. */
const credit = new RegExp(
  `(${CREDIT_WORD})(?=$|[\\s,，、;；/|]|[\\[［【〔（(「]|[^\\s]{1,20}?${CREDIT_WORD}(?:$|\\s))`,
  'u',
);
/** Words ending in 编 or 注 that are titles, not credits, when written without a space before. */
const NOT_CREDIT_ENDINGS = /(?:新编|续编|汇编|长编|类编|初编|正编|简编|集注|笺注|新注|批注)$/u;
const PUBLISHER =
  /^(.*?(?:出版社|出版集团|出版公司|出版有限公司|出版有限责任公司|出版传媒|书局|书店|印书馆|书社))/u;
const SERIES = /丛书|文库|名著|系列|书系|大系|译丛|丛刊/u;
const CODE =
  /ISBN|I\s*S\s*B\s*N|定价|价格|售价|[￥¥$]|RMB|CNY|\d+(?:\.\d{1,2})\s*元|^[\d\sX-]{8,}$|^\d{10,13}$|条形码|CIP/iu;
const han = /\p{Script=Han}/u;
/** A nationality or era before a name: [美] 〔清〕 (英) 【法】. */
const ORIGIN = /[[［【〔（(「]\s*\p{Script=Han}{1,5}\s*[\]］】〕）)」]/gu;

export function classifyLine(text: string): CoverLineKind {
  if (CODE.test(text)) return 'code';
  if (SERIES.test(text)) return 'series';
  if (PUBLISHER.test(text)) return 'publisher';
  if (creditAt(text) !== undefined) return 'credit';
  if (!han.test(text)) return 'latin';
  return 'text';
}

/** The first credit word of a line, where it stands after a name, or undefined. */
function creditAt(text: string): { index: number; word: string } | undefined {
  const pattern = new RegExp(credit.source, 'gu');
  for (const match of text.matchAll(pattern)) {
    const index = match.index;
    const before = text.slice(0, index).trim();
    // A credit follows at least one character of a name.
    if (!/[\p{Script=Han}A-Za-z\]］】〕）)]$/u.test(before)) continue;
    // 唐诗新编, 楚辞集注: a title, unless a space sets the word apart.
    if (!/\s$/.test(text.slice(0, index)) && NOT_CREDIT_ENDINGS.test(text.slice(0, index + match[0].length)))
      continue;
    return { index, word: match[1] };
  }
  return undefined;
}

/** The names credited on a line, each credit with its names: "鲁迅 著 许广平 编" → [[著, 鲁迅], [编, 许广平]]. */
export function creditedNames(text: string): { word: string; names: string[] }[] {
  const found: { word: string; names: string[] }[] = [];
  let rest = text;
  for (let guard = 0; guard < 8; guard++) {
    const at = creditAt(rest);
    if (at === undefined) break;
    const names = splitNames(rest.slice(0, at.index));
    if (names.length > 0) found.push({ word: at.word, names });
    rest = rest.slice(at.index + at.word.length);
  }
  return found;
}

function splitNames(text: string): string[] {
  return text
    .replace(ORIGIN, ' ')
    .replace(/等$/u, '')
    .split(/[\s,，、;；/|]+/u)
    .map((name) => name.replace(/等$/u, '').trim())
    .filter((name) => name !== '');
}

/** The lines of a recognised cover, with the size of their print. */
export function coverLines(page: PageText): CoverLine[] {
  return page.lineTexts
    .map((text, index) => {
      const rect = page.lineRects[index] ?? { x: 0, y: 0, width: 0, height: 0 };
      const chars = page.chars[index] ?? [];
      // The gaps are only trusted where the characters spell the line's text.
      const same =
        chars
          .map((char) => char.character)
          .join('')
          .replace(/\s/gu, '') === text.replace(/\s/gu, '');
      const spaced = chars.length > 0 && same ? withGaps(chars) : text;
      return {
        text: text.replace(/\s+/gu, ' ').trim(),
        spaced: spaced.replace(/\s+/gu, ' ').trim(),
        size: printSize(page, index),
        ...rect,
      };
    })
    .filter((line) => line.text !== '');
}

/**
 * Characters this many usual steps apart have a space between them: a full-width space makes
 * about 2, less where the cover is seen in perspective; the recogniser's own unevenness
 * reaches about 1.25.
 */
const WIDE_STEP = 1.6;

/**
 * A line's text with a space wherever its characters stand clearly further apart than usual:
 * covers set names apart by wide gaps that the recogniser reads as nothing.
 */
function withGaps(chars: PageText['chars'][number]): string {
  const vertical = chars.length > 1 && Math.abs(chars[1].y - chars[0].y) > Math.abs(chars[1].x - chars[0].x);
  const centre = (char: (typeof chars)[number]) =>
    vertical ? char.y + char.height / 2 : char.x + char.width / 2;
  const spaced = (i: number) => chars[i].character.trim() === '' || chars[i - 1].character.trim() === '';
  const step = (i: number) => Math.abs(centre(chars[i]) - centre(chars[i - 1]));
  const steps = chars
    .map((_, i) => i)
    .filter((i) => i > 0 && !spaced(i))
    .map(step);
  if (steps.length < 3) return chars.map((char) => char.character).join('');
  const usual = [...steps].sort((a, b) => a - b)[Math.floor(steps.length / 2)];
  return chars
    .map((char, i) =>
      i > 0 && !spaced(i) && step(i) > WIDE_STEP * usual ? ` ${char.character}` : char.character,
    )
    .join('');
}

export function readCoverInfo(page: PageText): CoverInfo {
  return pickCoverFields(coverLines(page));
}

/** Title, author and publisher from a cover's lines. */
export function pickCoverFields(lines: readonly CoverLine[]): CoverInfo {
  const info: CoverInfo = {};
  const kinds = lines.map((line) => classifyLine(line.text));
  // 论语译注, 楚辞集注: a credit word run into the largest print by far ends a title, not a name.
  lines.forEach((line, i) => {
    if (kinds[i] !== 'credit') return;
    const others = lines.filter((_, k) => k !== i && kinds[k] !== 'code').map((other) => other.size);
    if (line.size < 1.3 * Math.max(0, ...others)) return;
    const at = creditAt(line.text);
    if (at !== undefined && !/\s$/u.test(line.text.slice(0, at.index))) kinds[i] = 'text';
  });

  const publisherIndex = kinds.indexOf('publisher');
  if (publisherIndex >= 0) info.bookPublisher = PUBLISHER.exec(lines[publisherIndex].text)![1].trim();

  const credits = lines.flatMap((line, i) =>
    kinds[i] === 'credit' ? creditedNames(line.spaced ?? line.text) : [],
  );
  const authors = credits.filter((entry) => AUTHOR_CREDITS.has(entry.word));
  const chosen = authors.length > 0 ? authors : credits.filter((entry) => entry.word === '译');
  const names = [...new Set(chosen.flatMap((entry) => entry.names))];
  const illustrators = credits.filter((entry) => entry.word === '绘').flatMap((entry) => entry.names);
  if (names.length > 0) info.bookAuthor = names.join('、');
  else if (illustrators.length > 0) info.bookAuthor = [...new Set(illustrators)].join('、');

  const title = titleOf(lines, kinds);
  if (title !== undefined) info.bookName = title;
  return info;
}

/**
 * The title: the largest print among the lines that are not another field, the highest when
 * sizes tie; a title set on two lines of the same print, one under the other, is joined.
 */
function titleOf(lines: readonly CoverLine[], kinds: readonly CoverLineKind[]): string | undefined {
  let candidates = lines.map((line, i) => ({ line, i })).filter(({ i }) => kinds[i] === 'text');
  if (candidates.length === 0)
    candidates = lines.map((line, i) => ({ line, i })).filter(({ i }) => kinds[i] === 'latin');
  if (candidates.length === 0) return undefined;
  const largest = Math.max(...candidates.map(({ line }) => line.size));
  const big = candidates.filter(({ line }) => line.size >= 0.85 * largest);
  const first = big.reduce((a, b) =>
    b.line.size > a.line.size * 1.15 || (b.line.y < a.line.y && b.line.size >= a.line.size / 1.15) ? b : a,
  );
  const parts = [first.line];
  // Lines of the same print directly below (or, for a vertical title, directly left of) the first.
  const vertical = first.line.height > 1.5 * first.line.width;
  for (;;) {
    const last = parts[parts.length - 1];
    const next = big.find(({ line }) => {
      if (parts.includes(line)) return false;
      if (Math.abs(line.size - last.size) > 0.15 * last.size) return false;
      if (vertical) {
        const gap = last.x - (line.x + line.width);
        return (
          gap >= -0.3 * last.size &&
          gap < 0.8 * last.size &&
          overlap(line.y, line.height, last.y, last.height)
        );
      }
      const gap = line.y - (last.y + last.height);
      return (
        gap >= -0.3 * last.size && gap < 0.8 * last.size && overlap(line.x, line.width, last.x, last.width)
      );
    });
    if (next === undefined) break;
    parts.push(next.line);
  }
  return parts.map((line) => line.text).join('');
}

function overlap(start: number, length: number, otherStart: number, otherLength: number): boolean {
  return Math.min(start + length, otherStart + otherLength) - Math.max(start, otherStart) > 0;
}

/**
 * The size of a line's print across its reading direction: its characters' median box thickness,
 * else the line box's.
 */
function printSize(page: PageText, index: number): number {
  const rect = page.lineRects[index];
  const chars = page.chars[index] ?? [];
  const vertical = rect !== undefined && rect.height > 1.5 * rect.width && chars.length > 1;
  const sizes = chars.map((char) => (vertical ? char.width : char.height)).sort((a, b) => a - b);
  if (sizes.length > 0) return sizes[Math.floor(sizes.length / 2)];
  return rect === undefined ? 0 : Math.min(rect.width, rect.height);
}
