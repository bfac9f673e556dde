/*
 * Builds the root of the interface and decides which screen an address opens. App holds the router
 * back until a link the app was launched with has been settled, so no route acts on an address
 * that is still being handled. After that RoutedContent matches the path, passing on the session
 * state that App observes. Unknown paths are replaced by "/", where the auth gate chooses what to
 * show.
 */
import { useEffect, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { BrowserRouter, Navigate, Route, Routes, useLocation } from 'react-router-dom';
import { appStores } from './appStores';
import { AuthGate, ResetPasswordRoute, SignedInRoute, type InitializationError } from './AuthGate';
import { pendingLaunchLink, settleLaunchLink } from './deepLinks';
import { finishLaunchSession } from './providers/facades/accountServices';
import { StoresProvider, type SessionState, type Stores } from './providers/stores';
import { useObservable } from './providers/useStore';
import { EmailVerificationScreen } from './screens/lazyScreens';
import { LoginScreen } from './screens/login/LoginScreen';
import { ErrorBoundary } from './startup/ErrorBoundary';
import { NavigationBridge } from './startup/NavigationBridge';
import {
  initializationErrorMessage,
  initializationErrorTitle,
} from './startup/initializationState';
import { AppTheme } from './theme/AppTheme';
import { OverlayHost } from './widgets/common/overlays';
import { SnackbarHost } from './widgets/SnackbarHost';

export const APP_TITLE = 'Brewtally - Coffee Shop Tracker';

/** What the root itself reads at its first build; the other holders are read lazily. */
export type RootStores = Pick<Stores, 'themeProvider' | 'authProvider'>;

/**
 * Called while rendering rather than once at load, so an error recorded after this module was
 * loaded is still picked up by the next render.
 */
function startupError(): InitializationError {
  return { title: initializationErrorTitle(), message: initializationErrorMessage() };
}

/** The app root: stores, themes, router, overlays, one snack-bar host. */
export function App({
  stores = appStores,
}: {
  /**
   * The two holders the root reads are required and the rest optional, so a test can pass just
   * those two.
   */
  stores?: RootStores & Partial<Omit<Stores, keyof RootStores>>;
}) {
  const themeProvider = useObservable(stores.themeProvider);
  const authProvider = useObservable(stores.authProvider);
  const theme = themeProvider.themeMode === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme;
  // The backend client finishes with a launch link before the router reads the address.
  const [linkSettled, setLinkSettled] = useState(() => pendingLaunchLink() === null);

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  // Without a launch link the state starts out true and this returns at once. Otherwise the router
  // mounts when the promise resolves.
  useEffect(() => {
    if (linkSettled) return;
    void settleLaunchLink(finishLaunchSession).then(() => setLinkSettled(true));
  }, [linkSettled]);

  // The overlay host sits inside the router, so what it shows can use routing. The snack-bar host
  // sits outside the condition: it is mounted while a link is still being settled, and has no
  // router context.
  return (
    <StoresProvider stores={stores}>
      <MuiThemeProvider theme={theme}>
        <CssBaseline />
        <GlobalStyles styles={{ body: { transition: 'background-color 200ms, color 200ms' } }} />
        {linkSettled && (
          <BrowserRouter>
            <NavigationBridge />
            <RoutedContent authProvider={authProvider} />
            <OverlayHost />
          </BrowserRouter>
        )}
        <SnackbarHost />
      </MuiThemeProvider>
    </StoresProvider>
  );
}

/**
 * Separate from App because useLocation works only beneath the BrowserRouter that App renders.
 */
function RoutedContent({ authProvider }: { authProvider: SessionState }) {
  const { pathname } = useLocation();
  // Two paths share this element, yet moving between them still builds a new gate, since the
  // boundary's key changes with the path. State kept inside a screen is lost the same way, while a
  // change of the query alone keeps it.
  const gate = <AuthGate authProvider={authProvider} initializationError={startupError()} />;
  // A new boundary per address: leaving a failed screen lets the next one render.
  return (
    <ErrorBoundary key={pathname}>
      <Routes>
        <Route path="/" element={gate} />
        <Route path="/verify-email" element={gate} />
        <Route path="/login" element={<LoginScreen />} />
        <Route path="/home" element={<SignedInRoute authProvider={authProvider} />} />
        <Route
          path="/reset-password"
          element={
            <ResetPasswordRoute authProvider={authProvider} initializationError={startupError()} />
          }
        />
        <Route path="/email-verification" element={<EmailVerificationRoute />} />
        <Route path="*" element={<Navigate to="/" replace />} />
      </Routes>
    </ErrorBoundary>
  );
}

/** "/email-verification" takes the address as its argument; without one it is the sign-in screen. */
function EmailVerificationRoute() {
  const location = useLocation();
  // Navigation state can hold anything and is null when the address is opened directly, hence the
  // unknown type and the check below.
  const fromState = (location.state as { email?: unknown } | null)?.email;
  const email =
    typeof fromState === 'string' ? fromState : new URLSearchParams(location.search).get('email');
  return email ? <EmailVerificationScreen email={email} /> : <LoginScreen />;
}
