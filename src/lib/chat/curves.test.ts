// The animation curves: both run from 0 to 1 and rise.
import { describe, expect, test } from 'vitest';
import { easeOut, easeOutCubic } from './curves';

describe('curves', () => {
  test('run from 0 to 1, rising', () => {
    for (const curve of [easeOut, easeOutCubic]) {
      expect(curve(0)).toBe(0);
      expect(curve(1)).toBe(1);
      const samples = Array.from({ length: 11 }, (_, i) => curve(i / 10));
      expect(samples).toEqual([...samples].sort((a, b) => a - b));
    }
    // Ease-out (0, 0, 0.58, 1) is past its middle at half time.
    expect(easeOut(0.5)).toBeGreaterThan(0.6);
  });
});
