// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthApiError } from '@supabase/supabase-js';
import { Toast } from '../widgets/Toast';
import { installGlobalErrorHandlers, isIgnorableError, reportRenderError } from './errorHandlers';

describe('uncaught errors', () => {
  // `Toast.pendingError` is module state that outlives a test; without the reset, the text parked
  // by the render-error test could leak into another test's null check.
  afterEach(() => {
    vi.restoreAllMocks();
    Toast.pendingError = null;
  });

  // Matching is by lower-cased substring: 'JWT EXPIRED' becomes 'jwt expired' and hits 'expired',
  // while 'Failed to fetch' contains none of the keywords and so counts as a real error.
  it.each([
    [new AuthApiError('Email link is invalid or has expired', 403, 'otp_expired'), true],
    ['otp_expired', true],
    ['Invalid Refresh Token: Refresh Token Not Found', true],
    ['JWT EXPIRED', true],
    [new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    ['Failed to fetch', false],
  ])('%s is ignorable: %s', (error, ignorable) => {
    expect(isIgnorableError(error)).toBe(ignorable);
  });

  it('logs errors that escape async work and rejections, and changes nothing', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const uninstall = installGlobalErrorHandlers(window);

    // jsdom has no `PromiseRejectionEvent`, so a plain event gets its `reason` assigned. It must
    // be cancelable, or `preventDefault` would have no effect and `defaultPrevented` would stay
    // false.
    const rejection = new Event('unhandledrejection', { cancelable: true });
    Object.assign(rejection, { reason: new Error('otp_expired') });
    window.dispatchEvent(rejection);
    expect(rejection.defaultPrevented).toBe(true);
    expect(log).toHaveBeenCalledWith('   → Auth/expired link error - safely ignored');

    const thrown = new ErrorEvent('error', { error: new Error('kaput'), cancelable: true });
    window.dispatchEvent(thrown);
    expect(thrown.defaultPrevented).toBe(true);
    expect(error).toHaveBeenCalledWith('❌ Uncaught error: Error: kaput', expect.any(String));

    // Global handlers only log; parking a text for the first screen is left to
    // `reportRenderError`.
    expect(Toast.pendingError).toBeNull();
    // Takes the listeners off the window, which the tests of this file share.
    uninstall();
  });

  // Each report overwrites `Toast.pendingError`, so after two errors only the text for 'request
  // timed out' remains.
  it('parks the friendly text of a render error, the last one winning', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    reportRenderError(new Error('socket hang up'));
    reportRenderError(new Error('request timed out'));
    expect(Toast.pendingError).toBe('Connection timed out');
  });
});
