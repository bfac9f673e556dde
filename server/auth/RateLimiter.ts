/** At most `limit` hits per key within `windowMs`, kept in memory. */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(private readonly now: () => number) {}

  /** Records a hit and says whether it is allowed; a refused hit is not recorded. */
  take(key: string, limit: number, windowMs: number): boolean {
    return this.reserve([[key, limit]], windowMs) !== null;
  }

  /** Whether `key` has used up `limit` within `windowMs`, recording nothing. */
  isFull(key: string, limit: number, windowMs: number): boolean {
    if (limit <= 0 || windowMs <= 0) return false;
    const now = this.now();
    return (this.hits.get(key) ?? []).filter((t) => now - t < windowMs).length >= limit;
  }

  /**
   * Takes a slot under every `[key, limit]` at once, or none when one of them is full (null).
   * The slots count until given back with the answer's `release`: a check that may fail
   * holds its slot while it runs, so checks running at once cannot pass the limit together.
   */
  reserve(slots: [key: string, limit: number][], windowMs: number): (() => void) | null {
    const counted = slots.filter(([, limit]) => limit > 0 && windowMs > 0);
    if (counted.some(([key, limit]) => this.isFull(key, limit, windowMs))) return null;
    const now = this.now();
    for (const [key] of counted) this.record(key, windowMs, now);
    return () => {
      for (const [key] of counted) {
        const times = this.hits.get(key);
        const at = times?.lastIndexOf(now) ?? -1;
        if (at >= 0) times!.splice(at, 1);
      }
    };
  }

  private record(key: string, windowMs: number, now: number): void {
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

const TRUSTED_FOR_MS = 30 * 24 * 3600 * 1000;
const CLIENTS_PER_ADDRESS = 8;

/** The client addresses each account signed in from lately (the last few, for 30 days). */
export class RecentClients {
  private readonly seen = new Map<string, Map<string, number>>();

  constructor(private readonly now: () => number) {}

  has(address: string, client: string): boolean {
    const at = this.seen.get(address)?.get(client);
    return at !== undefined && this.now() - at < TRUSTED_FOR_MS;
  }

  add(address: string, client: string): void {
    const clients = this.seen.get(address) ?? new Map<string, number>();
    clients.delete(client);
    clients.set(client, this.now());
    if (clients.size > CLIENTS_PER_ADDRESS) clients.delete(clients.keys().next().value!);
    // Most recently used last: the first entries are the ones to let go of.
    this.seen.delete(address);
    this.seen.set(address, clients);
    if (this.seen.size > 100_000) this.seen.delete(this.seen.keys().next().value!);
  }
}
