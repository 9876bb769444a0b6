// The word's place on the page: the recognised lines a selection stands on, and where the word is in them.
import { MAX_LINE_LENGTH, MAX_LINES } from '../../../contract/vocab';
import type { CharRect } from '../../models/CharRect';

export interface LineSpan {
  /** First character index of the line. */
  readonly start: number;
  /** One past its last character. */
  readonly end: number;
}

export interface WordContext {
  readonly word: string;
  readonly lines: string[];
  /** Where the word starts in `lines.join("")`, UTF-16 code units. */
  readonly wordStart: number;
}

/**
 * Splits characters in reading order into lines. The recognition gives the characters line after
 * line; a new line starts where the next character goes back to the left and sits lower by more than
 * half a character's height, so a slightly tilted line stays one line.
 */
export function lineSpans(chars: readonly CharRect[]): LineSpan[] {
  const spans: LineSpan[] = [];
  let start = 0;
  for (let i = 1; i < chars.length; i++) {
    const previous = chars[i - 1];
    const current = chars[i];
    const backToLeft = current.x + current.width / 2 < previous.x;
    const drop = current.y + current.height / 2 - (previous.y + previous.height / 2);
    if (backToLeft && drop > Math.max(previous.height, current.height) / 2) {
      spans.push({ start, end: i });
      start = i;
    }
  }
  if (chars.length > 0) spans.push({ start, end: chars.length });
  return spans;
}

function joinChars(chars: readonly CharRect[], from: number, to: number): string {
  let text = '';
  for (let i = from; i < to; i++) text += chars[i].character;
  return text;
}

/** Keeps whole characters: a cut never splits a surrogate pair. */
function safeCut(text: string, at: number): number {
  const code = text.charCodeAt(at - 1);
  return at > 0 && at < text.length && code >= 0xd800 && code <= 0xdbff ? at - 1 : at;
}

/**
 * The selection from character `first` to `last` (inclusive, either order) with the line or lines
 * it stands on. Lines longer than the limits are cut around the word; null when nothing is selected.
 */
export function contextWindow(chars: readonly CharRect[], first: number, last: number): WordContext | null {
  const from = Math.max(0, Math.min(first, last));
  const to = Math.min(chars.length - 1, Math.max(first, last));
  if (to < from) return null;
  const word = joinChars(chars, from, to + 1);
  if (word === '') return null;
  const spans = lineSpans(chars);
  const firstLine = spans.findIndex((span) => from < span.end);
  const lastLine = spans.findIndex((span) => to < span.end);
  const lines: string[] = [];
  for (let l = firstLine; l <= lastLine; l++) lines.push(joinChars(chars, spans[l].start, spans[l].end));
  const wordStart = joinChars(chars, spans[firstLine].start, from).length;
  return fitWithinLimits({ word, lines, wordStart });
}

/** Cuts the lines around the word so that they keep to the notebook's limits. */
export function fitWithinLimits(context: WordContext): WordContext {
  const { word, lines, wordStart } = context;
  if (lines.length > MAX_LINES) return { word, lines: [word], wordStart: 0 };
  if (lines.every((line) => line.length <= MAX_LINE_LENGTH)) return context;
  // Keep a window of the page's text around the word, its line breaks where they were.
  const sentence = lines.join('');
  const room = Math.max(0, Math.floor((MAX_LINE_LENGTH - word.length) / 2));
  const start = safeCut(sentence, Math.max(0, wordStart - room));
  const end = safeCut(sentence, Math.min(sentence.length, wordStart + word.length + room));
  const kept: string[] = [];
  let offset = 0;
  for (const line of lines) {
    const part = line.slice(Math.max(0, start - offset), Math.max(0, end - offset));
    if (part !== '') kept.push(part);
    offset += line.length;
  }
  return { word, lines: kept, wordStart: wordStart - start };
}

export interface SentenceParts {
  readonly before: string;
  readonly word: string;
  readonly after: string;
}

/**
 * The sentence split around the word, for showing it marked; with `radius`, at most that many code
 * units on each side, cut with "…". Falls back to finding the word when the stored place is off.
 */
export function sentenceParts(
  lines: readonly string[],
  wordStart: number,
  word: string,
  radius = Infinity,
): SentenceParts {
  const sentence = lines.join('');
  const at = sentence.slice(wordStart, wordStart + word.length) === word ? wordStart : sentence.indexOf(word);
  if (at < 0 || word === '') return { before: sentence, word: '', after: '' };
  let before = sentence.slice(0, at);
  let after = sentence.slice(at + word.length);
  if (before.length > radius) before = `…${before.slice(safeCut(before, before.length - radius))}`;
  if (after.length > radius) after = `${after.slice(0, safeCut(after, radius))}…`;
  return { before, word, after };
}

export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The part of the photograph kept with a saved word: the selected characters with a margin of a few
 * characters' width beside them and half a line above and below, inside the photograph. Null when
 * the selection has no area or the photograph's size is unknown.
 */
export function cropArea(
  chars: readonly CharRect[],
  first: number,
  last: number,
  imageWidth: number,
  imageHeight: number,
): PixelRect | null {
  const from = Math.max(0, Math.min(first, last));
  const to = Math.min(chars.length - 1, Math.max(first, last));
  if (to < from || !(imageWidth > 0 && imageHeight > 0)) return null;
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  let size = 0;
  for (let i = from; i <= to; i++) {
    const c = chars[i];
    left = Math.min(left, c.x);
    top = Math.min(top, c.y);
    right = Math.max(right, c.x + c.width);
    bottom = Math.max(bottom, c.y + c.height);
    size = Math.max(size, c.height);
  }
  const x = Math.max(0, Math.floor(left - 3 * size));
  const y = Math.max(0, Math.floor(top - size / 2));
  const width = Math.min(imageWidth, Math.ceil(right + 3 * size)) - x;
  const height = Math.min(imageHeight, Math.ceil(bottom + size / 2)) - y;
  return width > 0 && height > 0 ? { x, y, width, height } : null;
}
