export { useMounted } from './useMounted';
export {
  OverlayHost,
  closeAllOverlays,
  openSheet,
  pushPage,
  showDialog,
  useIsInOverlay,
  useOverlayClose,
} from './overlays';
export { BRAND_BROWN, ProgressDialog, confirm, showProgress } from './dialogs';
export type { ConfirmOptions, ProgressHandle } from './dialogs';
export { DateRangeDialog, EARLIEST_PICKER_DAY, pickDateRange } from './DateRangeDialog';
export type { DateRange, DateRangeOptions } from './DateRangeDialog';
