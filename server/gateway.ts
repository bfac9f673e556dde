// What the hosted project's gateway does before any service sees a request: it wants the
// project's key, refuses input nested deeper than any client sends, and holds each caller to
// a request rate. Every request passes here first.
import type { IncomingMessage } from 'node:http';
import type { Settings } from './settings';
import { HttpError, MAX_NESTING, clientAddress, nestingDepth, tooDeep } from './http';
import { verifyJwt } from './jwt';
import { callerScope } from './db/guard';
import { refill } from './realtime/limits';

// The e-mail links are opened from a mail program and the outbox from a browser: no key.
const OPEN_PATHS = [/^\/auth\/v1\/verify\/?$/, /^\/mail(\/|$)/];

/** Per-caller token buckets: `burst` tokens at once, refilled at `perSecond`. */
class Buckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now = () => Date.now(),
  ) {}

  /** Takes `n` tokens; when there are too few, takes none and says how many seconds to wait. */
  take(key: string, n = 1): number {
    const now = this.now();
    if (this.buckets.size > 10_000) this.prune(now);
    const b = this.refill(key, now);
    if (b.tokens >= n) {
      b.tokens -= n;
      return 0;
    }
    return Math.max(1, Math.ceil((n - b.tokens) / this.perSecond));
  }

  /** Takes what there is, whole tokens up to `most`. */
  takeUpTo(key: string, most: number): number {
    const now = this.now();
    const b = this.refill(key, now);
    const n = Math.max(0, Math.min(most, Math.floor(b.tokens)));
    b.tokens -= n;
    return n;
  }

  give(key: string, n: number): void {
    const b = this.buckets.get(key);
    if (b && n > 0) b.tokens = Math.min(this.burst, b.tokens + n);
  }

  /** Seconds until the bucket is full again. */
  untilFull(key: string): number {
    if (!this.buckets.has(key)) return 0;
    const { tokens } = this.refill(key, this.now());
    return Math.max(1, Math.ceil((this.burst - tokens) / this.perSecond));
  }

  /** Seconds until one token is there (0: now), taking nothing. */
  wait(key: string): number {
    if (!this.buckets.has(key)) return 0;
    const { tokens } = this.refill(key, this.now());
    return tokens >= 1 ? 0 : Math.max(1, Math.ceil((1 - tokens) / this.perSecond));
  }

  /** The key's bucket as it stands at `now`, made full when it had none. */
  private refill(key: string, now: number): { tokens: number; at: number } {
    const b = this.buckets.get(key) ?? { tokens: this.burst, at: now };
    b.tokens = refill(b.tokens, b.at, now, this.burst, this.perSecond);
    b.at = now;
    this.buckets.set(key, b);
    return b;
  }

  private prune(now: number) {
    for (const [key, b] of this.buckets) {
      if (refill(b.tokens, b.at, now, this.burst, this.perSecond) >= this.burst) {
        this.buckets.delete(key);
      }
    }
  }
}

/** The key a caller's work is queued and limited under: its user if signed in, else its address. */
export function callerKey(sub: unknown, address: string): string {
  return typeof sub === 'string' && sub ? `user:${sub}` : `address:${address}`;
}

function tooMany(wait: number): HttpError {
  return new HttpError(
    429,
    {
      code: 'over_request_rate_limit',
      message: 'API rate limit exceeded',
      details: `Too many requests from this caller; retry in ${wait} s`,
      hint: null,
    },
    { 'retry-after': String(wait) },
  );
}

const header = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v) ?? null;

function noKey(): HttpError {
  return new HttpError(401, {
    message: 'No API key found in request',
    hint: 'No `apikey` request header or url param was found.',
  });
}

function badKey(): HttpError {
  return new HttpError(401, {
    message: 'Invalid API key',
    hint: 'Double check your Supabase `anon` or `service_role` API key.',
  });
}

