// What the hosted project's gateway does before any service sees a request: it wants the
// project's key, refuses input nested deeper than any client sends, and holds each caller to
// a request rate. Every request passes here first.
import type { IncomingMessage } from 'node:http';
import type { BackendContext } from './context';
import { HttpError } from './http';
import { verifyJwt } from './jwt';

/** Deepest nesting of brackets accepted in a JSON body or a query value. */
export const MAX_NESTING = 100;

// The e-mail links are opened from a mail program and the outbox from a browser: no key.
const OPEN_PATHS = [/^\/auth\/v1\/verify\/?$/, /^\/mail(\/|$)/];

export type RateLimit = { perSecond: number; burst: number };

/** Deepest `[`/`{`/`(` nesting in `text`, with JSON strings skipped; stops past `limit`. */
export function nestingDepth(text: string, limit = MAX_NESTING): number {
  let depth = 0;
  let most = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (quoted) {
      if (c === 92)
        i++; // backslash
      else if (c === 34) quoted = false;
    } else if (c === 34) quoted = true;
    else if (c === 91 || c === 123 || c === 40) {
      depth++;
      if (depth > most) {
        most = depth;
        if (most > limit) return most;
      }
    } else if (c === 93 || c === 125 || c === 41) depth = Math.max(0, depth - 1);
  }
  return most;
}

export function tooDeep(what: string): HttpError {
  return new HttpError(400, {
    code: 'PGRST102',
    message: `The ${what} is nested too deeply`,
    details: `at most ${MAX_NESTING} levels of nesting are accepted`,
    hint: null,
  });
}

/** Per-caller token buckets: `burst` requests at once, refilled at `perSecond`. */
class Buckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly limit: RateLimit,
    private readonly now = () => Date.now(),
  ) {}

  /** Takes one token; the seconds to wait when there is none. */
  take(key: string): number {
    const now = this.now();
    const { perSecond, burst } = this.limit;
    if (this.buckets.size > 10_000) this.prune(now);
    const b = this.buckets.get(key) ?? { tokens: burst, at: now };
    b.tokens = Math.min(burst, b.tokens + ((now - b.at) / 1000) * perSecond);
    b.at = now;
    this.buckets.set(key, b);
    if (b.tokens >= 1) {
      b.tokens -= 1;
      return 0;
    }
    return Math.max(1, Math.ceil((1 - b.tokens) / perSecond));
  }

  private prune(now: number) {
    const full = (b: { tokens: number; at: number }) =>
      b.tokens + ((now - b.at) / 1000) * this.limit.perSecond >= this.limit.burst;
    for (const [key, b] of this.buckets) if (full(b)) this.buckets.delete(key);
  }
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
};

export function createGateway(ctx: BackendContext): Gateway {
  const buckets = ctx.settings.rateLimit ? new Buckets(ctx.settings.rateLimit) : null;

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

  // Signed-in callers are counted per user, everyone else per address.
  function callerOf(req: IncomingMessage, token: string | null): string {
    if (token) {
      try {
        const { sub } = verifyJwt(token, ctx.settings.jwtSecret);
        if (typeof sub === 'string' && sub) return `user:${sub}`;
      } catch {
        // Refused later by the service; counted by address here.
      }
    }
    return `address:${req.socket.remoteAddress ?? ''}`;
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
      const wait = buckets?.take(caller) ?? 0;
      if (wait > 0) {
        throw new HttpError(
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
      return caller;
    },
    checkUpgrade(req, url) {
      checkKey(url.searchParams.get('apikey') ?? header(req.headers.apikey), null);
    },
  };
}
