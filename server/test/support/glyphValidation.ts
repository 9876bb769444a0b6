// Held-out lines for the glyph classifier and the dropped-glyph rule: words of CC-CEDICT that the
// corpus texts do not use, weighted towards characters the recognition model lacks and look-alikes
// it confuses, set in every installed face at several sizes with mild photo effects, and cropped
// and scaled as the engine crops a detected line. Deterministic: one seed decides every line.

import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { lineWidth, type RgbaImage } from '../../src/ocr/ocrEngine';
import { packageDir } from '../../src/packageDir';
import { TEXTS } from './corpus/corpusTexts';
import { advance, FACES, type FaceName } from './corpus/drawPage';
import { addNoise, seededRandom } from './corpus/pixelWarp';
import { faceCoverage } from './faceCoverage';

export interface ValidationLine {
  text: string;
  face: FaceName;
  /** Character size in pixels before the line is scaled to the model's height. */
  size: number;
  /** The line as the engine hands it to the recognition model. */
  image: RgbaImage;
  /** Each character's cell centre, as a share of the line's width. */
  centres: number[];
}

export interface ValidationOptions {
  lines?: number;
  seed?: number;
  /** Characters to draw often: the classifier's classes the model lacks and its look-alikes. */
  rare?: ReadonlySet<string>;
  lookAlikes?: ReadonlySet<string>;
}

/** Sizes as on the corpus pages: small print to headings. */
export const VALIDATION_SIZES = [12, 14, 16, 20, 28, 40];
const VALIDATION_FACES: FaceName[] = ['serif', 'sans', 'kai', 'ming', 'heiti', 'serifTraditional'];
const HEIGHT = 48;
const HAN = /^\p{Script=Han}+$/u;
const PUNCTUATION = ['，', '。', '、', '；', '：'];
const LATIN = ['App', 'ISBN', 'OK', 'Wi-Fi', 'PDF', 'DNA'];

interface Word {
  simplified: string;
  traditional: string;
}

/** CC-CEDICT's words of two to four Han characters that none of the corpus texts contains. */
export function validationWords(): Word[] {
  const source = fs.readFileSync(path.join(packageDir('cc-cedict'), 'data', 'all.js'), 'utf8');
  const corpus = Object.values(TEXTS).join('\n');
  const words: Word[] = [];
  const seen = new Set<string>();
  for (const match of source.matchAll(/\["([^"]*)","([^"]*)"/g)) {
    const [, traditional, simplified] = match;
    const length = [...simplified].length;
    if (length < 2 || length > 4 || !HAN.test(simplified) || !HAN.test(traditional)) continue;
    if (seen.has(simplified) || corpus.includes(simplified) || corpus.includes(traditional)) continue;
    seen.add(simplified);
    words.push({ simplified, traditional });
  }
  return words;
}

const escapeXml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The validation lines: faces and sizes taken in turn, each line 6–14 characters of words, now
 * and then a comma or stop between them, a number or a Latin word.
 */
export async function validationLines(options: ValidationOptions = {}): Promise<ValidationLine[]> {
  const count = options.lines ?? 480;
  const random = seededRandom(options.seed ?? 0x6c756d);
  const words = validationWords();
  const having = (set: ReadonlySet<string> | undefined) =>
    set === undefined ? [] : words.filter((w) => [...w.simplified, ...w.traditional].some((c) => set.has(c)));
  const rareWords = having(options.rare);
  const lookAlikeWords = having(options.lookAlikes);
  const covers = new Map(VALIDATION_FACES.map((face) => [face, faceCoverage(FACES[face])]));
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
  const lines: ValidationLine[] = [];
  for (let n = 0; n < count; n++) {
    const face = VALIDATION_FACES[n % VALIDATION_FACES.length];
    const size = VALIDATION_SIZES[Math.floor(n / VALIDATION_FACES.length) % VALIDATION_SIZES.length];
    const covered = covers.get(face)!;
    const traditional = face === 'serifTraditional';
    const goal = 6 + Math.floor(random() * 9);
    let text = '';
    while ([...text].length < goal) {
      const roll = random();
      const pool =
        roll < 0.3 && rareWords.length > 0
          ? rareWords
          : roll < 0.5 && lookAlikeWords.length > 0
            ? lookAlikeWords
            : words;
      const word = pick(pool);
      const form = traditional ? word.traditional : word.simplified;
      if (![...form].every(covered)) continue;
      const extra = random();
      if (text !== '' && extra < 0.12) text += pick(PUNCTUATION);
      else if (text !== '' && extra < 0.16) text += String(1 + Math.floor(random() * 2030));
      else if (text !== '' && extra < 0.19) text += pick(LATIN);
      text += form;
    }
    lines.push({ ...(await drawValidationLine(text, FACES[face], size, random)), face });
  }
  return lines;
}

/** One line of `text` in the font family `family`, drawn and cropped as the validation lines are. */
export async function drawValidationLine(
  text: string,
  family: string,
  baseSize: number,
  random: () => number,
): Promise<Omit<ValidationLine, 'face'>> {
  const chars = [...text];
  const size = Math.round(baseSize * (0.92 + random() * 0.16));
  const margin = size * (0.2 + random() * 0.4);
  const thickness = Math.round(size * (1.3 + random() * 0.5));
  const advances = chars.map((char) => advance(char) * size);
  const width = Math.round(2 * margin + advances.reduce((a, b) => a + b, 0));
  const baseline = thickness / 2 + 0.38 * size + (random() - 0.5) * 0.1 * size;
  const centres: number[] = [];
  let x = margin;
  const glyphs = chars
    .map((char, i) => {
      const centre = x + advances[i] / 2;
      x += advances[i];
      centres.push(centre / width);
      return `<text x="${centre.toFixed(1)}" y="${baseline.toFixed(1)}">${escapeXml(char)}</text>`;
    })
    .join('');
  const lowContrast = random() < 0.15;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${thickness}">` +
    `<rect width="100%" height="100%" fill="${lowContrast ? '#eee2c4' : '#f4efe3'}"/>` +
    `<g font-family="${family}" font-size="${size}" fill="${lowContrast ? '#8c8270' : '#1e1e1e'}" ` +
    `text-anchor="middle">${glyphs}</g></svg>`;
  let picture = sharp(Buffer.from(svg));
  const blur = random();
  if (blur < 0.4) picture = picture.blur(0.3 + blur * 2);
  const raw = await picture.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const pixels = { data: new Uint8Array(raw.data), width: raw.info.width, height: raw.info.height };
  if (random() < 0.4) addNoise(pixels, 3 + random() * 9, Math.floor(random() * 2 ** 31));
  const jpeg = await sharp(Buffer.from(pixels.data), {
    raw: { width: pixels.width, height: pixels.height, channels: 4 },
  })
    .removeAlpha()
    .jpeg({ quality: 60 + Math.floor(random() * 35) })
    .toBuffer();
  // Narrowed as the engine narrows a line of this length and thickness.
  const target = lineWidth(width, thickness);
  const line = await sharp(jpeg)
    .resize(target, HEIGHT, { fit: 'fill' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    text,
    size: baseSize,
    image: { data: new Uint8Array(line.data), width: line.info.width, height: HEIGHT },
    centres,
  };
}
