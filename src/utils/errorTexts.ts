/*
 * The app's error texts: the keyword tables that turn a failure's text into a sentence, and
 * the markers the sign-in service puts before a text for the screens to find. Each table is
 * tried top to bottom over the lower-cased text; the first row with a keyword contained in
 * it wins.
 */

import { SqlState } from './postgrestCodes';

export type KeywordRow<T> = readonly [keywords: readonly string[], result: T];

export function firstMatch<T>(rows: readonly KeywordRow<T>[], text: string, fallback: T): T {
  const lower = text.toLowerCase();
  for (const [keywords, result] of rows) {
    if (keywords.some((k) => lower.includes(k))) return result;
  }
  return fallback;
}

type Row<T> = KeywordRow<T>;

/** Before the address of an account whose e-mail is not confirmed yet. */
export const EMAIL_NOT_VERIFIED = 'EMAIL_NOT_VERIFIED:';
/** Before the sentence of a registration whose confirmation e-mail could not be sent. */
export const SMTP_NOT_CONFIGURED = 'SMTP_NOT_CONFIGURED:';
/** Before the sentence of a registration whose profile the backend builds itself. */
export const ACCOUNT_CREATED = 'ACCOUNT_CREATED:';

export type Marker =
  typeof EMAIL_NOT_VERIFIED | typeof SMTP_NOT_CONFIGURED | typeof ACCOUNT_CREATED;

/** A marked failure text: `marker` + `detail`. */
export function markedText(marker: Marker, detail: string): string {
  return `${marker}${detail}`;
}

/** What follows the first `marker` in `text` (to its end), or null when the text has none. */
export function markerDetail(text: string, marker: Marker): string | null {
  const at = text.indexOf(marker);
  return at < 0 ? null : text.slice(at + marker.length);
}

// ---- the toast's friendly texts ----

// Ordered: the first row with a keyword contained in the lower-cased text wins.
const FRIENDLY_ROWS: readonly Row<string>[] = [
  [['socket', 'network', 'internet'], 'No internet connection'],
  [['timeout', 'timed out'], 'Connection timed out'],
  [['server', '502', '503'], 'Server unavailable'],
  [
    ['invalid login', 'invalid credentials', 'wrong password', 'incorrect password'],
    'Wrong password',
  ],
  [['email not confirmed', 'not verified'], 'Please verify your email'],
  [
    [
      'user not found',
      'no account',
      'user_not_found',
      'row-level security',
      SqlState.insufficientPrivilege,
      'unauthorized',
      'postgrest',
      'violates',
    ],
    'Account is not registered',
  ],
  [['permission', 'denied'], 'Permission denied'],
  [['login'], 'Wrong email or password'],
  [['auth', 'sign'], 'Wrong email or password'],
];

const FRIENDLY_FALLBACK = 'Something went wrong';

/** Every sentence `friendlyMessage` can give. */
export const FRIENDLY_TEXTS: ReadonlySet<string> = new Set([
  ...FRIENDLY_ROWS.map(([, result]) => result),
  FRIENDLY_FALLBACK,
]);

/** One of a few fixed sentences for any failure text. */
export function friendlyMessage(text: string): string {
  return firstMatch(FRIENDLY_ROWS, text, FRIENDLY_FALLBACK);
}

// ---- the sign-in service's texts ----

// The browsers' own offline errors ("Failed to fetch", "NetworkError…", "Load failed") and
// Node's ("fetch failed") count as lost connections too.
const AUTH_ERROR_ROWS: readonly Row<string>[] = [
  [
    ['invalid login credentials', 'invalid_credentials', 'invalid email or password'],
    'Wrong password',
  ],
  [['email not confirmed', 'email_not_confirmed'], 'Please verify your email first'],
  [['user not found', 'no user found', 'user_not_found'], 'Account is not registered'],
  [['too many requests', 'rate limit'], 'Too many attempts. Please try again later'],
  [
    ['network', 'connection', 'socket', 'failed to fetch', 'load failed', 'fetch failed'],
    'No internet connection',
  ],
  [
    [
      'error code: 500',
      'error code: 502',
      'error code: 503',
      'internal server error',
      'bad gateway',
    ],
    'Server temporarily unavailable. Please try again in a moment',
  ],
  [['timeout'], 'Connection timed out'],
  [['disabled', 'banned'], 'Account has been disabled'],
];

const GENERAL_ERROR_ROWS: readonly Row<string>[] = [
  [
    [
      'socketexception',
      'network is unreachable',
      'no internet',
      'typeerror: failed to fetch',
      'networkerror',
      'load failed',
      'fetch failed',
    ],
    'No internet connection',
  ],
  [['timeout', 'timed out'], 'Connection timed out'],
  [['host lookup', 'dns'], 'No internet connection'],
  [['connection refused'], 'Server unavailable. Please try again later'],
];

