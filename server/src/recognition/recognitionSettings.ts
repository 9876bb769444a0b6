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
  /** The PostgreSQL database whose job queue "queue" uses. */
  databaseUrl: string | undefined;
}

export const DEFAULT_WAITING_PAGES = 8;

export function readRecognitionSettings(env: NodeJS.ProcessEnv): RecognitionSettings {
  const mode = text(env.LUMORA_RECOGNITION) ?? 'pool';
  if (mode !== 'pool' && mode !== 'queue') {
    throw new Error(`LUMORA_RECOGNITION must be pool or queue: ${mode}`);
  }
  const databaseUrl = text(env.LUMORA_DATABASE_URL);
  if (mode === 'queue' && !/^postgres(ql)?:\/\//.test(databaseUrl ?? '')) {
    throw new Error('LUMORA_RECOGNITION=queue needs LUMORA_DATABASE_URL=postgres://…');
  }
  return {
    mode,
    databaseUrl,
    workers: count('LUMORA_RECOGNITION_WORKERS', env.LUMORA_RECOGNITION_WORKERS, 1),
    threads: count('LUMORA_RECOGNITION_THREADS', env.LUMORA_RECOGNITION_THREADS, 1),
    waitingPages:
      count('LUMORA_RECOGNITION_WAITING', env.LUMORA_RECOGNITION_WAITING, 0) ?? DEFAULT_WAITING_PAGES,
    preload: flag('LUMORA_RECOGNITION_PRELOAD', env.LUMORA_RECOGNITION_PRELOAD) ?? true,
  };
}

function count(name: string, value: string | undefined, least: number): number | undefined {
  const given = text(value);
  if (given === undefined) return undefined;
  const number = Number(given);
  if (!/^\d+$/.test(given) || number < least || number > 256) {
    throw new Error(`${name} must be a whole number from ${least} to 256: ${given}`);
  }
  return number;
}

function flag(name: string, value: string | undefined): boolean | undefined {
  const given = text(value)?.toLowerCase();
  if (given === undefined) return undefined;
  if (['1', 'true', 'yes', 'on'].includes(given)) return true;
  if (['0', 'false', 'no', 'off'].includes(given)) return false;
  throw new Error(`${name} must be 1 or 0: ${given}`);
}

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
}
