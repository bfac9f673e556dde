export { useMounted } from './useMounted';
export {
  OverlayHost,
  closeAllOverlays,
  openSheet,
  pushPage,
  showDialog,
  useIsInOverlay,
  useOptionalOverlayClose,
  useOverlayClose,
} from './overlays';
export { BRAND_BROWN, ProgressDialog, confirm, showProgress } from './dialogs';
export type { ConfirmOptions, ProgressHandle } from './dialogs';
export { DateRangeDialog, EARLIEST_PICKER_DAY, pickDateRange } from './DateRangeDialog';
export type { DateRange, DateRangeOptions } from './DateRangeDialog';
export { showSnackBar, SNACK_BLUE, SNACK_GREEN, SNACK_ORANGE, SNACK_RED } from './snack';
export type { SnackBarRequest } from './snack';
export { GateContentContext, useIsGateContent } from './gateContent';
