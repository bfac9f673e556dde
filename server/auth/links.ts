import { createHash, timingSafeEqual } from 'node:crypto';
import type { Queryable } from '../db/Database';
import { escapeHtml } from '../mail/html';
import type { Outbox } from '../mail/Outbox';
import { authError } from './errors';
import { AuthErrorCode } from './errorCodes';
import { newSecret, sha256 } from './sessions';

export type LinkType = 'confirmation' | 'recovery';

export type Pkce = { challenge: string; method: 's256' | 'plain' };

/** The PKCE challenge of a request body, if it sent one; a malformed one is a 400. */
export function pkceOf(body: Record<string, unknown>): Pkce | null {
  const challenge = body.code_challenge;
  const method = body.code_challenge_method;
  if (challenge == null || challenge === '') return null;
  if (typeof challenge !== 'string' || challenge.length > 128) {
    throw authError(400, AuthErrorCode.validationFailed, 'Invalid code_challenge');
  }
  const m = typeof method === 'string' ? method.toLowerCase() : '';
  if (m !== 's256' && m !== 'plain') {
    throw authError(400, AuthErrorCode.validationFailed, 'Invalid code_challenge_method');
  }
  return { challenge, method: m };
}

/** Whether a verifier answers the stored challenge. */
export function challengeMatches(pkce: Pkce, verifier: string): boolean {
  const expected =
    pkce.method === 's256' ? createHash('sha256').update(verifier).digest('base64url') : verifier;
  const a = Buffer.from(expected);
  const b = Buffer.from(pkce.challenge);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Stores a single-use link secret (hashed) and, for PKCE, its flow state; returns the secret. */
export async function createLinkToken(
  tx: Queryable,
  userId: string,
  type: LinkType,
  expiresAt: Date,
  pkce: Pkce | null,
): Promise<string> {
  let flowStateId: string | null = null;
  if (pkce) {
    const { rows } = await tx.query<{ id: string }>(
      `insert into auth.flow_state (user_id, code_challenge, code_challenge_method, authentication_method)
       values ($1, $2, $3, $4) returning id`,
      [userId, pkce.challenge, pkce.method, type === 'recovery' ? 'recovery' : 'email/signup'],
    );
    flowStateId = rows[0].id;
  }
  const token = newSecret();
  await tx.query(
    `insert into auth.one_time_tokens (user_id, token_type, token_hash, flow_state_id, expires_at)
     values ($1, $2, $3, $4, $5)`,
    [userId, type, sha256(token), flowStateId, expiresAt],
  );
  return token;
}

const MAILS = {
  confirmation: {
    subject: 'Confirm your signup',
    intro: 'Follow this link to confirm your user:',
    action: 'Confirm your mail',
    linkType: 'email',
  },
  recovery: {
    subject: 'Reset your password',
    intro: 'Follow this link to reset the password for your user:',
    action: 'Reset Password',
    linkType: 'recovery',
  },
} as const;

/**
 * The link a mail carries: the page the request asked to return to, with the secret as
 * `token_hash` and the kind of link. The page verifies it itself (`POST /verify`), so the
 * link works in any browser, not only in the one whose PKCE verifier asked for it. The
 * same secret also works as `GET /verify?token=…`, the backend's own link form.
 */
export function appLink(redirectTo: string, token: string, type: LinkType): string {
  const url = new URL(redirectTo);
  url.searchParams.set('token_hash', token);
  url.searchParams.set('type', MAILS[type].linkType);
  url.hash = '';
  return url.toString();
}

export async function sendLinkMail(
  outbox: Outbox,
  to: string,
  type: LinkType,
  link: string,
): Promise<void> {
  const m = MAILS[type];
  await outbox.send({
    to,
    subject: m.subject,
    text: `${m.subject}\n\n${m.intro}\n\n${link}\n`,
    html:
      `<h2>${escapeHtml(m.subject)}</h2>\n<p>${escapeHtml(m.intro)}</p>\n` +
      `<p><a href="${escapeHtml(link)}">${escapeHtml(m.action)}</a></p>\n`,
  });
}
