// Groups cropped lines into batches for one run of the recognition model each.

/**
 * Lines read by the recognition model in one run: four took 0.75–0.8× the time of one at a time
 * for about 45 MB more; six held 250 MB more.
 */
export const RECOGNITION_BATCH = 4;
/** The most padded width one batch may take, so that very long lines go alone. */
export const RECOGNITION_BATCH_WIDTH = 4096;

/**
 * Indices of the lines in batches for the recognition model: lines of like width together, at most
 * RECOGNITION_BATCH of them, padded to no more than RECOGNITION_BATCH_WIDTH in all.
 */
export function recognitionBatches(lines: readonly { width: number }[]): number[][] {
  const order = lines.map((_, i) => i).sort((a, b) => lines[a].width - lines[b].width);
  const batches: number[][] = [];
  let batch: number[] = [];
  for (const index of order) {
    // Sorted by width, so this line is the widest of the batch so far.
    const padded = lines[index].width * (batch.length + 1);
    if (batch.length > 0 && (batch.length >= RECOGNITION_BATCH || padded > RECOGNITION_BATCH_WIDTH)) {
      batches.push(batch);
      batch = [];
    }
    batch.push(index);
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}
