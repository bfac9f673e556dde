import { useEffect, useRef, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { overlayStack, showDialog } from './overlays';
import { shopColors } from '../../theme/shopColors';

/** The fixed brand brown, for the few places drawn the same in both looks. */
export const BRAND_BROWN = shopColors.brown1.light;

export type ConfirmOptions = {
  title: ReactNode;
  message?: ReactNode;
  confirmText?: string;
  cancelText?: string;
  /** Paints the confirming button red (deletions). */
  destructive?: boolean;
  /** Colour of the confirming button when not destructive. */
  confirmColor?: string;
};

/** Asks a yes/no question: true for the confirming button, false for cancel, Escape or a tap beside it. */
export async function confirm(options: ConfirmOptions): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <ConfirmDialog {...options} onAnswer={(yes) => close(yes)} />
  ));
  return answer === true;
}

function ConfirmDialog({
  title,
  message,
  confirmText = 'OK',
  cancelText = 'Cancel',
  destructive = false,
  confirmColor,
  onAnswer,
}: ConfirmOptions & { onAnswer: (yes: boolean) => void }) {
  return (
    <Dialog open onClose={() => onAnswer(false)} aria-labelledby="confirm-title">
      <DialogTitle id="confirm-title">{title}</DialogTitle>
      {message !== undefined && (
        <DialogContent>
          {typeof message === 'string' ? <Typography>{message}</Typography> : message}
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{cancelText}</Button>
        <Button
          variant="contained"
          onClick={() => onAnswer(true)}
          sx={
            destructive || confirmColor
              ? { bgcolor: destructive ? 'shop.danger' : confirmColor, color: 'common.white' }
              : { bgcolor: 'primary.main', color: 'primary.contrastText' }
          }
        >
          {confirmText}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

type ProgressDialogProps = {
  message: string;
  detail?: string;
  /** Told once the dialog is on screen, and again (false) when it leaves. */
  onMountedChange?: (mounted: boolean) => void;
};

/** A modal spinner card that neither a tap beside it nor Escape closes. */
export function ProgressDialog({ message, detail, onMountedChange }: ProgressDialogProps) {
  const report = useRef(onMountedChange);
  useEffect(() => {
    const callback = report.current;
    callback?.(true);
    return () => callback?.(false);
  }, []);
  return (
    // Neither the backdrop nor Escape may close it: onClose ignores every reason.
    <Dialog open onClose={() => undefined} aria-label={message}>
      <DialogContent>
        <Stack direction="row" spacing={3} sx={{ py: 1, alignItems: 'center' }}>
          <CircularProgress size={28} sx={{ color: 'primary.main' }} />
          <Stack>
            <Typography sx={{ fontWeight: 'bold' }}>{message}</Typography>
            {detail && (
              <Typography variant="body2" color="text.secondary">
                {detail}
              </Typography>
            )}
          </Stack>
        </Stack>
      </DialogContent>
    </Dialog>
  );
}

export type ProgressHandle = {
  /** Closes the dialog once, and only while it is still shown; later calls do nothing. */
  close(): void;
  /** The dialog is still open (not closed by `close` nor by closing all overlays). */
  readonly isOpen: boolean;
  /** The dialog has been on screen at least once and is on screen now. */
  readonly isMounted: boolean;
};

/** Shows a blocking progress dialog until its handle closes it. */
export function showProgress(message: string, detail?: string): ProgressHandle {
  let mounted = false;
  const { id } = overlayStack.openEntry(
    'dialog',
    () => (
      <ProgressDialog message={message} detail={detail} onMountedChange={(m) => (mounted = m)} />
    ),
    // the back key does not close it either
    { keepOnBack: true },
  );
  return {
    close() {
      overlayStack.close(id);
    },
    get isOpen() {
      return overlayStack.isOpen(id);
    },
    get isMounted() {
      return mounted && overlayStack.isOpen(id);
    },
  };
}
