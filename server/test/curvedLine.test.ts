// Lines that bend towards a book's spine: the centre line found in a detected kernel, the strip
// around it, and how characters read along it are boxed and laid out.

import { describe, expect, it } from 'vitest';
import { bentCentreline, pointInStrip, stripAround, stripEnds, stripLength } from '../src/ocr/curvedLine';
import type { Point } from '../src/ocr/geometry';
import { charBoxes, layoutPage, type TextSegment } from '../src/ocr/lineLayout';

/** The pixels of a band `thickness` thick around `middle(along)`, for `along` in [0, length), minus `gaps`. */
function band(
  length: number,
  thickness: number,
  middle: (along: number) => number,
  options: { gaps?: [number, number][]; down?: boolean } = {},
): number[] {
  // A flat list of x, y, x, y and so on, each pair the centre of a pixel. For a thickness of 6
  // around 50 the rows are 47 to 52, so the centres run from 47.5 to 52.5 and average exactly 50.
  const pixels: number[] = [];
  for (let along = 0; along < length; along++) {
    // Gaps include their start but not their end: [100, 112] leaves out the 12 columns from 100 to
    // 111.
    if (options.gaps?.some(([from, to]) => along >= from && along < to)) continue;
    const centre = middle(along);
    for (
      let across = Math.round(centre - thickness / 2);
      across < Math.round(centre + thickness / 2);
      across++
    ) {
      // For a column the two coordinates trade places, so the same middle function describes a
      // bend sideways while reading goes down.
      if (options.down) pixels.push(across + 0.5, along + 0.5);
      else pixels.push(along + 0.5, across + 0.5);
    }
  }
  return pixels;
}

/** A line rising by `rise` towards its start over its first `reach` pixels, as near the spine. */
const spine = (base: number, rise: number, reach: number) => (along: number) =>
  base - rise * Math.max(0, 1 - along / reach) ** 2;

describe('bentCentreline', () => {
  it.each([
    ['a level line', band(600, 6, () => 50)],
    ['a line tilted by 3°', band(600, 6, (along) => 50 + along * Math.tan((3 * Math.PI) / 180))],
    [
      'a level line with gaps between words and a low comma',
      band(600, 6, (along) => (along >= 300 && along < 306 ? 52 : 50), {
        gaps: [
          [100, 112],
          [400, 420],
        ],
      }),
    ],
    ['a short bent kernel', band(20, 6, spine(50, 10, 20))],
  ])('leaves %s to its rectangle', (_name, pixels) => {
    // Undefined means that no bend worth following was found. Tilt alone doesn't count, nor does a
    // dip of 2 pixels over 6 columns, nor a real bend in a kernel only 20 pixels long.
    expect(bentCentreline(pixels, [1, 0])).toBeUndefined();
  });

  it('follows a line bending into the spine, from its start to its end', () => {
    // The middle is at 70 at the very start, at 100 - 30 × 0.25 = 92.5 after 100 pixels, and level
    // at 100 from 200 onwards.
    const middle = spine(100, 30, 200);
    // The second argument is the reading direction, which decides the end the points start from.
    const bent = bentCentreline(band(900, 6, middle), [1, 0]);
    expect(bent).toBeDefined();
    const { points, thickness } = bent!;
    expect(thickness).toBeCloseTo(6, 0);
    expect(points[0][0]).toBeLessThan(2);
    expect(points[points.length - 1][0]).toBeGreaterThan(898);
    // The two end points are left out here and are checked only for how far they reach. Between
    // them the points must stay within 1.5 pixels of a curve that moves by 30.
    for (const [x, y] of points.slice(1, -1)) expect(Math.abs(y - middle(x))).toBeLessThan(1.5);
    // In reading order.
    expect(points.every((point, k) => k === 0 || point[0] > points[k - 1][0])).toBe(true);
  });

  it('follows a bent column downwards', () => {
    const bent = bentCentreline(band(900, 6, spine(100, 30, 200), { down: true }), [0, 1]);
    expect(bent).toBeDefined();
    const { points } = bent!;
    expect(points[0][1]).toBeLessThan(points[points.length - 1][1]);
    // Along a column y is the distance read and x the bend, so the curve is evaluated at the
    // point's y and compared with its x.
    expect(Math.abs(points[1][0] - spine(100, 30, 200)(points[1][1]))).toBeLessThan(1.5);
  });
});

