/*
 * Runs the data isolation checks for a developer and shows their output as a coloured monospace
 * log beneath a short explanation of the expected result. The first run is scheduled on mount; the
 * toolbar button and the floating button repeat it. These triggers share _runIsolationTests, which
 * clears the old lines, passes the log function and abort signal to the diagnostics, and turns a
 * thrown error into a log line. This screen does not judge the outcome itself: colours come purely
 * from the text of each line.
 */
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import ShieldIcon from '@mui/icons-material/Shield';
import { useCallback, useEffect, useRef, useState } from 'react';
import { openDiagnostics } from '../../providers/facades/diagnostics';
import { useSession } from '../../providers/stores';
import { clockText, DeveloperPage, useRunLog } from './runLog';

/**
 * The icon is a separate second argument, so the log function takes it too. Without one, its place
 * stays empty and two spaces follow the dash.
 */
const stamp = (message: string, icon = '') => `${clockText()} - ${icon} ${message}`;

/** The colour of a line (icon included): the first rule that matches. */
export function isolationLineColor(line: string): string {
  // Order decides when a line matches several rules: one with both WARNING and PASS takes logWarn,
  // and one with both BREACH and FAIL takes logFail. The words are matched in capitals only,
  // anywhere in the line.
  if (line.includes('❌') || line.includes('ERROR') || line.includes('FAIL')) return 'shop.logFail';
  if (line.includes('⚠️') || line.includes('WARNING')) return 'shop.logWarn';
  if (line.includes('🚨') || line.includes('BREACH')) return 'shop.logBreach';
  if (line.includes('✅') || line.includes('PASS')) return 'shop.logPass';
  // Reached only by rules and headings that carry none of the words or icons above.
  if (line.includes('═══')) return 'shop.logRule';
  return 'shop.logPlain';
}

function DataIsolationRun() {
  // Kept in state so that the object survives re-renders; a new one each time would change
  // _runIsolationTests and make the effect below start another run.
  const [diagnostics] = useState(openDiagnostics);
  const { lines, log, clear, signal } = useRunLog(stamp);
  const [_isRunning, setRunning] = useState(false);
  // Holds the same fact as _isRunning but without waiting for a render, which makes it the
  // reliable lock against a second start.
  const running = useRef(false);

  const _runIsolationTests = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setRunning(true);
    // Cleared only after the lock is taken, so a refused start cannot wipe the log of the run in
    // progress.
    clear();
    try {
      await diagnostics.isolation(log, signal());
    } catch (e) {
      // Comes out as "time - ❌ ERROR: ...", which isolationLineColor gives the failure colour.
      // Catching here also keeps the promise from rejecting, as its callers discard it with void.
      log('ERROR: ' + String(e), '❌');
    } finally {
      // Released in finally, so a failed run does not block the next one.
      running.current = false;
      if (!signal().aborted) setRunning(false);
    }
  }, [diagnostics, log, clear, signal]);

  // the first run starts once the page is shown
  useEffect(() => {
    // The cleanup cancels a start that has not fired yet; a run already under way is not stopped
    // by it, but has the abort signal.
    const start = setTimeout(() => void _runIsolationTests(), 0);
    return () => clearTimeout(start);
  }, [_runIsolationTests]);

  // The span is needed because a disabled button fires no pointer events, and the tooltip would
  // then not appear while a run is going on.
  const refresh = (
    <Tooltip title="Run Tests Again">
      <span>
        <IconButton
          color="inherit"
          aria-label="Run Tests Again"
          disabled={_isRunning}
          onClick={() => void _runIsolationTests()}
        >
          <RefreshIcon />
        </IconButton>
      </span>
    </Tooltip>
  );

  return (
    <DeveloperPage title="Data Isolation Test" barColor="shop.isolationPurple" actions={refresh}>
      {_isRunning && (
        <LinearProgress
          sx={{
            bgcolor: 'shop.neutralTint',
            '& .MuiLinearProgress-bar': { bgcolor: 'shop.isolationPurple' },
          }}
        />
      )}
      <Box sx={{ bgcolor: 'shop.isolationTint', p: 2 }}>
        <Typography sx={{ fontSize: 18, fontWeight: 700, color: 'shop.isolationInk' }}>
          🔒 Team-Based Data Isolation Test
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'shop.inkSoft' }}>
          Verifies team-based RLS: Admin + team members share data.
        </Typography>
        <Typography sx={{ fontSize: 12, fontStyle: 'italic', color: 'shop.inkMuted' }}>
          Expected: See YOUR data + TEAM data. No foreign team data.
        </Typography>
      </Box>
      <Box
        data-testid="diagnostics-log"
        tabIndex={0}
        role="log"
        aria-label="Isolation test log"
        sx={{ flex: 1, bgcolor: 'shop.isolationPanel', p: 2, overflowY: 'auto', pb: 10 }}
      >
        {lines.map((line, i) => (
          <Typography
            key={i}
            sx={{
              fontFamily: 'monospace',
              fontSize: 11,
              lineHeight: 1.4,
              mb: 0.5,
              whiteSpace: 'pre-wrap',
              color: isolationLineColor(line),
            }}
          >
            {line}
          </Typography>
        ))}
      </Box>
      <Fab
        variant="extended"
        disabled={_isRunning}
        onClick={() => void _runIsolationTests()}
        sx={{
          position: 'fixed',
          right: 16,
          bottom: 16,
          bgcolor: 'shop.isolationPurple',
          color: 'shop.white',
        }}
      >
        <ShieldIcon sx={{ mr: 1 }} />
        Run Tests
      </Fab>
    </DeveloperPage>
  );
}

/** The developer's check that this user sees the own shop's rows and nothing else. */
export default function DataIsolationTestScreen() {
  const me = useSession().currentUser;
  // Returning here keeps DataIsolationRun unmounted, so its hooks and the automatic first run do
  // not happen for anyone but a developer.
  if (me?.role !== 'developer') return <DeveloperPage title="Data Isolation Test" />;
  return <DataIsolationRun />;
}
