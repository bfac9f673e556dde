/*
 * Lets a user set a new password and then sends them to the login route. A submit is checked
 * locally first, and only a valid pair reaches the backend: a captured recovery token hash, if
 * there is one, is verified to obtain a session, and the password update then runs on that
 * session. Success swaps the form for a confirmation view, and after a short delay the session is
 * signed out and the login route opens. A failure keeps the form and the typed values in place and
 * shows a message above the fields.
 */
import { useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router-dom';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import ErrorOutlineOutlinedIcon from '@mui/icons-material/ErrorOutlineOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import LockResetIcon from '@mui/icons-material/LockReset';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { forgetRecoveryTokenHash, recoveryTokenHash } from '../deepLinks';
import {
  isAuthFailure,
  signOutOfBackend,
  updatePassword,
  verifyRecoveryLink,
} from '../providers/facades/accountServices';
import { parseResetError } from '../utils/errorTexts';
import { wait } from '../utils/timing';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../theme/AppTheme';
import { closeAllOverlays } from '../widgets/common/overlays';
import { useMounted } from '../widgets/common/useMounted';

/**
 * Milliseconds the confirmation view stays up before the sign-out and redirect. The test relies on
 * this value: no sign-out after 1900 ms, exactly one after 100 ms more.
 */
const REDIRECT_DELAY_MS = 2000;
/**
 * Used for errors that isAuthFailure does not recognise, such as the TypeError of a failed fetch,
 * whose own text would not help the user.
 */
const GENERIC_FAILURE = 'Failed to reset password. Please try again.';

/**
 * A missing key means that the field passed, so an empty object is the successful result. Each
 * text goes unchanged into its field's helperText.
 */
type FieldErrors = { password?: string; confirm?: string };

/**
 * Judges the two fields separately so that both can show a message after one submit: '' with 'abc'
 * yields "Please enter a password" and "Passwords do not match" together.
 */
function validate(password: string, confirm: string): FieldErrors {
  const errors: FieldErrors = {};
  // The empty check has to come first, because '' is also shorter than 6 and would otherwise get
  // the length message. Nothing is trimmed, so ' secret1' counts as 8 characters and passes with
  // its leading space.
  if (password.length === 0) errors.password = 'Please enter a password';
  else if (password.length < 6) errors.password = 'Password must be at least 6 characters';
  // An empty confirmation gets its own text instead of being reported as a mismatch. The
  // comparison uses the raw password even when that has failed its own check, so '12345' typed
  // twice gives only the length message.
  if (confirm.length === 0) errors.confirm = 'Please confirm your password';
  else if (confirm !== password) errors.confirm = 'Passwords do not match';
  return errors;
}

/** Sets a new password for the user whose recovery session is in place. */
export function ResetPasswordScreen() {
  const navigate = useNavigate();
  // Needed because the Close button stays enabled during a request, so the screen can be gone by
  // the time an awaited call returns.
  const isMounted = useMounted();
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  // Disables both fields, the submit button and Back to Login, which also keeps a second submit
  // from starting while one is running.
  const [isLoading, setIsLoading] = useState(false);
  // Goes one way: nothing sets it back to false, so the form does not return until the screen is
  // mounted again.
  const [isSuccess, setIsSuccess] = useState(false);
  // Each field has its own flag, so revealing one leaves the other masked.
  const [obscurePassword, setObscurePassword] = useState(true);
  const [obscureConfirmPassword, setObscureConfirmPassword] = useState(true);
  // Holds the backend failure shown in the alert box, or null for no alert. It is separate from
  // the per-field messages, which come from validate.
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [errors, setErrors] = useState<FieldErrors>({});

  // Shared by Close, Back to Login and the redirect after success. Replacing the history entry
  // keeps the browser's Back button from returning to this screen.
  const toLogin = () => {
    closeAllOverlays();
    navigate('/login', { replace: true });
  };

  // Runs validation, link verification, update and delayed sign-out strictly in that order.
  // Rejections of the awaited calls end in the catch block, which is why onSubmit can drop the
  // promise.
  const _handleResetPassword = async () => {
    const found = validate(password, confirmPassword);
    // Stored even when empty, so that messages from an earlier submit disappear once the input is
    // valid.
    setErrors(found);
    if (found.password || found.confirm) return;

    setIsLoading(true);
    // Removes the previous attempt's alert before the new one starts.
    setErrorMessage(null);
    try {
      // A reset link opened in this browser: its token hash gives the recovery session,
      // once; a later attempt uses that session.
      const tokenHash = recoveryTokenHash();
      // Without a hash the update goes ahead directly and depends on a session that is already in
      // place.
      if (tokenHash) {
        await verifyRecoveryLink(tokenHash);
        // Reached only after verification succeeded. If verification rejects, the update is
        // skipped and the hash is kept for the next submit. If only the update fails, the hash is
        // already gone and the retry goes straight to updatePassword, giving the order verify,
        // update, update.
        forgetRecoveryTokenHash();
      }
      await updatePassword(password);
      // Set before the wait, so the confirmation is visible during the delay and not only after
      // it.
      setIsSuccess(true);
      setIsLoading(false);
      // This check decides whether the delay and the sign-out happen at all. The second one, after
      // the sign-out, guards only the navigation, so a user who moved elsewhere during the two
      // seconds is not pulled to the login route.
      if (isMounted()) {
        await wait(REDIRECT_DELAY_MS);
        // Signs out even when the user has left the screen meanwhile.
        await signOutOfBackend();
        if (isMounted()) toLogin();
      }
    } catch (e) {
      if (!isMounted()) return;
      setIsLoading(false);
      // Auth failures are translated from both message and code: session_not_found, for example,
      // becomes the text about an expired reset link. The fields are not touched, so the user can
      // submit again without retyping.
      setErrorMessage(isAuthFailure(e) ? parseResetError(e.message, e.code) : GENERIC_FAILURE);
    }
  };

  // Without preventDefault the browser would submit the form itself and reload the page, losing
  // the component state.
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    void _handleResetPassword();
  };

  // Builds the show/hide button for one field. The label names what a click will do, while the
  // icon shows the present state, so a masked field has "Show password" with the crossed-out eye.
  // The word passed in keeps the labels of the two buttons distinct.
  const eye = (hidden: boolean, toggle: () => void, what: string) => (
    <InputAdornment position="end">
      <IconButton aria-label={hidden ? `Show ${what}` : `Hide ${what}`} onClick={toggle} edge="end">
        {hidden ? <VisibilityOffIcon /> : <VisibilityIcon />}
      </IconButton>
    </InputAdornment>
  );
  // One element is enough for both fields, since it has no state and no per-field label.
  const lock = (
    <InputAdornment position="start">
      <LockOutlinedIcon />
    </InputAdornment>
  );

  // white in both themes: the screen is drawn in the light one whatever the user chose
  return (
    <ThemeProvider theme={AppTheme.lightTheme}>
      <Box sx={{ minHeight: '100dvh', bgcolor: 'background.paper', color: 'shop.ink' }}>
        <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent', color: 'shop.ink' }}>
          <Toolbar>
            <IconButton
              edge="start"
              aria-label="Close"
              onClick={toLogin}
              sx={{ color: 'shop.ink' }}
            >
              <CloseIcon />
            </IconButton>
          </Toolbar>
        </AppBar>
        <Stack spacing={3} sx={{ p: 3, maxWidth: 440, mx: 'auto', alignItems: 'center' }}>
          {isSuccess ? (
            <>
              <Box
                sx={{
                  width: 100,
                  height: 100,
                  borderRadius: '50%',
                  bgcolor: 'shop.successTint',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <CheckCircleIcon sx={{ fontSize: 60, color: 'shop.snackGreen' }} />
              </Box>
              <Typography
                variant="h5"
                component="h1"
                sx={{ fontWeight: 'bold', color: 'shop.ink' }}
              >
                Password Reset Successful!
              </Typography>
              <Typography align="center" sx={{ whiteSpace: 'pre-line', color: 'shop.inkSoft' }}>
                {'Your password has been updated.\nRedirecting to login...'}
              </Typography>
              <CircularProgress sx={{ color: 'primary.main' }} />
            </>
          ) : (
            <Box component="form" noValidate onSubmit={onSubmit} sx={{ width: '100%' }}>
              <Stack spacing={3} sx={{ alignItems: 'center' }}>
                <Box
                  sx={{
                    width: 100,
                    height: 100,
                    borderRadius: '50%',
                    bgcolor: 'rgba(92, 64, 51, 0.1)',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <LockResetIcon sx={{ fontSize: 56, color: 'primary.main' }} />
                </Box>
                <Typography
                  variant="h5"
                  component="h1"
                  sx={{ fontWeight: 'bold', color: 'shop.ink' }}
                >
                  Create New Password
                </Typography>
                <Typography align="center" sx={{ color: 'shop.inkMuted' }}>
                  Your new password must be different from your previous password.
                </Typography>
                {errorMessage && (
                  <Box
                    role="alert"
                    sx={{
                      width: '100%',
                      display: 'flex',
                      gap: 1.5,
                      p: 2,
                      borderRadius: 2,
                      bgcolor: 'shop.dangerTint',
                      border: '1px solid',
                      borderColor: 'shop.danger',
                      color: 'shop.dangerText',
                    }}
                  >
                    <ErrorOutlineOutlinedIcon />
                    <Typography variant="body2">{errorMessage}</Typography>
                  </Box>
                )}
                <TextField
                  id="new-password"
                  label="New Password"
                  placeholder="Enter your new password"
                  fullWidth
                  type={obscurePassword ? 'password' : 'text'}
                  autoComplete="new-password"
                  value={password}
                  onChange={(e) => setPassword(e.target.value)}
                  disabled={isLoading}
                  error={Boolean(errors.password)}
                  helperText={errors.password}
                  slotProps={{
                    input: {
                      startAdornment: lock,
                      endAdornment: eye(
                        obscurePassword,
                        () => setObscurePassword((v) => !v),
                        'password',
                      ),
                    },
                  }}
                />
                <TextField
                  id="confirm-password"
                  label="Confirm Password"
                  placeholder="Re-enter your new password"
                  fullWidth
                  type={obscureConfirmPassword ? 'password' : 'text'}
                  autoComplete="new-password"
                  value={confirmPassword}
                  onChange={(e) => setConfirmPassword(e.target.value)}
                  disabled={isLoading}
                  error={Boolean(errors.confirm)}
                  helperText={errors.confirm}
                  slotProps={{
                    input: {
                      startAdornment: lock,
                      endAdornment: eye(
                        obscureConfirmPassword,
                        () => setObscureConfirmPassword((v) => !v),
                        'confirmation',
                      ),
                    },
                  }}
                />
                <Button
                  type="submit"
                  fullWidth
                  size="large"
                  variant="contained"
                  disabled={isLoading}
                  aria-label={isLoading ? 'Resetting password' : undefined}
                  sx={{
                    bgcolor: 'primary.main',
                    color: 'primary.contrastText',
                    '&.Mui-disabled': {
                      bgcolor: 'primary.main',
                      color: 'common.white',
                      opacity: 0.7,
                    },
                  }}
                >
                  {isLoading ? (
                    <CircularProgress size={20} sx={{ color: 'common.white' }} />
                  ) : (
                    'Reset Password'
                  )}
                </Button>
                <Button onClick={toLogin} disabled={isLoading} sx={{ color: 'primary.main' }}>
                  Back to Login
                </Button>
              </Stack>
            </Box>
          )}
        </Stack>
      </Box>
    </ThemeProvider>
  );
}
