import { showSnackBar, type SnackBarRequest } from '../SnackbarHost';
import { shopColors } from '../../theme/shopColors';

/** The snack-bar colours the screens use. */
export const SNACK_GREEN = shopColors.snackGreen.light;
export const SNACK_RED = shopColors.danger.light;
export const SNACK_ORANGE = shopColors.snackOrange.light;
export const SNACK_BLUE = shopColors.snackBlue.light;

export type Snack = SnackBarRequest;

/** Shows a screen's own snack bar through the app's one host (replacing any shown one). */
export function showSnack(snack: Snack): void {
  showSnackBar(snack);
}
