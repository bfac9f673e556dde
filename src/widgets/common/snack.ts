import { showSnackBar, type SnackBarRequest } from '../SnackbarHost';

/** The snack-bar colours the screens use. */
export const SNACK_GREEN = '#4CAF50';
export const SNACK_RED = '#F44336';
export const SNACK_ORANGE = '#FF9800';
export const SNACK_BLUE = '#2196F3';

export type Snack = SnackBarRequest;

/** Shows a screen's own snack bar through the app's one host (replacing any shown one). */
export function showSnack(snack: Snack): void {
  showSnackBar(snack);
}
