// What page recognition answers: per-character boxes per line, in the original image's pixels.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface RecognizedChar extends Rect {
  character: string;
  score: number;
}

export interface PageText {
  /** One list per line, lines in reading order, characters in reading order. */
  chars: RecognizedChar[][];
  lineTexts: string[];
  lineRects: Rect[];
}

export interface PageRecognizer {
  /** Reads the text of an encoded image; fails with an `ApiFailure` for bytes that are no image. */
  recognize(image: Buffer): Promise<PageText>;
  /** Stops whatever the recognizer runs in the background. */
  close?(): Promise<void>;
}
