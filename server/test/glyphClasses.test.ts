/*
 * Checks how an unsure or confusable character reading is kept or replaced by comparing linear
 * class scores. The small classifier below has weights chosen so that scores can be worked out by
 * hand from two features, and most cases then push one score just past or just short of a margin.
 * The choosing functions are tested first on given scores, then through GlyphChecker, which
 * computes the scores from features and judges the script of the line before revising it. The last
 * groups cover that script judgement and the two file formats, written and read back.
 */
import { describe, expect, it } from 'vitest';
import {
  CHECK_BELOW,
  chooseCandidate,
  chooseGlyph,
  GROUP_MARGINS,
  decodeGlyphClassifier,
  encodeGlyphClassifier,
  type GlyphClassifier,
  GlyphChecker,
  IN_SET_MARGIN,
  MIN_MODEL_PROBABILITY,
  NEW_CLASS_MARGIN,
  shouldCheck,
  traditionalLine,
} from '../src/ocr/glyphClasses';
import { decodeConfusionGroups, encodeConfusionGroups } from '../src/ocr/confusionGroups';

// Four classes on two features: 箧 and 騎, which the model lacks, and the look-alikes 天 and 夭.
const classifier: GlyphClassifier = {
  chars: ['箧', '天', '夭', '騎'],
  features: 2,
  weights: Int8Array.from([127, 0, 0, 127, -127, 64, 0, 0]),
  scales: Float32Array.from([2, 2, 2, 1]),
  bias: Float32Array.from([0, 0, 0, 0]),
};
/**
 * Character to row: 箧 0, 天 1, 夭 2, 騎 3. The same number is the character's place in a list of
 * scores.
 */
const index = new Map(classifier.chars.map((char, r) => [char, r]));
// The model's own classes, and its probabilities for them at the step in question.
const modelClasses = new Map([
  ['天', 0],
  ['夭', 1],
  ['骑', 2],
  ['的', 3],
]);
/**
 * Ordered by the numbers in modelClasses: 天 0.5, 夭 0.3, 骑 0.1, 的 0.1.
 */
const modelProbabilities = [0.5, 0.3, 0.1, 0.1];
/**
 * Gives undefined, not 0, for 箧 and 騎. That is how a character the model lacks differs from one it
 * knows but finds unlikely, and the two are held to different margins.
 */
const modelProbability = (text: string) => {
  const k = modelClasses.get(text);
  return k === undefined ? undefined : modelProbabilities[k];
};
/**
 * The same four characters in both scripts. There is no traditionalOf map here, so a checker built
 * with these has no traditional form to try for a simplified reading.
 */
const scripts = {
  traditionalOnly: new Set(['騎', '說', '書', '這']),
  simplifiedOnly: new Set(['骑', '说', '书', '这']),
};

describe('when the classifier is asked', () => {
  it.each([
    ['an unsure reading it has no class for', '的', 0.5, false],
    ['an unsure reading of one of its classes', '夭', CHECK_BELOW - 0.01, true],
    ['a sure reading of one of its classes', '天', CHECK_BELOW, false],
  ])('%s', (_, text, probability, checked) => {
    // Two conditions must hold: the reading has a row of its own to compare against, and its
    // probability lies strictly below CHECK_BELOW. At exactly that value it counts as sure.
    expect(shouldCheck({ text, probability }, index)).toBe(checked);
  });
});

