// Sharing one page's batches of lines among the pool's idle workers, so that a page read while
// others wait for work takes the time of a part of its lines. The page's own worker offers its
// batches: the decoded page, in memory the workers share, and where on it each line is; the
// server answers which of them it reads itself and sends the others to idle workers, which crop
// their lines from the page and read them, their readings coming back through the server. The
// same engine code crops and reads each batch wherever it goes, so the page reads exactly as it
// would in one worker.

import type { LineCut, PageLines, RgbaImage } from '../ocr/ocrEngine';
import type { SegmentChar } from '../ocr/lineLayout';

/** What one batch reads to: the characters of each of its lines. */
export type BatchChars = SegmentChar[][];

/** A page's batches, offered to be shared out (worker → server). */
export interface BatchOffer {
  offer: number;
  /** The page the lines are cropped from, its pixels in a SharedArrayBuffer. */
  image: RgbaImage;
  batches: LineCut[][];
}

/** Which of its offered batches the page's own worker reads (server → worker). */
export interface BatchPlan {
  plan: number;
  readHere: number[];
}

/** Offered batches read elsewhere, or, without `chars`, not read after all: read them here. */
export interface BatchesHelped {
  helped: number;
  indices: number[];
  chars?: BatchChars[];
}

/** Batches of another worker's page to read (server → worker), and the answer. */
export interface HelpRequest {
  help: number;
  image: RgbaImage;
  batches: LineCut[][];
}

export type HelpReply = { help: number; chars: BatchChars[] } | { help: number; error: string };

/**
 * Deals batches out to `workers` workers, the page's own first, so that each reads about the same
 * number of padded columns: the largest batches first, each to the least loaded worker.
 */
export function assignBatches(costs: readonly number[], workers: number): number[][] {
  const shares: number[][] = Array.from({ length: Math.max(1, workers) }, () => []);
  const loads = shares.map(() => 0);
  const order = costs.map((_, i) => i).sort((a, b) => costs[b] - costs[a] || a - b);
  for (const index of order) {
    const least = loads.indexOf(Math.min(...loads));
    shares[least].push(index);
    loads[least] += costs[index];
  }
  // Batches are read in the page's order within each share.
  return shares.map((share) => share.sort((a, b) => a - b));
}

/** Columns the recognition model runs over for a batch, padded to its widest line. */
export function batchCost(batch: readonly { width: number }[]): number {
  return batch.length * Math.max(0, ...batch.map((line) => line.width));
}

type Post = (message: BatchOffer | HelpReply) => void;
type ReadHere = (indices: readonly number[]) => Promise<BatchChars[]>;
type ReadCuts = (image: RgbaImage, batches: LineCut[][]) => Promise<BatchChars[]>;

/**
 * The image with its pixels in a SharedArrayBuffer: sent to any number of workers, it is copied
 * once here rather than once for each (or, transferred, lost to this worker).
 */
export function sharedImage(image: RgbaImage): RgbaImage {
  if (image.data.buffer instanceof SharedArrayBuffer) return image;
  const data = new Uint8Array(new SharedArrayBuffer(image.data.byteLength));
  data.set(image.data);
  return { data, width: image.width, height: image.height };
}

/** The worker's side: offers its pages' batches and reads what the server leaves to it. */
export class BatchSharing {
  private readonly pages = new Map<
    number,
    { plan: (readHere: number[]) => void; helped: (message: BatchesHelped) => void }
  >();

  constructor(private readonly post: Post) {}

  /** Takes the server's messages about shared batches; false for any other message. */
  handle(message: object): boolean {
    if ('plan' in message) {
      const { plan, readHere } = message as BatchPlan;
      this.pages.get(plan)?.plan(readHere);
      return true;
    }
    if ('helped' in message) {
      const helped = message as BatchesHelped;
      this.pages.get(helped.helped)?.helped(helped);
      return true;
    }
    return false;
  }

  /** Reads page `page`'s batches, sharing them out when there are several. */
  async read(page: number, lines: PageLines, readHere: ReadHere): Promise<BatchChars[]> {
    const { batches } = lines;
    if (batches.length < 2) return readHere(batches.map((_, i) => i));
    const results: BatchChars[] = new Array<BatchChars>(batches.length);
    const failed: number[] = [];
    let readHereIndices: number[] = [];
    let remaining = 0;
    let helpedAll: () => void = () => undefined;
    const allHelped = new Promise<void>((resolve) => (helpedAll = resolve));
    const planned = new Promise<void>((resolve) => {
      this.pages.set(page, {
        plan: (indices) => {
          readHereIndices = indices;
          remaining = batches.length - indices.length;
          if (remaining === 0) helpedAll();
          resolve();
        },
        helped: ({ indices, chars }) => {
          indices.forEach((index, k) => {
            if (chars === undefined) failed.push(index);
            else results[index] = chars[k];
          });
          remaining -= indices.length;
          if (remaining <= 0) helpedAll();
        },
      });
    });
    try {
      this.post({ offer: page, image: sharedImage(lines.image), batches });
      await planned;
      await this.readInto(results, readHereIndices, readHere);
      await allHelped;
      await this.readInto(results, failed, readHere);
      return results;
    } finally {
      this.pages.delete(page);
    }
  }

  /** Reads another worker's batches. */
  async help(request: HelpRequest, readCuts: ReadCuts): Promise<void> {
    try {
      this.post({ help: request.help, chars: await readCuts(request.image, request.batches) });
    } catch (error) {
      this.post({ help: request.help, error: error instanceof Error ? error.message : String(error) });
    }
  }

  private async readInto(
    results: BatchChars[],
    indices: readonly number[],
    readHere: ReadHere,
  ): Promise<void> {
    if (indices.length === 0) return;
    const read = await readHere(indices);
    indices.forEach((index, k) => (results[index] = read[k]));
  }
}
