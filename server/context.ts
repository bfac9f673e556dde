import type { Claims, Database } from './db/Database';
import type { Settings } from './settings';
import { JwtError, verifyJwt } from './jwt';
import { HttpError } from './http';
import { PostgrestCode } from '../src/utils/postgrestCodes';
import type { Outbox } from './mail/Outbox';
import type { Gateway } from './gateway';

/** What every protocol module of the local backend is built from. */
export type BackendContext = {
  db: Database;
  settings: Settings;
  /** The address clients reach this backend at, e.g. http://127.0.0.1:54321 */
  publicUrl: () => string;
  anonKey: string;
  serviceRoleKey: string;
  outbox: Outbox;
  gateway: Gateway;
};

/**
 * The claims of a request's bearer token. No token is anonymous; a bad token is a 401
 * in PostgREST's form, never silently anonymous.
 */
export function claimsOf(ctx: BackendContext, token: string | null): Claims | null {
  if (!token) return null;
  try {
    return verifyJwt(token, ctx.settings.jwtSecret);
  } catch (e) {
    const message = e instanceof JwtError ? e.message : 'invalid JWT';
    throw new HttpError(401, {
      code: PostgrestCode.invalidJwt,
      message,
      details: null,
      hint: null,
    });
  }
}
