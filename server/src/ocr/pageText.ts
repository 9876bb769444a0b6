// What the OCR engine answers for a page: per-character boxes per line, in the original image's pixels.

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
