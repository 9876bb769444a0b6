// The notebook's wire format and limits (生词本), shared by the app and the reference server.

/** Words one account may keep. */
export const MAX_VOCAB_WORDS = 5000;
/** A saved word is a word or a phrase: 1 to 20 characters (code points). */
export const MAX_WORD_CHARS = 20;
/** The lines a word stands on: at most this many, each at most `MAX_LINE_LENGTH` UTF-16 code units. */
export const MAX_LINES = 4;
export const MAX_LINE_LENGTH = 300;
/** The JPEG crop of the photograph around the word. */
export const MAX_CROP_BYTES = 50 * 1024;
/** A kept answer; the server's own answers are cut at 10,000 code units. */
export const MAX_EXPLANATION_LENGTH = 12_000;
export const MAX_BOOK_FIELD_LENGTH = 200;

/** Body of `/vocab/save`. The same word from the same lines updates the saved one. */
export interface VocabSaveBody {
  word: string;
  /** The recognised lines the word stands on, top to bottom. */
  lines: string[];
  /** Where the word starts in `lines.join("")` (the lines read as one text), UTF-16 code units. */
  wordStart: number;
  /** Standard Base64 of the JPEG crop; "" when there is none. */
  cropBase64: string;
  bookName: string;
  bookAuthor: string;
  /** The answer about this selection, "" when none. */
  explanation: string;
  /** When the reader saved it, ms since the epoch (a save sent later keeps its moment). */
  savedAt: number;
}

/** One saved word as the server lists it; the crop is fetched on its own (`/vocab/crop`). */
export interface VocabWordJson {
  id: number;
  word: string;
  /** Pinyin with tone marks, read in the word's line; "" when the word has no Chinese characters. */
  reading: string;
  lines: string[];
  wordStart: number;
  bookName: string;
  bookAuthor: string;
  explanation: string;
  hasCrop: boolean;
  savedAt: number;
  box: number;
  dueAt: number;
}

/** `data` of `/vocab/list`: newest first. */
export interface VocabListData {
  words: VocabWordJson[];
}

/** `data` of `/vocab/crop`. */
export interface VocabCropData {
  imageBase64: string;
}
