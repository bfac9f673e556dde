/*
 * Lets a privileged caller create, read and delete accounts over HTTP. The role check stands apart
 * from the two handlers, which don't call it themselves, so it has to run before them. Each
 * handler checks its input, queries `auth.users` and answers through `send`; refusals are thrown
 * as auth errors for the caller to turn into a response.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { bearerToken } from '../../http';
import { verifyJwt } from '../../jwt';
import { isUnavailable } from '../../db/guard';
import type { AuthContext } from '../authContext';
import { authError, failUserInsert } from '../errors';
import { AuthErrorCode } from '../errorCodes';
import { hashPassword } from '../passwords';
import { bodyOf, checkEmail, checkPassword, objectOr, send } from '../request';
import { findUserByEmail, findUserById, userJson, UUID, type UserRow } from '../users';

/** The admin endpoints answer only the service role's key. */
export function requireServiceRole(auth: AuthContext, req: IncomingMessage) {
  const token = bearerToken(req);
  if (!token) {
    throw authError(
      401,
      AuthErrorCode.noAuthorization,
      'This endpoint requires a valid Bearer token',
    );
  }
  let role: unknown;
  try {
    // Only the verification sits inside the `try`, so a bad signature gives `badJwt`, while a
    // valid token with another role reaches the check below and gives `notAdmin`.
    role = verifyJwt(token, auth.keys().jwtSecret).role;
  } catch {
    throw authError(403, AuthErrorCode.badJwt, 'invalid JWT: unable to parse or verify signature');
  }
  if (role !== 'service_role' && role !== 'supabase_admin') {
    throw authError(403, AuthErrorCode.notAdmin, 'User not allowed');
  }
}

/** `POST /admin/users`: an account made directly, optionally confirmed. */
export async function adminCreateUser(
  auth: AuthContext,
  req: IncomingMessage,
  res: ServerResponse,
) {
  const { db } = auth;
  const body = await bodyOf(req);
  const email = checkEmail(body.email);
  // Only a missing password makes an account without one; an explicit null still goes through
  // `checkPassword`.
  const password = body.password === undefined ? null : checkPassword(body.password);
  // Answers a known duplicate before the work of hashing. Two requests at once can both pass this
  // lookup, so the insert's error path carries the same 422.
  if (await findUserByEmail(db, email)) {
    throw authError(
      422,
      AuthErrorCode.emailExists,
      'A user with this email address has already been registered',
    );
  }
  const hash = password === null ? null : await hashPassword(password);
  try {
    // Only a literal `true` in `email_confirm` sets the confirmation time; the string "true"
    // leaves it null. The provider fields come after the spread, so a caller's `app_metadata`
    // cannot replace them.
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
    failUserInsert(
      e,
      authError(
        422,
        AuthErrorCode.emailExists,
        'A user with this email address has already been registered',
      ),
      'Database error creating new user',
    );
  }
}

/** `GET` and `DELETE /admin/users/{id}`. */
export async function adminUser(
  auth: AuthContext,
  req: IncomingMessage,
  res: ServerResponse,
  id: string,
) {
  const { db } = auth;
  // A malformed id gets the same 404 as an unknown one and never reaches the database.
  if (!UUID.test(id)) throw authError(404, AuthErrorCode.userNotFound, 'User not found');
  if (req.method === 'GET') {
    const user = await findUserById(db, id);
    if (!user) throw authError(404, AuthErrorCode.userNotFound, 'User not found');
    return send(res, 200, userJson(user));
  }
  if (req.method === 'DELETE') {
    // The result is unused, but a body that fails to read stops the request before anything is
    // deleted.
    await bodyOf(req);
    let deleted: number;
    try {
      // `returning id` makes the row count tell whether the account existed: one row when deleted,
      // none for an unknown id.
      const { rows } = await db.query('delete from auth.users where id = $1 returning id', [id]);
      deleted = rows.length;
    } catch (e) {
      // An unavailable database keeps its own error instead of becoming the general 500. For other
      // failures the detail goes to the log and the client sees only the fixed text.
      if (isUnavailable(e)) throw e;
      console.error('auth: user delete failed:', (e as Error).message);
      throw authError(500, AuthErrorCode.unexpectedFailure, 'Database error deleting user');
    }
    // Thrown outside the `try`, so the catch above cannot turn this 404 into a 500.
    if (!deleted) throw authError(404, AuthErrorCode.userNotFound, 'User not found');
    return send(res, 200, {});
  }
  throw authError(405, AuthErrorCode.methodNotAllowed, 'Method not allowed');
}
