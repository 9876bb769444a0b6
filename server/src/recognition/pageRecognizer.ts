// The page-recognition service as routes see it: an image in, its text with boxes out.

import type { PageText } from '../ocr/pageText';

export interface PageRecognizer {
  /** Reads the text of an encoded image; fails with an `ApiFailure` for bytes that are no image. */
  recognize(image: Buffer): Promise<PageText>;
  /**
   * The same page as JSON text, where the recognizer has it so: the reply then carries it as it is,
   * without parsing it and writing it out again on the event loop.
   */
  recognizeAsJson?(image: Buffer): Promise<string>;
  /**
   * Settles once pages can be read without waiting for an engine to load; rejects when none can be
   * loaded. A recognizer without it is always ready.
   */
  ready?(): Promise<void>;
  /**
   * Whether pages are read without first loading the engine; the server reports itself ready only
   * then. A recognizer without it is always ready.
   */
  isReady?(): boolean;
  /** Stops whatever the recognizer runs in the background. */
  close?(): Promise<void>;
}
