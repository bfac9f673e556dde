/*
 * Asks for an e-mail address and has a reset link sent to it. A submit validates the address,
 * locks the form and calls the sender it was given; success closes the dialog and a failure
 * unlocks it for another try. Either outcome is told in a snack bar, which belongs to the screen
 * beneath and not to the dialog. The dialog and that screen can go away independently while the
 * request runs, so each is checked separately.
 */
import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import ErrorIcon from '@mui/icons-material/Error';
import LockResetIcon from '@mui/icons-material/LockReset';
import { errorText } from '../../services/errors';
import { stripException } from '../../utils/errorTexts';
import { showSnackBar, SNACK_GREEN, SNACK_RED } from '../../widgets/common/snack';
import { useMounted } from '../../widgets/common/useMounted';
import { OutlinedField } from './OutlinedField';
import { EMAIL_HINT, validateEmail } from './validateEmail';

type ForgotPasswordDialogProps = {
  initialEmail: string;
  onClose: () => void;
  /**
   * A failure has to arrive as a rejection, since that is what leads to the red message and keeps
   * the dialog open.
   */
  sendPasswordResetEmail: (email: string) => Promise<boolean>;
  /**
   * A function and not a boolean, because the answer is needed after the request, when a value
   * captured at the start could be stale.
   */
  isScreenShown: () => boolean;
};

/** "Reset Password": mails a reset link to the address, which starts as the one typed. */
export function ForgotPasswordDialog({
  initialEmail,
  onClose,
  sendPasswordResetEmail,
  isScreenShown,
}: ForgotPasswordDialogProps) {
  // The prop only seeds the field; later changes to `initialEmail` have no effect on what is being
  // edited.
  const [email, setEmail] = useState(initialEmail);
  const [error, setError] = useState<string | undefined>();
  const [sending, setSending] = useState(false);
  const isMounted = useMounted();

  const send = async () => {
    const found = validateEmail(email);
    // Set on success too, where `found` is undefined, so that an earlier message disappears.
    setError(found);
    if (found) return;
    const address = email.trim();
    // Locks the field and both buttons against a second request. Escape and a click on the
    // backdrop still close the dialog, which is why the mounted checks below are needed.
    setSending(true);
    try {
      await sendPasswordResetEmail(address);
      // `sending` stays true on this path, so the form cannot be submitted again while the dialog
      // is closing.
      if (isMounted()) onClose();
      // Asked apart from the dialog's own state: a user who closed the dialog early still learns
      // the outcome as long as the sign-in screen is there.
      if (isScreenShown()) {
        showSnackBar({
          message: `Password reset email sent to ${address}`,
          backgroundColor: SNACK_GREEN,
          icon: <CheckCircleIcon />,
          durationMs: 5000,
        });
      }
    } catch (e) {
      // Unlocks the form with the address still in it, so the user can correct it or try again.
      if (isMounted()) setSending(false);
      if (isScreenShown()) {
        showSnackBar({
          message: stripException(errorText(e)),
          backgroundColor: SNACK_RED,
          icon: <ErrorIcon />,
          durationMs: 5000,
        });
      }
    }
  };

  return (
    <Dialog
      open
      onClose={() => onClose()}
      aria-labelledby="forgot-title"
      slotProps={{ paper: { sx: { borderRadius: 4 } } }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={(e: FormEvent) => {
          // Without this the browser would submit the form itself and reload the page. Enter in
          // the field and a click on the button both come through here.
          e.preventDefault();
          void send();
        }}
      >
        <DialogTitle id="forgot-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <LockResetIcon sx={{ color: 'primary.main' }} />
          Reset Password
        </DialogTitle>
        <DialogContent>
          <Typography color="text.secondary" sx={{ mb: 2 }}>
            Enter your email address and we&apos;ll send you a link to reset your password.
          </Typography>
          <OutlinedField
            id="forgot-email"
            label="Email"
            placeholder={EMAIL_HINT}
            type="email"
            fullWidth
            autoFocus
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            disabled={sending}
            error={Boolean(error)}
            helperText={error}
            inputProps={{ inputMode: 'email' }}
            startAdornment={
              <InputAdornment position="start">
                <EmailOutlinedIcon />
              </InputAdornment>
            }
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => onClose()} disabled={sending}>
            Cancel
          </Button>
          <Button
            type="submit"
            variant="contained"
            disabled={sending}
            aria-label={sending ? 'Sending reset link' : undefined}
            sx={{
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
              '&.Mui-disabled': {
                bgcolor: 'primary.main',
                color: 'primary.contrastText',
                opacity: 0.7,
              },
            }}
          >
            {sending ? (
              <CircularProgress size={18} sx={{ color: 'common.white' }} />
            ) : (
              'Send Reset Link'
            )}
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}
