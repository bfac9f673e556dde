import { createElement } from 'react';
import ErrorOutlineOutlinedIcon from '@mui/icons-material/ErrorOutlineOutlined';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import { errorText } from '../services/errors';
import { FRIENDLY_TEXTS, friendlyMessage } from '../utils/errorTexts';
import { showSnackBar } from './common/snack';
import { shopColors } from '../theme/shopColors';

/** What the router hands `Toast`: its navigate function and the route now shown. */
export type NavigatorHandle = {
  navigate(to: string, options?: { replace?: boolean; state?: unknown }): void;
  currentRoute(): string;
};

/** A ref-like holder, filled by the router bridge of whichever app root is mounted. */
export type NavigatorKey = { current: NavigatorHandle | null };

/**
 * App-wide short messages and friendly error texts. Static only: there is one snack-bar
 * host and one router per app run.
 */
export class Toast {
  static readonly errorColor = shopColors.dangerStrong.light;
  static readonly warningColor = shopColors.pettyOrange.light;

  /** Filled by the router bridge; nothing in the app navigates through it yet. */
  static readonly navigatorKey: NavigatorKey = { current: null };

  /** A friendly text waiting for the first screen; the last writer wins. */
  static pendingError: string | null = null;

  private constructor() {}

  /**
   * Shows `message` simplified, in red. A text that already is one of the friendly texts is
   * shown as it stands: re-simplifying would turn, for example, "Please verify your email"
   * into "Something went wrong".
   */
  static error(message: string): void {
    const text = FRIENDLY_TEXTS.has(message) ? message : Toast._simplify(message);
    Toast.report(text);
  }

  /** Shows a sentence written for the user exactly as given, in red. */
  static report(sentence: string): void {
    showSnackBar({
      message: sentence,
      backgroundColor: Toast.errorColor,
      icon: createElement(ErrorOutlineOutlinedIcon),
    });
  }

  /** Shows `message` exactly as given, in orange. */
  static warning(message: string): void {
    showSnackBar({
      message,
      backgroundColor: Toast.warningColor,
      icon: createElement(WarningAmberRoundedIcon),
    });
  }

  /** One of a few fixed sentences for any error; never fails. */
  static getUserFriendlyMessage(error: unknown): string {
    let text: string;
    try {
      text = errorText(error);
    } catch {
      text = '';
    }
    return Toast._simplify(text);
  }

  static _simplify(text: string): string {
    return friendlyMessage(text);
  }

  /** Shows the pending error once, then clears it. */
  static showPendingErrors(): void {
    const pending = Toast.pendingError;
    if (pending === null) return;
    Toast.error(pending);
    Toast.pendingError = null;
  }
}
