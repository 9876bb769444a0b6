// The scan line's pixels: a 4-high band at half-opacity blue with a 30-high glow fading out below it.
import { describe, expect, it } from 'vitest';
import { ScanLinePainter } from './ScanningAnimation';

function paint(painter: ScanLinePainter) {
  const canvas = document.createElement('canvas');
  canvas.width = 100;
  canvas.height = 120;
  const context = canvas.getContext('2d')!;
  painter.paint(context);
  return (x: number, y: number) => Array.from(context.getImageData(x, y, 1, 1).data);
}

describe('ScanLinePainter', () => {
  it('paints the line around its position and the glow below it', () => {
    const at = paint(new ScanLinePainter(50, 100));
    expect(at(10, 40)[3]).toBe(0);
    // The band from 48 to 52, blue 0x2196F3 at 50 %: where it meets the glow both add up.
    expect(at(10, 48)[3]).toBe(128);
    expect(
      at(10, 48)
        .slice(0, 3)
        .every((c, i) => Math.abs(c - [0x21, 0x96, 0xf3][i]) <= 1),
    ).toBe(true);
    // The glow starts at 30 % and fades to nothing 30 pixels lower.
    const glowTop = at(10, 53)[3];
    expect(glowTop).toBeGreaterThan(60);
    expect(glowTop).toBeLessThanOrEqual(77);
    expect(at(10, 70)[3]).toBeLessThan(glowTop);
    expect(at(10, 81)[3]).toBe(0);
  });

  it.each([
    ['no width', new ScanLinePainter(50, 0)],
    ['a position that is not a number', new ScanLinePainter(Number.NaN, 100)],
  ])('paints nothing with %s', (_name, painter) => {
    const at = paint(painter);
    for (const y of [0, 48, 50, 60]) expect(at(10, y)[3]).toBe(0);
  });
});
