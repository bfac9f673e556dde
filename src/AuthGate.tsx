import { useEffect, useEffectEvent, useReducer, useRef, useState } from 'react';
import { Navigate, useLocation, useNavigate } from 'react-router-dom';
import {
  classifyLink,
  errorLinkNotice,
  markLaunchLinkHandled,
  pendingLaunchLink,
} from './deepLinks';
import { restoreState, takeRestoreFailure } from './providers/sessionRestore';
import { ScreenLoading } from './startup/lazyScreen';
import {
  initializationErrorMessage,
  initializationErrorTitle,
} from './startup/initializationState';
import { backendPending, backendSettled } from './services/backendClient';
import type { SessionState } from './providers/stores';
import { useObservable } from './providers/useStore';
import { EmailVerificationScreen, HomeScreen, ResetPasswordScreen } from './screens/lazyScreens';
import { LoginScreen } from './screens/login/LoginScreen';
import { Toast } from './widgets/Toast';
import {
  confirmEmailLink,
  currentSessionUser,
  isAuthFailure,
  listenToAuthStates,
  type AuthUser,
} from './providers/facades/accountServices';
import { failureText } from './services/errors';
import { wait } from './utils/timing';
import { GateContentContext } from './widgets/common/gateContent';
import { closeAllOverlays } from './widgets/common/overlays';
import { showSnackBar, SNACK_GREEN, SNACK_ORANGE } from './widgets/common/snack';
import { useMounted } from './widgets/common/useMounted';

/*
 * Loading view only for the first restore of the session: later loading phases (sign-in,
 * sign-out, the reset e-mail, the user list, account creation) keep the shown screen
 * mounted, so the sign-in screen reports its own outcome and the home shell keeps its tabs.
 */

/** Start-up's outcome: a title tells the gate to show the message once. */
export type InitializationError = { title: string | null; message: string | null };

export type AuthGateProps = {
  authProvider: SessionState;
  initializationError?: InitializationError;
};

const VERIFIED = '✅ Your email has been verified! You can now log in.';
const EXPIRED_LINK = 'Email link is invalid or has expired';

/** The start-up outcome; set-up that ended after the first screen came up is read now. */
function startupMessage(
  given: InitializationError | undefined,
  setUpLater: boolean,
): InitializationError | undefined {
  if (!setUpLater || given?.title) return given;
  return { title: initializationErrorTitle(), message: initializationErrorMessage() };
}

