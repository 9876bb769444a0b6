// Image fields arrive as standard, padded Base64: anything else is refused before decoding work.

import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../src/envelope';
import { base64Field } from '../src/http/requestBody';

const decode = (text: unknown, maxBytes = 100) => base64Field({ image: text }, 'image', maxBytes);

describe('base64Field', () => {
  it.each([
    ['QQ==', 'A'],
    ['QUI=', 'AB'],
    ['QUJD', 'ABC'],
  ])('decodes %j', (text, expected) => {
    expect(decode(text).toString('latin1')).toBe(expected);
  });

  it.each([
    ['a character outside the alphabet', 'QU#D'],
    ['URL-safe letters', 'Pz8_'],
    ['a line break', 'QUJD\nQUJD'],
    ['a space', 'QUJD QUJD'],
    ['missing padding', 'QQ'],
    ['padding in the middle', 'QQ==QUJD'],
    ['pad bits that are not zero', 'QR=='],
  ])('refuses %s', (_name, text) => {
    expect(() => decode(text)).toThrow(expect.objectContaining({ code: 'PARAM_ERROR' }) as ApiFailure);
  });

  it('refuses more bytes than allowed', () => {
    expect(() => decode(Buffer.alloc(7).toString('base64'), 6)).toThrow(
      expect.objectContaining({ code: 'PAYLOAD_TOO_LARGE' }) as ApiFailure,
    );
  });
});
