// "收藏" on the reading screen: the selection with its lines, a crop of the photograph and the book
// go to the notebook; an answer about that selection is kept with it when the answer completes.
import { useMemo } from 'react';
import { MAX_CROP_BYTES, MAX_WORD_CHARS } from '../../../contract/vocab';
import { contextWindow, cropArea, type WordContext } from '../../lib/vocab/contextWindow';
import type { BookRecord } from '../../models/BookRecord';
import { vocabKey } from '../../models/VocabWord';
import { cropToJpeg } from '../../platform/imageCrop';
import { rootNavigatorKey } from '../../routes/navigatorKey';
import { KEPT_TEXT, SAVED_TEXT, VocabService, type SaveOutcome } from '../../services/VocabService';
import { blobToBase64 } from '../../utils/base64';
import { logFailure } from '../../utils/log';
import { ToastUtil } from '../../utils/ToastUtil';
import type { ImagePreviewSnapshot, ImagePreviewState } from './ImagePreviewState';

export const TOO_LONG_TEXT = '选择的内容过长，请选择一个词或短语';

export interface VocabSaveDeps {
  vocab: Pick<VocabService, 'save' | 'attachAnswer'>;
  crop(
    image: CanvasImageSource,
    rect: { x: number; y: number; width: number; height: number },
  ): Promise<Blob | null>;
  readBase64(blob: Blob): Promise<string>;
  showError(message: string): void;
  showSuccess(message: string): void;
  push(location: string): void;
}

export const appVocabSaveDeps = (): VocabSaveDeps => ({
  vocab: VocabService.instance,
  crop: (image, rect) => cropToJpeg(image, rect, MAX_CROP_BYTES),
  readBase64: blobToBase64,
  showError: (message) => ToastUtil.showError(null, message),
  showSuccess: (message) => ToastUtil.showSuccess(null, message),
  push: (location) => void rootNavigatorKey.currentState?.push(location),
});

function selectionContext(s: ImagePreviewSnapshot): WordContext | null {
  const range = s.selection.selectedRange;
  return range === null ? null : contextWindow(s.charRects, range.from, range.to);
}

async function cropBase64(s: ImagePreviewSnapshot, deps: VocabSaveDeps): Promise<string> {
  const range = s.selection.selectedRange;
  const image = s.decodedImage;
  if (range === null || image === null) return '';
  const rect = cropArea(s.charRects, range.from, range.to, s.imageWidth, s.imageHeight);
  if (rect === null) return '';
  try {
    const blob = await deps.crop(image, rect);
    return blob === null ? '' : await deps.readBase64(blob);
  } catch (error) {
    // The word is worth keeping without its picture.
    logFailure('裁剪生词图片失败', error);
    return '';
  }
}

export interface VocabSaveActions {
  onSave(): Promise<SaveOutcome | null>;
  onSelectionAsked(): ((answer: string) => void) | undefined;
}

export function vocabSaveActions(
  state: ImagePreviewState,
  bookInfo: BookRecord | null | undefined,
  deps: VocabSaveDeps,
): VocabSaveActions {
  /** Answers completed on this screen, by word key, for a save that comes after them. */
  const answers = new Map<string, string>();
  let saving = false;
  return {
    async onSave() {
      const s = state.getSnapshot();
      const text = s.selection.selectedText;
      if (text === '' || saving) return null;
      if ([...text].length > MAX_WORD_CHARS) {
        deps.showError(TOO_LONG_TEXT);
        return null;
      }
      const context = selectionContext(s);
      if (context === null) return null;
      saving = true;
      try {
        const outcome = await deps.vocab.save({
          ...context,
          cropBase64: await cropBase64(s, deps),
          bookName: bookInfo?.bookName ?? '',
          bookAuthor: bookInfo?.bookAuthor ?? '',
          explanation: answers.get(vocabKey(context.word, context.lines)) ?? '',
        });
        if (outcome === 'saved') deps.showSuccess(SAVED_TEXT);
        else if (outcome === 'kept') deps.showSuccess(KEPT_TEXT);
        // Kept on the phone; it is sent, and confirmed, once the reader has signed in.
        else if (outcome === 'needs-login') deps.push('/login');
        return outcome;
      } finally {
        saving = false;
      }
    },
    onSelectionAsked() {
      const context = selectionContext(state.getSnapshot());
      if (context === null) return undefined;
      const key = vocabKey(context.word, context.lines);
      return (answer) => {
        answers.set(key, answer);
        void deps.vocab.attachAnswer(key, answer);
      };
    },
  };
}

export function useVocabSave(
  state: ImagePreviewState,
  bookInfo: BookRecord | null | undefined,
  deps?: VocabSaveDeps,
): VocabSaveActions {
  return useMemo(
    () => vocabSaveActions(state, bookInfo, deps ?? appVocabSaveDeps()),
    [state, bookInfo, deps],
  );
}
