// Scores a recognised page against its truth: Han accuracy, accuracy over all characters with
// punctuation, and the share of characters whose box lies on where the character was drawn.

import type { PageText } from '../../../src/ocr/pageText';
import type { DrawnPage } from './drawPage';

export interface PageScore {
  /** Han characters in the truth. */
  han: number;
  hanAccuracy: number;
  /** All characters but spaces. */
  chars: number;
  allAccuracy: number;
  /** Characters read (right or wrong) in the place of a drawn one, and how many of their boxes hold its centre. */
  paired: number;
  boxesOnCharacters: number;
}

const HAN = /\p{Script=Han}/u;

/** Full-width forms of ASCII are the same character to a reader: ，and , are not. */
function normalise(char: string): string {
  const code = char.codePointAt(0)!;
  return code >= 0xff01 && code <= 0xff5e ? String.fromCodePoint(code - 0xfee0) : char;
}

/** Edit distance between `a` and `b`, and the pairs (i, j) of characters aligned as equal or substituted. */
export function align(
  a: readonly string[],
  b: readonly string[],
): { distance: number; pairs: [number, number][] } {
  const columns = b.length + 1;
  const cost = new Int32Array((a.length + 1) * columns);
  for (let j = 0; j <= b.length; j++) cost[j] = j;
  for (let i = 1; i <= a.length; i++) {
    cost[i * columns] = i;
    for (let j = 1; j <= b.length; j++) {
      const substitute = cost[(i - 1) * columns + j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1);
      cost[i * columns + j] = Math.min(
        substitute,
        cost[(i - 1) * columns + j] + 1,
        cost[i * columns + j - 1] + 1,
      );
    }
  }
  const pairs: [number, number][] = [];
  let i = a.length;
  let j = b.length;
  while (i > 0 && j > 0) {
    const here = cost[i * columns + j];
    if (here === cost[(i - 1) * columns + j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1)) {
      pairs.push([i - 1, j - 1]);
      i--;
      j--;
    } else if (here === cost[(i - 1) * columns + j] + 1) i--;
    else j--;
  }
  return { distance: cost[a.length * columns + b.length], pairs: pairs.reverse() };
}

function accuracy(truth: readonly string[], read: readonly string[]): number {
  if (truth.length === 0) return read.length === 0 ? 1 : 0;
  return Math.max(0, 1 - align(truth, read).distance / truth.length);
}

export function scorePage(page: DrawnPage, result: PageText): PageScore {
  const truth = page.lines.flatMap((line, i) =>
    [...line]
      .filter((char) => char !== ' ')
      .map((char, j) => ({ char: normalise(char), centre: page.centres[i][j] })),
  );
  const read = result.chars.flat().filter((char) => char.character.trim() !== '');
  const truthChars = truth.map((t) => t.char);
  const readChars = read.map((r) => normalise(r.character));
  const { distance, pairs } = align(truthChars, readChars);
  let placed = 0;
  for (const [t, r] of pairs) {
    const [x, y] = truth[t].centre;
    const box = read[r];
    if (x >= box.x && x <= box.x + box.width && y >= box.y && y <= box.y + box.height) placed++;
  }
  const truthHan = truthChars.filter((char) => HAN.test(char));
  return {
    han: truthHan.length,
    hanAccuracy: accuracy(
      truthHan,
      readChars.filter((char) => HAN.test(char)),
    ),
    chars: truthChars.length,
    allAccuracy: Math.max(0, 1 - distance / truthChars.length),
    paired: pairs.length,
    boxesOnCharacters: pairs.length === 0 ? 0 : placed / pairs.length,
  };
}
