// Chinese text writes its ellipsis and its dash as a pair of full-width marks (……, ——), which the
// recognition model reads as one run of dots or a bar and gives back as one, two or three marks,
// or as dots and hyphens. Beside Chinese characters a run of them is read as the pair it is (two
// pairs where it spans four cells), spread over the cells the run takes on the line.

import type { ContextChar } from './wordContext';

export interface PlacedChar extends ContextChar {
  /** Where along the line the character was read, 0 at its start and 1 at its end. */
  position: number;
}

interface Mark {
  text: string;
  /** Readings of part of the mark, as the model gives them. */
  members: ReadonlySet<string>;
}

const MARKS: readonly Mark[] = [
  { text: '…', members: new Set(['…', '.', '·', '．', '⋯']) },
  { text: '—', members: new Set(['—', '－', '─', '-', '_', '一']) },
];
/** A reading that is not the mark itself belongs to a run when the mark is this likely a reading of it. */
const MIN_MARK = 0.1;
/** Characters a full-width mark stands among: Han and full-width punctuation. */
const WIDE = /[\p{Script=Han}\u3000-\u303f\uff01-\uff60“”‘’《》]/u;

export function pairMarks<T extends PlacedChar>(chars: readonly T[]): T[] {
  const em = lineEm(chars);
  const out: T[] = [];
  for (let i = 0; i < chars.length;) {
    const mark = MARKS.find((candidate) => belongs(chars[i], candidate));
    if (mark === undefined) {
      out.push(chars[i++]);
      continue;
    }
    let end = i;
    while (end + 1 < chars.length && belongs(chars[end + 1], mark)) end++;
    const run = chars.slice(i, end + 1);
    const before = chars[i - 1];
    const after = chars[end + 1];
    // A run holds the mark itself, or is several readings the mark is a likely one of: a lone
    // hyphen, 一 or · (尤瓦尔·赫拉利) is what it was read as.
    const marked =
      run.some((char) => char.text === mark.text) ||
      (run.length > 1 && run.every((char) => probabilityOf(char, mark.text) >= MIN_MARK));
    const chinese =
      (before === undefined || WIDE.test(before.text)) &&
      (after === undefined || WIDE.test(after.text)) &&
      (before !== undefined || after !== undefined);
    if (!marked || !chinese) {
      out.push(...run);
      i = end + 1;
      continue;
    }
    // The cells between the neighbours tell how many marks there are; at a line's end, the run.
    const cells =
      em !== undefined && before !== undefined && after !== undefined
        ? Math.round((after.position - before.position) / em) - 1
        : run.length;
    const count = cells >= 4 ? 4 : 2;
    const centre = (run[0].position + run[run.length - 1].position) / 2;
    const span =
      before !== undefined && after !== undefined
        ? (after.position - before.position) / (count + 1)
        : (em ?? (run.length > 1 ? (run[run.length - 1].position - run[0].position) / (run.length - 1) : 0));
    const first =
      before !== undefined && after !== undefined
        ? before.position + span
        : centre - ((count - 1) / 2) * span;
    const score = Math.max(...run.map((char) => probabilityOf(char, mark.text)));
    for (let k = 0; k < count; k++) {
      const made: T = {
        ...run[Math.min(k, run.length - 1)],
        text: mark.text,
        score,
        position: first + k * span,
      };
      // The readings of a dot or a bar are not the mark's.
      delete made.alternatives;
      out.push(made);
    }
    i = end + 1;
  }
  return out;
}

/** Whether a character may be part of a run of `mark`: the mark, or a likely misreading of it. */
function belongs(char: PlacedChar, mark: Mark): boolean {
  if (char.text === mark.text) return true;
  return mark.members.has(char.text) && probabilityOf(char, mark.text) >= MIN_MARK;
}

function probabilityOf(char: PlacedChar, text: string): number {
  if (char.text === text) return char.score;
  return char.alternatives?.find((alternative) => alternative.text === text)?.probability ?? 0;
}

/** The advance of a full-width character on the line, from neighbouring wide characters. */
function lineEm(chars: readonly PlacedChar[]): number | undefined {
  const gaps: number[] = [];
  for (let i = 1; i < chars.length; i++) {
    if (WIDE.test(chars[i - 1].text) && WIDE.test(chars[i].text))
      gaps.push(chars[i].position - chars[i - 1].position);
  }
  if (gaps.length === 0) return undefined;
  gaps.sort((a, b) => a - b);
  return gaps[Math.floor(gaps.length / 2)];
}
