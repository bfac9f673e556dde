import { isAuthError } from '@supabase/supabase-js';
import { TimeoutException } from '../utils/timing';

/**
 * A plain failure carrying one message. Its text form is "Exception: " + message, which is
 * what screens search and strip.
 */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

// Kept here too: services and their callers take every failure type from this module.
export { TimeoutException, withTimeout } from '../utils/timing';

type PostgrestLike = { message: string; code?: string; details?: unknown; hint?: unknown };

function isPostgrestError(e: unknown): e is PostgrestLike {
  return (
    typeof e === 'object' &&
    e !== null &&
    'message' in e &&
    'code' in e &&
    ('details' in e || 'hint' in e || (e as { name?: string }).name === 'PostgrestError')
  );
}

/** A database error from the REST interface, thrown where callers expect the client to throw. */
export class PostgrestException extends Error {
  readonly code: string | undefined;
  readonly details: unknown;
  readonly hint: unknown;
  constructor(error: PostgrestLike) {
    super(error.message);
    this.name = 'PostgrestException';
    this.code = error.code;
    this.details = error.details;
    this.hint = error.hint;
  }
  override toString(): string {
    return `PostgrestException(message: ${this.message}, code: ${this.code ?? 'null'}, details: ${String(this.details ?? 'null')}, hint: ${String(this.hint ?? 'null')})`;
  }
}

/** An authentication error from the auth interface, in the same role. */
export class AuthException extends Error {
  constructor(
    message: string,
    readonly statusCode: string | undefined,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = 'AuthException';
  }
  override toString(): string {
    return `AuthException(message: ${this.message}, statusCode: ${this.statusCode ?? 'null'}, code: ${this.code ?? 'null'})`;
  }
}

/**
 * Turns the `error` of a supabase-js result into the thrown form the rest of the app
 * expects, so a failure never passes as a success.
 */
export function toException(error: unknown): Error {
  if (error instanceof Error && /Exception$/.test(error.name)) return error;
  if (isAuthError(error)) {
    return new AuthException(
      error.message,
      error.status === undefined ? undefined : String(error.status),
      error.code,
    );
  }
  if (isPostgrestError(error)) return new PostgrestException(error);
  if (error instanceof Error) return error;
  return new AppException(String(error));
}

/** Throws the result's error in thrown form, else returns its data. */
export function unwrap<R extends { data: unknown; error: unknown }>(result: R): SuccessData<R> {
  if (result.error) throw toException(result.error);
  return result.data as SuccessData<R>;
}

/** The data of a result without error: the query's rows when the result tells the two apart. */
type SuccessData<R extends { data: unknown }> = [Extract<R, { error: null }>] extends [never]
  ? R['data']
  : Extract<R, { error: null }>['data'];

/** The text form of any failure: what keyword tables search and messages show. */
export function errorText(error: unknown): string {
  if (error === null || error === undefined) return 'null';
  if (typeof error === 'string') return error;
  if (
    error instanceof AppException ||
    error instanceof TimeoutException ||
    error instanceof PostgrestException ||
    error instanceof AuthException
  ) {
    return error.toString();
  }
  if (isAuthError(error) || isPostgrestError(error)) return toException(error).toString();
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return typeof error === 'object' ? JSON.stringify(error) : String(error);
  } catch {
    return String(error);
  }
}