export type Gateway = {
  /** Checks a request; answers the key its work is queued and limited under. */
  admit(req: IncomingMessage, url: URL): string;
  /** Checks the key of a websocket upgrade (sent as the `apikey` query parameter). */
  checkUpgrade(req: IncomingMessage, url: URL): void;
  /** Counts `rows` about to be written against the current caller's budget; 429 when over. */
  chargeRows(rows: number): void;
  /** 429 when the current caller could not write a single row now. */
  checkRows(): void;
  /** Counts one piece of work outside a request (a realtime join) against `caller`'s rate. */
  chargeRequest(caller: string): void;
  /**
   * For a write whose row count shows only once it ran (update, delete): takes up to `most`
   * rows of the current caller's budget; `settle` gives back what it did not touch.
   */
  reserveRows(most: number): RowReservation;
};

export type RowReservation = {
  /** Rows the write may touch. */
  rows: number;
  /** The 429 for a write that would touch more than `rows`. */
  refusal(): HttpError;
  settle(touched: number): void;
};

type Keys = { settings: Settings; anonKey: string; serviceRoleKey: string };

export function createGateway(ctx: Keys): Gateway {
  const limit = ctx.settings.rateLimit;
  const requests = limit ? new Buckets(limit.perSecond, limit.burst) : null;
  const rows = limit?.rowsPerSecond
    ? new Buckets(limit.rowsPerSecond, ctx.settings.maxRowsPerWrite)
    : null;

  // A project key is a token of the project's secret for one of the two key roles, not a
  // user's session token; keys of an earlier start with the same secret still count.
  function isProjectKey(token: string): boolean {
    if (token === ctx.anonKey || token === ctx.serviceRoleKey) return true;
    try {
      const claims = verifyJwt(token, ctx.settings.jwtSecret);
      return (claims.role === 'anon' || claims.role === 'service_role') && claims.sub === undefined;
    } catch {
      return false;
    }
  }

  function bearer(req: IncomingMessage): string | null {
    const auth = header(req.headers.authorization);
    return auth && /^bearer /i.test(auth) ? auth.slice(7).trim() || null : null;
  }

  function checkKey(apikey: string | null, token: string | null) {
    if (apikey !== null) {
      if (!isProjectKey(apikey)) throw badKey();
    } else if (token === null || !isProjectKey(token)) {
      throw token === null ? noKey() : badKey();
    }
  }

  // Signed-in callers are counted per user, everyone else per client address (an IPv6 one by
  // its /64, as the auth limits count it).
  function callerOf(req: IncomingMessage, token: string | null): string {
    let sub: unknown;
    if (token) {
      try {
        sub = verifyJwt(token, ctx.settings.jwtSecret).sub;
      } catch {
        // Refused later by the service; counted by address here.
      }
    }
    return callerKey(sub, clientAddress(req));
  }

  function chargeRequest(caller: string) {
    const wait = requests?.take(caller) ?? 0;
    if (wait > 0) throw tooMany(wait);
  }

  return {
    admit(req, url) {
      const token = bearer(req);
      const caller = callerOf(req, token);
      if (OPEN_PATHS.some((p) => p.test(url.pathname))) return caller;
      checkKey(header(req.headers.apikey), token);
      for (const [key, value] of url.searchParams) {
        if (nestingDepth(key) > MAX_NESTING || nestingDepth(value) > MAX_NESTING) {
          throw tooDeep('query string');
        }
      }
      chargeRequest(caller);
      return caller;
    },
    chargeRows(n) {
      const wait = rows?.take(callerScope.getStore() ?? 'backend', n) ?? 0;
      if (wait > 0) throw tooMany(wait);
    },
    checkRows() {
      // An empty budget refuses the insert before its body is read and parsed.
      const wait = rows?.wait(callerScope.getStore() ?? 'backend') ?? 0;
      if (wait > 0) throw tooMany(wait);
    },
    reserveRows(most) {
      const key = callerScope.getStore() ?? 'backend';
      if (!rows) return { rows: most, refusal: () => tooMany(1), settle: () => undefined };
      const granted = rows.takeUpTo(key, most);
      return {
        rows: granted,
        refusal: () => tooMany(rows.untilFull(key)),
        settle: (touched) => rows.give(key, granted - touched),
      };
    },
    chargeRequest,
    checkUpgrade(req, url) {
      checkKey(url.searchParams.get('apikey') ?? header(req.headers.apikey), null);
    },
  };
}
