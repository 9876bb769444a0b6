import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { blobToBase64, bytesToBase64 } from './base64';

describe('bytesToBase64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foobar', 'Zm9vYmFy'],
  ])('encodes %j as %j (RFC 4648 vectors)', (text, expected) => {
    expect(bytesToBase64(new TextEncoder().encode(text))).toBe(expected);
  });

  it('agrees with Node for any bytes, across chunk boundaries', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70_000 }), (bytes) => {
        expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
      }),
      { numRuns: 25 },
    );
  });

  it('encodes a file byte for byte, with no line breaks', async () => {
    const bytes = new Uint8Array(100_000).map((_, i) => (i * 7919) & 0xff);
    const encoded = await blobToBase64(new Blob([bytes], { type: 'image/jpeg' }));
    expect(encoded).not.toMatch(/\s/);
    expect(Buffer.from(encoded, 'base64').equals(Buffer.from(bytes))).toBe(true);
  });
});
