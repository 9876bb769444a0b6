// Reading a route's extra value: which keys a screen takes, and what counts as a caller's error.
import type { BookRecord } from '../models/BookRecord';

/** The extra value is of the wrong shape: the screen cannot be built. */
export class RouteExtraError extends Error {
  constructor(location: string, detail: string) {
    super(`${location}: ${detail}`);
    this.name = 'RouteExtraError';
  }
}

function isStringKeyedMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null || value instanceof Map;
}

function entries(value: unknown): Record<string, unknown> {
  return value instanceof Map
    ? (Object.fromEntries(value) as Record<string, unknown>)
    : (value as Record<string, unknown>);
}

function optionalMap(location: string, extra: unknown): Record<string, unknown> | undefined {
  if (extra === undefined || extra === null) return undefined;
  if (!isStringKeyedMap(extra)) throw new RouteExtraError(location, 'extra must be a map');
  return entries(extra);
}

function isBookRecord(value: unknown): value is BookRecord {
  return isStringKeyedMap(value);
}

export interface ScanTextExtra {
  bookInfo?: BookRecord;
}

export function readScanTextExtra(extra: unknown): ScanTextExtra {
  const map = optionalMap('/scan-text', extra);
  const bookInfo = map?.bookInfo;
  if (bookInfo === undefined || bookInfo === null) return {};
  if (!isBookRecord(bookInfo)) throw new RouteExtraError('/scan-text', 'bookInfo must be a book record');
  return { bookInfo: entries(bookInfo) as unknown as BookRecord };
}

export type AddBookExtra = { kind: 'scan' } | { kind: 'form'; imageFile: Blob; token: string };

export function readAddBookExtra(extra: unknown): AddBookExtra {
  const map = optionalMap('/add-book', extra);
  const imageFile = map?.imageFile;
  const token = map?.token;
  if (imageFile !== undefined && imageFile !== null && !(imageFile instanceof Blob)) {
    throw new RouteExtraError('/add-book', 'imageFile must be a file');
  }
  if (token !== undefined && token !== null && typeof token !== 'string') {
    throw new RouteExtraError('/add-book', 'token must be a string');
  }
  if (imageFile === undefined || imageFile === null) return { kind: 'scan' };
  return { kind: 'form', imageFile, token: token ?? '' };
}

export interface FeedbackExtra {
  initialCategory?: string;
  initialContent?: string;
}

/** Any extra value that is not a map of strings gives the empty form. */
export function readFeedbackExtra(extra: unknown): FeedbackExtra {
  if (!isStringKeyedMap(extra)) return {};
  const map = entries(extra);
  const pick = (key: string) => {
    const value = map[key];
    return typeof value === 'string' ? value : undefined;
  };
  const result: FeedbackExtra = {};
  const category = pick('initialCategory');
  const content = pick('initialContent');
  if (category !== undefined) result.initialCategory = category;
  if (content !== undefined) result.initialContent = content;
  return result;
}

/** `/vocab-word` takes the word's key. */
export function readVocabWordExtra(extra: unknown): string {
  const key = optionalMap('/vocab-word', extra)?.key;
  if (typeof key !== 'string') throw new RouteExtraError('/vocab-word', 'key must be a string');
  return key;
}
