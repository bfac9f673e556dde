import { readFileSync } from 'node:fs';

/** What one socket, one client address and the whole backend may hold of the websocket. */
export type RealtimeLimits = {
  /** `postgres_changes` bindings one join may carry. */
  bindingsPerJoin: number;
  /** Channels one socket may have joined at once. */
  channelsPerSocket: number;
  /** Joins one socket may send at once, then `joinsPerSecond`. */
  joinBurst: number;
  joinsPerSecond: number;
  /** Frames one socket may send at once, then `framesPerSecond`; past that it is closed (1008). */
  frameBurst: number;
  framesPerSecond: number;
  /** Open sockets per client address (429 past it) and in all (503 past it). */
  socketsPerAddress: number;
  maxSockets: number;
  /** A socket that sends nothing for this long is closed. */
  idleMs: number;
  /** Largest frame a socket may send. */
  maxFrameBytes: number;
};

// The process's open-file limit, read where the system tells it (Linux); sockets stay well
// under it so requests and the database keep their descriptors.
function openFileLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

const files = openFileLimit();

// A phone joins about 8 channels of one or three bindings on one socket, and sends a heartbeat
// every 25 s; a browser keeps one socket per tab, and a shop's phones may share one address.
// A background tab's timers may run only once a minute, hence the long idle time.
export const DEFAULT_REALTIME_LIMITS: RealtimeLimits = {
  bindingsPerJoin: 50,
  channelsPerSocket: 50,
  joinBurst: 60,
  joinsPerSecond: 2,
  frameBurst: 200,
  framesPerSecond: 20,
  socketsPerAddress: 64,
  maxSockets: Math.max(16, Math.min(4096, Math.floor((files ?? 4096) / 4))),
  idleMs: 120_000,
  maxFrameBytes: 64 * 1024,
};

/** What a bucket that held `tokens` at `at` holds at `now`, refilled at `perSecond`. */
export function refill(
  tokens: number,
  at: number,
  now: number,
  burst: number,
  perSecond: number,
): number {
  return Math.min(burst, tokens + ((now - at) / 1000) * perSecond);
}

/** A token bucket: `burst` at once, refilled at `perSecond`. */
export class Bucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly now = () => Date.now(),
  ) {
    this.tokens = burst;
    this.at = now();
  }

  take(): boolean {
    const now = this.now();
    this.tokens = refill(this.tokens, this.at, now, this.burst, this.perSecond);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
