/*
 * Checks how raw error texts from signing in, resetting a password and registering become the
 * words and banners a user sees. Most tables pair one raw text with its expected result, and
 * several texts hold keywords of more than one row, so they also fix which match wins. A new rule
 * or a changed order can therefore break a case that seems unrelated. Registration has two
 * classifiers with different wordings, and the marker cases cover texts that carry a detail after
 * a fixed prefix.
 */
import { describe, expect, it } from 'vitest';
import {
  EMAIL_NOT_VERIFIED,
  SMTP_NOT_CONFIGURED,
  markedText,
  markerDetail,
  BANNER_BLUE_GREY,
  BANNER_ORANGE,
  BANNER_RED,
  classifyRegistrationError,
  classifyRegistrationException,
  errorColor,
  errorIcon,
  parseLoginError,
  parseResetError,
  stripException,
  type BannerIcon,
} from './errorTexts';

describe('sign-in failures', () => {
  // "Connection timed out" counts as no internet, while a TimeoutException that does not mention a
  // connection counts as a timeout. The word "profile" alone decides nothing: "could not load the
  // profile" means not registered, but "profile missing" falls through. Unmatched text, even empty
  // text or a server error, ends as "Wrong password". Letter case does not matter, as "Too Many"
  // and "BANNED" show.
  it.each([
    ['Exception: Account is not registered', 'Account is not registered'],
    [
      'AuthException(message: Invalid login credentials, statusCode: 400, code: invalid_credentials)',
      'Wrong password',
    ],
    ['Exception: Please verify your email first', 'Please verify your email first'],
    ['Email not confirmed', 'Please verify your email first'],
    ['Too Many requests', 'Too many attempts. Please try again later'],
    ['Exception: Connection timed out', 'No internet connection'],
    ['TypeError: Failed to fetch (network)', 'No internet connection'],
    ['TimeoutException after 0:00:05', 'Connection timed out. Please try again'],
    ['User is BANNED', 'Account has been disabled'],
    ['PostgrestException(code: 42501)', 'Account is not registered'],
    ['could not load the profile', 'Account is not registered'],
    ['profile missing', 'Wrong password'],
    ['Exception: Server error: {}', 'Wrong password'],
    ['', 'Wrong password'],
  ])('%j → %s', (text, message) => {
    expect(parseLoginError(text)).toBe(message);
  });

  // Apart from the last row, these are the very messages parseLoginError returns in the table
  // above, so rewording one there means checking its colour and icon here too. "Something else"
  // shows the fallback, a red banner with the plain error icon. Both connection messages share one
  // look.
  it.each<[string, string, BannerIcon]>([
    ['Account is not registered', BANNER_RED, 'personOff'],
    ['Wrong password', BANNER_RED, 'lock'],
    ['Please verify your email first', BANNER_ORANGE, 'email'],
    ['Too many attempts. Please try again later', BANNER_RED, 'timerOff'],
    ['No internet connection', BANNER_BLUE_GREY, 'wifiOff'],
    ['Connection timed out. Please try again', BANNER_BLUE_GREY, 'wifiOff'],
    ['Account has been disabled', BANNER_RED, 'personOff'],
    ['Something else', BANNER_RED, 'error'],
  ])('banner for %s', (message, color, icon) => {
    expect(errorColor(message)).toBe(color);
    expect(errorIcon(message)).toBe(icon);
  });
});

describe('password reset failures', () => {
  // No code is passed here, so the wording alone decides. The word "different" is not enough for
  // the same-password answer: the text about an easily guessed password also asks for "a different
  // one", yet it must come out as too weak.
  it.each([
    // The backend's own wordings, should a refusal arrive without its code.
    [
      'New password should be different from the old password.',
      'Please choose a different password than your current one.',
    ],
    [
      'Password should be at least 6 characters.',
      'Password is too weak. Please use at least 6 characters.',
    ],
    [
      'Password is known to be weak and easy to guess, please choose a different one.',
      'Password is too weak. Please use at least 6 characters.',
    ],
    [
      'Password should contain at least one character of each: abcdefghijklmnopqrstuvwxyz',
      'Password is too weak. Please use at least 6 characters.',
    ],
    ['Choose a different password', 'Please choose a different password than your current one.'],
    ['Same password', 'Please choose a different password than your current one.'],
    ['Weak password', 'Password is too weak. Please use at least 6 characters.'],
    ['Password is too short', 'Password is too weak. Please use at least 6 characters.'],
    ['Auth session missing!', 'Your reset link has expired. Please request a new one.'],
    ['Token has EXPIRED', 'Your reset link has expired. Please request a new one.'],
    ['Something odd', 'Failed to reset password. Please try again.'],
  ])('%j → %s', (message, text) => {
    expect(parseResetError(message)).toBe(text);
  });

  // "Something odd" without a code gets the general failure text in the table above, so in these
  // rows the specific answer can come only from the code. Likewise "Email link is invalid" says
  // nothing about expiry itself.
  it.each([
    ['same_password', 'Something odd', 'Please choose a different password than your current one.'],
    ['weak_password', 'Something odd', 'Password is too weak. Please use at least 6 characters.'],
    [
      'otp_expired',
      'Email link is invalid',
      'Your reset link has expired. Please request a new one.',
    ],
    [
      'session_not_found',
      'Something odd',
      'Your reset link has expired. Please request a new one.',
    ],
    // The code decides over words that would match another row.
    [
      'same_password',
      'Auth session missing!',
      'Please choose a different password than your current one.',
    ],
    // An unknown code leaves the text to the keywords.
    [
      'unexpected_failure',
      'Weak password',
      'Password is too weak. Please use at least 6 characters.',
    ],
  ])('code %s with %j → %s', (code, message, text) => {
    expect(parseResetError(message, code)).toBe(text);
  });
});

