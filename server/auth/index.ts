import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext } from '../context';
import type { BackendModule } from '../module';
import { CORS_HEADERS, HttpError, bearerToken, clientAddress, readJson, sendJson } from '../http';
import { verifyJwt } from '../jwt';
import { isUnavailable } from '../db/guard';
import { authConfigFromEnv, registerAuthConfig, type AuthConfig } from './config';
import { API_VERSION_HEADERS, authError, invalidCredentials, weakPassword } from './errors';
import {
  appLink,
  challengeMatches,
  createLinkToken,
  pkceOf,
  sendLinkMail,
  type LinkType,
  type Pkce,
} from './links';
import { dummyHash, hashPassword, verifyPassword } from './passwords';
import { RateLimiter, RecentClients } from './RateLimiter';
import { redirectTarget } from './redirects';
import {
  newSecret,
  refreshSession,
  requireUser,
  sha256,
  startSession,
  type SessionKeys,
} from './sessions';
import {
  findUserByEmail,
  findUserById,
  isValidEmail,
  normalizeEmail,
  userJson,
  UUID,
  type UserRow,
} from './users';

const SCHEMA = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');
const MIN_PASSWORD = 6;

type Body = Record<string, unknown>;

const send = (res: ServerResponse, status: number, body: unknown) =>
  sendJson(res, status, body, API_VERSION_HEADERS);

async function bodyOf(req: IncomingMessage): Promise<Body> {
  const body = await readJson(req).catch((e: unknown) => {
    if (e instanceof HttpError && e.status === 413) {
      throw authError(413, 'request_too_large', 'Request body too large');
    }
    throw authError(400, 'bad_json', 'Could not parse request body as JSON');
  });
  if (body === undefined) return {};
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw authError(400, 'bad_json', 'Request body must be a JSON object');
  }
  return body as Body;
}

const objectOr = (v: unknown): Body =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Body) : {};

function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password === '') {
    throw authError(422, 'validation_failed', 'Signup requires a valid password');
  }
  if ([...password].length < MIN_PASSWORD) throw weakPassword();
  return password;
}

function checkEmail(raw: unknown): string {
  const email = normalizeEmail(raw);
  if (!email) throw authError(400, 'validation_failed', 'An email address is required');
  if (!isValidEmail(email)) {
    throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email;
}

function redirectResponse(res: ServerResponse, location: string) {
  res.writeHead(303, { ...CORS_HEADERS, location, 'cache-control': 'no-store' });
  res.end();
}

/** `target` with `params` in its query or its fragment. */
function withParams(target: string, query: Body, fragment: Body): string {
  const url = new URL(target);
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, String(v));
  const hash = new URLSearchParams(Object.entries(fragment).map(([k, v]) => [k, String(v)]));
  url.hash = hash.toString();
  const text = url.toString();
  // An empty fragment would leave a bare "#".
  return text.endsWith('#') ? text.slice(0, -1) : text;
}

/** The hosted service's answer to too many requests from one caller. */
function overRequestRateLimit(retryAfter: number) {
  const error = authError(429, 'over_request_rate_limit', 'Request rate limit reached');
  return retryAfter > 0
    ? new HttpError(error.status, error.body, {
        ...error.headers,
        'retry-after': String(retryAfter),
      })
    : error;
}

