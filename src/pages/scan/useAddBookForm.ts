// The add-a-book screen's form state: the cover read once by the backend into the fields, and the
// submission (compress, upload, add to the shelf) that closes the screen when the book is on the shelf.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { BookRecord } from '../../models/BookRecord';
import type { Size } from '../../models/Size';
import { errorText } from '../../models/AppError';
import type { Token } from '../../services/ApiService';
import type { ApiResult } from '../../services/api/ApiResult';
import {
  addBookToShelf,
  understandBookCover,
  uploadImageBytes,
  type CoverInfo,
} from '../../services/api/shelfApi';
import { imageCodec } from '../../platform/imageCodec';
import { haptics as platformHaptics, type HapticPulses } from '../../platform/haptics';
import { blobToBase64 } from '../../utils/base64';
import { ToastUtil } from '../../utils/ToastUtil';
import { logFailure } from '../../utils/log';
import { blockBack } from '../../routes/backInterceptors';
import { imageFormat } from '../../lib/bookshelf/imageFormat';
import { compressCoverImage } from './coverCodec';
import type { BookFields } from './AddBookForm';

export interface AddBookDeps {
  imageSize(file: Blob): Promise<Size | null>;
  readBase64(file: Blob): Promise<string>;
  understandBookCover(imageBase64: string, imageFormat: string, token: Token): Promise<CoverInfo | null>;
  compressImage(file: Blob): Promise<Blob>;
  uploadImageBytes(bytes: Uint8Array, token: Token): Promise<string>;
  addBookToShelf(book: BookRecord, token: Token): Promise<ApiResult<void>>;
  haptics: HapticPulses;
}

export const defaultAddBookDeps: AddBookDeps = {
  imageSize: (file) => imageCodec().size(file),
  readBase64: blobToBase64,
  understandBookCover,
  compressImage: (file) => compressCoverImage(file),
  uploadImageBytes,
  addBookToShelf,
  haptics: platformHaptics,
};

/** The wait before the cover is sent, so the screen and its scanning line are drawn first. */
const RECOGNITION_DELAY_MS = 100;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function fileName(file: Blob): string {
  return file instanceof File ? file.name : '';
}

export interface AddBookFormOptions {
  deps: AddBookDeps;
  imageFile: Blob;
  token: string;
  /** Mounted and still on the navigator's stack (`useScreenLifetime`). */
  isShown: () => boolean;
  /** Closes the screen: true once the book is on the shelf, false to scan again. */
  close: (added: boolean) => void;
}

export interface AddBookForm {
  fields: BookFields;
  onChange: (change: Partial<BookFields>) => void;
  isRecognizing: boolean;
  /** The cover was read and filled the fields. */
  hasRecognized: boolean;
  isSubmitting: boolean;
  submit: () => Promise<void>;
}

export function useAddBookForm({ deps, imageFile, token, isShown, close }: AddBookFormOptions): AddBookForm {
  const [isRecognizing, setIsRecognizing] = useState(true);
  const [hasRecognized, setHasRecognized] = useState(false);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [fields, setFields] = useState<BookFields>({ name: '', author: '', publisher: '' });
  const ocrStarted = useRef(false);
  const submitting = useRef(false);
  // The submission reads what was typed last, even when a keystroke lands during its awaits.
  const fieldsRef = useRef(fields);
  useLayoutEffect(() => {
    fieldsRef.current = fields;
  });

  const startOCRRecognition = useCallback(async () => {
    ocrStarted.current = true;
    setIsRecognizing(true);
    await sleep(RECOGNITION_DELAY_MS);
    try {
      // The bytes as they were captured, not compressed.
      const imageBase64 = await deps.readBase64(imageFile);
      const info = await deps.understandBookCover(imageBase64, imageFormat(fileName(imageFile)), token);
      if (info && isShown()) {
        setFields({ name: info.bookName, author: info.bookAuthor, publisher: info.bookPublisher });
        setHasRecognized(true);
        setIsRecognizing(false);
      }
    } catch (error) {
      logFailure('识别书籍封面失败', error);
      if (isShown()) ToastUtil.showError(null, '识别失败，请重试: ' + errorText(error));
    } finally {
      if (isShown()) setIsRecognizing(false);
    }
  }, [deps, imageFile, isShown, token]);

  // Recognition starts once, after the first frame has been drawn.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (isShown() && !ocrStarted.current) void startOCRRecognition();
    });
    return () => cancelAnimationFrame(frame);
  }, [startOCRRecognition, isShown]);

  // A running submission is a modal wait: leaving would add the book behind the reader's back, with no
  // message and no fresh shelf. Back does nothing until it has finished, said so and closed the screen.
  useEffect(() => (isSubmitting ? blockBack() : undefined), [isSubmitting]);

  const submit = useCallback(async () => {
    if (submitting.current) return;
    // No trimming: a title of blanks is a title.
    if (fieldsRef.current.name === '') {
      ToastUtil.showError(null, '书籍名称不能为空');
      return;
    }
    submitting.current = true;
    setIsSubmitting(true);
    try {
      const cover = await deps.compressImage(imageFile);
      const bookCoverUrl = await deps.uploadImageBytes(new Uint8Array(await cover.arrayBuffer()), token);
      const typed = fieldsRef.current;
      const result = await deps.addBookToShelf(
        { bookName: typed.name, bookAuthor: typed.author, bookPublisher: typed.publisher, bookCoverUrl },
        token,
      );
      if (!isShown()) return;
      if (result.ok) {
        ToastUtil.showSuccess(null, '书籍已添加到书架');
        close(true);
      } else {
        ToastUtil.showError(null, '添加失败：' + result.message);
      }
    } catch (error) {
      logFailure('添加书籍失败', error);
      if (isShown()) ToastUtil.showError(null, '添加失败，请重试: ' + errorText(error));
    } finally {
      submitting.current = false;
      if (isShown()) setIsSubmitting(false);
    }
  }, [close, deps, imageFile, isShown, token]);

  const onChange = useCallback(
    (change: Partial<BookFields>) => setFields((old) => ({ ...old, ...change })),
    [],
  );

  return { fields, onChange, isRecognizing, hasRecognized, isSubmitting, submit };
}
