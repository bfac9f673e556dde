/*
 * Confirms a wipe of the shop's local data behind a password. The dialog passes the typed password
 * to the host's service, and the host's store is cleared only after that check answers true. A ref
 * records whether the dialog is still open, so closing it during the check cancels the wipe. Once
 * the wipe has begun the dialog is already gone, so the outcome is reported by snack bar.
 */
import { useRef, useState } from 'react';
import { failureText } from '../../services/errors';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import type { ShopSettingsPort } from '../../providers/facades/shopSettings';
import type { TransactionStore } from '../../providers/stores';
import { showSnackBar, SNACK_GREEN, SNACK_RED } from '../../widgets/common/snack';
import { showDialog } from '../../widgets/common/overlays';

/**
 * Pick narrows both dependencies to one method, so a caller can pass a small object instead of the
 * full port and store.
 */
export type ClearDataHost = {
  readonly service: Pick<ShopSettingsPort, 'checkPassword'>;
  readonly store: Pick<TransactionStore, 'clearAll'>;
};

const red = (message: string) => showSnackBar({ message, backgroundColor: SNACK_RED });

/** Opens "Clear All Data"; returns at once. */
export function showClearDataDialog(host: ClearDataHost): void {
  void showDialog((close) => <ClearDataDialog host={host} close={close} />);
}

function ClearDataDialog({ host, close }: { host: ClearDataHost; close: () => void }) {
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [checking, setChecking] = useState(false);
  // A ref rather than state: clear() runs on across its await with the values of the render it
  // started in, and a state variable read there would still say open after a dismissal.
  const shown = useRef(true);

  // Cancel, the dialog's onClose and clear() itself close through here; calling close() directly
  // would leave shown true and let a pending check go on to wipe the data.
  const dismiss = () => {
    shown.current = false;
    close();
  };

  const clear = async () => {
    const typed = password.trim();
    if (typed === '') {
      red('Please enter your password');
      return;
    }
    setChecking(true);
    let right: boolean;
    try {
      right = await host.service.checkPassword(typed);
    } catch (e) {
      // A thrown check is a failure to ask, not a wrong password. The button is enabled again for
      // a retry unless the dialog has gone; the message appears in both cases.
      if (shown.current) setChecking(false);
      red(`Could not check your password: ${failureText(e)}`);
      return;
    }
    // dismissed while the password was being checked: the data stays
    if (!shown.current) return;
    setChecking(false);
    if (!right) {
      red('Incorrect password. Please try again.');
      return;
    }
    // The dialog closes before the wipe starts, so there is no Cancel to press and no way to start
    // a second wipe from its button while clearAll runs.
    dismiss();
    try {
      await host.store.clearAll();
      showSnackBar({ message: 'All data cleared successfully', backgroundColor: SNACK_GREEN });
    } catch (e) {
      red(`Clearing the data failed: ${failureText(e)}`);
    }
  };

  return (
    <Dialog open onClose={dismiss} aria-labelledby="clear-data-title">
      <DialogTitle id="clear-data-title">Clear All Data</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>
          This removes the shop&apos;s data stored on this device. Your records in the cloud are not
          deleted and load again at the next sign-in.
        </Typography>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>Enter your password to confirm:</Typography>
        <TextField
          fullWidth
          label="Password"
          type={hidden ? 'password' : 'text'}
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          slotProps={{
            htmlInput: { spellCheck: false, autoCapitalize: 'off', autoCorrect: 'off' },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    aria-label={hidden ? 'Show password' : 'Hide password'}
                    onClick={() => setHidden((h) => !h)}
                    edge="end"
                  >
                    {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={dismiss}>Cancel</Button>
        <Button variant="contained" color="error" disabled={checking} onClick={() => void clear()}>
          Clear All
        </Button>
      </DialogActions>
    </Dialog>
  );
}
