/** Tunables of the auth service; the environment sets the defaults, tests may change them live. */
export type AuthConfig = {
  /** Lifetime of an access token, seconds. */
  accessTokenTtl: number;
  /** Lifetime of a sign-up confirmation link, seconds. */
  confirmationTtl: number;
  /** Lifetime of a recovery link, seconds. */
  recoveryTtl: number;
  /** Time a PKCE auth code may wait for its exchange, seconds. */
  authCodeTtl: number;
  /** A just-rotated refresh token still works this long (concurrent refreshes), seconds. */
  refreshReuseInterval: number;
  /** Minimum gap between recovery or resend e-mails to one address, seconds; 0 turns it off. */
  emailRateLimit: number;
  /**
   * Failed password sign-ins allowed per address from one client address within the failure
   * window; 0 turns it off.
   */
  signInFailuresPerAddress: number;
  /** Failed password sign-ins allowed per client address within the failure window; 0: off. */
  signInFailuresPerClient: number;
  /** The window failed sign-ins are counted in, seconds. */
  signInFailureWindow: number;
  /**
   * Failed sign-ins allowed per address within the window, summed over all client addresses;
   * it holds up only client addresses the account has not signed in from lately. 0: off.
   */
  signInFailuresPerAddressAllClients: number;
  /** Sign-ups, recoveries and resends allowed per client address within its window; 0: off. */
  mailRequestsPerClient: number;
  /** The window mail-sending calls are counted in, seconds. */
  mailRequestWindow: number;
  /** Largest user metadata a client may store (it is copied into every token), bytes. */
  maxUserMetadataBytes: number;
  /** Function calls allowed per user per minute; 0 turns it off. */
  functionCallsPerMinute: number;
  /** Redirect targets allowed besides the site URL and the paths below it. */
  additionalRedirectUrls: string[];
  /** The clock, replaceable in tests. */
  now: () => number;
};

function seconds(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) && n >= 0 ? n : fallback;
}

export function authConfigFromEnv(env: NodeJS.ProcessEnv = process.env): AuthConfig {
  return {
    accessTokenTtl: seconds(env.JWT_EXPIRY, 3600),
    confirmationTtl: seconds(env.MAILER_CONFIRMATION_EXPIRY, 24 * 3600),
    recoveryTtl: seconds(env.MAILER_RECOVERY_EXPIRY, 3600),
    authCodeTtl: 300,
    refreshReuseInterval: seconds(env.REFRESH_TOKEN_REUSE_INTERVAL, 10),
    emailRateLimit: seconds(env.EMAIL_RATE_LIMIT_SECONDS, 60),
    signInFailuresPerAddress: seconds(env.SIGN_IN_FAILURES_PER_ADDRESS, 10),
    signInFailuresPerClient: seconds(env.SIGN_IN_FAILURES_PER_CLIENT, 30),
    signInFailureWindow: seconds(env.SIGN_IN_FAILURE_WINDOW_SECONDS, 300),
    signInFailuresPerAddressAllClients: seconds(env.SIGN_IN_FAILURES_PER_ADDRESS_ALL_CLIENTS, 50),
    mailRequestsPerClient: seconds(env.MAIL_REQUESTS_PER_CLIENT, 30),
    mailRequestWindow: seconds(env.MAIL_REQUEST_WINDOW_SECONDS, 3600),
    maxUserMetadataBytes: 4096,
    functionCallsPerMinute: seconds(env.FUNCTION_CALLS_PER_MINUTE, 60),
    additionalRedirectUrls: (env.ADDITIONAL_REDIRECT_URLS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    now: () => Date.now(),
  };
}

// One config per running backend, found through its database handle (which the
// backend hands out), so tests can shorten lifetimes or switch limits off.
const configs = new WeakMap<object, AuthConfig>();

export function registerAuthConfig(db: object, config: AuthConfig): void {
  configs.set(db, config);
}

/** The live auth settings of a started backend; changes apply to the next request. */
export function authConfigOf(backend: { db: object }): AuthConfig {
  const config = configs.get(backend.db);
  if (!config) throw new Error('No auth service runs on this backend');
  return config;
}
