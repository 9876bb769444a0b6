// How many recognition workers a machine runs, and how many inference threads each gets.

export interface PoolSize {
  workers: number;
  /** Intra-op threads of each worker's engine. */
  threads: number;
}

/**
 * Inference threads per engine. Past about 4 a model run gains little wall time and costs much
 * more CPU, so the cores serve more pages as several engines with a few threads each.
 */
export const THREADS_PER_WORKER = 4;
/** Every engine holds a few hundred MB; past this many the memory grows faster than the pages read. */
export const MAX_DEFAULT_WORKERS = 4;

/** The pool for a machine with `cores` cores, unless a setting fixes either figure. */
export function poolSize(cores: number, fixed: Partial<PoolSize> = {}): PoolSize {
  const available = Math.max(1, Math.floor(cores));
  const threads = fixed.threads ?? Math.min(THREADS_PER_WORKER, available);
  const workers =
    fixed.workers ?? Math.max(1, Math.min(MAX_DEFAULT_WORKERS, Math.floor(available / threads)));
  return { workers, threads };
}
