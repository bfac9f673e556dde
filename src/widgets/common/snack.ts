import type { ReactNode } from 'react';

/** The snack-bar colours the screens use. */
export const SNACK_GREEN = '#4CAF50';
export const SNACK_RED = '#F44336';
export const SNACK_ORANGE = '#FF9800';
export const SNACK_BLUE = '#2196F3';

export type Snack = {
  message: string;
  backgroundColor: string;
  icon?: ReactNode;
  durationMs?: number;
};

type Sink = (snack: Snack) => void;

let sink: Sink = () => undefined;

/** The app root points this at its one snack-bar host; tests point it at a recorder. */
export function setSnackSink(next: Sink): void {
  sink = next;
}

/** Shows a screen's own snack bar (replacing any shown one). */
export function showSnack(snack: Snack): void {
  sink(snack);
}
