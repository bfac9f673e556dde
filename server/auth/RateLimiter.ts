/** At most `limit` hits per key within `windowMs`, kept in memory. */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(private readonly now: () => number) {}

  /** Records a hit and says whether it is allowed; a refused hit is not recorded. */
  take(key: string, limit: number, windowMs: number): boolean {
    if (limit <= 0 || windowMs <= 0) return true;
    const now = this.now();
    if (this.hits.size > 10_000) this.prune(now, windowMs);
    const recent = (this.hits.get(key) ?? []).filter((t) => now - t < windowMs);
    if (recent.length >= limit) {
      this.hits.set(key, recent);
      return false;
    }
    recent.push(now);
    this.hits.set(key, recent);
    return true;
  }

  /** Whether `key` has used up `limit` within `windowMs`, recording nothing. */
  isFull(key: string, limit: number, windowMs: number): boolean {
    if (limit <= 0 || windowMs <= 0) return false;
    const now = this.now();
    return (this.hits.get(key) ?? []).filter((t) => now - t < windowMs).length >= limit;
  }

  /** Records a hit whatever the count (a failure that already happened). */
  record(key: string, windowMs: number): void {
    const now = this.now();
    if (this.hits.size > 10_000) this.prune(now, windowMs);
    const recent = (this.hits.get(key) ?? []).filter((t) => now - t < windowMs);
    recent.push(now);
    this.hits.set(key, recent);
  }

  forget(key: string): void {
    this.hits.delete(key);
  }

  private prune(now: number, windowMs: number) {
    for (const [key, times] of this.hits) {
      if (times.every((t) => now - t >= windowMs)) this.hits.delete(key);
    }
  }

  /** Seconds until `key` may hit again. */
  retryAfter(key: string, windowMs: number): number {
    const oldest = this.hits.get(key)?.[0];
    return oldest === undefined
      ? 0
      : Math.max(1, Math.ceil((oldest + windowMs - this.now()) / 1000));
  }
}
