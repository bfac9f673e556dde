import { createHash, randomBytes } from 'node:crypto';
import type { Database, Queryable } from '../db/Database';
import { signJwt, verifyJwt, JwtError } from '../jwt';
import type { AuthConfig } from './config';
import { authError } from './errors';
import { AuthErrorCode } from './errorCodes';
import { findUserById, userJson, UUID, type UserRow } from './users';

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
export const newSecret = () => randomBytes(32).toString('base64url');

export type SessionKeys = { jwtSecret: string; issuer: string; config: AuthConfig };

export type Session = {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
};

function accessToken(keys: SessionKeys, user: UserRow, sessionId: string, now: number) {
  const iat = Math.floor(now / 1000);
  const ttl = keys.config.accessTokenTtl;
  const token = signJwt(
    {
      iss: keys.issuer,
      sub: user.id,
      aud: 'authenticated',
      exp: iat + ttl,
      iat,
      email: user.email,
      phone: '',
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: iat }],
      session_id: sessionId,
      is_anonymous: false,
    },
    keys.jwtSecret,
  );
  return { token, expiresIn: ttl, expiresAt: iat + ttl };
}

async function insertRefreshToken(
  tx: Queryable,
  user: UserRow,
  sessionId: string,
  parentHash: string | null,
): Promise<string> {
  const token = newSecret();
  await tx.query(
    `insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_hash)
     values ($1, $2, $3, $4)`,
    [sha256(token), user.id, sessionId, parentHash],
  );
  return token;
}

function sessionOf(keys: SessionKeys, user: UserRow, sessionId: string, refresh: string): Session {
  const access = accessToken(keys, user, sessionId, keys.config.now());
  return {
    access_token: access.token,
    token_type: 'bearer',
    expires_in: access.expiresIn,
    expires_at: access.expiresAt,
    refresh_token: refresh,
    user: userJson(user),
  };
}

/** A new session for a user who just proved who they are. */
export async function startSession(db: Database, keys: SessionKeys, userId: string) {
  return db.transaction(async (tx) => {
    const { rows } = await tx.query<{ id: string }>(
      'insert into auth.sessions (user_id) values ($1) returning id',
      [userId],
    );
    const sessionId = rows[0].id;
    await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [userId]);
    const user = await findUserById(tx, userId);
    if (!user) throw authError(404, AuthErrorCode.userNotFound, 'User not found');
    const refresh = await insertRefreshToken(tx, user, sessionId, null);
    return sessionOf(keys, user, sessionId, refresh);
  });
}

type TokenRow = {
  token_hash: string;
  user_id: string;
  session_id: string;
  parent_hash: string | null;
  revoked: boolean;
  revoked_at: Date | string | null;
};

const notFound = () =>
  authError(
    400,
    AuthErrorCode.refreshTokenNotFound,
    'Invalid Refresh Token: Refresh Token Not Found',
  );

/**
 * Rotates a refresh token. A token already rotated still works within the reuse interval
 * (two tabs refreshing at once); later reuse looks like theft and ends the session.
 */
export async function refreshSession(db: Database, keys: SessionKeys, refreshToken: string) {
  const hash = sha256(refreshToken);
  const outcome = await db.transaction(async (tx) => {
    const { rows } = await tx.query<TokenRow>(
      `select token_hash, user_id, session_id, parent_hash, revoked, revoked_at
       from auth.refresh_tokens where token_hash = $1 for update`,
      [hash],
    );
    const row = rows[0];
    if (!row) return { error: notFound() };
    if (row.revoked) {
      const revokedAt = row.revoked_at ? new Date(row.revoked_at).getTime() : 0;
      if (keys.config.now() - revokedAt > keys.config.refreshReuseInterval * 1000) {
        await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
        return {
          error: authError(
            400,
            AuthErrorCode.refreshTokenAlreadyUsed,
            'Invalid Refresh Token: Already Used',
          ),
        };
      }
    } else {
      await tx.query(
        'update auth.refresh_tokens set revoked = true, revoked_at = $2 where token_hash = $1',
        [hash, new Date(keys.config.now())],
      );
    }
    const user = await findUserById(tx, row.user_id);
    if (!user) return { error: notFound() };
    await tx.query('update auth.sessions set updated_at = now() where id = $1', [row.session_id]);
    const next = await insertRefreshToken(tx, user, row.session_id, hash);
    return { session: sessionOf(keys, user, row.session_id, next) };
  });
  if ('error' in outcome) throw outcome.error;
  return outcome.session;
}

export type AccessClaims = { sub: string; session_id?: string; email?: string; role?: string };

/** The claims of a user's access token whose session still exists; 401/403 otherwise. */
export async function requireUser(
  db: Queryable,
  keys: SessionKeys,
  token: string | null,
): Promise<{ claims: AccessClaims; user: UserRow }> {
  if (!token) {
    throw authError(
      401,
      AuthErrorCode.noAuthorization,
      'This endpoint requires a valid Bearer token',
    );
  }
  let claims: AccessClaims;
  try {
    claims = verifyJwt(token, keys.jwtSecret, keys.config.now()) as AccessClaims;
  } catch (e) {
    const reason = e instanceof JwtError ? e.message : 'invalid JWT';
    throw authError(
      403,
      AuthErrorCode.badJwt,
      `invalid JWT: unable to parse or verify signature, ${reason}`,
    );
  }
  if (typeof claims.sub !== 'string' || !claims.sub) {
    throw authError(403, AuthErrorCode.badJwt, 'invalid claim: missing sub claim');
  }
  if (claims.session_id !== undefined) {
    const known = typeof claims.session_id === 'string' && UUID.test(claims.session_id);
    const { rows } = known
      ? await db.query('select 1 from auth.sessions where id = $1', [claims.session_id])
      : { rows: [] };
    if (!rows.length) {
      throw authError(
        403,
        AuthErrorCode.sessionNotFound,
        'Session from session_id claim in JWT does not exist',
      );
    }
  }
  const user = await findUserById(db, claims.sub);
  if (!user)
    throw authError(403, AuthErrorCode.userNotFound, 'User from sub claim in JWT does not exist');
  return { claims, user };
}
