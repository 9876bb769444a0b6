// Keeps a line in one script: on a line whose characters are traditional, an unsure simplified
// character whose traditional form is among its runner-ups is read traditional (陽光 beside 書 and
// 讀, not 阳光), and the other way round on a simplified line. On a traditional line, a
// simplified-only character with a single traditional form takes that form even without a
// runner-up, and one with several the form that makes a word with its neighbours (頭髮, 發現),
// else the form most entries use. A page whose lines together are traditional is treated so on
// every line, short ones too. A character both scripts write alike (里, 书 is not one) is never
// changed.

import { type ContextChar, longestWord } from './wordContext';

export interface ScriptForms {
  /** The traditional forms of each simplified character that differs from them, most used first. */
  traditionalOf: ReadonlyMap<string, readonly string[]>;
  /** The simplified forms of each traditional character that differs from them. */
  simplifiedOf: ReadonlyMap<string, readonly string[]>;
  /** Characters written only in traditional text, and only in simplified text. */
  traditionalOnly: ReadonlySet<string>;
  simplifiedOnly: ReadonlySet<string>;
}

/** A reading at least this likely counts as sure when a line's script is told. */
const SURE_SCRIPT = 0.9;
/**
 * A line is simplified once it has this many sure simplified-only characters, this many times as
 * many as traditional-only ones.
 */
const MIN_SURE = 3;
const DOMINANCE = 3;
/**
 * A line is traditional once it has this many traditional-only characters, sure or not, and more
 * of them than sure simplified-only ones. The model leans simplified: it reads many traditional
 * glyphs it knows (黃, 東) as their simplified forms, surely, and on a short traditional line
 * that can leave a sure traditional-only reading or none, while it almost never reads a glyph of
 * simplified text as a character only traditional text has.
 */
const MIN_TRADITIONAL = 2;
/** A runner-up needs at least this probability to be considered at all. */
const MIN_ALTERNATIVE = 0.02;

