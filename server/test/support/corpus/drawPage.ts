// Draws a corpus page: text set character by character in a chosen face and size, laid out
// straight, in two columns or in vertical columns, then tilted, turned, seen in perspective or
// bent into the spine, and photographed (blur, noise, JPEG quality, uneven light, low contrast).
// Every character's truth is its text and the centre of its cell in the final photograph.

import sharp from 'sharp';
import { TEXTS, type TextName } from './corpusTexts';
import { addNoise, applyHomography, homography, type Point, type RawImage, warp } from './pixelWarp';

export const FACES = {
  serif: 'Noto Serif CJK SC',
  sans: 'Noto Sans CJK SC',
  kai: 'AR PL UKai CN',
  ming: 'AR PL UMing CN',
  heiti: 'WenQuanYi Zen Hei',
  serifTraditional: 'Noto Serif CJK TC',
} as const;
export type FaceName = keyof typeof FACES;

export interface Photography {
  /** Gaussian blur, in pixels. */
  blur?: number;
  /** Gaussian noise per channel, in grey levels. */
  noise?: number;
  /** JPEG quality of the photograph (90 when not given). */
  jpegQuality?: number;
  /** Light falling off towards one corner. */
  unevenLight?: boolean;
  /** A soft shadow band across the page, as of a hand or the phone. */
  shadowBand?: boolean;
  /** Grey text on cream paper. */
  lowContrast?: boolean;
}

export interface PageSpec {
  face: FaceName;
  /** Character size in pixels on the 1800-pixel side. */
  size: number;
  text: TextName;
  /** Where in the text the page starts. */
  offset?: number;
  /** At most this many lines (or columns). */
  lines?: number;
  /** Lines stop once the page holds this many characters (1,200 by default). */
  maxChars?: number;
  /** Text width in characters; the page's width by default. */
  charsPerLine?: number;
  layout?: 'straight' | 'twoColumns' | 'vertical';
  tilt?: number;
  turn?: 0 | 90 | 180 | 270;
  perspective?: boolean;
  curve?: boolean;
  photo?: Photography;
  width?: number;
  height?: number;
}

export interface DrawnPage {
  jpeg: Buffer;
  width: number;
  height: number;
  /** The lines in reading order. */
  lines: string[];
  /** The centre of every character's cell in the photograph, line by line. */
  centres: Point[][];
}

const PAPER = '#f4efe3';
const INK = '#1e1e1e';
const LOW_CONTRAST_PAPER = '#eee2c4';
const LOW_CONTRAST_INK = '#8c8270';
const TABLE: [number, number, number] = [96, 84, 70];
/** A full page of ordinary print; the speed pages ask for more. */
const DEFAULT_MAX_CHARS = 1200;

