/*
 * Signs a user in with e-mail and password, and leads from the same form to password reset, shop
 * registration and the wait for e-mail confirmation. Submitting validates first and then asks the
 * session. Success opens the home shell when the screen stands as its own route, while a failure
 * text is sorted into either the verification page or a timed banner. State holds the fields,
 * their errors, the loading flag and the current banner; refs hold the banner's timers and the
 * elements that take focus. Once the sign-in answer arrives, nothing more happens unless the
 * screen is still mounted.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router-dom';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import ErrorIcon from '@mui/icons-material/Error';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocalCafeIcon from '@mui/icons-material/LocalCafe';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PersonOffIcon from '@mui/icons-material/PersonOff';
import StorefrontIcon from '@mui/icons-material/Storefront';
import TimerOffIcon from '@mui/icons-material/TimerOff';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import {
  EMAIL_NOT_VERIFIED,
  markerDetail,
  errorColor,
  errorIcon,
  parseLoginError,
  type BannerIcon,
} from '../../utils/errorTexts';
import { resendVerificationEmail } from '../../providers/facades/accountServices';
import { pushPage, showDialog, useIsInOverlay } from '../../widgets/common/overlays';
import { useFocusOnRefusal } from '../../widgets/common/useFocusOnRefusal';
import { useSession } from '../../providers/stores';
import { showSnackBar, SNACK_GREEN } from '../../widgets/common/snack';
import { useMounted } from '../../widgets/common/useMounted';
import { useIsGateContent } from '../../widgets/common/gateContent';
import { EmailVerificationScreen, prefetchSignedInArea, RegisterDialog } from '../lazyScreens';
import { whenIdle } from '../../startup/lazyScreen';
import { shopColors } from '../../theme/shopColors';
import { typedBeforeStart } from '../../startup/prerenderedSignIn';
import { ForgotPasswordDialog } from './ForgotPasswordDialog';
import { OutlinedField } from './OutlinedField';
import { EMAIL_HINT, validateEmail } from './validateEmail';

const BANNER_MS = 5000;
/**
 * Compared for equality with what `parseLoginError` returns, so the two texts must stay identical.
 * A change to one alone would show this refusal as a banner instead of opening the verification
 * page.
 */
const UNCONFIRMED = 'Please verify your email first';

/**
 * The id tells apart two banners with the same text, so a repeated failure still takes the focus
 * anew.
 */
type Banner = { id: number; message: string };

type FieldErrors = { email?: string; password?: string };

function validate(email: string, password: string): FieldErrors {
  const errors: FieldErrors = {};
  // The key is set even when the address is fine, with undefined as its value. Callers must
  // therefore test the values and not whether the keys exist.
  errors.email = validateEmail(email);
  // The password is measured as typed, spaces included: "12345" is refused at five characters,
  // while " secret " counts as eight and passes. Trimming here would judge a different password
  // from the one that is sent.
  if (password.length === 0) errors.password = 'Please enter your password';
  else if (password.length < 6) errors.password = 'Password must be at least 6 characters';
  return errors;
}

const BANNER_ICONS: Record<BannerIcon, typeof LockOutlinedIcon> = {
  lock: LockOutlinedIcon,
  email: EmailOutlinedIcon,
  wifiOff: WifiOffIcon,
  personOff: PersonOffIcon,
  timerOff: TimerOffIcon,
  error: ErrorIcon,
};

