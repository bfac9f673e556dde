import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AuthContext } from '../authContext';
import { pkceOf } from '../links';
import { limitMailRequests, mailLink, rateLimit } from '../mailing';
import { bodyOf, checkEmail, send } from '../request';
import { findUserByEmail } from '../users';

/** `POST /recover`: mails a password reset link. */
export async function recover(
  auth: AuthContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) {
  const body = await bodyOf(req);
  const email = checkEmail(body.email);
  const pkce = pkceOf(body);
  const redirectTo = auth.redirectFor(url.searchParams.get('redirect_to'));
  limitMailRequests(auth, req);
  rateLimit(auth, 'recovery', email);
  const user = await findUserByEmail(auth.db, email);
  // Unknown addresses get the same answer, so the endpoint tells nobody who has an account.
  if (user) await mailLink(auth, user, 'recovery', pkce, redirectTo);
  send(res, 200, {});
}