describe('which reading wins', () => {
  // The scores in the table follow the classifier's order 箧, 天, 夭, 騎. With 天 at 5, a 夭 at 6 +
  // IN_SET_MARGIN leads by one more than the margin and wins, while one at 4 + IN_SET_MARGIN falls
  // one short and loses.
  const rules = { modelProbability, traditionalOnly: scripts.traditionalOnly, traditionalLine: false };
  it.each([
    ['the model’s own class scores best: kept', '天', [1, 5, 2, 0], rules, undefined],
    ['an in-set look-alike beyond its margin: replaced', '天', [0, 5, 6 + IN_SET_MARGIN, 0], rules, '夭'],
    ['an in-set look-alike within its margin: kept', '天', [0, 5, 4 + IN_SET_MARGIN, 0], rules, undefined],
    [
      'a lacking character beyond the larger margin: replaced',
      '天',
      [6 + NEW_CLASS_MARGIN, 5, 0, 0],
      rules,
      '箧',
    ],
    [
      'a lacking character beyond only the in-set margin: kept',
      '天',
      [6 + IN_SET_MARGIN, 5, 0, 0],
      rules,
      undefined,
    ],
    ['a traditional-only character on a simplified line: kept', '天', [0, 5, 0, 999], rules, undefined],
    [
      'a traditional-only best class on a simplified line: kept, not passed to the runner-up',
      '天',
      [0, 5, 6 + IN_SET_MARGIN, 999],
      rules,
      undefined,
    ],
    [
      'an in-set look-alike the model all but ruled out: kept',
      '天',
      [0, 5, 999, 0],
      { ...rules, modelProbability: (text: string) => (text === '夭' ? MIN_MODEL_PROBABILITY / 2 : 0.5) },
      undefined,
    ],
    [
      'a traditional-only character on a traditional line: replaced',
      '天',
      [0, 5, 0, 999],
      { ...rules, traditionalLine: true },
      '騎',
    ],
    ['a reading without a class of its own: kept', '的', [999, 0, 0, 0], rules, undefined],
  ])('%s', (_, text, scores, given, chosen) => {
    // No replacement comes back as undefined, which the optional chaining passes on, so "kept" is
    // undefined in the table.
    expect(chooseGlyph({ text, probability: 0.5 }, scores, classifier.chars, index, given)?.text).toBe(
      chosen,
    );
  });

  it('scores quantised rows: a strong feature for 箧 replaces an unsure 天, a sure 天 is kept', () => {
    const checker = new GlyphChecker(classifier, modelClasses, scripts);
    const probabilities = modelProbabilities;
    // Scores: 箧 254·f0, 天 254·f1, 夭 −254·f0 + 128·f1, 騎 0.
    expect(checker.revise({ text: '天', score: 0.5, feature: [1, 0], probabilities }, false)).toBe('箧');
    // Here 天 scores 254, 夭 128 and 箧 0, so the reading is already the best class.
    expect(checker.revise({ text: '天', score: 0.5, feature: [0, 1], probabilities }, false)).toBeUndefined();
    // The same feature that gave 箧 above, but at 0.95 the reading is sure, and this checker was
    // given no confusion groups, so nothing is compared.
    expect(checker.reviseLine([{ text: '天', score: 0.95, feature: [1, 0], probabilities }])).toEqual([
      undefined,
    ]);
  });

  it('leaves a simplified reading on a traditional line to the script context', () => {
    // Row 0 now belongs to 骑 with its weights unchanged, so 骑 scores 254·f0.
    const checker = new GlyphChecker(
      { ...classifier, chars: ['骑', '天', '夭', '騎'] },
      modelClasses,
      scripts,
    );
    const probabilities = modelProbabilities;
    // Three sure traditional-only characters make the line traditional. They have no class in this
    // classifier, so they stay as they are whatever their feature.
    const sure = [...'說書這'].map((text) => ({ text, score: 0.99, feature: [0, 0], probabilities }));
    const unsure = { text: '骑', score: 0.5, feature: [0, 1], probabilities };
    // 天 scores 254 against 骑's 0: replaced on a simplified line, left alone on a traditional one.
    expect(checker.reviseLine([unsure])).toEqual(['天']);
    // The unsure 骑 does not count as evidence for a simplified line, so the line is judged
    // traditional and the 天 that won above is not applied.
    expect(checker.reviseLine([...sure, unsure])).toEqual([undefined, undefined, undefined, undefined]);
  });
});

