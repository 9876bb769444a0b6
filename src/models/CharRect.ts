// One recognised character of a page, in photograph pixels, and its reading from the recognition JSON.

export interface CharRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** Normally one character; may be empty. */
  readonly character: string;
}

const DEFAULT_SIZE = 10;

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An integer field, `fallback` when absent (or null); undefined when present with another type. */
function readInt(entry: Record<string, unknown>, key: string, fallback: number): number | undefined {
  const value = entry[key];
  if (value === undefined || value === null) return fallback;
  return Number.isInteger(value) ? (value as number) : undefined;
}

/**
 * Reads one entry of a recognised line: `x` and `y` default to 0, `width` and `height` to 10,
 * `character` to ""; `score` may be a number and is dropped. Anything of another type gives null,
 * so the caller can skip the entry and keep the rest of the line.
 */
export function charRectFromJson(entry: unknown): CharRect | null {
  if (!isJsonObject(entry)) return null;
  const x = readInt(entry, 'x', 0);
  const y = readInt(entry, 'y', 0);
  const width = readInt(entry, 'width', DEFAULT_SIZE);
  const height = readInt(entry, 'height', DEFAULT_SIZE);
  if (x === undefined || y === undefined || width === undefined || height === undefined) return null;
  const character = entry.character ?? '';
  if (typeof character !== 'string') return null;
  const score = entry.score;
  if (score !== undefined && score !== null && typeof score !== 'number') return null;
  return { x, y, width, height, character };
}