/** Advance of a character in ems: Han and full-width forms one em, Latin letters and digits less. */
export function advance(char: string): number {
  if (char === ' ') return 0.3;
  const code = char.codePointAt(0)!;
  if (code >= 0x2e80 || code === 0x2014 || code === 0x2026 || (code >= 0x2018 && code <= 0x201d)) return 1;
  if (/[il.,:;'!|()[\]1jft]/.test(char)) return 0.36;
  if (/[mwMW@%]/.test(char)) return 0.86;
  if (/[A-Z]/.test(char)) return 0.66;
  return 0.56;
}

/** Punctuation that sits in the corner of its cell, and in vertical text moves to the top right. */
const CORNER_PUNCTUATION = /[，。、；：！？]/u;

interface Placed {
  char: string;
  x: number;
  y: number;
  /** Where the glyph is drawn, when that differs from its cell's centre. */
  drawX?: number;
  drawY?: number;
}

/** The text from `offset`, one character per call, going round again as often as needed. */
function textFrom(text: string, offset: number): () => string {
  const chars = [...text];
  let at = offset;
  return () => chars[at++ % chars.length];
}

function layoutLines(spec: PageSpec, width: number, height: number): Placed[][] {
  const { size } = spec;
  const layout = spec.layout ?? 'straight';
  const nextChar = textFrom(
    layout === 'vertical' ? TEXTS[spec.text].replace(/[“”‘’《》（）()"]/gu, '') : TEXTS[spec.text],
    spec.offset ?? 0,
  );
  const margin = Math.max(60, Math.round(width * 0.06));
  const pitch = Math.round(size * 1.65 + 4);
  const lines: Placed[][] = [];
  if (layout === 'vertical') {
    const perColumn = Math.floor((height - 2 * margin) / size);
    const columns = Math.min(
      spec.lines ?? Infinity,
      Math.floor((width - 2 * margin) / pitch),
      Math.ceil((spec.maxChars ?? DEFAULT_MAX_CHARS) / perColumn),
    );
    for (let c = 0; c < columns; c++) {
      const x = width - margin - (c + 0.5) * pitch;
      const column: Placed[] = [];
      for (let k = 0; k < perColumn; k++) {
        const char = nextChar();
        const y = margin + (k + 0.5) * size;
        const corner = CORNER_PUNCTUATION.test(char);
        column.push({ char, x, y, drawX: corner ? x + 0.6 * size : x, drawY: corner ? y - 0.6 * size : y });
      }
      lines.push(column);
    }
    return lines;
  }
  const gutter = Math.max(60, 3 * size);
  const blocks =
    layout === 'twoColumns'
      ? [
          { left: margin, right: (width - gutter) / 2 },
          { left: (width + gutter) / 2, right: width - margin },
        ]
      : [{ left: margin, right: spec.charsPerLine ? margin + spec.charsPerLine * size : width - margin }];
  const perRow = Math.floor((blocks[0].right - blocks[0].left) / size);
  const rows = Math.min(
    spec.lines ?? Infinity,
    Math.floor((height - 2 * margin) / pitch),
    Math.ceil((spec.maxChars ?? DEFAULT_MAX_CHARS) / (perRow * blocks.length)),
  );
  let pending: string | undefined;
  for (const block of blocks) {
    for (let r = 0; r < rows; r++) {
      const y = margin + (r + 0.5) * pitch;
      const line: Placed[] = [];
      let x = block.left;
      for (;;) {
        const char = pending ?? nextChar();
        pending = undefined;
        const w = advance(char) * size;
        // Closing punctuation may hang past the margin rather than begin the next line.
        if (x + w > block.right && !(CORNER_PUNCTUATION.test(char) && line.length > 0)) {
          pending = char;
          break;
        }
        if (!(char === ' ' && line.length === 0)) {
          line.push({ char, x: x + w / 2, y });
          x += w;
        }
      }
      while (line.length > 0 && line[line.length - 1].char === ' ') line.pop();
      lines.push(line);
    }
  }
  return lines;
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export async function drawPage(spec: PageSpec): Promise<DrawnPage> {
  const width = spec.width ?? 1800;
  const height = spec.height ?? 1350;
  const { size } = spec;
  const photo = spec.photo ?? {};
  const placed = layoutLines(spec, width, height);
  const family = FACES[spec.face];
  // CJK glyphs' em box spans 0.88 em above the baseline to 0.12 below: the centre is 0.38 em up.
  const glyphs = placed
    .flat()
    .filter((p) => p.char !== ' ')
    .map(
      (p) =>
        `<text x="${(p.drawX ?? p.x).toFixed(1)}" y="${((p.drawY ?? p.y) + 0.38 * size).toFixed(1)}">${escapeXml(p.char)}</text>`,
    )
    .join('');
  const angle = spec.tilt ?? 0;
  const overlays: string[] = [];
  const defs: string[] = [];
  if (photo.unevenLight) {
    defs.push(
      '<radialGradient id="light" cx="0.2" cy="0.15" r="1.1"><stop offset="0.3" stop-color="#000" stop-opacity="0"/>' +
        '<stop offset="1" stop-color="#000" stop-opacity="0.45"/></radialGradient>',
    );
    overlays.push('<rect width="100%" height="100%" fill="url(#light)"/>');
  }
  if (photo.shadowBand) {
    defs.push(
      '<linearGradient id="band" x1="0" y1="0" x2="1" y2="0.3"><stop offset="0.45" stop-color="#000" stop-opacity="0"/>' +
        '<stop offset="0.55" stop-color="#000" stop-opacity="0.4"/><stop offset="0.7" stop-color="#000" stop-opacity="0.4"/>' +
        '<stop offset="0.8" stop-color="#000" stop-opacity="0"/></linearGradient>',
    );
    overlays.push('<rect width="100%" height="100%" fill="url(#band)"/>');
  }
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs>${defs.join('')}</defs>` +
    `<rect width="100%" height="100%" fill="${photo.lowContrast ? LOW_CONTRAST_PAPER : PAPER}"/>` +
    `<g transform="rotate(${angle} ${width / 2} ${height / 2})" font-family="${family}" font-size="${size}" ` +
    `text-anchor="middle" fill="${photo.lowContrast ? LOW_CONTRAST_INK : INK}">${glyphs}</g>${overlays.join('')}</svg>`;
  const radians = (angle * Math.PI) / 180;
  let map = (p: Point): Point => {
    const x = p[0] - width / 2;
    const y = p[1] - height / 2;
    return [
      width / 2 + x * Math.cos(radians) - y * Math.sin(radians),
      height / 2 + x * Math.sin(radians) + y * Math.cos(radians),
    ];
  };
  const rendered = await sharp(Buffer.from(svg))
    .flatten({ background: '#ffffff' })
    .ensureAlpha()
    .raw()
    .toBuffer();
  let image: RawImage = { data: new Uint8Array(rendered), width, height };

  if (spec.perspective) {
    // The phone held a little below the page and turned: the far edge shrinks and shifts.
    const corners: Point[] = [
      [0, 0],
      [width, 0],
      [width, height],
      [0, height],
    ];
    const seen: Point[] = [
      [0.08 * width, 0.05 * height],
      [0.95 * width, 0.02 * height],
      [0.99 * width, 0.98 * height],
      [0.02 * width, 0.94 * height],
    ];
    const forward = homography(corners, seen);
    const back = homography(seen, corners);
    image = warp(image, width, height, (x, y) => applyHomography(back, [x, y]), TABLE);
    const before = map;
    map = (p) => applyHomography(forward, before(p));
  }
  if (spec.curve) {
    // Near the spine (the left edge) the page bends away: lines rise and the paper darkens.
    const reach = 0.32 * width;
    const rise = 0.045 * height;
    const bend = (x: number) => Math.max(0, 1 - x / reach) ** 2;
    image = warp(
      image,
      width,
      height,
      (x, y) => [x, y + rise * bend(x)],
      TABLE,
      (x) => 1 - 0.4 * bend(x),
    );
    const before = map;
    map = (p) => {
      const [x, y] = before(p);
      return [x, y - rise * bend(x)];
    };
  }
  if (photo.noise) addNoise(image, photo.noise, size * 7919 + width);

  let pipeline = sharp(Buffer.from(image.data), {
    raw: { width: image.width, height: image.height, channels: 4 },
  });
  const turn = spec.turn ?? 0;
  if (turn !== 0)
    pipeline = sharp(await pipeline.rotate(turn).raw().toBuffer(), {
      raw: { width: turn === 180 ? width : height, height: turn === 180 ? height : width, channels: 4 },
    });
  if (photo.blur) pipeline = pipeline.blur(photo.blur);
  const jpeg = await pipeline
    .removeAlpha()
    .jpeg({ quality: photo.jpegQuality ?? 90 })
    .toBuffer();
  const turned = (p: Point): Point => {
    const [x, y] = map(p);
    if (turn === 90) return [height - y, x];
    if (turn === 180) return [width - x, height - y];
    if (turn === 270) return [y, width - x];
    return [x, y];
  };
  const truthLines = placed.map((line) => line.filter((p) => p.char !== ' '));
  return {
    jpeg,
    width: turn === 90 || turn === 270 ? height : width,
    height: turn === 90 || turn === 270 ? width : height,
    lines: placed.map((line) => line.map((p) => p.char).join('')),
    centres: truthLines.map((line) => line.map((p) => turned([p.x, p.y]))),
  };
}
