import type { BackendContext } from '../context';
import type { Database } from '../db/Database';
import type { Outbox } from '../mail/Outbox';
import type { AuthConfig } from './config';
import { RateLimiter, RecentClients } from './RateLimiter';
import { redirectTarget } from './redirects';
import type { SessionKeys } from './sessions';

/** What every auth endpoint works with: the database, the settings and the in-memory limits. */
export type AuthContext = {
  readonly db: Database;
  readonly config: AuthConfig;
  readonly outbox: Outbox;
  /** Read per request, so the backend's current secret and address sign the tokens. */
  keys(): SessionKeys;
  /** Where a request may be sent back to: its own target when the allow-list admits it. */
  redirectFor(requested: string | null): string;
  readonly limits: AuthLimits;
};

/** One limiter per kind of window: pruning assumes one window for all its keys. */
export type AuthLimits = {
  /** Recovery and resend mails per address. */
  readonly emailSends: RateLimiter;
  readonly signInFailures: RateLimiter;
  /** Sign-ups, recoveries and resends per client address. */
  readonly mailRequests: RateLimiter;
  /** The client addresses each account signed in from lately. */
  readonly ownClients: RecentClients;
};

export function createAuthContext(ctx: BackendContext, config: AuthConfig): AuthContext {
  const now = () => config.now();
  return {
    db: ctx.db,
    config,
    outbox: ctx.outbox,
    keys: () => ({
      jwtSecret: ctx.settings.jwtSecret,
      issuer: `${ctx.publicUrl()}/auth/v1`,
      config,
    }),
    redirectFor: (requested) =>
      redirectTarget(requested, ctx.settings.siteUrl, config.additionalRedirectUrls),
    limits: {
      emailSends: new RateLimiter(now),
      signInFailures: new RateLimiter(now),
      mailRequests: new RateLimiter(now),
      ownClients: new RecentClients(now),
    },
  };
}
