/*
 * Runs the connection diagnostics for a developer and prints their log lines as they arrive,
 * coloured by the markers they contain. A run starts by itself after mounting and can be repeated
 * from the toolbar or the floating button; each way goes through _runDiagnostics, which lets one
 * run proceed at a time. Lines and the abort signal come from useRunLog.
 */
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useCallback, useEffect, useRef, useState } from 'react';
import { openDiagnostics } from '../../providers/facades/diagnostics';
import { useSession } from '../../providers/stores';
import { clockText, DeveloperPage, useRunLog } from './runLog';

const stamp = (message: string) => `${clockText()} - ${message}`;

/** The colour of a line: the first rule that matches. */
export function connectionLineColor(line: string): string {
  // Failure is tested first, so a line with both ❌ and ✅ takes the danger colour.
  if (line.includes('❌') || line.includes('ERROR')) return 'shop.dangerInk';
  if (line.includes('✅')) return 'shop.activeInk';
  if (line.includes('⚠️')) return 'shop.warnInk';
  return 'shop.logText';
}

function ConnectionDebugRun() {
  // The function is passed uncalled: React invokes it for the initial state, and the same
  // diagnostics object then serves later renders.
  const [diagnostics] = useState(openDiagnostics);
  const { lines, log, clear, signal } = useRunLog(stamp);
  const [_isRunning, setRunning] = useState(false);
  // The ref changes at once, whereas the state waits for a render. Two clicks before that render
  // would both see the old state, so the ref guards the run and the state only drives the display.
  const running = useRef(false);

  const _runDiagnostics = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setRunning(true);
    clear();
    try {
      await diagnostics.connection(log, signal());
    } catch (e) {
      log('❌ ERROR: ' + String(e));
    } finally {
      running.current = false;
      // An aborted run leaves the state alone but has already released the ref above.
      if (!signal().aborted) setRunning(false);
    }
  }, [diagnostics, log, clear, signal]);

  // the first run starts once the page is shown
  useEffect(() => {
    // Clearing the timer on cleanup means a page that is unmounted straight away, as in React's
    // strict development mode, never starts that run.
    const start = setTimeout(() => void _runDiagnostics(), 0);
    return () => clearTimeout(start);
  }, [_runDiagnostics]);

  const refresh = (
    <IconButton
      color="inherit"
      aria-label="Run diagnostics"
      disabled={_isRunning}
      onClick={() => void _runDiagnostics()}
    >
      <RefreshIcon />
    </IconButton>
  );
  return (
    <DeveloperPage title="Connection Diagnostics" actions={refresh}>
      {_isRunning && <LinearProgress />}
      <Box
        tabIndex={0}
        role="log"
        aria-label="Diagnostics log"
        sx={{ flex: 1, overflowY: 'auto', p: 2 }}
        data-testid="diagnostics-log"
      >
        {lines.map((line, i) => (
          <Typography
            key={i}
            sx={{ fontFamily: 'monospace', fontSize: 12, mb: 1, color: connectionLineColor(line) }}
          >
            {line}
          </Typography>
        ))}
      </Box>
      <Fab
        color="primary"
        aria-label="Start diagnostics"
        disabled={_isRunning}
        onClick={() => void _runDiagnostics()}
        sx={{ position: 'fixed', right: 16, bottom: 16 }}
      >
        <PlayArrowIcon />
      </Fab>
    </DeveloperPage>
  );
}

/** The developer's detailed connection checks. */
export default function ConnectionDebugScreen() {
  const me = useSession().currentUser;
  // Checked before ConnectionDebugRun mounts, so for other roles, or with no user, no diagnostics
  // are opened and no run is scheduled.
  if (me?.role !== 'developer') return <DeveloperPage title="Connection Diagnostics" />;
  return <ConnectionDebugRun />;
}