const RESET_EMAIL_ERROR_ROWS: readonly Row<string>[] = [
  [['rate limit', 'too many'], 'Too many requests. Please wait a moment before trying again.'],
  [['user not found', 'no user'], 'No account found with this email address.'],
  [['network', 'connection'], 'No internet connection.'],
];

/** The sign-in service's sentence for an authentication error's message. */
export function authErrorMessage(message: string): string {
  return firstMatch(AUTH_ERROR_ROWS, message, 'Wrong email or password');
}

/** The sign-in service's sentence for any other failure of a sign-in. */
export function generalErrorMessage(text: string): string {
  return firstMatch(GENERAL_ERROR_ROWS, text, 'Wrong email or password');
}

/** The sign-in service's sentence for a failed password-reset e-mail. */
export function resetEmailErrorMessage(message: string): string {
  return firstMatch(
    RESET_EMAIL_ERROR_ROWS,
    message,
    'Failed to send reset email. Please try again.',
  );
}

// ---- the sign-in screen's texts ----

const LOGIN_ERROR_ROWS: readonly Row<string>[] = [
  [
    [
      'account is not registered',
      'no account found',
      'user not found',
      'user_not_found',
      'no user',
    ],
    'Account is not registered',
  ],
  [
    [
      'invalid email or password',
      'invalid login credentials',
      'invalid_credentials',
      'wrong password',
      'incorrect password',
    ],
    'Wrong password',
  ],
  [
    ['email not confirmed', 'verify your email', 'email_not_confirmed'],
    'Please verify your email first',
  ],
  [['too many', 'rate limit', 'too_many_requests'], 'Too many attempts. Please try again later'],
  [['network', 'connection', 'internet', 'socket'], 'No internet connection'],
  [['timeout'], 'Connection timed out. Please try again'],
  [['disabled', 'banned', 'suspended'], 'Account has been disabled'],
  [
    [
      'row-level security',
      'rls',
      SqlState.insufficientPrivilege,
      'unauthorized',
      'failed to fetch user profile',
      'failed to load user profile',
    ],
    'Account is not registered',
  ],
];

/** The banner's sentence for a failed sign-in's error text. */
export function parseLoginError(text: string): string {
  const message = firstMatch(LOGIN_ERROR_ROWS, text, '');
  if (message) return message;
  const lower = text.toLowerCase();
  if (lower.includes('profile') && (lower.includes('fetch') || lower.includes('load'))) {
    return 'Account is not registered';
  }
  return 'Wrong password';
}

export const BANNER_ORANGE = '#FF9800';
export const BANNER_BLUE_GREY = '#607D8B';
export const BANNER_RED = '#F44336';

const COLOR_ROWS: readonly Row<string>[] = [
  [['verify', 'email'], BANNER_ORANGE],
  [['network', 'internet'], BANNER_BLUE_GREY],
  [['timeout', 'connection'], BANNER_BLUE_GREY],
];

export function errorColor(message: string): string {
  return firstMatch(COLOR_ROWS, message, BANNER_RED);
}

export type BannerIcon = 'lock' | 'email' | 'wifiOff' | 'personOff' | 'timerOff' | 'error';

const ICON_ROWS: readonly Row<BannerIcon>[] = [
  [['password', 'wrong'], 'lock'],
  [['email', 'verify'], 'email'],
  [['network', 'internet', 'connection'], 'wifiOff'],
  [['not registered', 'account'], 'personOff'],
  [['too many', 'attempts', 'disabled'], 'timerOff'],
];

export function errorIcon(message: string): BannerIcon {
  return firstMatch(ICON_ROWS, message, 'error');
}

/** Every "Exception: " removed, as the screens show raw failure texts. */
export function stripException(text: string): string {
  return text.split('Exception: ').join('');
}

const DIFFERENT_PASSWORD = 'Please choose a different password than your current one.';
const WEAK_PASSWORD = 'Password is too weak. Please use at least 6 characters.';
const RESET_LINK_EXPIRED = 'Your reset link has expired. Please request a new one.';

// The backend's error codes, read before its text.
const RESET_ERROR_CODES: Readonly<Record<string, string>> = {
  same_password: DIFFERENT_PASSWORD,
  weak_password: WEAK_PASSWORD,
  otp_expired: RESET_LINK_EXPIRED,
  session_not_found: RESET_LINK_EXPIRED,
  session_expired: RESET_LINK_EXPIRED,
  flow_state_not_found: RESET_LINK_EXPIRED,
  flow_state_expired: RESET_LINK_EXPIRED,
  bad_code_verifier: RESET_LINK_EXPIRED,
  refresh_token_not_found: RESET_LINK_EXPIRED,
  refresh_token_already_used: RESET_LINK_EXPIRED,
};

