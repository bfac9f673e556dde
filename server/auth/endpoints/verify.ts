import type { IncomingMessage, ServerResponse } from 'node:http';
import { CORS_HEADERS } from '../../http';
import type { AuthContext } from '../authContext';
import { authError } from '../errors';
import { AuthErrorCode } from '../errorCodes';
import type { LinkType } from '../links';
import { bodyOf, send, type Body } from '../request';
import { newSecret, sha256, startSession } from '../sessions';

/** `GET /verify?token=…&type=…`: the hosted default link, answered with a redirect. */
export async function verify(auth: AuthContext, res: ServerResponse, url: URL) {
  const type = url.searchParams.get('type') ?? '';
  const secret = url.searchParams.get('token') ?? '';
  const redirectTo = auth.redirectFor(url.searchParams.get('redirect_to'));
  const linkType = linkTypeOf(type);
  const outcome = await spendLink(auth, linkType, secret, true);

  if (!outcome.ok) {
    const error = {
      error: 'access_denied',
      error_code: AuthErrorCode.otpExpired,
      error_description: 'Email link is invalid or has expired',
    };
    return redirectResponse(res, withParams(redirectTo, outcome.pkce ? error : {}, error));
  }
  if (outcome.code)
    return redirectResponse(res, withParams(redirectTo, { code: outcome.code }, {}));
  const session = await startSession(auth.db, auth.keys(), outcome.userId);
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
export async function verifyTokenHash(
  auth: AuthContext,
  req: IncomingMessage,
  res: ServerResponse,
) {
  const body = await bodyOf(req);
  const linkType = linkTypeOf(body.type);
  const secret = body.token_hash;
  if (typeof secret !== 'string' || !secret) {
    throw authError(400, AuthErrorCode.validationFailed, 'Verify requires a token hash');
  }
  const outcome = await spendLink(auth, linkType, secret, false);
  if (!outcome.ok)
    throw authError(403, AuthErrorCode.otpExpired, 'Token has expired or is invalid');
  send(res, 200, await startSession(auth.db, auth.keys(), outcome.userId));
}

/** The kind of link a verify request names; `email` and `signup` are both confirmations. */
function linkTypeOf(type: unknown): LinkType {
  if (type === 'recovery') return 'recovery';
  if (type === 'signup' || type === 'email') return 'confirmation';
  throw authError(400, AuthErrorCode.validationFailed, 'Verify requires a verification type');
}

/**
 * Spends a link secret: once only, before it expires, for its own kind of link. Opening
 * either kind proves the address. A spent, expired or unknown secret answers `ok: false`.
 */
async function spendLink(auth: AuthContext, linkType: LinkType, secret: string, withCode: boolean) {
  const now = new Date(auth.config.now());
  return auth.db.transaction(async (tx) => {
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