describe('a sure reading with a confusion group', () => {
  const rules = { modelProbability, traditionalOnly: scripts.traditionalOnly, traditionalLine: false };
  // Sure readings have margins of their own, passed to chooseCandidate explicitly, so the cases
  // are built from these values and hold if they are tuned.
  const { inSet, newClass, minModelProbability } = GROUP_MARGINS;
  // Candidates 夭 (in the model's set) and 箧 (not), then the reading's own score last.
  it.each([
    ['its own class scores best: kept', [1, 2, 5], rules, undefined],
    ['an in-set look-alike beyond its margin: replaced', [6 + inSet, 0, 5], rules, '夭'],
    ['an in-set look-alike within its margin: kept', [4 + inSet, 0, 5], rules, undefined],
    ['a lacking character beyond the larger margin: replaced', [0, 6 + newClass, 5], rules, '箧'],
    ['a lacking character beyond only the in-set margin: kept', [0, 6 + inSet, 5], rules, undefined],
    [
      'a look-alike the model all but ruled out: kept',
      [999, 0, 5],
      { ...rules, modelProbability: (text: string) => (text === '夭' ? minModelProbability / 2 : 0.5) },
      undefined,
    ],
  ])('%s', (_, scores, given, chosen) => {
    // The scores list is one longer than the candidates, with the reading's own score at the end.
    // In [6 + inSet, 0, 5], 夭 leads the reading by inSet + 1 and is taken.
    expect(chooseCandidate(['夭', '箧'], scores, given, GROUP_MARGINS)?.text).toBe(chosen);
  });

  it.each([
    ['a simplified line: kept', false, undefined],
    ['a traditional line: replaced', true, '騎'],
  ])('a traditional-only candidate on %s', (_, traditionalLine, chosen) => {
    // The score of 999 against 0 is beyond doubt in both cases, so the script of the line alone
    // decides.
    const given = { ...rules, traditionalLine };
    expect(chooseCandidate(['騎'], [999, 0], given, GROUP_MARGINS)?.text).toBe(chosen);
  });

  it('checks a sure reading against its group only, and one without a group not at all', () => {
    // Scores: 箧 254·f0, 天 254·f1, 夭 −254·f0 + 128·f1, 騎 0. 天's group holds 夭 alone.
    const checker = new GlyphChecker(classifier, modelClasses, scripts, new Map([['天', ['夭']]]));
    const probabilities = modelProbabilities;
    // Feature [-1, -1] gives 夭 254 − 128 = 126 and 天 −254, a lead of 380.
    const sure = (feature: number[]) => ({ text: '天', score: 0.99, feature, probabilities });
    // 夭 scores 128·f1 − 254·f0 against 天's 254·f1: it wins only for a negative f1.
    expect(checker.reviseLine([sure([-1, -1])])).toEqual(['夭']);
    // 天 scores 254 and 夭 128, so the group is consulted but the reading stands.
    expect(checker.reviseLine([sure([0, 1])])).toEqual([undefined]);
    // 箧 would win the full check by far, but is not in the group.
    expect(checker.reviseLine([sure([5, -1])])).toEqual([undefined]);
    // Without a groups map, the feature that gave 夭 above changes nothing, since a sure reading
    // has nothing to be compared with.
    const lone = new GlyphChecker(classifier, modelClasses, scripts);
    expect(lone.reviseLine([sure([-1, -1])])).toEqual([undefined]);
  });
});

