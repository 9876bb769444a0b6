// Counts recent events per key within a sliding time window, for limits kept in memory only.

import type { Clock } from '../clock';

/** Beyond this many keys, keys with no recent events are dropped. */
const SWEEP_AT_KEYS = 10_000;

export class RecentEvents {
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly now: Clock,
    private readonly windowMs: number,
  ) {}

  /** How many events of `key` happened within the window. */
  count(key: string): number {
    const recent = this.recent(key);
    if (recent.length === 0) this.times.delete(key);
    return recent.length;
  }

  add(key: string): void {
    const recent = this.recent(key);
    recent.push(this.now());
    this.times.set(key, recent);
    if (this.times.size > SWEEP_AT_KEYS) {
      for (const known of [...this.times.keys()]) this.count(known);
    }
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    return (this.times.get(key) ?? []).filter((time) => time > since);
  }
}
