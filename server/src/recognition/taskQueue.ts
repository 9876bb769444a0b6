// Runs up to a number of tasks at once in arrival order, refusing new ones when too many wait.

export class QueueFullError extends Error {
  constructor() {
    super('queue full');
    this.name = 'QueueFullError';
  }
}

export interface QueueLimits {
  /** Tasks run at once. */
  concurrency: number;
  /** Tasks that may wait for a turn; more are refused. */
  maxWaiting: number;
}

export class TaskQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limits: QueueLimits) {}

  /** How many tasks are running or waiting. */
  get size(): number {
    return this.running + this.waiting.length;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.limits.concurrency) {
      this.running++;
    } else {
      if (this.waiting.length >= this.limits.maxWaiting) throw new QueueFullError();
      // A finishing task hands its turn straight to the first waiting one.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next === undefined) this.running--;
      else next();
    }
  }
}
