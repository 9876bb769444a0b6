// Keeps a line in one script: on a line whose sure characters are traditional, an unsure
// simplified character whose traditional form is among its runner-ups is read traditional (陽光
// beside 書 and 讀, not 阳光), and the other way round on a simplified line. On a traditional line,
// a simplified-only character with a single traditional form takes that form even without a
// runner-up. A character both scripts write alike (里, 书 is not one) is never changed.

import type { ContextChar } from './wordContext';

export interface ScriptForms {
  /** The traditional forms of each simplified character that differs from them. */
  traditionalOf: ReadonlyMap<string, readonly string[]>;
  /** The simplified forms of each traditional character that differs from them. */
  simplifiedOf: ReadonlyMap<string, readonly string[]>;
  /** Characters written only in traditional text, and only in simplified text. */
  traditionalOnly: ReadonlySet<string>;
  simplifiedOnly: ReadonlySet<string>;
}

/** A line follows a script once it has this many sure characters of it… */
const MIN_SURE = 3;
/** …and this many times as many as of the other script. */
const DOMINANCE = 3;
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
  return {
    traditionalOf,
    simplifiedOf,
    traditionalOnly: new Set([...traditional].filter((char) => !simplified.has(char))),
    simplifiedOnly: new Set([...simplified].filter((char) => !traditional.has(char))),
  };
}

/** The line's unsure characters in the script of its sure ones, where a runner-up offers it. */
export function preferLineScript<T extends ContextChar>(chars: readonly T[], forms: ScriptForms): T[] {
  let traditional = 0;
  let simplified = 0;
  for (const char of chars) {
    if (char.alternatives !== undefined) continue;
    if (forms.traditionalOnly.has(char.text)) traditional++;
    else if (forms.simplifiedOnly.has(char.text)) simplified++;
  }
  const follows = (own: number, other: number) => own >= MIN_SURE && own >= DOMINANCE * other;
  const script = follows(traditional, simplified)
    ? { wrong: forms.simplifiedOnly, right: forms.traditionalOf }
    : follows(simplified, traditional)
      ? { wrong: forms.traditionalOnly, right: forms.simplifiedOf }
      : undefined;
  if (script === undefined) return [...chars];
  const traditionalLine = script.wrong === forms.simplifiedOnly;
  return chars.map((char) => {
    if (!script.wrong.has(char.text)) return char;
    const wanted = script.right.get(char.text) ?? [];
    const alternative = char.alternatives?.find(
      (candidate) => candidate.probability >= MIN_ALTERNATIVE && wanted.includes(candidate.text),
    );
    if (alternative !== undefined) return { ...char, text: alternative.text, score: alternative.probability };
    // The model leans simplified: it reads traditional glyphs it knows (黃, 樹) as their simplified
    // forms, even surely, and not the other way round. A traditional text has no simplified-only
    // characters, so one becomes its traditional form where there is just one to choose.
    return traditionalLine && wanted.length === 1 ? { ...char, text: wanted[0] } : char;
  });
}
