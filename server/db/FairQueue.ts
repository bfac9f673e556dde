/**
 * Runs jobs on a fixed number of slots, serving waiting callers in turn: a caller with many
 * jobs queued waits behind one job of every other caller, not behind all of its own.
 */
export class FairQueue {
  // A Map keeps insertion order: the first key is the next caller served, then moves to the back.
  private readonly waiting = new Map<string, (() => void)[]>();
  private running = 0;

  constructor(private readonly slots: number) {}

  async run<T>(caller: string, job: () => Promise<T>): Promise<T> {
    await this.acquire(caller);
    try {
      return await job();
    } finally {
      this.release();
    }
  }

  private acquire(caller: string): Promise<void> {
    if (this.running < this.slots && this.waiting.size === 0) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const queue = this.waiting.get(caller);
      if (queue) queue.push(resolve);
      else this.waiting.set(caller, [resolve]);
    });
  }

  private release(): void {
    this.running--;
    const next = this.waiting.entries().next();
    if (next.done) return;
    const [caller, queue] = next.value;
    const resolve = queue.shift()!;
    this.waiting.delete(caller);
    if (queue.length) this.waiting.set(caller, queue);
    this.running++;
    resolve();
  }
}
