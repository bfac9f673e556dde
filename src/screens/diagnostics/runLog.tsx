/*
 * Supplies what the diagnostics pages share: a run log tied to the page's lifetime, and a frame
 * that shows its content to the developer role alone. A page passes its own stamp function to the
 * hook, writes through `log`, and hands `signal()` to its work so that closing the page aborts it.
 * The frame reads the role from the session on each render.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useSession } from '../../providers/stores';
import { useOptionalOverlayClose } from '../../widgets/common/overlays';

/** The local time of day as the log lines begin with it. */
export function clockText(now = new Date()): string {
  // Pads to two digits, so 9:05:07 becomes "09:05:07" and the stamps line up.
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}`;
}

/**
 * A diagnostics page's log: lines stamped as they arrive, and the page's lifetime as an abort
 * signal. Lines that arrive after the page closed are dropped; the run itself still cleans up.
 */
export function useRunLog(stamp: (message: string, icon?: string) => string) {
  const [lines, setLines] = useState<string[]>([]);
  // Held in a ref so that `log` and `signal` reach the current controller without changing
  // identity themselves.
  const page = useRef<AbortController>(new AbortController());
  useEffect(() => {
    // An aborted controller cannot be reset, so each run of the effect needs its own. With a
    // single one, React's strict-mode remount would leave the log silent.
    const controller = new AbortController();
    page.current = controller;
    return () => controller.abort();
  }, []);
  const log = useCallback(
    (message: string, icon?: string) => {
      if (page.current.signal.aborted) return;
      console.log(message);
      const line = stamp(message, icon);
      // Appends to the latest state, so several lines logged before a render are all kept.
      setLines((old) => [...old, line]);
    },
    [stamp],
  );
  const clear = useCallback(() => setLines([]), []);
  // Call this when a run starts rather than during the first render, because the effect replaces
  // the initial controller after mounting.
  const signal = useCallback(() => page.current.signal, []);
  return { lines, log, clear, signal };
}

/** The developer role's pages: anyone else sees only the refusal. */
export function DeveloperPage({
  title,
  barColor,
  actions,
  children,
}: {
  title: string;
  barColor?: string;
  actions?: ReactNode;
  children?: ReactNode;
}) {
  // The role guards `actions` and `children` alike, but hooks in the page that renders this frame
  // still run for a refused user.
  const me = useSession().currentUser;
  const close = useOptionalOverlayClose();
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar
        position="sticky"
        elevation={0}
        sx={barColor ? { bgcolor: barColor, color: 'shop.white' } : undefined}
      >
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => close?.()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {title}
          </Typography>
          {me?.role === 'developer' && actions}
        </Toolbar>
      </AppBar>
      {me?.role === 'developer' ? (
        children
      ) : (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            minHeight: '60dvh',
          }}
        >
          <Typography>Access Denied: Developer only</Typography>
        </Box>
      )}
    </Box>
  );
}
