// Public forms (the event's public page, wishes, gift marks, sign-up, reset codes) are limited per sender
// in a sliding window, so that one person cannot flood an event. Kept in memory, bounded.

const MAX_KEYS = 50_000;

export class RateWindow {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one use of `key` at `now` and says whether it was within the limit. */
  take(key: string, now: number): boolean {
    const recent = (this.hits.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (recent.length >= this.limit) {
      this.hits.set(key, recent);
      return false;
    }
    recent.push(now);
    this.hits.delete(key);
    if (this.hits.size >= MAX_KEYS) this.forgetOld(now);
    this.hits.set(key, recent);
    return true;
  }

  /** Drops windows that have passed, then the oldest keys (a Map keeps insertion order). */
  private forgetOld(now: number): void {
    for (const [k, times] of this.hits) {
      if (times.every((t) => now - t >= this.windowMs)) this.hits.delete(k);
    }
    for (const k of this.hits.keys()) {
      if (this.hits.size < MAX_KEYS * 0.9) break;
      this.hits.delete(k);
    }
  }
}
