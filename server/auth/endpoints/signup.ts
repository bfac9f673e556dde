/*
 * Registers password accounts and sends their confirmation links again on request. `signup` stores
 * the user first and mails the link second, and it answers with the user but no session. `resend`
 * answers an empty object whether or not a mail went out. Both hand the PKCE challenge and the
 * return address to `mailLink`, which stores the link secret before the mail leaves.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isUnavailable } from '../../db/guard';
import type { AuthContext } from '../authContext';
import { authError, failUserInsert } from '../errors';
import { AuthErrorCode } from '../errorCodes';
import { pkceOf } from '../links';
import { limitMailRequests, mailLink, rateLimit } from '../mailing';
import { hashPassword } from '../passwords';
import { bodyOf, checkEmail, checkMetadata, checkPassword, objectOr, send } from '../request';
import { findUserByEmail, findUserById, userJson, type UserRow } from '../users';

/** `POST /signup`: a new account with a password, and its confirmation mail. */
export async function signup(
  auth: AuthContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) {
  const { db } = auth;
  const body = await bodyOf(req);
  const email = checkEmail(body.email);
  const password = checkPassword(body.password);
  const metadata = checkMetadata(auth.config, objectOr(body.data));
  // Input refused by the checks above costs the client none of its mail budget, while a client
  // over budget gets no further than this, neither to the lookup nor to the costly hash.
  limitMailRequests(auth, req);
  const pkce = pkceOf(body);
  const redirectTo = auth.redirectFor(url.searchParams.get('redirect_to'));
  // This lookup spares the hash for a taken address. Two sign-ups at once can both pass it; the
  // later insert then fails as a unique violation and `failUserInsert` gives the same 422.
  if (await findUserByEmail(db, email)) {
    throw authError(422, AuthErrorCode.userAlreadyExists, 'User already registered');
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
    // It returns `never`, so `user` is set on every path that goes on from here.
    failUserInsert(
      e,
      authError(422, AuthErrorCode.userAlreadyExists, 'User already registered'),
      'Database error saving new user',
    );
  }
  // The account is already stored at this point, so a failed mail leaves it in place and `resend`
  // can send the link later.
  try {
    await mailLink(auth, user, 'confirmation', pkce, redirectTo);
  } catch (e) {
    // An unreachable database keeps its own error instead of turning into the mail failure's 500.
    if (isUnavailable(e)) throw e;
    console.error('auth: confirmation e-mail failed:', (e as Error).message);
    throw authError(500, AuthErrorCode.unexpectedFailure, 'Error sending confirmation email');
  }
  // `mailLink` has changed the row since the insert, by setting `confirmation_sent_at`, so it is
  // read again; the inserted row serves if the user is gone by now.
  send(res, 200, userJson((await findUserById(db, user.id)) ?? user));
}

/** `POST /resend {type: 'signup'}`: the confirmation mail again, for an unconfirmed address. */
export async function resend(
  auth: AuthContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) {
  const body = await bodyOf(req);
  if (body.type !== 'signup') {
    throw authError(
      400,
      AuthErrorCode.validationFailed,
      'Only the signup confirmation can be resent',
    );
  }
  const email = checkEmail(body.email);
  const pkce = pkceOf(body);
  const redirectTo = auth.redirectFor(url.searchParams.get('redirect_to'));
  limitMailRequests(auth, req);
  // Taken before the lookup, so an unknown address runs into the same limit as a registered one.
  rateLimit(auth, 'confirmation', email);
  const user = await findUserByEmail(auth.db, email);
  if (user && !user.email_confirmed_at) {
    await mailLink(auth, user, 'confirmation', pkce, redirectTo);
  }
  send(res, 200, {});
}
