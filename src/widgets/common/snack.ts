import type { ReactNode } from 'react';
import { Observable } from '../../providers/Observable';
import { shopColors } from '../../theme/shopColors';

/*
 * The app's one way to show a snack bar: `showSnackBar`. The slot lives here, apart from the
 * host component, so anything may show a message without importing the host.
 */

/** The snack-bar colours the screens use. */
export const SNACK_GREEN = shopColors.snackGreen.light;
export const SNACK_RED = shopColors.danger.light;
export const SNACK_ORANGE = shopColors.snackOrange.light;
export const SNACK_BLUE = shopColors.snackBlue.light;

/** One snack bar: white icon and text on the given colour. */
export type SnackBarRequest = {
  message: string;
  backgroundColor: string;
  icon?: ReactNode;
  /** How long it stays; the platform's usual 4 seconds when not given. */
  durationMs?: number;
};

export const DEFAULT_SNACK_BAR_MS = 4000;

export type ShownSnackBar = SnackBarRequest & { id: number; open: boolean };

/** The single slot of the app's snack bar. A new message replaces the shown one at once. */
class SnackBarSlot extends Observable {
  private _nextId = 1;
  current: ShownSnackBar | null = null;

  show(request: SnackBarRequest): void {
    this.current = { ...request, id: this._nextId++, open: true };
    this.notifyListeners();
  }

  hide(id?: number): void {
    if (!this.current || (id !== undefined && this.current.id !== id)) return;
    this.current = { ...this.current, open: false };
    this.notifyListeners();
  }
}

export const snackBarSlot = new SnackBarSlot();

/** Shows a snack bar through the app's one host, replacing any shown one. */
export function showSnackBar(request: SnackBarRequest): void {
  snackBarSlot.show(request);
}
