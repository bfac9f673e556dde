/*
 * Shows a modal form with one password field for the given member and passes the typed text to
 * onDone. It neither checks the password nor signs anyone in; that is up to the caller, who must
 * also unmount the dialog, as it is rendered open throughout.
 */
import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { SessionProfile } from '../../providers/stores';

/** Asks the admin for the password of the member to sign in as. */
export function LoginAsPasswordDialog({
  user,
  onDone,
}: {
  user: SessionProfile;
  /**
   * Called without a value on cancel or dismissal and with the text on submit. That text may be
   * empty, so test for undefined to tell the two apart.
   */
  onDone: (value?: string) => void;
}) {
  const [password, setPassword] = useState('');
  return (
    <Dialog open onClose={() => onDone()} aria-labelledby="login-as-password-title">
      <Box
        component="form"
        noValidate
        onSubmit={(e: FormEvent) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          onDone(password);
        }}
      >
        <DialogTitle id="login-as-password-title">Enter Password for {user.fullName}</DialogTitle>
        <DialogContent>
          <Typography sx={{ mb: 2 }}>Enter the password you created for {user.email}:</Typography>
          <TextField
            id="login-as-password"
            label="Password"
            type="password"
            autoFocus
            fullWidth
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => onDone()}>Cancel</Button>
          <Button
            type="submit"
            variant="contained"
            sx={{ bgcolor: 'primary.main', color: 'primary.contrastText' }}
          >
            Login
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}
