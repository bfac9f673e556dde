import { createContext, useContext, useEffect, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { BrowserRouter, Navigate, Route, Routes, useLocation } from 'react-router-dom';
import { appStores, ThemeProviderScope, type AppStores } from './appStores';
import { AuthGate, ResetPasswordRoute, type InitializationError } from './AuthGate';
import { pendingLaunchLink, settleLaunchLink } from './deepLinks';
import type { NotificationProvider } from './providers/NotificationProvider';
import type { PettyCashProvider } from './providers/PettyCashProvider';
import type { ThemeProvider } from './providers/ThemeProvider';
import type { TransactionProvider } from './providers/TransactionProvider';
import { useObservable } from './providers/useStore';
import { EmailVerificationScreen, HomeScreen } from './screens/lazyScreens';
import { LoginScreen } from './screens/LoginScreen';
import { backendClient, hasBackendClient } from './services/backendClient';
import { ErrorBoundary } from './startup/ErrorBoundary';
import { NavigationBridge } from './startup/NavigationBridge';
import {
  initializationErrorMessage,
  initializationErrorTitle,
} from './startup/initializationState';
import { AppTheme } from './theme/AppTheme';
import { OverlayHost } from './widgets/common/overlays';
import { SessionProvider, type SessionState } from './widgets/common/session';
import { SnackbarHost } from './widgets/SnackbarHost';

export const APP_TITLE = 'Brewtally - Coffee Shop Tracker';

/** What the root itself reads at its first build; the other holders are read lazily. */
export type RootStores = {
  readonly themeProvider: ThemeProvider;
  readonly authProvider: SessionState;
};

const StoresContext = createContext<Partial<Omit<AppStores, keyof RootStores>>>(appStores);

function useStores(): Partial<Omit<AppStores, keyof RootStores>> {
  return useContext(StoresContext);
}

function provided<T>(store: T | undefined, name: string): T {
  if (!store) throw new Error(`${name} is not provided`);
  return store;
}

/** The signed-in area's holders, each made the first time a screen reads it. */
export function useTransactionProvider(): TransactionProvider {
  return useObservable(provided(useStores().transactionProvider, 'TransactionProvider'));
}
export function useNotificationProvider(): NotificationProvider {
  return useObservable(provided(useStores().notificationProvider, 'NotificationProvider'));
}
export function usePettyCashProvider(): PettyCashProvider {
  return useObservable(provided(useStores().pettyCashProvider, 'PettyCashProvider'));
}

function startupError(): InitializationError {
  return { title: initializationErrorTitle(), message: initializationErrorMessage() };
}

/** The app root: stores, themes, router, overlays, one snack-bar host. */
export function App({
  stores = appStores,
}: {
  stores?: RootStores & Partial<Omit<AppStores, keyof RootStores>>;
}) {
  const themeProvider = useObservable(stores.themeProvider);
  const authProvider = useObservable(stores.authProvider);
  const theme = themeProvider.themeMode === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme;
  // The backend client finishes with a launch link before the router reads the address.
  const [linkSettled, setLinkSettled] = useState(() => pendingLaunchLink() === null);

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  useEffect(() => {
    if (linkSettled) return;
    void settleLaunchLink(async () => {
      if (hasBackendClient()) await backendClient().auth.initialize();
    }).then(() => setLinkSettled(true));
  }, [linkSettled]);

  return (
    <StoresContext.Provider value={stores}>
      <ThemeProviderScope value={themeProvider}>
        <SessionProvider value={authProvider}>
          <MuiThemeProvider theme={theme}>
            <CssBaseline />
            <GlobalStyles
              styles={{ body: { transition: 'background-color 200ms, color 200ms' } }}
            />
            {linkSettled && (
              <BrowserRouter>
                <NavigationBridge />
                <RoutedContent authProvider={authProvider} />
                <OverlayHost />
              </BrowserRouter>
            )}
            <SnackbarHost />
          </MuiThemeProvider>
        </SessionProvider>
      </ThemeProviderScope>
    </StoresContext.Provider>
  );
}

function RoutedContent({ authProvider }: { authProvider: SessionState }) {
  const { pathname } = useLocation();
  const gate = <AuthGate authProvider={authProvider} initializationError={startupError()} />;
  // A new boundary per address: leaving a failed screen lets the next one render.
  return (
    <ErrorBoundary key={pathname}>
      <Routes>
        <Route path="/" element={gate} />
        <Route path="/verify-email" element={gate} />
        <Route path="/login" element={<LoginScreen />} />
        <Route path="/home" element={<HomeScreen />} />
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
  const fromState = (location.state as { email?: unknown } | null)?.email;
  const email =
    typeof fromState === 'string' ? fromState : new URLSearchParams(location.search).get('email');
  return email ? <EmailVerificationScreen email={email} /> : <LoginScreen />;
}
