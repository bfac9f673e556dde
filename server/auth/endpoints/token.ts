/*
 * Trades a credential for a session: `token` picks the grant from the query string and each branch
 * ends in a session sent as JSON. The password grant counts failures in `auth.limits`, which other
 * requests share, and reserves its place there before it checks anything. The PKCE grant uses up
 * the stored flow state inside a transaction and starts the session only after that.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { clientAddress } from '../../http';
import type { AuthContext } from '../authContext';
import { authError, invalidCredentials, overRequestRateLimit } from '../errors';
import { AuthErrorCode } from '../errorCodes';
import { challengeMatches } from '../links';
import { dummyHash, verifyPassword } from '../passwords';
import { bodyOf, send, type Body } from '../request';
import { refreshSession, sha256, startSession } from '../sessions';
import { findUserByEmail, normalizeEmail, type UserRow } from '../users';

/** `POST /token?grant_type=…`: a session for a password, a refresh token or a PKCE code. */
export async function token(
  auth: AuthContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) {
  const grant = url.searchParams.get('grant_type');
  const body = await bodyOf(req);
  if (grant === 'password') {
    send(res, 200, await passwordGrant(auth, req, body));
  } else if (grant === 'refresh_token') {
    const refresh = body.refresh_token;
    if (typeof refresh !== 'string' || !refresh) {
      throw authError(400, AuthErrorCode.validationFailed, 'Refresh token is required');
    }
    send(res, 200, await refreshSession(auth.db, auth.keys(), refresh));
  } else if (grant === 'pkce') {
    send(res, 200, await exchangeCode(auth, body));
  } else {
    throw authError(400, AuthErrorCode.unsupportedGrantType, 'unsupported_grant_type');
  }
}

/**
 * Reserves a failure slot under each key, checks the password, then keeps the slots if the guess
 * was wrong or releases them if not. A reservation that is refused ends the request before the
 * user is looked up or a hash is run.
 */
async function passwordGrant(auth: AuthContext, req: IncomingMessage, body: Body) {
  const { config, db } = auth;
  const { signInFailures, ownClients } = auth.limits;
  const email = normalizeEmail(body.email);
  const password = typeof body.password === 'string' ? body.password : '';
  const client = clientAddress(req);
  const window = config.signInFailureWindow * 1000;
  const own = ownClients.has(email, client);
  // The pair key must stay first, since a successful sign-in forgets `slots[0]`. A client the
  // account has signed in from is held to two limits, pair and client; any other client is also
  // held to the one on the address.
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
    // Only full slots count, and the longest wait wins: with 40 seconds left on the pair and 90 on
    // the client, the answer is 90. If none is full any more, `Math.max()` gives -Infinity and
    // `overRequestRateLimit` leaves out the `retry-after` header.
    throw overRequestRateLimit(
      Math.max(
        ...slots
          .filter(([key, limit]) => signInFailures.isFull(key, limit, window))
          .map(([key]) => signInFailures.retryAfter(key, window)),
      ),
    );
  }
  // Stays false if the lookup or the hash check throws, so an outage is not counted as a wrong
  // guess.
  let failed = false;
  let user: UserRow | null;
  try {
    user = email ? await findUserByEmail(db, email) : null;
    // Always one scrypt run, so the answer's time does not tell whether the address exists.
    const matches = await verifyPassword(password, user?.encrypted_password ?? (await dummyHash()));
    // An account without a password, or an empty password in the request, fails whatever the hash
    // check said.
    failed = !user?.encrypted_password || !password || !matches;
  } finally {
    // A wrong guess keeps its slots, and that is how the failure is recorded.
    if (!failed) release();
  }
  // Unknown address, missing password and wrong password share one answer. `failed` already covers
  // a missing user; the second test narrows the type.
  if (failed || !user) throw invalidCredentials();
  // Only the pair's failures are forgotten. Those under the client and address keys stay, so
  // signing in to one account does not reset a client's count for others.
  signInFailures.forget(slots[0][0]);
  ownClients.add(email, client);
  // Checked after the password, so only a caller who knows it learns that the address is
  // unconfirmed.
  if (!user.email_confirmed_at) {
    throw authError(400, AuthErrorCode.emailNotConfirmed, 'Email not confirmed');
  }
  return startSession(db, auth.keys(), user.id);
}

async function exchangeCode(auth: AuthContext, body: Body) {
  const code = body.auth_code;
  const verifier = body.code_verifier;
  if (typeof code !== 'string' || !code || typeof verifier !== 'string' || !verifier) {
    throw authError(
      400,
      AuthErrorCode.validationFailed,
      'invalid request: both auth code and code verifier should be non-empty',
    );
  }
  // Outcomes leave the transaction as values and become errors below, because a throw in here
  // would undo the delete of an expired flow.
  const userId = await auth.db.transaction(async (tx) => {
    // `for update` locks the row, so of two exchanges of one code the second waits, finds the row
    // deleted and gets the 404.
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
    // A missing issue time counts as 1970 and so as expired. With an `authCodeTtl` of 300, a code
    // is refused once it is more than 300000 ms old.
    const issued = flow.auth_code_issued_at ? new Date(flow.auth_code_issued_at).getTime() : 0;
    if (auth.config.now() - issued > auth.config.authCodeTtl * 1000) {
      await tx.query('delete from auth.flow_state where id = $1', [flow.id]);
      return 'expired' as const;
    }
    if (
      !challengeMatches(
        { challenge: flow.code_challenge, method: flow.code_challenge_method },
        verifier,
      )
    ) {
      // The flow stays stored, so the right verifier can still use the code until it expires.
      return 'mismatch' as const;
    }
    // A code is good for one exchange.
    await tx.query('delete from auth.flow_state where id = $1', [flow.id]);
    return flow.user_id;
  });
  if (userId === null) {
    throw authError(
      404,
      AuthErrorCode.flowStateNotFound,
      'invalid flow state, no valid flow state found',
    );
  }
  if (userId === 'expired') {
    throw authError(
      422,
      AuthErrorCode.flowStateExpired,
      'invalid flow state, flow state has expired',
    );
  }
  if (userId === 'mismatch') {
    throw authError(
      403,
      AuthErrorCode.badCodeVerifier,
      'code challenge does not match previously saved code verifier',
    );
  }
  // The code is already spent here; if starting the session fails, the same code cannot be tried
  // again.
  return startSession(auth.db, auth.keys(), userId);
}
