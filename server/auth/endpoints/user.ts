/*
 * Lets a signed-in caller read and change their own account and end its sessions. Each handler
 * first passes the bearer token to `requireUser` and works only on the user that returns, so no
 * request can name another account. `updateUser` collects the new hash and metadata, with null for
 * what stays, and writes both in one statement. `logout` deletes session rows by the scope asked
 * for.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CORS_HEADERS, bearerToken } from '../../http';
import type { AuthContext } from '../authContext';
import { API_VERSION_HEADERS, authError } from '../errors';
import { AuthErrorCode } from '../errorCodes';
import { hashPassword, verifyPassword } from '../passwords';
import { bodyOf, checkMetadata, checkPassword, objectOr, send } from '../request';
import { requireUser } from '../sessions';
import { normalizeEmail, userJson, type UserRow } from '../users';

/** `GET /user`: the bearer's own account. */
export async function getUser(auth: AuthContext, req: IncomingMessage, res: ServerResponse) {
  const { user } = await requireUser(auth.db, auth.keys(), bearerToken(req));
  send(res, 200, userJson(user));
}

/** `PUT /user`: the bearer's new password or metadata; the address stays. */
export async function updateUser(auth: AuthContext, req: IncomingMessage, res: ServerResponse) {
  const { user } = await requireUser(auth.db, auth.keys(), bearerToken(req));
  const body = await bodyOf(req);
  // A body may repeat the current address, in any spelling that normalizes to the stored one; only
  // a different address is refused.
  if (body.email !== undefined && normalizeEmail(body.email) !== user.email) {
    throw authError(
      422,
      AuthErrorCode.validationFailed,
      'Changing the email address is not supported',
    );
  }
  // Null means that the request leaves the password alone, and `coalesce` in the update then keeps
  // the stored hash.
  let hash: string | null = null;
  if (body.password !== undefined) {
    const password = checkPassword(body.password);
    if (await verifyPassword(password, user.encrypted_password)) {
      throw authError(
        422,
        AuthErrorCode.samePassword,
        'New password should be different from the old password.',
      );
    }
    hash = await hashPassword(password);
  }
  // The stored metadata is the old merged with the new, top-level keys replaced.
  const data =
    body.data === undefined
      ? null
      : (checkMetadata(auth.config, {
          ...objectOr(user.raw_user_meta_data),
          ...objectOr(body.data),
        }),
        JSON.stringify(objectOr(body.data)));
  // Only the new keys are sent and `||` merges them in the database, so a change made meanwhile to
  // another key survives. Nested objects are replaced whole: `{a: 1, b: {c: 1}}` with `{b: {d:
  // 2}}` becomes `{a: 1, b: {d: 2}}`.
  const { rows } = await auth.db.query<UserRow>(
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

/** `POST /logout?scope=…`: ends this session, the others, or all of the bearer's. */
export async function logout(
  auth: AuthContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) {
  const { db } = auth;
  const { claims, user } = await requireUser(db, auth.keys(), bearerToken(req));
  const scope = url.searchParams.get('scope') ?? 'global';
  if (scope === 'local') {
    // Without a `session_id` claim the parameter is null, `id = null` matches no row, and nothing
    // is deleted.
    await db.query('delete from auth.sessions where id = $1', [claims.session_id ?? null]);
  } else if (scope === 'others') {
    // `is distinct from` treats null as a value, so a token without a `session_id` ends all of the
    // user's sessions; with `<>` it would end none.
    await db.query('delete from auth.sessions where user_id = $1 and id is distinct from $2', [
      user.id,
      claims.session_id ?? null,
    ]);
  } else if (scope === 'global') {
    await db.query('delete from auth.sessions where user_id = $1', [user.id]);
  } else {
    throw authError(400, AuthErrorCode.validationFailed, 'Unsupported logout scope');
  }
  // A 204 carries no body, so the headers are written here and not through `send`.
  res.writeHead(204, { ...CORS_HEADERS, ...API_VERSION_HEADERS });
  res.end();
}
