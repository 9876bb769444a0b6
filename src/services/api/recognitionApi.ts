// The recognition resource: sends a page photograph and turns the answer into its characters, or tells why it cannot.
import { charRectFromJson, type CharRect } from '../../models/CharRect';
import { ApiService, RECOGNITION_HEADERS_TIMEOUT_MS, type ResponseEnvelope } from '../ApiService';
import { paths, type RecognitionData } from '../../../contract/wire';

/** The rectangle of one recognised line, photograph pixels; only used to split lines into characters. */
export interface TextRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export type RecognitionOutcome =
  /** Recognised, with at least one character. */
  | { readonly kind: 'characters'; readonly charRects: readonly CharRect[] }
  /** Recognised, but nothing usable came back; the page still counts as recognised. */
  | { readonly kind: 'empty'; readonly charRects: readonly CharRect[] }
  /** The envelope carried no `data`: nothing changes. */
  | { readonly kind: 'noData' }
  /** The call or its answer failed; `message` is the dialog's text. */
  | { readonly kind: 'failure'; readonly message: string };

const FAILURE_PREFIX = '识别失败，请重试: ';

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** Rounds to the nearest integer, halves away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Characters of `chars`: a list of lines, each a list of entries; malformed lines and entries are skipped. */
export function parseChars(chars: unknown): CharRect[] {
  const result: CharRect[] = [];
  if (!Array.isArray(chars)) return result;
  for (const line of chars as unknown[]) {
    if (!Array.isArray(line)) continue;
    for (const entry of line as unknown[]) {
      const charRect = charRectFromJson(entry);
      if (charRect) result.push(charRect);
    }
  }
  return result;
}

function textRectFromJson(value: unknown): TextRect | null {
  if (!isJsonObject(value)) return null;
  const { x, y, width, height } = value;
  if (!Number.isInteger(x) || !Number.isInteger(y) || !Number.isInteger(width) || !Number.isInteger(height)) {
    return null;
  }
  return { x: x as number, y: y as number, width: width as number, height: height as number };
}

/**
 * Splits whole lines into equal-width characters, one per UTF-16 code unit. Stops at the first line
 * whose text is not a string or whose rectangle is not four integers; what was made so far stays.
 */
export function splitLines(lineTexts: readonly unknown[], lineRects: readonly unknown[]): CharRect[] {
  const result: CharRect[] = [];
  const lineCount = Math.min(lineTexts.length, lineRects.length);
  for (let i = 0; i < lineCount; i++) {
    const text = lineTexts[i];
    const rect = textRectFromJson(lineRects[i]);
    if (typeof text !== 'string' || !rect) break;
    const n = text.length;
    const charWidth = n === 0 ? 0 : roundHalfAwayFromZero(rect.width / n);
    for (let j = 0; j < n; j++) {
      result.push({
        x: rect.x + charWidth * j,
        y: rect.y,
        width: charWidth,
        height: rect.height,
        character: text[j],
      });
    }
  }
  return result;
}

/** The dialog text for a failed recognition; an error's text is its `toString()`. */
export function recognitionFailure(error: unknown): RecognitionOutcome {
  return { kind: 'failure', message: FAILURE_PREFIX + String(error) };
}

/** Reads a successful envelope of the recognition endpoint. Never throws. */
export function readRecognitionResult(envelope: unknown): RecognitionOutcome {
  if (!isJsonObject(envelope)) return recognitionFailure('识别结果格式错误');
  const data = envelope.data;
  if (isAbsent(data)) return { kind: 'noData' };
  if (!isJsonObject(data)) return recognitionFailure('识别结果格式错误: data');
  const fields = data as Partial<Record<keyof RecognitionData, unknown>>;

  const lineTexts = isAbsent(fields.lineTexts) ? [] : fields.lineTexts;
  const lineRects = isAbsent(fields.lineRects) ? [] : fields.lineRects;
  if (!Array.isArray(lineTexts)) return recognitionFailure('识别结果格式错误: lineTexts');
  if (!Array.isArray(lineRects)) return recognitionFailure('识别结果格式错误: lineRects');

  let charRects = parseChars(fields.chars);
  if (charRects.length === 0 && lineTexts.length > 0 && lineRects.length > 0) {
    charRects = splitLines(lineTexts as unknown[], lineRects as unknown[]);
  }
  return charRects.length > 0 ? { kind: 'characters', charRects } : { kind: 'empty', charRects };
}

/** Whether the outcome marks the page as recognised (and opens the chat with the guidance). */
export function isRecognized(outcome: RecognitionOutcome): boolean {
  return outcome.kind === 'characters' || outcome.kind === 'empty';
}

/**
 * The recognition call: the envelope when its code is "SUCCESS", otherwise a failure (`AppError`).
 * `signal` abandons it, for a screen that is left while the backend still works.
 */
export function recognizeText(
  imageBase64: string,
  token: string,
  signal?: AbortSignal,
): Promise<ResponseEnvelope> {
  return ApiService.sendJson(
    'POST',
    paths.recognize,
    token,
    { imageBase64 },
    { failurePrefix: 'OCR识别失败: ', signal, headersTimeoutMs: RECOGNITION_HEADERS_TIMEOUT_MS },
  );
}

/** Recognises a page: the call and the reading of its answer; every failure becomes a `failure` outcome. */
export async function recognizePage(imageBase64: string, token: string): Promise<RecognitionOutcome> {
  try {
    return readRecognitionResult(await recognizeText(imageBase64, token));
  } catch (error) {
    return recognitionFailure(error);
  }
}
