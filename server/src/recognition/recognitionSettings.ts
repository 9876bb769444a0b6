// The recognition settings of the environment: where pages are read and how many at once.

export interface RecognitionSettings {
  /**
   * "pool": this process reads pages in worker threads of its own. "queue": pages go through the
   * database's job queue to recognition worker processes (PostgreSQL only).
   */
  mode: 'pool' | 'queue';
  /** Worker threads; undefined sizes them from the cores. */
  workers: number | undefined;
  /** Intra-op inference threads of each worker's engine; undefined sizes them from the cores. */
  threads: number | undefined;
  /** Pages that may wait while every worker reads; more answer SERVER_BUSY. */
  waitingPages: number;
  /** Load the engines at start rather than with the first pages. */
  preload: boolean;
}

export const DEFAULT_WAITING_PAGES = 8;

/** The recognition settings of `env`; each bad value adds a line to `problems`. */
export function readRecognitionSettings(env: NodeJS.ProcessEnv, problems: string[]): RecognitionSettings {
  const modeText = text(env.LUMORA_RECOGNITION) ?? 'pool';
  if (modeText !== 'pool' && modeText !== 'queue') {
    problems.push(`LUMORA_RECOGNITION must be pool or queue: ${modeText}`);
  }
  const count = (name: string, least: number): number | undefined => {
    const given = text(env[name]);
    if (given === undefined) return undefined;
    const number = Number(given);
    if (!/^\d+$/.test(given) || number < least || number > 256) {
      problems.push(`${name} must be a whole number from ${least} to 256: ${given}`);
      return undefined;
    }
    return number;
  };
  const preloadText = text(env.LUMORA_RECOGNITION_PRELOAD);
  if (preloadText !== undefined && preloadText !== '0' && preloadText !== '1') {
    problems.push(`LUMORA_RECOGNITION_PRELOAD must be 1 or 0: ${preloadText}`);
  }
  return {
    mode: modeText === 'queue' ? 'queue' : 'pool',
    workers: count('LUMORA_RECOGNITION_WORKERS', 1),
    threads: count('LUMORA_RECOGNITION_THREADS', 1),
    waitingPages: count('LUMORA_RECOGNITION_WAITING', 0) ?? DEFAULT_WAITING_PAGES,
    preload: preloadText !== '0',
  };
}

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
}
