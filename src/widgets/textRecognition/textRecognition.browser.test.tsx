// Pixels of the painters in a real canvas: highlight alpha over a character box, the cursors' dots and bars, the magnifier.
import { afterEach, describe, expect, it } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import type { ReactNode } from 'react';
import { buildCharLayout } from '../../lib/reading/charLayout';
import { CursorType } from '../../lib/reading/CursorType';
import type { CharRect } from '../../models/CharRect';
import type { SelectionRange } from '../../lib/reading/textSelection';
import type { Point } from '../../lib/reading/geometry';
import { CursorLayer } from './CursorLayer';
import { CursorPainter } from './CursorPainter';
import { Magnifier } from './Magnifier';
import { MagnifierPainter } from './MagnifierPainter';
import { SelectedCharsPainter } from './SelectedCharsPainter';
import { SelectionHighlightLayer } from './SelectionHighlightLayer';
import { fixedSource, type PainterSource } from '../PainterCanvas';

const mounted: { root: Root; host: HTMLElement }[] = [];
afterEach(() => {
  for (const { root, host } of mounted.splice(0)) {
    root.unmount();
    host.remove();
  }
});

function mount(node: ReactNode): HTMLElement {
  const host = document.createElement('div');
  host.style.cssText = 'position:relative;width:400px;height:300px;background:#fff';
  document.body.appendChild(host);
  const root = createRoot(host);
  flushSync(() => root.render(node));
  mounted.push({ root, host });
  return host;
}

/** The accent colour at an alpha, as read back from a canvas (whose stored, premultiplied colour may round by one). */
function expectAccent(rgba: number[], alpha: number) {
  expect(rgba[3]).toBe(alpha);
  expect(Math.abs(rgba[0] - 0x4a)).toBeLessThanOrEqual(1);
  expect(Math.abs(rgba[1] - 0x6b)).toBeLessThanOrEqual(1);
  expect(rgba[2]).toBe(0xff);
}

/** RGBA of the canvas pixel under logical point (x, y). */
function pixel(canvas: HTMLCanvasElement, x: number, y: number, bleed = 0): [number, number, number, number] {
  const ratio = canvas.width / canvas.getBoundingClientRect().width;
  const data = canvas
    .getContext('2d')!
    .getImageData(Math.floor((x + bleed) * ratio), Math.floor((y + bleed) * ratio), 1, 1).data;
  return [data[0], data[1], data[2], data[3]];
}

const chars: CharRect[] = [0, 1, 2, 3].map((i) => ({
  x: 100 * i,
  y: 100,
  width: 100,
  height: 100,
  character: '天地玄黄'[i],
}));
// Scale 0.5: character i covers x 50i…50i+50, y 50…100 on screen.
const layout = buildCharLayout(chars, { scaleX: 0.5, scaleY: 0.5 });

describe('SelectedCharsPainter', () => {
  it('fills exactly the selected characters, accent at alpha 77, sharp at the device pixel ratio', () => {
    const el = mount(
      <SelectionHighlightLayer
        source={fixedSource(new SelectedCharsPainter(layout, { from: 1, to: 2 }))}
        width={200}
        height={150}
      />,
    );
    const canvas = el.querySelector('canvas')!;
    expect(canvas.width).toBe(200 * window.devicePixelRatio);
    expect(window.devicePixelRatio).toBe(2);
    expectAccent(pixel(canvas, 75, 75), 77);
    expectAccent(pixel(canvas, 149, 99), 77);
    // Unselected neighbours and the line's surroundings stay clear.
    expect(pixel(canvas, 25, 75)[3]).toBe(0);
    expect(pixel(canvas, 175, 75)[3]).toBe(0);
    expect(pixel(canvas, 100, 40)[3]).toBe(0);
    expect(pixel(canvas, 100, 101)[3]).toBe(0);
  });
});