describe('registration outcomes', () => {
  // Builds the whole expected object, since toEqual compares the title and detail as well as the
  // message.
  const failed = (message: string, detail: string) => ({
    kind: 'failure',
    title: 'Registration Failed',
    message,
    detail,
  });
  // Overlapping texts fix the order of the checks. A timeout that also mentions the connection is
  // reported as no internet, while "Operation timed out" stays a timeout; a rate limit that names
  // email gets the email wording, and a bare one the general wording. A row-level security
  // violation counts as a created account, not as a failure.
  it.each([
    [
      'Exception: User already registered',
      failed('Email already registered', 'Please use a different email or try logging in'),
    ],
    [
      'status 422',
      failed('Email already registered', 'Please use a different email or try logging in'),
    ],
    ['Invalid email', failed('Invalid email address', 'Please check your email format')],
    [
      'Password is too short',
      failed('Password too weak', 'Password must be at least 6 characters'),
    ],
    [
      'Password should be at least 6',
      failed('Password too weak', 'Password must be at least 6 characters'),
    ],
    [
      'Request timed out. Please check your connection.',
      failed('No internet connection', 'Please check your connection'),
    ],
    ['Operation timed out', failed('Connection timed out', 'Please try again')],
    ['email rate limit exceeded', failed('Email service busy', 'Please wait a few minutes')],
    ['rate limit reached', failed('Too many attempts', 'Please wait a moment and try again')],
    ['HTTP 500', failed('Server error', 'Please try again later')],
    ['Service unavailable', failed('Service unavailable', 'Please try again later')],
    ['new row violates row-level security policy for table "user_profiles"', { kind: 'created' }],
    // Merely naming the table, or containing "rls", is not a created account.
    ['relation "user_profiles" does not exist', failed('Registration failed', 'Please try again')],
    ['could not fetch urls', failed('Registration failed', 'Please try again')],
    ['Unknown error occurred', failed('Registration failed', 'Please try again')],
  ])('%j', (text, outcome) => {
    expect(classifyRegistrationError(text)).toEqual(outcome);
  });

  // Same shape as `failed`, but this classifier titles its failures "Error".
  const error = (message: string, detail: string) => ({
    kind: 'failure',
    title: 'Error',
    message,
    detail,
  });
  // The timeout wins here even though its text also mentions the internet connection, the reverse
  // of classifyRegistrationError above, so the two orders cannot simply be merged. "Connection
  // refused" means the server is unavailable, not that the user is offline. As above, a security
  // policy violation means the account was created, but the table name by itself does not.
  it.each([
    [
      'TimeoutException after 0:00:30.000000: Registration timed out. Please check your internet connection and try again.',
      error('Connection timed out', 'Please check your connection and try again'),
    ],
    [
      'TypeError: NetworkError when attempting to fetch resource.',
      error('No internet connection', 'Please check your WiFi or mobile data'),
    ],
    ['Connection refused', error('Server unavailable', 'Please try again later')],
    ['SSL handshake', error('Connection error', 'Please check your network')],
    ['FormatException: bad', error('Something went wrong', 'Please try again')],
    ['Exception: violates row-level security policy', { kind: 'created' }],
    ['Exception: user_profiles', error('Something went wrong', 'Please try again')],
    ['Exception: odd', error('Something went wrong', 'Please try again')],
  ])('thrown %j', (text, outcome) => {
    expect(classifyRegistrationException(text)).toEqual(outcome);
  });

  it('strips every "Exception: "', () => {
    // Replacing just the first prefix would leave "Exception: Failed" here.
    expect(stripException('Exception: Exception: Failed')).toBe('Failed');
  });
});

describe('marked texts', () => {
  // A marker with nothing after it gives an empty string, and a text without the marker gives
  // null. Callers have to compare with null, because a truthiness test would treat the two alike.
  // The last row builds its text with markedText, so writer and reader must agree on the
  // separator; the first two spell out the colon and would catch both changing together. The
  // "Exception: " in front does not hide the marker.
  it.each([
    ['Exception: EMAIL_NOT_VERIFIED:a@b.ph', EMAIL_NOT_VERIFIED, 'a@b.ph'],
    ['Exception: EMAIL_NOT_VERIFIED:', EMAIL_NOT_VERIFIED, ''],
    ['Exception: Wrong password', EMAIL_NOT_VERIFIED, null],
    [`Exception: ${markedText(SMTP_NOT_CONFIGURED, 'Ready.')}`, SMTP_NOT_CONFIGURED, 'Ready.'],
  ] as const)('%s', (text, marker, detail) => {
    expect(markerDetail(text, marker)).toBe(detail);
  });
});
