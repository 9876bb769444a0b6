// The page-recognition service as routes see it: an image in, its text with boxes out.

import type { PageText } from '../ocr/pageText';

export interface PageRecognizer {
  /** Reads the text of an encoded image; fails with an `ApiFailure` for bytes that are no image. */
  recognize(image: Buffer): Promise<PageText>;
  /** Stops whatever the recognizer runs in the background. */
  close?(): Promise<void>;
}