describe('CursorPainter', () => {
  const BLEED = 24;
  it.each([
    { active: CursorType.start, startAlpha: 255, endAlpha: 179, startDot: 5, endDot: 4 },
    { active: CursorType.end, startAlpha: 179, endAlpha: 255, startDot: 4, endDot: 5 },
  ])(
    'draws both cursors, the $active one at full strength',
    ({ active, startAlpha, endAlpha, startDot, endDot }) => {
      const el = mount(
        <CursorLayer
          source={fixedSource(new CursorPainter({ x: 50, y: 75 }, { x: 150, y: 20 }, active))}
          width={200}
          height={150}
        />,
      );
      const canvas = el.querySelector('canvas')!;
      // Dots at (x, y − 15), read beside the bar: the end cursor's reaches above the box, into the canvas's bleed.
      expectAccent(pixel(canvas, 52.5, 60, BLEED), startAlpha);
      expectAccent(pixel(canvas, 147.5, 5, BLEED), endAlpha);
      // The dot's radius: inside at r − 0.5, clear beyond r + 0.5 off the bar.
      expect(pixel(canvas, 50 + startDot - 0.75, 60, BLEED)[3]).toBeGreaterThan(0);
      expect(pixel(canvas, 50 + startDot + 0.75, 60, BLEED)[3]).toBe(0);
      expect(pixel(canvas, 150 - endDot + 0.75, 5, BLEED)[3]).toBeGreaterThan(0);
      expect(pixel(canvas, 150 - endDot - 0.75, 5, BLEED)[3]).toBe(0);
      // The bar runs from y − 15 to y + 15.
      expect(pixel(canvas, 50, 89, BLEED)[3]).toBe(startAlpha);
      expect(pixel(canvas, 50, 91, BLEED)[3]).toBe(0);
    },
  );

  it('draws an end cursor on the start cursor only once', () => {
    const el = mount(
      <CursorLayer
        source={fixedSource(new CursorPainter({ x: 50, y: 75 }, { x: 50, y: 75 }, CursorType.none))}
        width={200}
        height={150}
      />,
    );
    expectAccent(pixel(el.querySelector('canvas')!, 52.5, 60, BLEED), 179);
  });
});

describe('Magnifier', () => {
  async function checkerboard(): Promise<ImageBitmap> {
    // 400 × 300 photograph pixels: left half red, right half green.
    const canvas = new OffscreenCanvas(400, 300);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#ff0000';
    context.fillRect(0, 0, 200, 300);
    context.fillStyle = '#00ff00';
    context.fillRect(200, 0, 200, 300);
    return createImageBitmap(canvas);
  }

  it('shows the photograph around the finger at 1.5× with the selection highlight and cross-hairs', async () => {
    const image = await checkerboard();
    // Display box 200 × 150 of a 400 × 300 photograph; finger at the boundary x = 100.
    const el = mount(
      <div style={{ position: 'relative', width: 200, height: 150 }}>
        <Magnifier
          source={fixedSource(
            new MagnifierPainter({ x: 100, y: 75 }, layout, { from: 1, to: 1 }, 200, 150, image),
          )}
          displayWidth={200}
        />
      </div>,
    );
    const lens = el.querySelector<HTMLElement>('[data-testid="magnifier"]')!;
    const box = lens.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([120, 120]);
    // 20 above the finger, centred on it: left 40, top 75 − 140 → 0.
    expect(box.left - el.getBoundingClientRect().left).toBe(40);
    expect(getComputedStyle(lens).borderRadius).toBe('50%');
    const canvas = lens.querySelector('canvas')!;
    const at = (x: number, y: number) => pixel(canvas, x, y);
    // The view spans photograph x 120…280: the red/green edge at 200 lands on the centre line.
    expect(at(30, 20)).toEqual([255, 0, 0, 255]);
    expect(at(90, 20)).toEqual([0, 255, 0, 255]);
    // Character 1 (screen x 50…100, y 50…100) is selected: its enlarged box (x up to 60, y 22.5…97.5) is tinted over red,
    // accent at alpha 38; the unselected character 2 beside it is not.
    const tinted = at(5, 50);
    expect(Math.abs(tinted[0] - Math.round(255 + (0x4a - 255) * (38 / 255)))).toBeLessThanOrEqual(1);
    expect(Math.abs(tinted[2] - Math.round(0xff * (38 / 255)))).toBeLessThanOrEqual(1);
    expect(at(5, 110)).toEqual([255, 0, 0, 255]);
    expect(at(90, 50)).toEqual([0, 255, 0, 255]);
    // The vertical cross-hair at x = 60.
    const hair = at(60.25, 20);
    expect(hair[2]).toBeGreaterThan(0);
  });

  it('falls back to the characters as text until the photograph is decoded', () => {
    const painter = new MagnifierPainter({ x: 75, y: 75 }, layout, { from: 1, to: 1 }, 200, 150, null);
    const canvas = document.createElement('canvas');
    canvas.width = 120;
    canvas.height = 120;
    const context = canvas.getContext('2d')!;
    painter.paint(context, 120, 120);
    const data = context.getImageData(0, 0, 120, 120).data;
    let dark = 0;
    let tinted = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i] < 80 && data[i + 1] < 80 && data[i + 2] < 80) dark++;
      else if (data[i + 2] > 240 && data[i] < 240) tinted++;
    }
    // Glyphs drawn in black, and the selected character's box tinted at alpha 51 over white.
    expect(dark).toBeGreaterThan(100);
    expect(tinted).toBeGreaterThan(1000);
    // The selected character 1 (screen 50…100 × 50…100, view from 35, 35) lands at 22.5…97.5 both ways: white + accent at 51/255.
    const i = (25 * 120 + 25) * 4;
    expect([data[i], data[i + 1], data[i + 2]]).toEqual([
      Math.round(255 + (0x4a - 255) * (51 / 255)),
      Math.round(255 + (0x6b - 255) * (51 / 255)),
      255,
    ]);
  });
});

