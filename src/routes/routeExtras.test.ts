import { describe, expect, it } from 'vitest';
import { readAddBookExtra, readFeedbackExtra, readScanTextExtra, RouteExtraError } from './routeExtras';

const book = { bookName: '唐诗三百首', bookAuthor: '蘅塘退士', bookPublisher: '中华书局', bookCoverUrl: '' };
const file = new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' });

describe('route extras', () => {
  it.each([
    ['no extra', undefined, {}],
    ['map without bookInfo', {}, {}],
    ['map with a book', { bookInfo: book }, { bookInfo: book }],
  ])('/scan-text: %s', (_, extra, expected) => {
    expect(readScanTextExtra(extra)).toEqual(expected);
  });

  it.each([
    ['no extra', undefined, { kind: 'scan' }],
    ['map without imageFile', { token: 't' }, { kind: 'scan' }],
    ['imageFile without token', { imageFile: file }, { kind: 'form', imageFile: file, token: '' }],
    [
      'imageFile and token',
      { imageFile: file, token: 'abc' },
      { kind: 'form', imageFile: file, token: 'abc' },
    ],
  ])('/add-book: %s', (_, extra, expected) => {
    expect(readAddBookExtra(extra)).toEqual(expected);
  });

  it.each([
    ['/scan-text with a list', () => readScanTextExtra(['x'])],
    ['/scan-text with a text bookInfo', () => readScanTextExtra({ bookInfo: 'x' })],
    ['/add-book with a text', () => readAddBookExtra('file')],
    ['/add-book with a numeric token', () => readAddBookExtra({ imageFile: file, token: 5 })],
    ['/add-book with a path for imageFile', () => readAddBookExtra({ imageFile: '/tmp/a.jpg' })],
  ])('a wrongly shaped extra cannot build the screen: %s', (_, read) => {
    expect(read).toThrow(RouteExtraError);
  });

  it.each([
    ['no extra', undefined, {}],
    ['a text', 'hello', {}],
    ['a list', ['内容举报'], {}],
    [
      'both keys',
      { initialCategory: '内容举报', initialContent: 'x' },
      { initialCategory: '内容举报', initialContent: 'x' },
    ],
    ['keys of other types', { initialCategory: 3, initialContent: null }, {}],
  ])('/feedback: %s', (_, extra, expected) => {
    expect(readFeedbackExtra(extra)).toEqual(expected);
  });
});
