import type { IncomingMessage } from 'node:http';
import { clientAddress } from '../http';
import type { AuthContext } from './authContext';
import { authError, overRequestRateLimit } from './errors';
import { AuthErrorCode } from './errorCodes';
import { appLink, createLinkToken, sendLinkMail, type LinkType, type Pkce } from './links';
import type { UserRow } from './users';

/** Sign-ups, recoveries and resends all send mail: a budget per client address. */
export function limitMailRequests(auth: AuthContext, req: IncomingMessage) {
  const { config, limits } = auth;
  const key = clientAddress(req);
  const window = config.mailRequestWindow * 1000;
  if (!limits.mailRequests.take(key, config.mailRequestsPerClient, window)) {
    throw overRequestRateLimit(limits.mailRequests.retryAfter(key, window));
  }
}

/** One mail of a kind per address within the e-mail window. */
export function rateLimit(auth: AuthContext, kind: string, email: string) {
  const limiter = auth.limits.emailSends;
  const window = auth.config.emailRateLimit * 1000;
  const key = `${kind}:${email}`;
  if (!limiter.take(key, 1, window)) {
    const wait = limiter.retryAfter(key, window);
    throw authError(
      429,
      AuthErrorCode.overEmailSendRateLimit,
      `Email rate limit exceeded: you can only request this after ${wait} seconds.`,
    );
  }
}

/**
 * Creates the link secret and mails it. The mail goes out after the token is stored:
 * the outbox writes through its own connection, which a still-open transaction would block.
 */
export async function mailLink(
  auth: AuthContext,
  user: UserRow,
  type: LinkType,
  pkce: Pkce | null,
  redirectTo: string,
) {
  const { config } = auth;
  const ttl = type === 'recovery' ? config.recoveryTtl : config.confirmationTtl;
  const column = type === 'recovery' ? 'recovery_sent_at' : 'confirmation_sent_at';
  const token = await auth.db.transaction(async (tx) => {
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
  await sendLinkMail(auth.outbox, user.email ?? '', type, appLink(redirectTo, token, type));
}
