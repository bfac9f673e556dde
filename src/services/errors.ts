import { AuthRetryableFetchError, isAuthError, PostgrestError } from '@supabase/supabase-js';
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
    ('details' in e || 'hint' in e || e instanceof PostgrestError)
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
    if (error instanceof AuthRetryableFetchError && code >= 500) {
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
export type SuccessData<R extends { data: unknown }> = [Extract<R, { error: null }>] extends [never]
  ? R['data']
  : Extract<R, { error: null }>['data'];

/**
 * The text form of any failure: what keyword tables search and the logs print. One line:
 * supabase-js puts a failed fetch's stack into `details`, and stack frames carry words
 * (paths, host names) that would match the tables.
 */
export function errorText(error: unknown): string {
  if (error === null || error === undefined) return 'null';
  if (typeof error === 'string') return error;
  if (error instanceof PostgrestException) return postgrestText(error);
  if (
    error instanceof AppException ||
    error instanceof TimeoutException ||
    error instanceof AuthException
  ) {
    return withoutStack(error.toString());
  }
  if (isAuthError(error) || isPostgrestError(error)) {
    const thrown = toException(error);
    return thrown instanceof PostgrestException ? postgrestText(thrown) : thrown.toString();
  }
  if (error instanceof Error) return withoutStack(`${error.name}: ${error.message}`);
  try {
    return typeof error === 'object' ? JSON.stringify(error) : String(error);
  } catch {
    return String(error);
  }
}

function postgrestText(e: PostgrestException): string {
  const details = typeof e.details === 'string' ? withoutStack(e.details) : e.details;
  return new PostgrestException({ message: e.message, code: e.code, details, hint: e.hint })
    .toString()
    .replace(/\s*\n\s*/g, ' ');
}

// Chromium's "    at f (url:1:2)", Firefox's and Safari's "f@url:1:2"
const STACK_FRAME = /^\s*at\s|^\S*@\S+:\d+(:\d+)?$/;

/** The text's lines without stack frames or repeats, joined into one line. */
export function withoutStack(text: string): string {
  const lines: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    const kept = line.trim();
    if (kept && !STACK_FRAME.test(line) && !lines.includes(kept)) lines.push(kept);
  }
  return lines.join(' ');
}

// ---- the one line a user reads about a failure ----

export const NO_CONNECTION_TEXT = 'No internet connection';
export const TIMED_OUT_TEXT = 'Connection timed out';
export const SERVER_UNAVAILABLE_TEXT = 'Server unavailable. Please try again later';
const FALLBACK_TEXT = 'Something went wrong';
const MAX_LENGTH = 160;

// The fetch errors of browsers and Node ("Failed to fetch" alone is the auth client's
// rewording; a longer text holding it, such as "Failed to fetch users", is not one).
const OFFLINE =
  /typeerror: failed to fetch|^failed to fetch$|typeerror: load failed$|fetch failed|networkerror|network request failed|^load failed$|failed to send a request|network is unreachable|econnrefused|enotfound|econnreset|err_internet_disconnected/i;
const TIMED_OUT = /aborterror|timeouterror|request was aborted|etimedout/i;
const GATEWAY =
  /^\s*<(!doctype|html)|bad gateway|service unavailable|gateway time-?out|upstream server|\b50[234]\b/i;

type Shape = { name: string; message: string; code: string; hint: string; status: number | null };

function shapeOf(error: unknown): Shape {
  const e = (typeof error === 'object' && error !== null ? error : {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  const status = Number(
    error instanceof AuthException ? error.statusCode : (e.status ?? e.statusCode ?? NaN),
  );
  return {
    name: text(e.name),
    message: typeof error === 'string' ? error : text(e.message),
    // a DOMException's number names its kind (20 for an abort), not an answer of the backend
    code: error instanceof DOMException ? '' : text(e.code),
    hint: text(e.hint),
    status: Number.isFinite(status) ? status : null,
  };
}

/** A failure of the way to the backend rather than an answer of it; null for an answer. */
function connectionText(error: unknown, shape: Shape): string | null {
  if (error instanceof TimeoutException) return TIMED_OUT_TEXT;
  const said = `${shape.name}: ${shape.message} ${shape.hint}`;
  const isServerDown = shape.status !== null && shape.status >= 500 && shape.status < 600;
  if (error instanceof AuthException || isAuthError(error)) {
    // the auth client's fetch failures come with status 0
    if (shape.status === 0) return TIMED_OUT.test(said) ? TIMED_OUT_TEXT : NO_CONNECTION_TEXT;
    return isServerDown ? SERVER_UNAVAILABLE_TEXT : null;
  }
  const isHttpCode = /^5\d\d$/.test(shape.code);
  // a database code means the backend answered
  if (shape.code !== '' && !isHttpCode) return null;
  if (isServerDown) return SERVER_UNAVAILABLE_TEXT;
  if (OFFLINE.test(shape.message) || OFFLINE.test(`${shape.name}: ${shape.message}`)) {
    return NO_CONNECTION_TEXT;
  }
  if (TIMED_OUT.test(said)) return TIMED_OUT_TEXT;
  if (isHttpCode || GATEWAY.test(shape.message)) return SERVER_UNAVAILABLE_TEXT;
  return null;
}

// "PostgrestException(message: …, code: …)": a failure already turned into its text form
const TEXT_FORM = /^\w*Exception\(message: ([\s\S]*?), (?:code|statusCode): /;
// the same text form inside a service's own message, always at its end
const EMBEDDED_TEXT_FORM = /\w*Exception\(message: ([\s\S]*?), (?:code|statusCode): [\s\S]*$/;

/** The failure's own words: its message, without type names, dumps, markup or stack. */
function ownWords(shape: Shape): string {
  let words = shape.message.replace(EMBEDDED_TEXT_FORM, '$1').split('Exception: ').join('');
  if (/^\s*</.test(words)) words = words.replace(/<[^>]*>/g, ' ');
  words = withoutStack(words).replace(/\s+/g, ' ').trim();
  if (words === '[object Object]' || words === '{}' || words === 'null') return '';
  return words.length > MAX_LENGTH ? `${words.slice(0, MAX_LENGTH - 1)}…` : words;
}

/**
 * One line for the user about any failure: a lost connection, a time limit or an unavailable
 * server as that, in a fixed sentence; anything else in its own words, without the type
 * name, the "details" dump, "Exception: " or a stack.
 */
export function failureText(error: unknown): string {
  const shape = shapeOf(error);
  // a failure already in its text form: its message is what it said
  if (typeof error === 'string') shape.message = TEXT_FORM.exec(error)?.[1] ?? error;
  return connectionText(error, shape) ?? (ownWords(shape) || FALLBACK_TEXT);
}
