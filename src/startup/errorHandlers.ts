import type { ErrorInfo } from 'react';
import { errorText } from '../services/errors';
import { Toast } from '../widgets/Toast';

const IGNORED_KEYWORDS = ['authexception', 'expired', 'otp_expired', 'invalid'];

/** A sign-in or expired-link error: expected noise, logged without its stack. */
export function isIgnorableError(error: unknown): boolean {
  const text = errorText(error).toLowerCase();
  return IGNORED_KEYWORDS.some((k) => text.includes(k));
}

/** The app-wide last resort for errors nothing else caught: logs only. */
export function logUncaughtError(error: unknown): void {
  if (isIgnorableError(error)) {
    console.log('⚠️ Caught error: ' + errorText(error));
    console.log('   → Auth/expired link error - safely ignored');
  } else {
    console.error(
      '❌ Uncaught error: ' + errorText(error),
      error instanceof Error ? error.stack : undefined,
    );
  }
}

/** Errors that escape asynchronous work anywhere are logged and go no further. */
export function installGlobalErrorHandlers(target: Window): () => void {
  const onError = (event: ErrorEvent) => {
    event.preventDefault();
    logUncaughtError(event.error ?? event.message);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    logUncaughtError(event.reason);
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

/**
 * For errors raised while rendering: the report, the error, and its friendly text parked for
 * the first screen. It never stops the app.
 */
export function reportRenderError(error: unknown, info?: Pick<ErrorInfo, 'componentStack'>): void {
  console.error('React render error:', error, info?.componentStack ?? '');
  console.error(
    '❌ Render error: ' + errorText(error),
    error instanceof Error ? error.stack : undefined,
  );
  Toast.pendingError = Toast.getUserFriendlyMessage(error);
}
