/*
 * Draws a page that waits for an address to be confirmed and offers to send the link again. On
 * mount it subscribes to the session events; a sign-in event for a confirmed user shows a snack
 * bar and ends the page through `close`, which picks the exit by how the page was opened. The
 * resend button goes through `_resendEmail`, and a successful send starts a cooldown whose
 * one-second interval counts the button label down. The interval handle and the closed flag live
 * in refs, so changing them draws nothing and older callbacks still read the current values.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MarkEmailUnreadOutlinedIcon from '@mui/icons-material/MarkEmailUnreadOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import { errorText } from '../services/errors';
import { listenToAuthStates, resendVerificationEmail } from '../providers/facades/accountServices';
import { stripException } from '../utils/errorTexts';
import { useIsGateContent } from '../widgets/common/gateContent';
import { useOptionalOverlayClose } from '../widgets/common/overlays';
import { useSession } from '../providers/stores';
import { showSnackBar, SNACK_BLUE, SNACK_GREEN } from '../widgets/common/snack';
import { useMounted } from '../widgets/common/useMounted';

const COOLDOWN_SECONDS = 60;

export type EmailVerificationScreenProps = {
  email: string;
  /** The e-mail was resent just before the screen opened: the countdown starts at once. */
  justResent?: boolean;
};

/**
 * Waits for the confirmation of `email`. Pushed as a page it closes with true once the
 * address is confirmed; as the gate's content "Back to Login" signs out, so the gate shows
 * the sign-in screen; as a route it goes back.
 */
