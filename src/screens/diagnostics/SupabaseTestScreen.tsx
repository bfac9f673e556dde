/*
 * Performs a quick backend check for a developer and shows a status line above the collected log.
 * _testConnection runs once after mounting and again on each press of the button; the log function
 * gathers lines during the check, and the value it resolves to becomes the status.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import { openDiagnostics } from '../../providers/facades/diagnostics';
import { useSession } from '../../providers/stores';
import { DeveloperPage, useRunLog } from './runLog';

/**
 * Lines are shown exactly as the check reports them, without a time in front.
 */
const plain = (message: string) => message;

function SupabaseTestRun() {
  // Opened through the state initialiser, so re-renders keep the same object and _testConnection
  // does not change on its account.
  const [diagnostics] = useState(openDiagnostics);
  const { lines, log, clear, signal } = useRunLog(plain);
  const [_status, setStatus] = useState('Testing connection...');

  const _testConnection = useCallback(async () => {
    // A rejected check becomes a status of its own, so the screen does not stay on "Testing
    // connection...". The error's text is not logged.
    const status = await diagnostics.quick(log).catch(() => 'FAILED ❌' as const);
    // The wait may outlast the page; once the signal is aborted, the result is dropped.
    if (!signal().aborted) setStatus(status);
  }, [diagnostics, log, signal]);

  // the first run starts once the page is shown
  useEffect(() => {
    const start = setTimeout(() => void _testConnection(), 0);
    return () => clearTimeout(start);
  }, [_testConnection]);

  return (
    <DeveloperPage title="Supabase Connection Test">
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', p: 2 }}>
        <Typography sx={{ fontSize: 24, fontWeight: 700 }}>Status: {_status}</Typography>
        <Box sx={{ height: 20 }} />
        <Typography sx={{ fontSize: 18, fontWeight: 700 }}>Connection Logs:</Typography>
        <Box sx={{ height: 10 }} />
        <Box
          data-testid="diagnostics-log"
          sx={{
            flex: 1,
            minHeight: 200,
            bgcolor: 'shop.logInk',
            borderRadius: 2,
            p: 1.5,
            overflowY: 'auto',
          }}
        >
          {lines.map((line, i) => (
            <Typography
              key={i}
              sx={{ color: 'shop.white', fontFamily: 'monospace', fontSize: 12, my: 0.5 }}
            >
              {line}
            </Typography>
          ))}
        </Box>
        <Box sx={{ height: 20 }} />
        <Button
          variant="contained"
          fullWidth
          onClick={() => {
            // The log and status are reset here because _testConnection does neither; on the first
            // run both are still at their initial values.
            clear();
            setStatus('Testing connection...');
            void _testConnection();
          }}
        >
          Test Again
        </Button>
      </Box>
    </DeveloperPage>
  );
}

/** The developer's short check that the backend answers. */
export default function SupabaseTestScreen() {
  const me = useSession().currentUser;
  // Other roles get the titled page without content, and no check is sent on their behalf.
  if (me?.role !== 'developer') return <DeveloperPage title="Supabase Connection Test" />;
  return <SupabaseTestRun />;
}