/** The first screen: loading, sign-in, e-mail verification or the home shell. */
export function AuthGate({ authProvider, initializationError }: AuthGateProps) {
  const auth = useObservable(authProvider);
  const navigate = useNavigate();
  const isMounted = useMounted();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [sessionUser, setSessionUser] = useState<AuthUser | null>(null);
  const hasShownInitError = useRef(false);
  const readInitError = useEffectEvent(() => initializationError);

  // Opens a sign-in flow route with everything beneath removed; this gate goes with it.
  const openReplacing = useEffectEvent((route: string) => {
    closeAllOverlays();
    navigate(route, { replace: true });
  });

  useEffect(() => {
    console.log('🚪 Auth gate started');
    let unsubscribe: (() => void) | null = null;
    let stopped = false;
    const listen = () => {
      if (stopped) return;
      try {
        unsubscribe = listenToAuthStates((event, user) => {
          if (!isMounted()) return;
          setSessionUser(user);
          if (event === 'PASSWORD_RECOVERY') {
            void wait(300).then(() => {
              if (isMounted()) openReplacing('/reset-password');
            });
          }
        });
      } catch (e) {
        console.log('⚠️ Error setting up auth listener: ', e instanceof Error ? e.message : e);
      }
    };
    // The sign-in screen may be up before the backend client is installed.
    const clientPending = backendPending();
    if (clientPending) void backendSettled().then(listen);
    else listen();

    const showStartupMessages = () => {
      if (!isMounted() || stopped) return;
      const init = startupMessage(readInitError(), clientPending);
      if (!hasShownInitError.current && init?.title) {
        hasShownInitError.current = true;
        // The start-up sentences are written for the user: shown whole, not simplified.
        Toast.report(init.message ?? 'Could not connect to server.');
      }
      Toast.showPendingErrors();
    };
    // After the first frame (and the client's set-up): the start-up error once, then any
    // pending error.
    const frame = requestAnimationFrame(() => {
      if (clientPending) void backendSettled().then(showStartupMessages);
      else showStartupMessages();
    });

    const link = pendingLaunchLink();
    if (link) void processDeepLink(link);

    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
      unsubscribe?.();
    };

    async function processDeepLink(text: string) {
      try {
        const link = classifyLink(text);
        console.log(`🔗 Processing deep link: ${link.kind}`);
        markLaunchLinkHandled();
        switch (link.kind) {
          case 'error': {
            await wait(300);
            if (!isMounted()) return;
            showSnackBar({
              message: errorLinkNotice(link.errorDescription ?? '', link.opened),
              backgroundColor: SNACK_ORANGE,
              durationMs: 5000,
            });
            openReplacing('/login');
            return;
          }
          case 'recovery': {
            // The backend client has made the session from the link (see deepLinks.ts).
            await wait(link.hasAccessToken ? 500 : 300);
            if (isMounted()) openReplacing('/reset-password');
            return;
          }
          case 'verification': {
            if (link.tokenHash) {
              await confirmTokenHash(link.tokenHash, link.parameters.type);
              return;
            }
            if (!link.hasAccessToken) await wait(1000);
            if (!isMounted()) return;
            try {
              const user = await currentSessionUser();
              if (user?.emailConfirmedAt && isMounted()) {
                showSnackBar({ message: VERIFIED, backgroundColor: SNACK_GREEN, durationMs: 5000 });
                rebuild();
              }
            } catch (e) {
              console.log('⚠️ Error checking user state: ', e instanceof Error ? e.message : e);
            }
            return;
          }
          case 'fallback': {
            await wait(300);
            if (isMounted()) openReplacing('/reset-password');
            return;
          }
          default:
            return;
        }
      } catch (e) {
        console.log('❌ Error processing deep link: ', e instanceof Error ? e.name : e);
      }
    }

    // A confirmation opened in any browser: the address is confirmed without signing this
    // browser in, and the word shows over whatever the gate shows (usually sign-in).
    async function confirmTokenHash(tokenHash: string, type: string | undefined) {
      try {
        await confirmEmailLink(tokenHash, type === 'signup' ? 'signup' : 'email');
        if (isMounted()) {
          showSnackBar({ message: VERIFIED, backgroundColor: SNACK_GREEN, durationMs: 5000 });
        }
      } catch (e) {
        if (!isMounted()) return;
        // The backend's refusal (a spent or old link), not an unreachable backend (status 0).
        const status = isAuthFailure(e) ? (e.status ?? 0) : 0;
        if (status >= 400 && status < 500) {
          showSnackBar({
            message: errorLinkNotice(EXPIRED_LINK, 'confirmation'),
            backgroundColor: SNACK_ORANGE,
            durationMs: 5000,
          });
        } else {
          // Unreached backend: the link is not spent and can be opened again.
          Toast.error(Toast.getUserFriendlyMessage(e));
        }
      }
    }
  }, [isMounted]);

  const restore = restoreState(auth);
  // With no session on the device there is nothing to restore: sign-in shows at once.
  const [nothingToRestore] = useState(backendPending);
  const restoring = !restore.ended && !nothingToRestore;

  // The start's failure texts, once per run, in one clean line; later
  // failures are reported by the screen that started the operation.
  useEffect(() => {
    if (restoring) return;
    const failure = takeRestoreFailure(auth);
    if (failure) Toast.warning(failureText(failure));
  });

  if (restoring) return <ScreenLoading />;

  let content;
  if (!auth.currentUser) content = <LoginScreen />;
  else if (sessionUser && !sessionUser.emailConfirmedAt) {
    content = <EmailVerificationScreen email={sessionUser.email ?? ''} />;
  } else content = <HomeScreen />;

  return <GateContentContext.Provider value={true}>{content}</GateContentContext.Provider>;
}

/**
 * "/reset-password": the password reset screen, except when the app was opened with a link
 * to it; then the gate handles that link first and reopens the route itself.
 */
export function ResetPasswordRoute(props: AuthGateProps) {
  const location = useLocation();
  const [opening] = useState(() => ({ key: location.key, viaLink: pendingLaunchLink() !== null }));
  if (opening.viaLink && opening.key === location.key) return <AuthGate {...props} />;
  return <ResetPasswordScreen />;
}

/**
 * "/home" is for a signed-in user: nobody signed in (no session, nor a profile kept for an
 * offline start) is sent to the sign-in screen, also when a reload finds the session ended.
 */
export function SignedInRoute({ authProvider }: { authProvider: SessionState }) {
  const auth = useObservable(authProvider);
  const [nothingToRestore] = useState(backendPending);
  if (!restoreState(auth).ended && !nothingToRestore) return <ScreenLoading />;
  if (!auth.currentUser) return <Navigate to="/login" replace />;
  return <HomeScreen />;
}