const RESET_ERROR_ROWS: readonly Row<string>[] = [
  [['same password', 'different password', 'different from the old password'], DIFFERENT_PASSWORD],
  [
    [
      'weak password',
      'too short',
      'known to be weak',
      'password should be at least',
      'password should contain',
    ],
    WEAK_PASSWORD,
  ],
  [['session', 'expired'], RESET_LINK_EXPIRED],
];

/**
 * The password reset screen's sentence for the backend's authentication error: by its code
 * when the backend sent a known one, else by its message.
 */
export function parseResetError(message: string, code?: string | null): string {
  const byCode = code ? RESET_ERROR_CODES[code] : undefined;
  return (
    byCode ?? firstMatch(RESET_ERROR_ROWS, message, 'Failed to reset password. Please try again.')
  );
}

/** How a registration ended, as the result dialog shows it. */
export type RegistrationOutcome =
  { kind: 'created' } | { kind: 'failure'; title: string; message: string; detail: string };

/** A row's keyword test; the third row needs a pair of words together. */
type Test = (lower: string) => boolean;
const any =
  (...keywords: string[]): Test =>
  (lower) =>
    keywords.some((k) => lower.includes(k));

const CREATED: RegistrationOutcome = { kind: 'created' };

function failure(title: string, message: string, detail: string): RegistrationOutcome {
  return { kind: 'failure', title, message, detail };
}

const REGISTRATION_ERROR_ROWS: readonly (readonly [Test, RegistrationOutcome])[] = [
  [
    any(
      'already registered',
      'already exists',
      'user_already_exists',
      'duplicate',
      'unique constraint',
      'email has already been taken',
      '422',
      'user already registered',
    ),
    failure(
      'Registration Failed',
      'Email already registered',
      'Please use a different email or try logging in',
    ),
  ],
  [
    any('invalid email', 'invalid_email', 'email format'),
    failure('Registration Failed', 'Invalid email address', 'Please check your email format'),
  ],
  [
    (lower) =>
      any(
        'weak password',
        'password should be',
        'password must be',
        'at least 6 characters',
      )(lower) ||
      (lower.includes('password') && lower.includes('short')),
    failure('Registration Failed', 'Password too weak', 'Password must be at least 6 characters'),
  ],
  [
    any('network', 'connection', 'socket', 'host', 'internet'),
    failure('Registration Failed', 'No internet connection', 'Please check your connection'),
  ],
  [
    any('timeout', 'timed out'),
    failure('Registration Failed', 'Connection timed out', 'Please try again'),
  ],
  [
    any('email rate limit', 'email sending'),
    failure('Registration Failed', 'Email service busy', 'Please wait a few minutes'),
  ],
  [
    any('rate limit', 'too many'),
    failure('Registration Failed', 'Too many attempts', 'Please wait a moment and try again'),
  ],
  [
    any('server error', '500'),
    failure('Registration Failed', 'Server error', 'Please try again later'),
  ],
  [
    any('maintenance', 'unavailable'),
    failure('Registration Failed', 'Service unavailable', 'Please try again later'),
  ],
  // Only the backend's row-level-security refusal of the new profile means the account
  // exists; any other error that merely names the table or contains "rls" is a failure.
  [any('row-level security policy'), CREATED],
];

/** The registration error table over the session state's failure text. */
export function classifyRegistrationError(text: string): RegistrationOutcome {
  const lower = text.toLowerCase();
  for (const [test, outcome] of REGISTRATION_ERROR_ROWS) if (test(lower)) return outcome;
  return failure('Registration Failed', 'Registration failed', 'Please try again');
}

const REGISTRATION_EXCEPTION_ROWS: readonly (readonly [Test, RegistrationOutcome])[] = [
  [
    any('timed out', 'timeout'),
    failure('Error', 'Connection timed out', 'Please check your connection and try again'),
  ],
  [
    any('socketexception', 'network', 'no internet', 'host lookup failed'),
    failure('Error', 'No internet connection', 'Please check your WiFi or mobile data'),
  ],
  [
    any('connection refused', 'connection reset'),
    failure('Error', 'Server unavailable', 'Please try again later'),
  ],
  [
    any('certificate', 'ssl', 'tls'),
    failure('Error', 'Connection error', 'Please check your network'),
  ],
  [any('format', 'parse'), failure('Error', 'Something went wrong', 'Please try again')],
  [any('row-level security'), CREATED],
];

/** The exception table over the text of a failure that ended the registration's wait. */
export function classifyRegistrationException(text: string): RegistrationOutcome {
  const lower = stripException(text).toLowerCase();
  for (const [test, outcome] of REGISTRATION_EXCEPTION_ROWS) if (test(lower)) return outcome;
  return failure('Error', 'Something went wrong', 'Please try again');
}