export function EmailVerificationScreen({
  email,
  justResent = false,
}: EmailVerificationScreenProps) {
  const auth = useSession();
  const navigate = useNavigate();
  const closeOverlay = useOptionalOverlayClose<boolean>();
  const isGateContent = useIsGateContent();
  const isMounted = useMounted();

  const [isResending, setIsResending] = useState(false);
  // The backend refuses another resend within the minute, so a fresh one counts down first.
  const [resendCountdown, setResendCountdown] = useState(justResent ? COOLDOWN_SECONDS : 0);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // Handle of the countdown interval, kept across renders so that a restart, the last tick and the
  // cleanup all stop the same one.
  const countdownTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const closed = useRef(false);

  // Takes effect at most once per opening, so a confirmation that arrives just after "Back to
  // Login" cannot close or navigate a second time. On a route whose history holds a single entry,
  // going back would lead nowhere, so it goes to /login instead.
  const close = (verified: boolean) => {
    if (closed.current) return;
    closed.current = true;
    // Leaving unconfirmed passes undefined rather than false, so whoever pushed the page gets
    // either true or no result.
    if (closeOverlay) closeOverlay(verified ? true : undefined);
    else if (isGateContent) {
      if (!verified) void auth.signOut();
    } else if (verified) navigate('/', { replace: true });
    else if (window.history.length > 1) navigate(-1);
    else navigate('/login', { replace: true });
  };
  // An effect event calls the latest render's `close` without being a dependency, so the
  // subscription below survives redraws, such as the one per second during the countdown.
  const closeFromEffect = useEffectEvent(close);

  useEffect(() => {
    // A ref outlives the effect's cleanup. When React runs the effect again for the same instance,
    // as Strict Mode does in development, a flag left at true would keep `close` blocked.
    closed.current = false;
    let unsubscribe: (() => void) | null = null;
    try {
      unsubscribe = listenToAuthStates((event, user) => {
        // INITIAL_SESSION counts too, since a session that exists when listening starts is
        // reported with that event. A TOKEN_REFRESHED leaves the page open even if the user is
        // confirmed.
        const signedIn = event === 'SIGNED_IN' || event === 'INITIAL_SESSION';
        if (signedIn && user?.emailConfirmedAt && isMounted()) {
          showSnackBar({
            message: '✅ Your email has been verified! You can now log in.',
            backgroundColor: SNACK_GREEN,
            durationMs: 5000,
          });
          closeFromEffect(true);
        }
      });
    } catch (e) {
      // A failed subscription is only logged: `unsubscribe` stays null, and resending and leaving
      // still work.
      console.log('⚠️ Could not follow auth states: ', e instanceof Error ? e.message : e);
    }
    return () => {
      unsubscribe?.();
      if (countdownTimer.current) clearInterval(countdownTimer.current);
      countdownTimer.current = null;
    };
  }, [isMounted]);

  const _startCooldown = () => {
    setResendCountdown(COOLDOWN_SECONDS);
    _startTicking();
  };

  // Stops a running interval before starting another, since two at once would count down twice as
  // fast.
  const _startTicking = () => {
    if (countdownTimer.current) clearInterval(countdownTimer.current);
    countdownTimer.current = setInterval(() => {
      if (!isMounted()) {
        if (countdownTimer.current) clearInterval(countdownTimer.current);
        return;
      }
      // The updater form is needed because the interval callback keeps the count of the render
      // that created it. From 60, the sixtieth tick turns 1 into 0 and stops the interval. Strict
      // Mode may call the updater twice; the null check covers the second call.
      setResendCountdown((value) => {
        const next = value - 1;
        if (next <= 0 && countdownTimer.current) {
          clearInterval(countdownTimer.current);
          countdownTimer.current = null;
        }
        return next;
      });
    }, 1000);
  };

  // With `justResent` the count already starts at 60, so only the ticking is missing. The cleanup
  // above stops the interval, and if the effects run again this one starts it anew.
  const tickFromEffect = useEffectEvent(() => _startTicking());
  useEffect(() => {
    if (justResent) tickFromEffect();
  }, [justResent]);

  // Does nothing while a send is under way or the count is 1 or more. The user may leave during
  // the await, so each later state change checks `isMounted` first. A failed send sets only the
  // error text, which leaves the button usable at once.
  const _resendEmail = async () => {
    if (resendCountdown >= 1 || isResending) return;
    setIsResending(true);
    setErrorMessage(null);
    try {
      await resendVerificationEmail(email);
      if (isMounted()) {
        showSnackBar({
          message: '📧 We sent you a new email! Please check your inbox (and spam folder).',
          backgroundColor: SNACK_BLUE,
          durationMs: 5000,
        });
        // Runs before `finally` clears `isResending` with no await between, so the button does not
        // become pressable between the send and the countdown.
        _startCooldown();
      }
    } catch (e) {
      if (isMounted()) setErrorMessage(stripException(errorText(e)));
    } finally {
      if (isMounted()) setIsResending(false);
    }
  };

  const canResend = resendCountdown < 1 && !isResending;

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar
        position="static"
        elevation={0}
        sx={{ bgcolor: 'primary.main', color: 'primary.contrastText' }}
      >
        <Toolbar>
          <Typography variant="h6" component="h1">
            Verify Email
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack
        spacing={3}
        sx={{ p: 3, maxWidth: 480, mx: 'auto', alignItems: 'center', textAlign: 'center' }}
      >
        <Box
          sx={{
            mt: 3,
            width: 120,
            height: 120,
            borderRadius: '50%',
            bgcolor: 'rgba(92, 64, 51, 0.1)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <MarkEmailUnreadOutlinedIcon sx={{ fontSize: 64, color: 'primary.main' }} />
        </Box>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 'bold' }}>
          Check Your Email
        </Typography>
        <Box>
          <Typography color="text.secondary">We sent a verification link to:</Typography>
          <Typography
            sx={{ fontWeight: 'bold', color: 'primary.main' }}
            data-testid="verification-email"
          >
            {email}
          </Typography>
        </Box>
        <Box
          sx={{
            display: 'flex',
            gap: 1.5,
            p: 2,
            borderRadius: 2,
            bgcolor: 'shop.infoTint',
            color: 'shop.infoText',
            textAlign: 'left',
          }}
        >
          <InfoOutlinedIcon />
          <Box>
            <Typography variant="body2">
              Click the verification link in your email to complete registration.
            </Typography>
            <Typography variant="body2" sx={{ mt: 1 }}>
              The link will automatically verify your email and you can then log in.
            </Typography>
          </Box>
        </Box>
        {errorMessage && (
          <Box
            role="alert"
            sx={{
              display: 'flex',
              gap: 1.5,
              p: 2,
              width: '100%',
              borderRadius: 2,
              bgcolor: 'shop.dangerTint',
              color: 'shop.dangerText',
              textAlign: 'left',
            }}
          >
            <ErrorOutlineIcon />
            <Typography variant="body2">{errorMessage}</Typography>
          </Box>
        )}
        <Button
          fullWidth
          variant="outlined"
          size="large"
          disabled={!canResend}
          onClick={() => void _resendEmail()}
          startIcon={isResending ? <CircularProgress size={16} /> : <RefreshIcon />}
          sx={{
            borderColor: canResend ? 'primary.main' : 'grey.400',
            color: 'primary.main',
            '&.Mui-disabled': { borderColor: 'grey.400' },
          }}
        >
          {resendCountdown < 1 ? 'Resend Email' : `Resend in ${resendCountdown} seconds`}
        </Button>
        <Button onClick={() => close(false)} sx={{ color: 'primary.main' }}>
          Back to Login
        </Button>
      </Stack>
    </Box>
  );
}