/** `rgba()` of a "#RRGGBB" colour at the given opacity. */
function withOpacity(hex: string, opacity: number): string {
  // Needs all six digits. "#FF8000" splits into 255, 128 and 0, whereas a short "#F80" would be
  // read as 0, 15 and 128.
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/** The address an "EMAIL_NOT_VERIFIED:" failure names, or the typed one when it names none. */
export function unverifiedAddress(errorMessage: string, typed: string): string {
  const rest = markerDetail(errorMessage, EMAIL_NOT_VERIFIED) ?? '';
  return rest.length > 0 ? rest : typed.trim();
}

export function LoginScreen() {
  const auth = useSession();
  const navigate = useNavigate();
  const isMounted = useMounted();
  const theme = useTheme();
  const inOverlay = useIsInOverlay();
  const isGateContent = useIsGateContent();
  // True only when the screen is neither inside an overlay nor the content of the gate. It decides
  // whether a successful sign-in has to navigate by itself.
  const asRoute = !inOverlay && !isGateContent;

  // What a visitor typed into the page's static copy of this screen before the app started.
  const [early] = useState(() => ({
    email: typedBeforeStart('login-email'),
    password: typedBeforeStart('login-password'),
  }));
  // `early` is computed once per mount by the state initialiser, so later renders neither read the
  // page again nor overwrite what the user has typed since.
  const [email, setEmail] = useState(early.email.value);
  const [password, setPassword] = useState(early.password.value);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [errorOverlay, setErrorOverlay] = useState<Banner | null>(null);
  const [logoFailed, setLogoFailed] = useState(false);
  // Every banner's timer is kept, not just the latest, so that leaving the screen can cancel all
  // of them.
  const bannerTimers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const nextBannerId = useRef(1);
  const { formRef, refused } = useFocusOnRefusal<HTMLFormElement>();
  const bannerBox = useRef<HTMLDivElement>(null);
  const signInButton = useRef<HTMLButtonElement>(null);

  // a refused sign-in is read out from its banner; when the banner goes, focus is back on the form
  const bannerId = errorOverlay?.id;
  // Keyed on the id, so typing and other renders do not pull the focus back to a banner that is
  // already showing.
  useEffect(() => {
    if (bannerId === undefined) return;
    // Both elements are captured now because the ref to the banner is already empty when the
    // cleanup runs after its removal.
    const box = bannerBox.current;
    const button = signInButton.current;
    box?.focus();
    return () => {
      // Focus moves only if it was in the banner or fell to the body when the banner was removed.
      // A user who has meanwhile gone to a field keeps their place there.
      if (box?.contains(document.activeElement) || document.activeElement === document.body) {
        button?.focus();
      }
    };
  }, [bannerId]);

  useEffect(() => {
    // The array is filled in place and never replaced, so this reference also covers timers added
    // after the effect ran.
    const timers = bannerTimers.current;
    return () => timers.forEach(clearTimeout);
  }, []);

  // the home shell's code comes while the user types, not after "Sign In"
  useEffect(() => whenIdle(() => void prefetchSignedInArea()), []);

  const _removeOverlay = () => setErrorOverlay(null);

  const _showErrorOverlay = (message: string) => {
    _removeOverlay();
    if (!isMounted()) {
      console.log('⚠️ Sign-in screen gone; error banner not shown');
      return;
    }
    // Raising the counter gives even a repeated message a new id, which makes the focus effect run
    // again.
    setErrorOverlay({ id: nextBannerId.current++, message });
    // Removes whichever banner is current when the time is up, not necessarily this one.
    bannerTimers.current.push(
      setTimeout(() => {
        // With `BANNER_MS` at 5000, a second banner shown 3000 ms after the first disappears 2000
        // ms later, when the first timer fires. Its own timer then finds nothing left to remove.
        if (isMounted()) setErrorOverlay(null);
      }, BANNER_MS),
    );
  };

  // Runs one sign-in attempt. The order of the failure checks matters: the marker is looked for in
  // the raw text, then the parsed message is compared with the refusal of an unconfirmed address,
  // and only what is left becomes a banner.
  const _handleLogin = async () => {
    const found = validate(email, password);
    // Stored even when nothing was found, which clears the messages of the previous attempt.
    setErrors(found);
    if (found.email || found.password) {
      // Called after the errors are set and before leaving, so a refused form reaches the focus
      // helper without any request being made.
      refused();
      return;
    }

    setIsLoading(true);
    // Only the address is trimmed; spaces in a password are significant. A refusal comes back as a
    // false result, with its text left on the session.
    const ok = await auth.signIn(email.trim(), password);
    // The screen may have been replaced during the request. In that case the welcome message and
    // the navigation below are both skipped.
    if (!isMounted()) return;
    // Has to precede the banner: the sign-in button is disabled while loading, and a disabled
    // button could not take the focus back when the banner closes.
    setIsLoading(false);

    if (ok) {
      showSnackBar({
        message: 'Welcome back! Loading your dashboard...',
        backgroundColor: SNACK_GREEN,
        icon: <CheckCircleIcon />,
        durationMs: 3000,
      });
      // Standing as "/login" there is no gate beneath to move on: open the home shell.
      if (asRoute) navigate('/home', { replace: true });
      return;
    }

    // Read from the session after the attempt has ended. With no text there is nothing to
    // classify, so the form is simply usable again.
    const error = auth.errorMessage;
    if (!error) return;
    // Tested on the raw text, since the address that follows the marker is needed to open the
    // right verification page.
    if (error.includes(EMAIL_NOT_VERIFIED)) {
      await _openVerification(unverifiedAddress(error, email));
      return;
    }
    const message = parseLoginError(error);
    // The backend refuses an unconfirmed address outright instead of signing it in with
    // the marker; that refusal leads to the same waiting room, for the typed address.
    if (message === UNCONFIRMED) {
      // This refusal carries no address of its own, so the one in the field is used, trimmed as it
      // was for the request.
      await _openVerification(email.trim());
      return;
    }
    _showErrorOverlay(message);
  };

  // Sends a fresh confirmation mail, shows the waiting page and stays pending until that page is
  // closed. It does not sign the user in: after a confirmed address the password still has to be
  // submitted.
  const _openVerification = async (address: string) => {
    // Becomes true only once the resend has succeeded. The page then starts with "Resend in 60
    // seconds"; after a failed resend it offers "Resend Email" at once.
    let justResent = false;
    try {
      await resendVerificationEmail(address);
      justResent = true;
    } catch (e) {
      // A failed resend is only logged, because the page that opens next lets the user ask again.
      console.log('⚠️ Could not resend verification: ', e instanceof Error ? e.message : e);
    }
    const verified = await pushPage<boolean>(
      <EmailVerificationScreen email={address} justResent={justResent} />,
    );
    // Closing the page without confirming must not bring up the success message, hence the strict
    // comparison. The mounted check covers a screen that went away while the page was open.
    if (verified === true && isMounted()) {
      showSnackBar({
        message: 'Great! Your email is verified. Please enter your password to log in.',
        backgroundColor: SNACK_GREEN,
        icon: <CheckCircleIcon />,
        durationMs: 5000,
      });
    }
  };

  const _showForgotPasswordDialog = () => {
    // The dialog starts from the address typed so far. It receives this screen's `isMounted`, so
    // its result message depends on the sign-in screen and not on the dialog still being open.
    void showDialog((close) => (
      <ForgotPasswordDialog
        initialEmail={email}
        onClose={close}
        sendPasswordResetEmail={(address) => auth.sendPasswordResetEmail(address)}
        isScreenShown={isMounted}
      />
    ));
  };

  const _showRegisterDialog = () => {
    // The wrapper calls `close` without an argument, so nothing `RegisterDialog` might pass to
    // `onClose` becomes the dialog's result.
    void showDialog((close) => <RegisterDialog onClose={() => close()} session={auth} />);
  };

  const onSubmit = (e: FormEvent) => {
    // Keeps the browser from submitting the form and reloading the page, which would lose the
    // typed values and the running request.
    e.preventDefault();
    void _handleLogin();
  };

  const banner = errorOverlay;
  // Icon and colour are both derived from the message text, so rewording a message can change how
  // its banner looks. The capitalised name is required for JSX to treat the value as a component.
  const BannerGlyph = banner ? BANNER_ICONS[errorIcon(banner.message)] : null;
  // The empty string is a filler for the time without a banner; `withOpacity` is reached only
  // inside the banner's own markup.
  const bannerColor = banner ? errorColor(banner.message) : '';

  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
        background: `linear-gradient(160deg, ${shopColors.backdropFrom[theme.palette.mode]} 0%, ${shopColors.backdropTo[theme.palette.mode]} 100%)`,
      }}
    >
      {banner && BannerGlyph && (
        <Box
          ref={bannerBox}
          tabIndex={-1}
          role="alert"
          data-testid="login-error-banner"
          sx={{
            position: 'fixed',
            top: 'calc(env(safe-area-inset-top, 0px) + 16px)',
            left: 16,
            right: 16,
            // Uses the theme's snackbar layer, which by Material UI's defaults lies above dialogs,
            // so the banner is not covered by one.
            zIndex: (t) => t.zIndex.snackbar,
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            px: 2,
            py: 1.5,
            borderRadius: '12px',
            bgcolor: withOpacity(bannerColor, 0.8),
            boxShadow: `0 4px 12px ${withOpacity(bannerColor, 0.3)}`,
            color: 'common.white',
          }}
        >
          <BannerGlyph sx={{ color: 'common.white', fontSize: 24 }} />
          <Typography sx={{ flex: 1, color: 'common.white', fontSize: 15, fontWeight: 600 }}>
            {banner.message}
          </Typography>
          <IconButton
            size="small"
            aria-label="Close message"
            onClick={_removeOverlay}
            sx={{ color: 'rgba(255,255,255,0.7)' }}
          >
            <CloseIcon fontSize="small" />
          </IconButton>
        </Box>
      )}
      <Card sx={{ width: '100%', maxWidth: 400, borderRadius: 4 }} elevation={4}>
        <CardContent sx={{ p: 4 }}>
          <Box component="form" ref={formRef} noValidate onSubmit={onSubmit}>
            <Stack spacing={2} sx={{ alignItems: 'stretch' }}>
              <Box sx={{ display: 'flex', justifyContent: 'center' }}>
                {logoFailed ? (
                  <LocalCafeIcon
                    sx={{ fontSize: 120, color: 'primary.main' }}
                    aria-label="Brewtally"
                  />
                ) : (
                  <Box
                    component="img"
                    src="/icon.png"
                    alt="Brewtally"
                    width={120}
                    height={120}
                    onError={() => setLogoFailed(true)}
                  />
                )}
              </Box>
              <Typography
                variant="h4"
                component="h1"
                align="center"
                sx={{ fontWeight: 'bold', color: 'shop.ink' }}
              >
                Brewtally
              </Typography>
              <Typography align="center" color="text.secondary">
                Sign in to continue
              </Typography>
              <OutlinedField
                id="login-email"
                label="Email"
                placeholder={EMAIL_HINT}
                type="email"
                autoComplete="email"
                autoFocus={early.email.focused}
                value={email}
                onChange={(e) => setEmail(e.target.value)}
                disabled={isLoading}
                error={Boolean(errors.email)}
                helperText={errors.email}
                inputProps={{ inputMode: 'email', enterKeyHint: 'next' }}
                startAdornment={
                  <InputAdornment position="start">
                    <EmailOutlinedIcon />
                  </InputAdornment>
                }
              />
              <OutlinedField
                id="login-password"
                label="Password"
                placeholder="••••••••"
                type={obscurePassword ? 'password' : 'text'}
                autoComplete="current-password"
                autoFocus={early.password.focused}
                value={password}
                onChange={(e) => setPassword(e.target.value)}
                disabled={isLoading}
                error={Boolean(errors.password)}
                helperText={errors.password}
                inputProps={{ enterKeyHint: 'done' }}
                startAdornment={
                  <InputAdornment position="start">
                    <LockOutlinedIcon />
                  </InputAdornment>
                }
                endAdornment={
                  <InputAdornment position="end">
                    <IconButton
                      aria-label={obscurePassword ? 'Show password' : 'Hide password'}
                      onClick={() => setObscurePassword((v) => !v)}
                      edge="end"
                    >
                      {obscurePassword ? <VisibilityIcon /> : <VisibilityOffIcon />}
                    </IconButton>
                  </InputAdornment>
                }
              />
              <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
                <Button
                  onClick={_showForgotPasswordDialog}
                  disabled={isLoading}
                  sx={{ color: 'primary.main', textTransform: 'none' }}
                >
                  Forgot Password?
                </Button>
              </Box>
              <Button
                ref={signInButton}
                type="submit"
                variant="contained"
                size="large"
                disabled={isLoading}
                aria-label={isLoading ? 'Signing in' : undefined}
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
                {isLoading ? (
                  <CircularProgress size={20} sx={{ color: 'common.white' }} />
                ) : (
                  'Sign In'
                )}
              </Button>
              <Button
                variant="outlined"
                size="large"
                startIcon={<StorefrontIcon />}
                onClick={_showRegisterDialog}
                disabled={isLoading}
                sx={{ borderColor: 'primary.main', color: 'primary.main' }}
              >
                Register Coffee Shop
              </Button>
              <Stack
                direction="row"
                spacing={1}
                sx={{ alignItems: 'center', justifyContent: 'center' }}
              >
                <InfoOutlinedIcon fontSize="small" color="action" />
                <Typography variant="body2" color="text.secondary">
                  New to Brewtally? Register your coffee shop above
                </Typography>
              </Stack>
            </Stack>
          </Box>
        </CardContent>
      </Card>
    </Box>
  );
}