describe('a simplified reading on a traditional line', () => {
  // 骑 is the model's reading; 騎, its traditional form, is a class the model lacks.
  const chars = ['骑', '天', '夭', '騎'];
  // Adds the map from a simplified character to its traditional forms, which lets the checker look
  // for 騎 when it meets 骑.
  const forms = { ...scripts, traditionalOf: new Map([['骑', ['騎']]]) };
  const probabilities = modelProbabilities;
  const sure = [...'說書這'].map((text) => ({ text, score: 0.99, feature: [0, 0], probabilities }));
  // At 0.99 the reading is sure, so a change here comes from trying its traditional form and not
  // from the check of unsure readings.
  const read = (feature: number[]) => ({ text: '骑', score: 0.99, feature, probabilities });

  it('is read as its traditional form when that form scores above it', () => {
    // Scores: 骑 254·f0, 騎 0.
    const checker = new GlyphChecker({ ...classifier, chars }, modelClasses, forms);
    // 骑 scores −254 and 騎 0, so the form wins. 夭 would score 254 with this feature, yet it is not
    // chosen: the form is weighed against the reading alone, not against all classes.
    expect(checker.reviseLine([...sure, read([-1, 0])]).at(-1)).toBe('騎');
    // With the feature reversed, 骑 scores 254 against 0 and stays, even though the line is
    // traditional.
    expect(checker.reviseLine([...sure, read([1, 0])]).at(-1)).toBeUndefined();
  });

  it('is left alone on a simplified line, and where no form is a class', () => {
    const checker = new GlyphChecker({ ...classifier, chars }, modelClasses, forms);
    // The feature that gave 騎 above, but alone on its line: no traditional-only characters
    // surround it, so the form is not tried.
    expect(checker.reviseLine([read([-1, 0])])).toEqual([undefined]);
    // 騎 is still a class here, but scripts names no traditional form for 骑, so there is nothing to
    // compare.
    const formless = new GlyphChecker({ ...classifier, chars }, modelClasses, scripts);
    expect(formless.reviseLine([...sure, read([-1, 0])]).at(-1)).toBeUndefined();
  });
});

describe('a traditional line', () => {
  // Makes one reading per character, all with the same score; passing 0.5 gives unsure readings.
  const sure = (text: string, score = 0.99) => [...text].map((char) => ({ text: char, score }));
  it.each([
    ['two traditional-only characters, no simplified one', sure('說書天'), true],
    ['only one', sure('說天'), false],
    ['unsure traditional-only ones count', sure('說書', 0.5), true],
    ['as many sure simplified-only ones', [...sure('說書這'), ...sure('说书这')], false],
    ['fewer sure simplified-only ones', [...sure('說書這'), ...sure('说书')], true],
    ['unsure simplified-only ones do not count', [...sure('說書'), ...sure('说书这', 0.5)], true],
    ['a simplified line', sure('说书这骑'), false],
  ])('%s: %s', (_, chars, expected) => {
    // It takes at least two traditional-only characters, sure or not, and they must outnumber the
    // sure simplified-only ones: 3 against 3 is not traditional, 3 against 2 is. 天 is in neither
    // set and counts for nothing.
    expect(traditionalLine(chars, scripts)).toBe(expected);
  });
});

describe('the classifier file', () => {
  it('reads back what was written', () => {
    const back = decodeGlyphClassifier(encodeGlyphClassifier(classifier));
    expect(back.chars).toEqual(classifier.chars);
    // Spread into plain arrays so that the numbers are compared, whatever kind of array or view
    // the decoder returns.
    expect([...back.weights]).toEqual([...classifier.weights]);
    expect([...back.scales]).toEqual([...classifier.scales]);
  });

  it('refuses a file that is cut short', () => {
    const bytes = encodeGlyphClassifier(classifier);
    // One missing byte must be enough to refuse the file, and the message has to mention the
    // length, so an unrelated error would not pass.
    expect(() => decodeGlyphClassifier(bytes.subarray(0, bytes.length - 1))).toThrow(/length/);
  });
});

describe('the confusion groups file', () => {
  it('reads back what was written, without a reading in its own group', () => {
    const groups = new Map([
      ['天', ['夭', '夫']],
      ['已', ['巳', '己']],
    ]);
    expect(decodeConfusionGroups(encodeConfusionGroups(groups))).toEqual(groups);
    // A line is a reading, a tab and its look-alikes written together. 天 listed in its own group
    // is dropped on reading, since a character cannot be its own rival.
    expect(decodeConfusionGroups('天\t天夭\n')).toEqual(new Map([['天', ['夭']]]));
  });

  // The three lines have no tab, two characters before the tab, and a second tab. Matching the
  // message makes sure the format check refused them.
  it.each([['天夭\n'], ['天地\t夭\n'], ['天\t夭\t夫\n']])('refuses the malformed line %j', (text) => {
    expect(() => decodeConfusionGroups(text)).toThrow(/confusion group/);
  });
});
