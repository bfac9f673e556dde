/*
 * Turns failures into the HTTP errors of the REST interface: database errors are recognised by
 * shape, their SQLSTATE picks the status, and one builder makes the body. Exact codes are tested
 * before the two-character class, and that order matters: an undefined table belongs to class 42
 * but must get 404, not the 400 of its class.
 */
import { HttpError } from '../http';
import { SqlState } from '../../src/utils/postgrestCodes';

/** An error answer in PostgREST's body form. */
export function restError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
  headers: Record<string, string> = {},
): HttpError {
  return new HttpError(status, { code, details, hint, message }, headers);
}

type PgError = { code: string; message: string; detail?: string; hint?: string };

/**
 * Judges by shape, not by class. The code must be five digits or capitals, so a longer one such as
 * ECONNRESET does not pass.
 */
export function isPgError(e: unknown): e is PgError {
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof (e as PgError).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((e as PgError).code) &&
    typeof (e as PgError).message === 'string'
  );
}

/** The HTTP status PostgREST answers a database error with. */
export function statusOfPgError(code: string, authenticated: boolean): number {
  // 401 tells an anonymous caller that signing in may help; a signed-in caller gets 403.
  if (code === SqlState.insufficientPrivilege) return authenticated ? 403 : 401;
  if (code === SqlState.foreignKeyViolation || code === SqlState.uniqueViolation) return 409;
  if (code === SqlState.readOnlyTransaction) return 405;
  if (code === SqlState.undefinedFunction || code === SqlState.undefinedTable) return 404;
  if (code === SqlState.invalidObjectDefinition) return 500;
  // Only after the server's own retries (db/guard.ts): the caller may try again shortly.
  if (code === SqlState.serializationFailure || code === SqlState.deadlockDetected) return 503;
  if (code === SqlState.configurationLimitExceeded) return 500;
  const cls = code.slice(0, 2);
  if (['08', '53', '54', '57', '58'].includes(cls)) return 503;
  if (
    ['09', '0L', '0P', '22', '23', '2B', '2D', '2F', '3B', '3F', '42', '44', 'P0'].includes(cls)
  ) {
    return 400;
  }
  if (cls === '28') return 403;
  if (cls === '39' || cls === '0L' || cls === '20' || cls === '21') return 500;
  // RAISE ... USING ERRCODE = 'PT404' picks the status itself.
  const custom = /^PT(\d{3})$/.exec(code);
  // PT404 gives 404: the three digits become the status as they are.
  if (custom) return Number(custom[1]);
  return 500;
}

export function fromPgError(e: PgError, authenticated: boolean): HttpError {
  const status = statusOfPgError(e.code, authenticated);
  // Missing details and hints become null, so their keys stay in the JSON body.
  return restError(
    status,
    e.code,
    e.message,
    e.detail ?? null,
    e.hint ?? null,
    status === 503 ? { 'retry-after': '1' } : {},
  );
}