describe('strips', () => {
  // Level at both ends, rising by 20 in the middle.
  const centre: Point[] = [
    [0, 100],
    [100, 100],
    [200, 80],
    [300, 100],
    [400, 100],
  ];
  // Thickness 40 puts the edges 20 to either side of the middle, and the extension of 10 moves the
  // ends from 0 and 400 to -10 and 410.
  const strip = stripAround(centre, 40, 10);

  it('puts the top edge above a line read rightwards and extends both ends', () => {
    // The first number is the share of the length, the second the share across from the top edge
    // to the bottom one. The start of the top edge is therefore at x 0 - 10 and y 100 - 20.
    expect(pointInStrip(strip, 0, 0)).toEqual([-10, 80]);
    expect(pointInStrip(strip, 0, 1)).toEqual([-10, 120]);
    expect(pointInStrip(strip, 1, 0.5)).toEqual([410, 100]);
    // The length follows the middle: 20 for both extensions, 200 for the two level pieces and
    // about 204 for the two slopes, near 424 in all.
    expect(stripLength(strip)).toBeCloseTo(20 + 200 + 2 * Math.hypot(100, 20), 0);
  });

  it('finds points by their share of the length along the middle, and keeps shares past the ends on them', () => {
    // The strip is symmetric, so half its length falls on the crest at (200, 80), and the top edge
    // there is 20 higher, at 60.
    const half = pointInStrip(strip, 0.5, 0);
    expect(half[0]).toBeCloseTo(200, 5);
    expect(half[1]).toBeCloseTo(60, 5);
    expect(pointInStrip(strip, 1.2, 0.5)).toEqual(pointInStrip(strip, 1, 0.5));
    expect(pointInStrip(strip, -1, 0.5)).toEqual(pointInStrip(strip, 0, 0.5));
  });

  it('spans from its start to its end', () => {
    const ends = stripEnds(strip);
    // Five centre points make four pieces. The first piece supplies the two corners at the start
    // and the last piece the two at the end, so the bend between them is lost in this outline.
    expect(ends).toEqual([strip[0][0], strip[3][1], strip[3][2], strip[0][3]]);
  });
});

/** A line of `text` along `middle`, 40 px per character and 40 thick, starting at x. */
function bentSegment(text: string, x: number, middle: (x: number) => number): TextSegment {
  const length = [...text].length * 40;
  const centre: Point[] = [];
  // A point every 20 pixels, both ends included: 15 characters make 600 pixels and 31 points.
  for (let along = 0; along <= length; along += 20) centre.push([x + along, middle(x + along)]);
  const strip = stripAround(centre, 40, 0);
  return {
    quad: stripEnds(strip),
    strip,
    chars: [...text].map((char, i) => ({ text: char, position: (i + 0.5) / text.length, score: 0.9 })),
  };
}

describe('bent lines on a page', () => {
  const rise = (base: number) => spine(base, 60, 400);
  const lines = [
    '甲乙丙丁戊己庚辛壬癸甲乙丙丁戊',
    '子丑寅卯辰巳午未申酉戌亥子丑寅',
    '一二三四五六七八九十一二三四五',
  ];
  // The lines are 50 apart and 40 thick, so only 10 pixels separate neighbours even where they run
  // level.
  const segments = lines.map((text, i) => bentSegment(text, 100, rise(200 + i * 50)));

  it('boxes each character where the line runs at that point', () => {
    const boxes = charBoxes(segments[0], 2000, 2000);
    boxes.forEach((box, i) => {
      // This is the character's middle measured along x, while its position is a share of the
      // slightly longer bent length. The two differ a little near the bend, so the box must
      // contain the point rather than be centred on it.
      const x = 100 + 40 * i + 20;
      expect(box.x).toBeLessThanOrEqual(x);
      expect(box.x + box.width).toBeGreaterThanOrEqual(x);
      const y = rise(200)(x);
      expect(box.y).toBeLessThanOrEqual(y);
      expect(box.y + box.height).toBeGreaterThanOrEqual(y);
      // No taller than a character plus the slope across it.
      expect(box.height).toBeLessThan(60);
    });
  });

  it('keeps bent lines rising by more than their pitch apart and in order, their rectangles round the bend', () => {
    // The segments go in last line first, so the order that comes out must be the layout's own
    // work.
    const page = layoutPage([...segments].reverse(), 2000, 2000);
    expect(page.lineTexts).toEqual(lines);
    // The first line's rectangle reaches up to its raised start.
    expect(page.lineRects[0].y).toBeLessThanOrEqual(Math.floor(rise(200)(100) - 20));
    // The first line runs level at 200 further on, so its lower edge is at 220. The rectangle has
    // to cover that as well as the raised start.
    expect(page.lineRects[0].y + page.lineRects[0].height).toBeGreaterThanOrEqual(220);
  });
});
