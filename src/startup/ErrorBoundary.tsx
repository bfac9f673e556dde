import { Component, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ErrorOutlineOutlinedIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { errorText } from '../services/errors';
import { Toast } from '../widgets/Toast';

type Props = { children?: ReactNode };
type State = { error: unknown; failed: boolean };

/**
 * Shows a short friendly view in place of a part that failed to render; the rest of the app
 * keeps running. Give it a `key` that changes on navigation to let the part try again.
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    console.error(
      '❌ Screen failed to render: ' + errorText(error),
      error instanceof Error ? error.stack : undefined,
    );
    Toast.pendingError = Toast.getUserFriendlyMessage(error);
  }

  override render(): ReactNode {
    if (this.state.failed) return <ErrorView error={this.state.error} />;
    return this.props.children ?? null;
  }
}

function ErrorView({ error }: { error: unknown }) {
  return (
    <Box
      role="alert"
      sx={{
        flex: 1,
        minHeight: '100%',
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 2,
        p: 3,
      }}
    >
      <ErrorOutlineOutlinedIcon sx={{ color: '#F44336', fontSize: 48 }} />
      <Typography sx={{ fontWeight: 700 }}>Something went wrong</Typography>
      <Typography sx={{ color: 'grey.600' }}>{Toast.getUserFriendlyMessage(error)}</Typography>
    </Box>
  );
}