/** A painter that changes, as the screen's state does under a moving finger. */
function changingSource<T>(first: T) {
  let painter = first;
  const listeners = new Set<() => void>();
  const source: PainterSource<T> = {
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getPainter: () => painter,
  };
  return {
    source,
    set(next: T) {
      painter = next;
      for (const listener of listeners) listener();
    },
  };
}

function pixels(canvas: HTMLCanvasElement): Uint8ClampedArray {
  return canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
}

/** How two canvases differ: the largest difference of any channel, and where the first difference is. */
function difference(
  a: HTMLCanvasElement,
  b: HTMLCanvasElement,
): { largest: number; first: string | null; count: number } {
  const pa = pixels(a);
  const pb = pixels(b);
  let largest = 0;
  let first: string | null = null;
  let count = 0;
  for (let i = 0; i < pa.length; i++) {
    const d = Math.abs(pa[i] - pb[i]);
    if (d === 0) continue;
    count++;
    largest = Math.max(largest, d);
    first ??= `x ${(i >> 2) % a.width}, y ${Math.floor((i >> 2) / a.width)}: ${pa.slice(i & ~3, (i & ~3) + 4).join(',')} vs ${pb.slice(i & ~3, (i & ~3) + 4).join(',')}`;
  }
  return { largest, first, count };
}

describe('repainting only what changed', () => {
  // Overlapping boxes at a scale that puts every edge between device pixels.
  const dense: CharRect[] = Array.from({ length: 120 }, (_, i) => ({
    x: (i % 20) * 23,
    y: Math.floor(i / 20) * 31,
    width: 26,
    height: 29,
    character: '字',
  }));
  const denseLayout = buildCharLayout(dense, { scaleX: 0.437, scaleY: 0.4611 });

  it('gives the highlight exactly the pixels of a full paint at every step of a drag', () => {
    const ranges: SelectionRange[] = [
      { from: 10, to: 10 },
      { from: 10, to: 14 },
      { from: 10, to: 47 },
      { from: 10, to: 31 },
      { from: 10, to: 30 },
      { from: 3, to: 30 },
      { from: 9, to: 30 },
      { from: 30, to: 60 },
      { from: 30, to: 119 },
      { from: 0, to: 119 },
      { from: 0, to: 5 },
    ];
    const live = changingSource(new SelectedCharsPainter(denseLayout, ranges[0]));
    const el = mount(<SelectionHighlightLayer source={live.source} width={210} height={140} />);
    const canvas = el.querySelector('canvas')!;
    for (const range of ranges) {
      live.set(new SelectedCharsPainter(denseLayout, range));
      const full = mount(
        <SelectionHighlightLayer
          source={fixedSource(new SelectedCharsPainter(denseLayout, range))}
          width={210}
          height={140}
        />,
      );
      expect(difference(canvas, full.querySelector('canvas')!), `range ${range.from}–${range.to}`).toEqual({
        largest: 0,
        first: null,
        count: 0,
      });
    }
  });

  it('gives the cursors exactly the pixels of a full paint as they move', () => {
    const steps: [Point, Point | null, CursorType][] = [
      [{ x: 20.3, y: 40.7 }, { x: 20.3, y: 40.7 }, CursorType.none],
      [{ x: 20.3, y: 40.7 }, { x: 33.9, y: 41.2 }, CursorType.none],
      [{ x: 20.3, y: 40.7 }, { x: 36.1, y: 55.55 }, CursorType.end],
      [{ x: 24.7, y: 44.1 }, { x: 36.1, y: 55.55 }, CursorType.start],
      [{ x: 190.2, y: 2.3 }, { x: 36.1, y: 55.55 }, CursorType.start],
      [{ x: 36.1, y: 55.55 }, { x: 36.1, y: 55.55 }, CursorType.end],
      [{ x: 36.1, y: 55.55 }, null, CursorType.end],
    ];
    const live = changingSource(new CursorPainter(...steps[0]));
    const el = mount(<CursorLayer source={live.source} width={210} height={140} />);
    const canvas = el.querySelector('canvas')!;
    for (const step of steps) {
      live.set(new CursorPainter(...step));
      const full = mount(
        <CursorLayer source={fixedSource(new CursorPainter(...step))} width={210} height={140} />,
      );
      expect(difference(canvas, full.querySelector('canvas')!), JSON.stringify(step)).toEqual({
        largest: 0,
        first: null,
        count: 0,
      });
    }
  });
});
