// Reads a book's title, author and publisher from the recognised lines of its cover.

import type { BookCoverInfoData } from '../../../contract/wire';
import type { PageText } from '../ocr/pageText';

export type CoverInfo = BookCoverInfoData;

/** A credit ends with 著, 编, 译 and their compounds, or has one standing alone between words. */
const creditMark = /(?:(?:编|译|撰|绘|主编|编著|编译|等著|著)\s*$)|(?:\s(?:著|编|译)\s)/;
const trailingCredit = /\s*(?:主编|编著|编译|等著|著|编|译|撰|绘)\s*$/;

export function readCoverInfo(page: PageText): CoverInfo {
  const lines = page.lineTexts
    .map((text, index) => ({ text: text.trim(), height: lineHeight(page, index) }))
    .filter((line) => line.text !== '');
  const info: CoverInfo = {};
  const publisher = lines.find((line) => line.text.includes('出版社'));
  if (publisher !== undefined) info.bookPublisher = publisher.text;
  const author = lines.find((line) => line !== publisher && creditMark.test(line.text));
  if (author !== undefined) {
    const name = author.text.replace(trailingCredit, '').trim();
    info.bookAuthor = name === '' ? author.text : name;
  }
  let title: { text: string; height: number } | undefined;
  for (const line of lines) {
    if (line === publisher || line === author) continue;
    if (title === undefined || line.height > title.height) title = line;
  }
  if (title !== undefined) info.bookName = title.text;
  return info;
}

/** The height of a line's characters: their median box height, else the line box's. */
function lineHeight(page: PageText, index: number): number {
  const heights = (page.chars[index] ?? []).map((char) => char.height).sort((a, b) => a - b);
  if (heights.length > 0) return heights[Math.floor(heights.length / 2)];
  return page.lineRects[index]?.height ?? 0;
}
