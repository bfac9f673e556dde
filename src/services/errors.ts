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
 * A gateway answered in the backend's place (502/503/504 during an outage, or another 5xx
 * without a database error code): the request never reached the books, so a save is
 * queued rather than refused.
 */
export class BackendUnavailableException extends AppException {
  constructor(
    readonly status: number,
    reason: string,
  ) {
    super(`Backend unavailable: HTTP ${status}${reason ? ` ${reason}` : ''}`);
    this.name = 'BackendUnavailableException';
  }
}

const GATEWAY_STATUSES = [502, 503, 504];

const STATUS_TEXTS: Record<number, string> = {
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

/**
 * One short line out of whatever a gateway sent: the title of an HTML page, a JSON body's
 * message, else the status's own name.
 */
function shortReason(raw: unknown, status: number, statusText = ''): string {
  let text = typeof raw === 'string' ? raw : '';
  if (/<[a-z!/]/i.test(text)) {
    const title = /<title[^>]*>([^<]*)</i.exec(text) ?? /<h1[^>]*>([^<]*)</i.exec(text);
    text = title ? title[1] : text.replace(/<[^>]*>/g, ' ');
  }
  text = text
    .replace(/\s+/g, ' ')
    .trim()
    .replace(new RegExp(`^${status}\\b[\\s:.-]*`), '');
  if (text === '' || text === '{}') text = statusText || STATUS_TEXTS[status] || '';
  return text.length > 100 ? `${text.slice(0, 97)}...` : text;
}

/** The message of an error-like value that carries no usable `message` text. */
function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    for (const key of ['message', 'msg', 'error_description', 'error']) {
      const value = (error as Record<string, unknown>)[key];
      if (typeof value === 'string' && value !== '') return value;
    }
    // an empty body: the status alone tells what happened
    if ((error as { message?: unknown }).message === '') return '';
  }
  if (typeof error === 'string') return error;
  let text: string | undefined;
  try {
    text = JSON.stringify(error);
  } catch {
    text = undefined;
  }
  return text && text !== '{}' ? text : 'Unknown error';
}

/**
 * Turns the `error` of a supabase-js result into the thrown form the rest of the app
 * expects, so a failure never passes as a success. `status` is the result's HTTP status:
 * a gateway's answer carries no database error code, only that.
 */
export function toException(error: unknown, status?: number, statusText?: string): Error {
  if (error instanceof Error && /Exception$/.test(error.name)) return error;
  if (isAuthError(error)) {
    const code = typeof error.status === 'number' ? error.status : 0;
    if (error.name === 'AuthRetryableFetchError' && code >= 500) {
      return new BackendUnavailableException(code, shortReason(error.message, code));
    }
    return new AuthException(
      error.message,
      error.status === undefined ? undefined : String(error.status),
      error.code,
    );
  }
  const code = (error as { code?: unknown } | null)?.code;
  const hasCode = typeof code === 'string' && code !== '';
  if (status && (GATEWAY_STATUSES.includes(status) || (status >= 500 && !hasCode))) {
    return new BackendUnavailableException(
      status,
      shortReason(messageOf(error), status, statusText),
    );
  }
  if (isPostgrestError(error) && typeof error.message === 'string') {
    return new PostgrestException(error);
  }
  if (error instanceof Error) return error;
  if (status && status >= 400 && !hasCode) {
    return new AppException(`HTTP ${status} ${shortReason(messageOf(error), status, statusText)}`);
  }
  return new AppException(messageOf(error) || 'Unknown error');
}

/** Throws the result's error in thrown form, else returns its data. */
export function unwrap<R extends { data: unknown; error: unknown }>(result: R): SuccessData<R> {
  const { status, statusText } = result as { status?: unknown; statusText?: unknown };
  if (result.error) {
    throw toException(
      result.error,
      typeof status === 'number' ? status : undefined,
      typeof statusText === 'string' ? statusText : undefined,
    );
  }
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
