/*
 * Opens a modal dialog that reads the team's activity log and shows it as a list of cards. The
 * outcome of the read is held in one Loaded value, which goes from loading to failed or done and
 * decides what the dialog body draws. Retry sets it back to loading and raises a counter, and the
 * changed counter makes the effect read again from the same reader. Entry then draws one log line,
 * with colours taken from its action and from the role stored with it.
 */
import { useEffect, useState } from 'react';
import { failureText } from '../../services/errors';
import Avatar from '@mui/material/Avatar';
import Button from '@mui/material/Button';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CloseIcon from '@mui/icons-material/Close';
import type { ActivityAction, ActivityLog } from '../../models/ActivityLog';
import { UserRole } from '../../models/UserProfile';
import { openActivityLog, type ActivityLogReader } from '../../providers/facades/activityLog';
import { shopColors } from '../../theme/shopColors';
import { showDialog } from '../../widgets/common/overlays';
import { ROLE_LOOK } from '../../widgets/common/roleLook';
import { formatActivityTime } from './activityTime';

/**
 * Typed as a full Record, so adding an action to ActivityAction without a label here fails to
 * compile.
 */
const LABELS: Record<ActivityAction, string> = {
  add_revenue: 'Added Revenue',
  add_expense: 'Added Expense',
  edit_transaction: 'Edited Transaction',
  delete_transaction: 'Deleted Transaction',
};

/** Opens the activity log; returns once it is open. */
export function showActivityLogDialog(reader: ActivityLogReader = openActivityLog()): void {
  // The reader is settled once per opening and captured by this callback. ActivityLogDialog
  // therefore gets the same object on each render, and its effect does not read again because of a
  // changed dependency.
  void showDialog((close) => <ActivityLogDialog reader={reader} close={close} />);
}

/**
 * The error exists only in the failed state and the logs only in the done state, so an empty list
 * can always be told from a read that went wrong.
 */
type Loaded =
  | { state: 'loading' }
  | { state: 'failed'; error: unknown }
  | { state: 'done'; logs: ActivityLog[] };

function ActivityLogDialog({ reader, close }: { reader: ActivityLogReader; close: () => void }) {
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  // Serves only as a dependency of the effect below; its value is not shown.
  const [attempt, setAttempt] = useState(0);

  // one read per opening, and one per retry
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it when the dialog goes away or
    // a new attempt starts, so a late answer from an older read cannot overwrite the state of a
    // newer one.
    let live = true;
    reader.loadActivityLogs().then(
      (logs) => live && setLoaded({ state: 'done', logs }),
      (error: unknown) => live && setLoaded({ state: 'failed', error }),
    );
    return () => {
      live = false;
    };
  }, [reader, attempt]);

  const retry = () => {
    // Going back to loading removes the error text and the Retry button, so one failure gives one
    // retry. React applies both updates in one render, and the step of attempt from 0 to 1, say,
    // then starts the new read.
    setLoaded({ state: 'loading' });
    setAttempt((n) => n + 1);
  };

  // The growing flex item fills the height left under the heading, which puts the spinner, the
  // error and the empty text in the middle of the dialog.
  const centred = (node: React.ReactNode) => (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', textAlign: 'center' }}>{node}</Box>
  );

  return (
    <Dialog
      open
      onClose={() => close()}
      aria-labelledby="activity-log-title"
      maxWidth={false}
      slotProps={{ paper: { sx: { width: '90vw', height: '80vh', m: 0, p: 2.5 } } }}
    >
      <Stack direction="row" sx={{ alignItems: 'center' }}>
        <Typography
          id="activity-log-title"
          variant="h6"
          component="h2"
          sx={{ fontWeight: 700, flex: 1 }}
        >
          Activity Log
        </Typography>
        <IconButton aria-label="Close" onClick={() => close()}>
          <CloseIcon />
        </IconButton>
      </Stack>
      <Typography variant="body2" sx={{ color: 'text.secondary', mb: 1 }}>
        Track revenue and expense additions by team members
      </Typography>
      <Divider sx={{ mb: 1.5 }} />
      {loaded.state === 'loading' && centred(<CircularProgress aria-label="Loading" />)}
      {loaded.state === 'failed' &&
        centred(
          <Stack sx={{ alignItems: 'center', gap: 1.5 }}>
            <Typography>{`Error loading activity log: ${failureText(loaded.error)}`}</Typography>
            <Button variant="outlined" onClick={retry}>
              Retry
            </Button>
          </Stack>,
        )}
      {loaded.state === 'done' &&
        (loaded.logs.length === 0 ? (
          centred(<Typography>No activity recorded yet</Typography>)
        ) : (
          <Stack
            component="ul"
            aria-label="Activity"
            sx={{ gap: 1.5, overflowY: 'auto', p: 0, m: 0, listStyle: 'none' }}
          >
            {loaded.logs.map((log) => (
              <Box component="li" key={log.id}>
                <Entry log={log} />
              </Box>
            ))}
          </Stack>
        ))}
    </Dialog>
  );
}

/**
 * Amount, category and description are tested against null and not for truthiness, so an amount of
 * 0 still appears, as ₱0.00, while a missing one leaves no gap. An amount of 150 appears as
 * ₱150.00.
 */
function Entry({ log }: { log: ActivityLog }) {
  // Only add_revenue gets the revenue colours and the upward arrow; added expenses, edits and
  // deletions share the other look.
  const isRevenue = log.actionType === 'add_revenue';
  const colour = isRevenue ? 'revenue.main' : 'expense.main';
  // A colour value is needed here, not a theme path such as 'revenue.main', because alpha
  // calculates on the colour itself. 51 / 255 gives an opacity of 0.2.
  const badge = isRevenue ? shopColors.revenueGreen.light : shopColors.expenseRed.light;
  const role = ROLE_LOOK[UserRole.fromString(log.userRole)];
  return (
    <Card variant="outlined" sx={{ p: 1.5, display: 'flex', gap: 1.5 }}>
      <Avatar sx={{ bgcolor: alpha(badge, 51 / 255), color: colour }}>
        {isRevenue ? <ArrowUpwardIcon /> : <ArrowDownwardIcon />}
      </Avatar>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{log.userName}</Typography>
          <Box
            component="span"
            sx={{
              fontSize: 10,
              fontWeight: 600,
              color: `shop.${role.ink}`,
              bgcolor: alpha(role.color, 51 / 255),
              borderRadius: '12px',
              px: 1,
              py: 0.25,
            }}
          >
            {log.roleDisplay}
          </Box>
        </Stack>
        <Typography sx={{ fontSize: 13 }}>{LABELS[log.actionType]}</Typography>
        {log.amount !== null && (
          <Typography sx={{ fontSize: 14, fontWeight: 600, color: colour }}>
            {`₱${log.amount.toFixed(2)}`}
          </Typography>
        )}
        {log.category !== null && <Typography sx={{ fontSize: 11 }}>{log.category}</Typography>}
        {log.description !== null && (
          <Typography noWrap sx={{ fontSize: 11 }}>
            {log.description}
          </Typography>
        )}
        <Typography sx={{ fontSize: 10, color: 'text.secondary' }}>
          {formatActivityTime(log.createdAt)}
        </Typography>
      </Box>
    </Card>
  );
}