/** Both forms of every single character in CC-CEDICT's JSON text: ["traditional","simplified",…]. */
export function parseScriptForms(source: string): ScriptForms {
  const entry = /\["(\p{L})","(\p{L})",/gu;
  const traditionalOf = new Map<string, string[]>();
  const simplifiedOf = new Map<string, string[]>();
  const traditional = new Set<string>();
  const simplified = new Set<string>();
  const add = (forms: Map<string, string[]>, char: string, form: string) => {
    const own = forms.get(char) ?? [];
    if (!own.includes(form)) forms.set(char, [...own, form]);
  };
  for (const [, traditionalForm, simplifiedForm] of source.matchAll(entry)) {
    traditional.add(traditionalForm);
    simplified.add(simplifiedForm);
    if (traditionalForm === simplifiedForm) continue;
    add(traditionalOf, simplifiedForm, traditionalForm);
    add(simplifiedOf, traditionalForm, simplifiedForm);
  }
  // How many entries write each character: of several traditional forms, the most used comes first.
  const uses = new Map<string, number>();
  for (const [, traditionalWord, simplifiedWord] of source.matchAll(/\["([^"]*)","([^"]*)"/g))
    for (const char of new Set([...traditionalWord, ...simplifiedWord]))
      uses.set(char, (uses.get(char) ?? 0) + 1);
  for (const forms of traditionalOf.values())
    if (forms.length > 1) forms.sort((a, b) => (uses.get(b) ?? 0) - (uses.get(a) ?? 0));
  return {
    traditionalOf,
    simplifiedOf,
    traditionalOnly: new Set([...traditional].filter((char) => !simplified.has(char))),
    simplifiedOnly: new Set([...simplified].filter((char) => !traditional.has(char))),
  };
}

export type LineScript = 'traditional' | 'simplified' | undefined;

/** The script a line's readings are written in, when they show it. */
export function lineScript(
  chars: readonly { text: string; score: number }[],
  forms: Pick<ScriptForms, 'traditionalOnly' | 'simplifiedOnly'>,
): LineScript {
  let traditional = 0;
  let sureTraditional = 0;
  let sureSimplified = 0;
  for (const char of chars) {
    const sure = char.score >= SURE_SCRIPT;
    if (forms.traditionalOnly.has(char.text)) {
      traditional++;
      if (sure) sureTraditional++;
    } else if (sure && forms.simplifiedOnly.has(char.text)) sureSimplified++;
  }
  if (traditional >= MIN_TRADITIONAL && traditional > sureSimplified) return 'traditional';
  if (sureSimplified >= MIN_SURE && sureSimplified >= DOMINANCE * sureTraditional) return 'simplified';
  return undefined;
}

/**
 * The traditional form of `simplified` at `texts[i]`, where it has one or more: the one that makes
 * the longest word with its neighbours, else the one most entries use.
 */
function traditionalForm(
  simplified: string,
  texts: readonly string[],
  i: number,
  forms: ScriptForms,
  words: ReadonlySet<string>,
): string | undefined {
  const wanted = forms.traditionalOf.get(simplified) ?? [];
  if (wanted.length <= 1) return wanted[0];
  let best = wanted[0];
  let longest = 0;
  for (const form of wanted) {
    const length = longestWord(texts, i, form, words);
    if (length > longest) [best, longest] = [form, length];
  }
  return best;
}

/** A line's texts with each simplified-only character of one traditional form in that form: the words its neighbours make. */
function withSingleForms(chars: readonly { text: string }[], forms: ScriptForms): string[] {
  return chars.map(({ text }) => {
    const wanted = forms.simplifiedOnly.has(text) ? forms.traditionalOf.get(text) : undefined;
    return wanted?.length === 1 ? wanted[0] : text;
  });
}

/**
 * A page's lines with every simplified-only character in its traditional form, when the page's
 * characters together are traditional: a short line (a heading, a line of dialogue) shows too
 * few of its own to tell.
 */
export function preferPageScript<T extends { text: string; score: number }>(
  lines: readonly (readonly T[])[],
  forms: ScriptForms,
  words: ReadonlySet<string> = new Set(),
): T[][] {
  if (lineScript(lines.flat(), forms) !== 'traditional') return lines.map((line) => [...line]);
  return lines.map((line) => {
    const texts = withSingleForms(line, forms);
    return line.map((char, i) => {
      if (!forms.simplifiedOnly.has(char.text)) return char;
      const form = traditionalForm(char.text, texts, i, forms, words);
      if (form === undefined) return char;
      texts[i] = form;
      return { ...char, text: form };
    });
  });
}

/**
 * The line's unsure characters in the script its readings show, where a runner-up offers it; on a
 * traditional line, simplified-only characters in a traditional form even without one.
 */
export function preferLineScript<T extends ContextChar>(
  chars: readonly T[],
  forms: ScriptForms,
  words: ReadonlySet<string> = new Set(),
): T[] {
  const found = lineScript(chars, forms);
  const script =
    found === 'traditional'
      ? { wrong: forms.simplifiedOnly, right: forms.traditionalOf }
      : found === 'simplified'
        ? { wrong: forms.traditionalOnly, right: forms.simplifiedOf }
        : undefined;
  if (script === undefined) return [...chars];
  const traditionalLine = found === 'traditional';
  const texts = traditionalLine ? withSingleForms(chars, forms) : chars.map((char) => char.text);
  return chars.map((char, i) => {
    if (!script.wrong.has(char.text)) return char;
    const wanted = script.right.get(char.text) ?? [];
    const alternative = char.alternatives?.find(
      (candidate) => candidate.probability >= MIN_ALTERNATIVE && wanted.includes(candidate.text),
    );
    if (alternative !== undefined) {
      texts[i] = alternative.text;
      return { ...char, text: alternative.text, score: alternative.probability };
    }
    // The model leans simplified: it reads traditional glyphs it knows (黃, 樹) as their simplified
    // forms, even surely, and not the other way round. A traditional text has no simplified-only
    // characters, so one becomes a traditional form.
    const form = traditionalLine ? traditionalForm(char.text, texts, i, forms, words) : undefined;
    if (form === undefined) return char;
    texts[i] = form;
    return { ...char, text: form };
  });
}
