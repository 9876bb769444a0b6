// "收藏" on the reading screen: what is saved for a selection, the messages, and the answer kept after.
import { describe, expect, it } from 'vitest';
import type { CharRect } from '../../models/CharRect';
import { vocabKey } from '../../models/VocabWord';
import { KEPT_TEXT, SAVED_TEXT, type NewSave, type SaveOutcome } from '../../services/VocabService';
import type { ImagePreviewState } from './ImagePreviewState';
import { TOO_LONG_TEXT, vocabSaveActions, type VocabSaveDeps } from './useVocabSave';

function chars(lines: string[]): CharRect[] {
  return lines.flatMap((line, row) =>
    [...line].map((character, i) => ({ x: 10 + 20 * i, y: 10 + 30 * row, width: 20, height: 24, character })),
  );
}

function screenWith(lines: string[], from: number, to: number, decoded = true) {
  const charRects = chars(lines);
  const selectedText = charRects
    .slice(from, to + 1)
    .map((c) => c.character)
    .join('');
  const snapshot = {
    charRects,
    imageWidth: 400,
    imageHeight: 300,
    decodedImage: decoded ? ({} as ImageBitmap) : null,
    selection: { selectedRange: { from, to }, selectedText },
  };
  return { getSnapshot: () => snapshot } as unknown as ImagePreviewState;
}

function fakeDeps(outcome: SaveOutcome = 'saved') {
  const saved: NewSave[] = [];
  const attached: [string, string][] = [];
  const messages: string[] = [];
  const pushed: string[] = [];
  const crops: object[] = [];
  const deps: VocabSaveDeps = {
    vocab: {
      save: (input) => {
        saved.push(input);
        return Promise.resolve(outcome);
      },
      attachAnswer: (key, answer) => {
        attached.push([key, answer]);
        return Promise.resolve();
      },
    },
    crop: (_image, rect) => {
      crops.push(rect);
      return Promise.resolve(new Blob(['jpeg']));
    },
    readBase64: () => Promise.resolve('/9j/crop'),
    showError: (m) => messages.push('错误: ' + m),
    showSuccess: (m) => messages.push(m),
    push: (location) => pushed.push(location),
  };
  return { deps, saved, attached, messages, pushed, crops };
}

const book = { bookName: '唐诗', bookAuthor: '李白', bookPublisher: '', bookCoverUrl: '' };

describe('收藏', () => {
  it('saves the word with its line, place, crop and book, and confirms', async () => {
    const { deps, saved, messages, crops } = fakeDeps();
    await vocabSaveActions(screenWith(['床前明月光', '疑是地上霜'], 2, 3), book, deps).onSave();
    expect(saved).toEqual([
      {
        word: '明月',
        lines: ['床前明月光'],
        wordStart: 2,
        cropBase64: '/9j/crop',
        bookName: '唐诗',
        bookAuthor: '李白',
        explanation: '',
      },
    ]);
    expect(crops).toEqual([{ x: 0, y: 0, width: 162, height: 46 }]);
    expect(messages).toEqual([SAVED_TEXT]);
  });

  it.each([
    ['kept', [KEPT_TEXT], []],
    ['needs-login', [], ['/login']],
    // The store shows the refusal itself with the word.
    ['refused', [], []],
  ] as const)('after a save that is %s', async (outcome, messages, pushed) => {
    const fake = fakeDeps(outcome);
    await vocabSaveActions(screenWith(['床前明月光'], 0, 1), null, fake.deps).onSave();
    expect(fake.messages).toEqual(messages);
    expect(fake.pushed).toEqual(pushed);
  });

  it('refuses more than 20 characters and saves nothing', async () => {
    const { deps, saved, messages } = fakeDeps();
    await vocabSaveActions(
      screenWith(['一二三四五六七八九十一二三四五六七八九十一'], 0, 20),
      null,
      deps,
    ).onSave();
    expect(saved).toEqual([]);
    expect(messages).toEqual(['错误: ' + TOO_LONG_TEXT]);
    // 20 are a phrase.
    await vocabSaveActions(
      screenWith(['一二三四五六七八九十一二三四五六七八九十'], 0, 19),
      null,
      deps,
    ).onSave();
    expect(saved).toHaveLength(1);
  });

  it('saves without a picture while the photograph is not decoded', async () => {
    const { deps, saved } = fakeDeps();
    await vocabSaveActions(screenWith(['床前明月光'], 0, 1, false), null, deps).onSave();
    expect(saved[0].cropBase64).toBe('');
  });

  it('keeps an answer about the selection: sent for a saved word, and carried by a later save', async () => {
    const { deps, saved, attached } = fakeDeps();
    const actions = vocabSaveActions(screenWith(['床前明月光'], 2, 3), null, deps);
    const onAnswer = actions.onSelectionAsked();
    onAnswer?.('“明月”读作：míng yuè');
    expect(attached).toEqual([[vocabKey('明月', ['床前明月光']), '“明月”读作：míng yuè']]);
    await actions.onSave();
    expect(saved[0].explanation).toBe('“明月”读作：míng yuè');
  });
});
