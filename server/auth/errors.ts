import { SqlState } from '../../src/utils/postgrestCodes';
import { isUnavailable } from '../db/guard';
import { HttpError } from '../http';
import { AuthErrorCode } from './errorCodes';

/** The API version whose error bodies carry `code`; supabase-js reads the code only then. */
export const API_VERSION_HEADERS = { 'x-supabase-api-version': '2024-01-01' };

/** An error in the auth service's wire form: `{code, error_code, msg}`. */
export function authError(
  status: number,
  code: AuthErrorCode,
  msg: string,
  extra: Record<string, unknown> = {},
): HttpError {
  return new HttpError(status, { code, error_code: code, msg, ...extra }, API_VERSION_HEADERS);
}

export const invalidCredentials = () =>
  authError(400, AuthErrorCode.invalidCredentials, 'Invalid login credentials');

export const weakPassword = () =>
  authError(422, AuthErrorCode.weakPassword, 'Password should be at least 6 characters.', {
    weak_password: { reasons: ['length'] },
  });

/**
 * Answers a failed insert of a user: `taken` when the address is in use already, the error
 * itself when the database is out of reach (answered as unavailable), else a logged 500.
 */
export function failUserInsert(e: unknown, taken: HttpError, failure: string): never {
  if ((e as { code?: string }).code === SqlState.uniqueViolation) throw taken;
  if (isUnavailable(e)) throw e;
  console.error(`auth: ${failure}:`, (e as Error).message);
  throw authError(500, AuthErrorCode.unexpectedFailure, failure);
}

/** The hosted service's answer to too many requests from one caller. */
export function overRequestRateLimit(retryAfter: number) {
  const error = authError(429, AuthErrorCode.overRequestRateLimit, 'Request rate limit reached');
  return retryAfter > 0
    ? new HttpError(error.status, error.body, {
        ...error.headers,
        'retry-after': String(retryAfter),
      })
    : error;
}
