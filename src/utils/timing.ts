/** Resolves after `ms`. */
export function wait(ms: number): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, ms));
}

/** A wait that ran out. */
export class TimeoutException extends Error {
  constructor(
    readonly ms: number,
    message = 'Future not completed',
  ) {
    super(message);
    this.name = 'TimeoutException';
  }
  override toString(): string {
    return `TimeoutException after ${formatDuration(this.ms)}: ${this.message}`;
  }
}

function formatDuration(ms: number): string {
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor((ms % 3_600_000) / 60_000);
  const s = (ms % 60_000) / 1000;
  return `${h}:${String(m).padStart(2, '0')}:${s.toFixed(6).padStart(9, '0')}`;
}

export const TIMED_OUT = Symbol('timed out');

/** Waits for `promise` at most `ms`, giving TIMED_OUT after that; the promise itself keeps running. */
export function within<T>(promise: PromiseLike<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** Resolves as `promise` does, or fails with TimeoutException after `ms`. */
export async function withTimeout<T>(
  promise: PromiseLike<T>,
  ms: number,
  message?: string,
): Promise<T> {
  const outcome = await within(promise, ms);
  if (outcome === TIMED_OUT) throw new TimeoutException(ms, message);
  return outcome;
}
