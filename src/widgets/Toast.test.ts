/*
 * Pins down how errors become short sentences and how those sentences reach the snack-bar slot.
 * The first group feeds strings, error objects and odd values to getUserFriendlyMessage and
 * compares the fixed sentence that comes back. The second group calls the showing methods and
 * reads snackBarSlot directly, so no host is rendered. The pending error and the slot are shared
 * state, which is why that group clears both after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AuthApiError } from '@supabase/supabase-js';
import {
  AppException,
  AuthException,
  PostgrestException,
  TimeoutException,
} from '../services/errors';
import { Toast } from './Toast';
import { snackBarSlot } from './common/snack';
import { shopColors } from '../theme/shopColors';

describe('Toast.getUserFriendlyMessage', () => {
  // Several inputs hold keywords of more than one rule, so these rows fix the order of the checks
  // as well as the wording. "Reference 1503227" records that plain containment is enough: the
  // digits 503 inside it select the server sentence.
  it.each([
    [
      'a socket error',
      "SocketException: Failed host lookup: 'x.supabase.co'",
      'No internet connection',
    ],
    ['a network error', new Error('Network request failed'), 'No internet connection'],
    ['a timeout exception', new TimeoutException(5000), 'Connection timed out'],
    ['a timeout in capitals', 'REQUEST TIMEOUT', 'Connection timed out'],
    ['a timed-out text', 'the operation timed out', 'Connection timed out'],
    ['a server error', 'Internal Server Error', 'Server unavailable'],
    ['"503" inside a longer number', 'Reference 1503227', 'Server unavailable'],
    ['a bad gateway', 'HTTP 502', 'Server unavailable'],
    [
      'bad credentials (auth and invalid login: row 4 beats row 9)',
      new AuthException('Invalid login credentials', '400', 'invalid_credentials'),
      'Wrong password',
    ],
    [
      "supabase-js's own auth error for bad credentials",
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      'Wrong password',
    ],
    ['a wrong password', 'Wrong password entered', 'Wrong password'],
    ['an unconfirmed e-mail', 'Email not confirmed', 'Please verify your email'],
    ['an unverified user', 'User not verified', 'Please verify your email'],
    [
      'a database error naming permission (postgrest: row 6 beats row 7)',
      new PostgrestException({
        message: 'permission denied for table transactions',
        code: '42501',
      }),
      'Account is not registered',
    ],
    [
      'a row-level-security refusal',
      'new row violates row-level security policy for table "notifications"',
      'Account is not registered',
    ],
    ['a missing user', 'user_not_found', 'Account is not registered'],
    ['an unauthorized call', 'Unauthorized', 'Account is not registered'],
    ['a plain permission failure', 'Permission denied by the device', 'Permission denied'],
    ['a denial', 'Access denied', 'Permission denied'],
    ['a login failure', 'Login failed', 'Wrong email or password'],
    ['a sign-up failure', 'Sign up failed', 'Wrong email or password'],
    ['an exception message without keywords', new AppException('Boom'), 'Something went wrong'],
    ['an empty text', '', 'Something went wrong'],
    ['null', null, 'Something went wrong'],
    ['undefined', undefined, 'Something went wrong'],
    ['a number', 42, 'Something went wrong'],
  ])('%s', (_case, error, expected) => {
    expect(Toast.getUserFriendlyMessage(error)).toBe(expected);
  });

  it('never fails, even for an object whose text form throws', () => {
    // JSON.stringify and String() both throw on this object, so neither way of getting a text
    // works and the general sentence has to come out.
    const hostile = {
      toJSON() {
        throw new Error('no json');
      },
      toString() {
        throw new Error('no text');
      },
    };
    expect(Toast.getUserFriendlyMessage(hostile)).toBe('Something went wrong');
  });
});

describe('Toast messages', () => {
  afterEach(() => {
    // A static field outlives the test that set it, and a leftover text would be shown by the next
    // showPendingErrors.
    Toast.pendingError = null;
    snackBarSlot.current = null;
  });

  it('shows errors simplified in red, warnings as given in orange', () => {
    // The raw text goes through the same simplification as the table above, while the warning
    // below must keep its second sentence.
    Toast.error('SocketException: connection refused');
    expect(snackBarSlot.current).toMatchObject({
      message: 'No internet connection',
      backgroundColor: shopColors.dangerStrong.light,
      open: true,
    });

    Toast.warning('Connection timed out. Please check your internet.');
    expect(snackBarSlot.current).toMatchObject({
      message: 'Connection timed out. Please check your internet.',
      backgroundColor: shopColors.pettyOrange.light,
    });
  });

  it.each(['Please verify your email', 'Account is not registered', 'Wrong email or password'])(
    'shows the already friendly text "%s" unchanged',
    (text) => {
      // These texts are members of FRIENDLY_TEXTS, which Toast.error passes on without simplifying
      // them again.
      Toast.error(text);
      expect(snackBarSlot.current?.message).toBe(text);
    },
  );

  it('shows only the last pending error, once', () => {
    // With nothing pending the call must return before it touches the slot.
    Toast.showPendingErrors();
    expect(snackBarSlot.current).toBeNull();

    // There is one field and no queue, so the second assignment overwrites the first and the
    // socket sentence is never shown.
    Toast.pendingError = Toast.getUserFriendlyMessage('socket closed');
    Toast.pendingError = Toast.getUserFriendlyMessage('Email not confirmed');
    Toast.showPendingErrors();
    const shown = snackBarSlot.current;
    expect(shown?.message).toBe('Please verify your email');
    expect(Toast.pendingError).toBeNull();

    Toast.showPendingErrors();
    // Compared by identity: a repeated snack bar with the same words would be a new object and
    // fail here.
    expect(snackBarSlot.current).toBe(shown);
  });

  it('replaces a visible message instead of queueing behind it', () => {
    Toast.warning('first');
    const first = snackBarSlot.current!;
    Toast.warning('second');
    expect(snackBarSlot.current?.message).toBe('second');
    // The host uses the id as its React key, so a fresh id is what makes the old bar vanish at
    // once.
    expect(snackBarSlot.current?.id).not.toBe(first.id);
  });
});
