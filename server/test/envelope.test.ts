// The success envelope written around data that is already JSON text reads exactly as the envelope
// written whole.

import { describe, expect, it } from 'vitest';
import { success, successText } from '../src/envelope';

describe('successText', () => {
  it.each([
    [
      'a page',
      { chars: [[{ x: 1, y: 2, width: 3, height: 4, character: '书', score: 0.5 }]], lineTexts: ['书'] },
    ],
    ['quotes, escapes and a character beyond the BMP', { text: '他说："好\\n"📚' }],
    ['an empty list', []],
    ['null', null],
  ])('matches the whole envelope for %s', (_name, data) => {
    expect(successText(JSON.stringify(data))).toBe(JSON.stringify(success(data)));
  });
});