export async function createAuthModule(ctx: BackendContext): Promise<BackendModule> {
  await ctx.db.exec(SCHEMA);
  const config: AuthConfig = { ...authConfigFromEnv(), ...ctx.settings.auth };
  registerAuthConfig(ctx.db, config);
  const limiter = new RateLimiter(() => config.now());
  // One limiter per kind of window: pruning assumes one window for all its keys.
  const signInFailures = new RateLimiter(() => config.now());
  const mailRequests = new RateLimiter(() => config.now());
  const ownClients = new RecentClients(() => config.now());

  /** Sign-ups, recoveries and resends all send mail: a budget per client address. */
  function limitMailRequests(req: IncomingMessage) {
    const key = clientAddress(req);
    const window = config.mailRequestWindow * 1000;
    if (!mailRequests.take(key, config.mailRequestsPerClient, window)) {
      throw overRequestRateLimit(mailRequests.retryAfter(key, window));
    }
  }

  function checkMetadata(data: Body): string {
    const text = JSON.stringify(data);
    if (Buffer.byteLength(text) > config.maxUserMetadataBytes) {
      throw authError(
        400,
        'validation_failed',
        `User metadata is too large: at most ${config.maxUserMetadataBytes} bytes`,
      );
    }
    return text;
  }
  const db = ctx.db;
  const keys = (): SessionKeys => ({
    jwtSecret: ctx.settings.jwtSecret,
    issuer: `${ctx.publicUrl()}/auth/v1`,
    config,
  });
  const redirectFor = (requested: string | null) =>
    redirectTarget(requested, ctx.settings.siteUrl, config.additionalRedirectUrls);

  function rateLimit(kind: string, email: string) {
    const window = config.emailRateLimit * 1000;
    const key = `${kind}:${email}`;
    if (!limiter.take(key, 1, window)) {
      const wait = limiter.retryAfter(key, window);
      throw authError(
        429,
        'over_email_send_rate_limit',
        `Email rate limit exceeded: you can only request this after ${wait} seconds.`,
      );
    }
  }

  /**
   * Creates the link secret and mails it. The mail goes out after the token is stored:
   * the outbox writes through its own connection, which a still-open transaction would block.
   */
  async function mailLink(user: UserRow, type: LinkType, pkce: Pkce | null, redirectTo: string) {
    const ttl = type === 'recovery' ? config.recoveryTtl : config.confirmationTtl;
    const column = type === 'recovery' ? 'recovery_sent_at' : 'confirmation_sent_at';
    const token = await db.transaction(async (tx) => {
      const secret = await createLinkToken(
        tx,
        user.id,
        type,
        new Date(config.now() + ttl * 1000),
        pkce,
      );
      // The column name is one of two fixed identifiers.
      await tx.query(`update auth.users set ${column} = now() where id = $1`, [user.id]);
      return secret;
    });
    await sendLinkMail(ctx.outbox, user.email ?? '', type, appLink(redirectTo, token, type));
  }

  async function signup(req: IncomingMessage, res: ServerResponse, url: URL) {
    const body = await bodyOf(req);
    const email = checkEmail(body.email);
    const password = checkPassword(body.password);
    const metadata = checkMetadata(objectOr(body.data));
    limitMailRequests(req);
    const pkce = pkceOf(body);
    const redirectTo = redirectFor(url.searchParams.get('redirect_to'));
    if (await findUserByEmail(db, email)) {
      throw authError(422, 'user_already_exists', 'User already registered');
    }
    const hash = await hashPassword(password);
    let user: UserRow;
    try {
      const { rows } = await db.query<UserRow>(
        `insert into auth.users (email, encrypted_password, raw_user_meta_data, raw_app_meta_data)
         values ($1, $2, $3, $4) returning *`,
        [email, hash, metadata, JSON.stringify({ provider: 'email', providers: ['email'] })],
      );
      user = rows[0];
    } catch (e) {
      if ((e as { code?: string }).code === '23505') {
        throw authError(422, 'user_already_exists', 'User already registered');
      }
      if (isUnavailable(e)) throw e;
      console.error('auth: sign-up insert failed:', (e as Error).message);
      throw authError(500, 'unexpected_failure', 'Database error saving new user');
    }
    try {
      await mailLink(user, 'confirmation', pkce, redirectTo);
    } catch (e) {
      console.error('auth: confirmation e-mail failed:', (e as Error).message);
      throw authError(500, 'unexpected_failure', 'Error sending confirmation email');
    }
    send(res, 200, userJson((await findUserById(db, user.id)) ?? user));
  }

  async function recover(req: IncomingMessage, res: ServerResponse, url: URL) {
    const body = await bodyOf(req);
    const email = checkEmail(body.email);
    const pkce = pkceOf(body);
    const redirectTo = redirectFor(url.searchParams.get('redirect_to'));
    limitMailRequests(req);
    rateLimit('recovery', email);
    const user = await findUserByEmail(db, email);
    // Unknown addresses get the same answer, so the endpoint tells nobody who has an account.
    if (user) await mailLink(user, 'recovery', pkce, redirectTo);
    send(res, 200, {});
  }

  async function resend(req: IncomingMessage, res: ServerResponse, url: URL) {
    const body = await bodyOf(req);
    if (body.type !== 'signup') {
      throw authError(400, 'validation_failed', 'Only the signup confirmation can be resent');
    }
    const email = checkEmail(body.email);
    const pkce = pkceOf(body);
    const redirectTo = redirectFor(url.searchParams.get('redirect_to'));
    limitMailRequests(req);
    rateLimit('confirmation', email);
    const user = await findUserByEmail(db, email);
    if (user && !user.email_confirmed_at) {
      await mailLink(user, 'confirmation', pkce, redirectTo);
    }
    send(res, 200, {});
  }

  async function token(req: IncomingMessage, res: ServerResponse, url: URL) {
    const grant = url.searchParams.get('grant_type');
    const body = await bodyOf(req);
    if (grant === 'password') {
      const email = normalizeEmail(body.email);
      const password = typeof body.password === 'string' ? body.password : '';
      const client = clientAddress(req);
      const window = config.signInFailureWindow * 1000;
      const own = ownClients.has(email, client);
      const slots: [string, number][] = [
        [`pair:${email}\n${client}`, config.signInFailuresPerAddress],
        [`client:${client}`, config.signInFailuresPerClient],
        // Others' failures do not hold up a client address the account signed in from.
        ...(own ? [] : [[`address:${email}`, config.signInFailuresPerAddressAllClients]]),
      ] as [string, number][];
      // A guess holds its failure slot while its hash is checked, so guesses sent at once
      // get no more checks than the limit.
      const release = signInFailures.reserve(slots, window);
      if (!release) {
        throw overRequestRateLimit(
          Math.max(
            ...slots
              .filter(([key, limit]) => signInFailures.isFull(key, limit, window))
              .map(([key]) => signInFailures.retryAfter(key, window)),
          ),
        );
      }
      let failed = false;
      let user: UserRow | null;
      try {
        user = email ? await findUserByEmail(db, email) : null;
        // Always one scrypt run, so the answer's time does not tell whether the address exists.
        const matches = await verifyPassword(
          password,
          user?.encrypted_password ?? (await dummyHash()),
        );
        failed = !user?.encrypted_password || !password || !matches;
      } finally {
        if (!failed) release();
      }
      if (failed || !user) throw invalidCredentials();
      signInFailures.forget(slots[0][0]);
      ownClients.add(email, client);
      if (!user.email_confirmed_at) {
        throw authError(400, 'email_not_confirmed', 'Email not confirmed');
      }
      send(res, 200, await startSession(db, keys(), user.id));
    } else if (grant === 'refresh_token') {
      const refresh = body.refresh_token;
      if (typeof refresh !== 'string' || !refresh) {
        throw authError(400, 'validation_failed', 'Refresh token is required');
      }
      send(res, 200, await refreshSession(db, keys(), refresh));
    } else if (grant === 'pkce') {
      send(res, 200, await exchangeCode(body));
    } else {
      throw authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    }
  }

  async function exchangeCode(body: Body) {
    const code = body.auth_code;
    const verifier = body.code_verifier;
    if (typeof code !== 'string' || !code || typeof verifier !== 'string' || !verifier) {
      throw authError(
        400,
        'validation_failed',
        'invalid request: both auth code and code verifier should be non-empty',
      );
    }
    const userId = await db.transaction(async (tx) => {
      const { rows } = await tx.query<{
        id: string;
        user_id: string | null;
        code_challenge: string;
        code_challenge_method: 's256' | 'plain';
        auth_code_issued_at: Date | string | null;
      }>(
        `select id, user_id, code_challenge, code_challenge_method, auth_code_issued_at
         from auth.flow_state where auth_code_hash = $1 for update`,
        [sha256(code)],
      );
      const flow = rows[0];
      if (!flow || !flow.user_id) return null;
      const issued = flow.auth_code_issued_at ? new Date(flow.auth_code_issued_at).getTime() : 0;
      if (config.now() - issued > config.authCodeTtl * 1000) {
        await tx.query('delete from auth.flow_state where id = $1', [flow.id]);
        return 'expired' as const;
      }
      if (
        !challengeMatches(
          { challenge: flow.code_challenge, method: flow.code_challenge_method },
          verifier,
        )
      ) {
        return 'mismatch' as const;
      }
      // A code is good for one exchange.
      await tx.query('delete from auth.flow_state where id = $1', [flow.id]);
      return flow.user_id;
    });
    if (userId === null) {
      throw authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    }
    if (userId === 'expired') {
      throw authError(422, 'flow_state_expired', 'invalid flow state, flow state has expired');
    }
    if (userId === 'mismatch') {
      throw authError(
        403,
        'bad_code_verifier',
        'code challenge does not match previously saved code verifier',
      );
    }
    return startSession(db, keys(), userId);
  }

  /** The kind of link a verify request names; `email` and `signup` are both confirmations. */
  function linkTypeOf(type: unknown): LinkType {
    if (type === 'recovery') return 'recovery';
    if (type === 'signup' || type === 'email') return 'confirmation';
    throw authError(400, 'validation_failed', 'Verify requires a verification type');
  }

  /**
   * Spends a link secret: once only, before it expires, for its own kind of link. Opening
   * either kind proves the address. Returns null for a spent, expired or unknown secret.
   */
  async function spendLink(linkType: LinkType, secret: string, withCode: boolean) {
    const now = new Date(config.now());
    return db.transaction(async (tx) => {
      const { rows } = await tx.query<{
        id: string;
        user_id: string;
        flow_state_id: string | null;
        expires_at: Date | string;
        used_at: Date | string | null;
      }>(
        `select id, user_id, flow_state_id, expires_at, used_at from auth.one_time_tokens
         where token_hash = $1 and token_type = $2 for update`,
        [sha256(secret), linkType],
      );
      const link = rows[0];
      if (!link) return { ok: false as const, pkce: false };
      const pkce = link.flow_state_id !== null;
      if (link.used_at || new Date(link.expires_at).getTime() < now.getTime()) {
        return { ok: false as const, pkce };
      }
      await tx.query('update auth.one_time_tokens set used_at = $2 where id = $1', [link.id, now]);
      await tx.query(
        `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()),
           updated_at = now() where id = $1`,
        [link.user_id],
      );
      if (linkType === 'confirmation') {
        // Older confirmation links are spent once the address is confirmed.
        await tx.query(
          `update auth.one_time_tokens set used_at = $2
           where user_id = $1 and token_type = 'confirmation' and used_at is null`,
          [link.user_id, now],
        );
      }
      if (!pkce) return { ok: true as const, userId: link.user_id, code: null };
      if (!withCode) {
        // Verified by the page itself: the flow's code will never be asked for.
        await tx.query('delete from auth.flow_state where id = $1', [link.flow_state_id]);
        return { ok: true as const, userId: link.user_id, code: null };
      }
      const code = newSecret();
      await tx.query(
        `update auth.flow_state set auth_code_hash = $2, auth_code_issued_at = $3 where id = $1`,
        [link.flow_state_id, sha256(code), now],
      );
      return { ok: true as const, userId: link.user_id, code };
    });
  }

  async function verify(res: ServerResponse, url: URL) {
    const type = url.searchParams.get('type') ?? '';
    const secret = url.searchParams.get('token') ?? '';
    const redirectTo = redirectFor(url.searchParams.get('redirect_to'));
    const linkType = linkTypeOf(type);
    const outcome = await spendLink(linkType, secret, true);

    if (!outcome.ok) {
      const error = {
        error: 'access_denied',
        error_code: 'otp_expired',
        error_description: 'Email link is invalid or has expired',
      };
      return redirectResponse(res, withParams(redirectTo, outcome.pkce ? error : {}, error));
    }
    if (outcome.code)
      return redirectResponse(res, withParams(redirectTo, { code: outcome.code }, {}));
    const session = await startSession(db, keys(), outcome.userId);
    redirectResponse(
      res,
      withParams(
        redirectTo,
        {},
        {
          access_token: session.access_token,
          expires_at: session.expires_at,
          expires_in: session.expires_in,
          refresh_token: session.refresh_token,
          token_type: 'bearer',
          type: linkType === 'recovery' ? 'recovery' : type,
        },
      ),
    );
  }

  /** `POST /verify {token_hash, type}`: the page a mailed link opens trades it for a session. */
  async function verifyTokenHash(req: IncomingMessage, res: ServerResponse) {
    const body = await bodyOf(req);
    const linkType = linkTypeOf(body.type);
    const secret = body.token_hash;
    if (typeof secret !== 'string' || !secret) {
      throw authError(400, 'validation_failed', 'Verify requires a token hash');
    }
    const outcome = await spendLink(linkType, secret, false);
    if (!outcome.ok) throw authError(403, 'otp_expired', 'Token has expired or is invalid');
    send(res, 200, await startSession(db, keys(), outcome.userId));
  }

  async function updateUser(req: IncomingMessage, res: ServerResponse) {
    const { user } = await requireUser(db, keys(), bearerToken(req));
    const body = await bodyOf(req);
    if (body.email !== undefined && normalizeEmail(body.email) !== user.email) {
      throw authError(422, 'validation_failed', 'Changing the email address is not supported');
    }
    let hash: string | null = null;
    if (body.password !== undefined) {
      const password = checkPassword(body.password);
      if (await verifyPassword(password, user.encrypted_password)) {
        throw authError(
          422,
          'same_password',
          'New password should be different from the old password.',
        );
      }
      hash = await hashPassword(password);
    }
    // The stored metadata is the old merged with the new, top-level keys replaced.
    const data =
      body.data === undefined
        ? null
        : (checkMetadata({ ...objectOr(user.raw_user_meta_data), ...objectOr(body.data) }),
          JSON.stringify(objectOr(body.data)));
    const { rows } = await db.query<UserRow>(
      `update auth.users set
         encrypted_password = coalesce($2, encrypted_password),
         raw_user_meta_data = case when $3::jsonb is null then raw_user_meta_data
                                   else raw_user_meta_data || $3::jsonb end,
         updated_at = now()
       where id = $1 returning *`,
      [user.id, hash, data],
    );
    send(res, 200, userJson(rows[0]));
  }

  async function logout(req: IncomingMessage, res: ServerResponse, url: URL) {
    const { claims, user } = await requireUser(db, keys(), bearerToken(req));
    const scope = url.searchParams.get('scope') ?? 'global';
    if (scope === 'local') {
      await db.query('delete from auth.sessions where id = $1', [claims.session_id ?? null]);
    } else if (scope === 'others') {
      await db.query('delete from auth.sessions where user_id = $1 and id is distinct from $2', [
        user.id,
        claims.session_id ?? null,
      ]);
    } else if (scope === 'global') {
      await db.query('delete from auth.sessions where user_id = $1', [user.id]);
    } else {
      throw authError(400, 'validation_failed', 'Unsupported logout scope');
    }
    res.writeHead(204, { ...CORS_HEADERS, ...API_VERSION_HEADERS });
    res.end();
  }

  function requireServiceRole(req: IncomingMessage) {
    const token = bearerToken(req);
    if (!token) {
      throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    }
    let role: unknown;
    try {
      role = verifyJwt(token, ctx.settings.jwtSecret).role;
    } catch {
      throw authError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
    }
    if (role !== 'service_role' && role !== 'supabase_admin') {
      throw authError(403, 'not_admin', 'User not allowed');
    }
  }

  async function adminCreateUser(req: IncomingMessage, res: ServerResponse) {
    const body = await bodyOf(req);
    const email = checkEmail(body.email);
    const password = body.password === undefined ? null : checkPassword(body.password);
    if (await findUserByEmail(db, email)) {
      throw authError(
        422,
        'email_exists',
        'A user with this email address has already been registered',
      );
    }
    const hash = password === null ? null : await hashPassword(password);
    try {
      const { rows } = await db.query<UserRow>(
        `insert into auth.users (email, encrypted_password, email_confirmed_at,
           raw_user_meta_data, raw_app_meta_data)
         values ($1, $2, case when $3 then now() end, $4, $5) returning *`,
        [
          email,
          hash,
          body.email_confirm === true,
          JSON.stringify(objectOr(body.user_metadata)),
          JSON.stringify({
            ...objectOr(body.app_metadata),
            provider: 'email',
            providers: ['email'],
          }),
        ],
      );
      send(res, 200, userJson(rows[0]));
    } catch (e) {
      if ((e as { code?: string }).code === '23505') {
        throw authError(
          422,
          'email_exists',
          'A user with this email address has already been registered',
        );
      }
      if (isUnavailable(e)) throw e;
      console.error('auth: admin user insert failed:', (e as Error).message);
      throw authError(500, 'unexpected_failure', 'Database error creating new user');
    }
  }

  async function adminUser(req: IncomingMessage, res: ServerResponse, id: string) {
    if (!UUID.test(id)) throw authError(404, 'user_not_found', 'User not found');
    if (req.method === 'GET') {
      const user = await findUserById(db, id);
      if (!user) throw authError(404, 'user_not_found', 'User not found');
      return send(res, 200, userJson(user));
    }
    if (req.method === 'DELETE') {
      await bodyOf(req);
      let deleted: number;
      try {
        const { rows } = await db.query('delete from auth.users where id = $1 returning id', [id]);
        deleted = rows.length;
      } catch (e) {
        if (isUnavailable(e)) throw e;
        console.error('auth: user delete failed:', (e as Error).message);
        throw authError(500, 'unexpected_failure', 'Database error deleting user');
      }
      if (!deleted) throw authError(404, 'user_not_found', 'User not found');
      return send(res, 200, {});
    }
    throw authError(405, 'method_not_allowed', 'Method not allowed');
  }

  const settingsBody = () => ({
    external: { email: true, phone: false, anonymous_users: false },
    disable_signup: false,
    mailer_autoconfirm: false,
    phone_autoconfirm: false,
    sms_provider: '',
    saml_enabled: false,
  });

  return {
    async handle(req, res, url) {
      const path = url.pathname.slice('/auth/v1'.length).replace(/\/+$/, '') || '/';
      const method = req.method ?? 'GET';
      const route = `${method} ${path}`;
      switch (route) {
        case 'POST /signup':
          return signup(req, res, url);
        case 'POST /token':
          return token(req, res, url);
        case 'POST /recover':
          return recover(req, res, url);
        case 'POST /resend':
          return resend(req, res, url);
        case 'GET /verify':
          return verify(res, url);
        case 'POST /verify':
          return verifyTokenHash(req, res);
        case 'GET /user': {
          const { user } = await requireUser(db, keys(), bearerToken(req));
          return send(res, 200, userJson(user));
        }
        case 'PUT /user':
          return updateUser(req, res);
        case 'POST /logout':
          return logout(req, res, url);
        case 'GET /settings':
          return send(res, 200, settingsBody());
        case 'POST /admin/users':
          requireServiceRole(req);
          return adminCreateUser(req, res);
      }
      const adminMatch = /^\/admin\/users\/([^/]+)$/.exec(path);
      if (adminMatch) {
        requireServiceRole(req);
        return adminUser(req, res, decodeURIComponent(adminMatch[1]));
      }
      throw authError(404, 'not_found', `No auth route for ${method} ${path}`);
    },
  };
}
