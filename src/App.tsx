import { useEffect } from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import ErrorOutlineOutlinedIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { enUS } from 'date-fns/locale/en-US';
import { BrowserRouter, Route, Routes, useLocation } from 'react-router-dom';
import { appStores, ThemeProviderScope, type AppStores } from './appStores';
import { useObservable } from './providers/useStore';
import { hasBackendClient } from './services/backendClient';
import { ErrorBoundary } from './startup/ErrorBoundary';
import { NavigationBridge } from './startup/NavigationBridge';
import {
  initializationErrorMessage,
  initializationErrorTitle,
} from './startup/initializationState';
import { AppTheme } from './theme/AppTheme';
import { OverlayHost } from './widgets/common/overlays';
import { SnackbarHost } from './widgets/SnackbarHost';
import { Toast } from './widgets/Toast';

export const APP_TITLE = 'Brewtally - Coffee Shop Tracker';

/** The app root: stores, theme, locale, router, the overlay layer, one snack-bar host. */
export function App({ stores = appStores }: { stores?: AppStores }) {
  const themeProvider = useObservable(stores.themeProvider);
  const theme = themeProvider.themeMode === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme;

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  return (
    <ThemeProviderScope value={themeProvider}>
      <MuiThemeProvider theme={theme}>
        <CssBaseline />
        <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
          <BrowserRouter>
            <NavigationBridge />
            <RoutedContent />
            <OverlayHost />
          </BrowserRouter>
          <SnackbarHost />
        </LocalizationProvider>
      </MuiThemeProvider>
    </ThemeProviderScope>
  );
}

function RoutedContent() {
  const { pathname } = useLocation();
  // A new boundary per address: leaving a failed screen lets the next one render.
  return (
    <ErrorBoundary key={pathname}>
      <Routes>
        <Route path="*" element={<StartScreen />} />
      </Routes>
    </ErrorBoundary>
  );
}

// The start-up message is shown once per run, however often the first screen mounts.
let hasShownInitError = false;

/** Until the sign-in flow lands: says whether the backend is reachable. */
function StartScreen() {
  useEffect(() => {
    if (!hasShownInitError && initializationErrorTitle() !== null) {
      hasShownInitError = true;
      // The start-up sentences are written for the user: shown whole, not simplified.
      Toast._show(
        initializationErrorMessage() ?? 'Could not connect to server.',
        Toast.errorColor,
        <ErrorOutlineOutlinedIcon />,
      );
    }
    Toast.showPendingErrors();
  }, []);

  const connected = hasBackendClient();
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1,
        p: 3,
      }}
    >
      <Typography variant="h1" component="h1">
        Brewtally
      </Typography>
      <Typography data-testid="connection-state">
        {connected ? 'Connected to the backend' : 'Running in limited offline mode'}
      </Typography>
    </Box>
  );
}
