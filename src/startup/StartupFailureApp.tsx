/*
 * Renders a self-contained page for a failed start, with its own theme and router, since it stands
 * in for the whole app. The error appears twice: as a friendly sentence for the user and as raw
 * text in a monospace box for whoever has to diagnose it.
 */
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import ErrorIcon from '@mui/icons-material/Error';
import { BrowserRouter } from 'react-router-dom';
import { errorText } from '../services/errors';
import { Toast } from '../widgets/Toast';
import { NavigationBridge } from './NavigationBridge';

/**
 * Created once per module load, so rerenders pass the same theme object to the provider.
 */
const defaultTheme = createTheme();

/** Replaces the whole app when start-up itself failed. It leads nowhere. */
export function StartupFailureApp({ error }: { error: unknown }) {
  // The router is here although the page has no routes: `NavigationBridge` calls `useNavigate` and
  // `useLocation`, which throw outside one. `CssBaseline` sits inside the theme provider to take
  // its colours and fonts from that theme.
  return (
    <ThemeProvider theme={defaultTheme}>
      <CssBaseline />
      <BrowserRouter>
        <NavigationBridge />
        <Box
          component="main"
          sx={{
            minHeight: '100vh',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            gap: 2,
            p: 3,
          }}
        >
          <ErrorIcon sx={{ color: '#F44336', fontSize: 64 }} />
          <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
            App Failed to Start
          </Typography>
          <Typography>{Toast.getUserFriendlyMessage(error)}</Typography>
          <Box
            data-testid="startup-error-raw"
            sx={{
              bgcolor: 'grey.200',
              borderRadius: 1,
              p: 1.5,
              maxWidth: '100%',
              fontFamily: 'monospace',
              fontSize: 12,
              whiteSpace: 'pre-wrap',
              wordBreak: 'break-word',
            }}
          >
            {errorText(error)}
          </Box>
        </Box>
      </BrowserRouter>
    </ThemeProvider>
  );
}
