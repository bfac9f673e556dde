/*
 * Shows the user's notifications and, for admins and managers, a second tab of transaction edits
 * waiting for a decision. Both lists are drawn from the notification store, which the screen
 * initializes on opening; the approvals list also looks up the current version of an edited entry
 * in the transaction store. Taps go back to the notification store as mark-as-read, approve or
 * reject calls. The dialogs work as promises, so a decision runs in order: ask the user, call the
 * store, then report the outcome in a snack bar if the list is still mounted.
 */
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useState,
  type MouseEvent,
  type ReactNode,
} from 'react';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CampaignIcon from '@mui/icons-material/Campaign';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import DownloadIcon from '@mui/icons-material/Download';
import EditIcon from '@mui/icons-material/Edit';
import RefreshIcon from '@mui/icons-material/Refresh';
import NotificationsOffIcon from '@mui/icons-material/NotificationsOff';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { webLink } from '../../models/Announcement';
import type { AppNotification, NotificationType } from '../../models/AppNotification';
import type { PendingTransactionEdit } from '../../models/PendingTransactionEdit';
import {
  useNotificationProvider,
  useSession,
  useTransactionProvider,
} from '../../providers/stores';
import { formatDate } from '../../utils/format';
import { compareEdit, relativeTime, type ComparisonRow } from './editComparison';
import { confirm, showSnackBar, SNACK_GREEN, SNACK_RED, useMounted } from '../../widgets/common';
import { showDialog, useOptionalOverlayClose } from '../../widgets/common/overlays';
import { PullToRefresh } from '../../widgets/common/PullToRefresh';
import { VirtualList } from '../../widgets/common/VirtualList';

/**
 * Typed as a Record over NotificationType, so a new type fails to compile until it has a look
 * here. NotificationCard reads its entry with no fallback. The colours are theme palette paths,
 * resolved by the sx prop rather than being CSS values.
 */
const TYPE_LOOK: Record<NotificationType, { icon: ReactNode; color: string; tint: string }> = {
  transaction_deleted: { icon: <DeleteIcon />, color: 'shop.danger', tint: 'shop.dangerTint' },
  edit_request: { icon: <EditIcon />, color: 'shop.snackOrange', tint: 'shop.offlineTint' },
  edit_approved: {
    icon: <CheckCircleIcon />,
    color: 'shop.snackGreen',
    tint: 'shop.successTint',
  },
  edit_rejected: { icon: <CancelIcon />, color: 'shop.danger', tint: 'shop.dangerTint' },
  announcement: { icon: <CampaignIcon />, color: 'shop.snackBlue', tint: 'shop.infoTint' },
};

function snack(message: string, backgroundColor: string) {
  showSnackBar({ message, backgroundColor, durationMs: 4000 });
}

/** The notifications page the dashboard's bell opens. */
export function NotificationsScreen() {
  const store = useNotificationProvider();
  const session = useSession();
  // Undefined when the page is not inside an overlay; the back arrow is then left out because
  // there is nothing to close.
  const closePage = useOptionalOverlayClose();
  const [tab, setTab] = useState(0);
  const role = session.currentUser?.role;
  // With no signed-in user the role is undefined, so this is false and the tabs are not drawn.
  const reviews = role === 'admin' || role === 'manager';
  // Derived from both the role and the tab, so a reviewer who loses the role while on tab 1 falls
  // back to the notifications list even though the tab state still says 1.
  const shown = reviews && tab === 1 ? 'edits' : 'notifications';
  // Holds which list is reloading rather than a plain flag, so the indicator shows on that list
  // alone: start a reload on the approvals tab, switch to notifications, and no indicator appears
  // there.
  const [refreshing, setRefreshing] = useState<typeof shown | null>(null);
  const isMounted = useMounted();

  // the way back when live updates dropped: reload the list in view
  const refresh = () => {
    // A repeated pull or button press on the list already reloading is ignored. The other list may
    // still start its own reload, which then takes over the refreshing state.
    if (refreshing === shown) return;
    setRefreshing(shown);
    const load = shown === 'edits' ? store.loadPendingEdits() : store.loadNotifications();
    // Using finally clears the indicator after a failed load as well as a successful one.
    void load.finally(() => {
      // The value is cleared only if it still names the list this load was for. If notifications
      // start loading and then the approvals do, the state is 'edits' when the first load ends,
      // and it must stay so until the second one finishes.
      if (isMounted()) setRefreshing((now) => (now === shown ? null : now));
    });
  };

  // Runs after the first render, and again only if the hook hands back a different store object.
  useEffect(() => {
    // each opening loads both lists afresh and keeps them live
    void store.initialize();
  }, [store]);

  // the page is as high as the screen; the list inside it scrolls
  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          {closePage && (
            <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => closePage()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Notifications
          </Typography>
          <IconButton color="inherit" aria-label="Refresh" onClick={refresh}>
            <RefreshIcon />
          </IconButton>
          {store.unreadCount > 0 && (
            <Button
              color="inherit"
              startIcon={<DoneAllIcon />}
              onClick={() => void store.markAllAsRead()}
            >
              Mark all read
            </Button>
          )}
        </Toolbar>
        {reviews && (
          <Tabs
            value={tab}
            onChange={(_e, v: number) => setTab(v)}
            textColor="inherit"
            indicatorColor="secondary"
            variant="fullWidth"
            // the unselected tab in the theme's secondary text, not the faded bar colour
            sx={{ '& .MuiTab-root:not(.Mui-selected)': { opacity: 1, color: 'text.secondary' } }}
          >
            <Tab
              label={<TabLabel text="Notifications" count={store.unreadCount} color="error" />}
            />
            <Tab
              label={
                <TabLabel
                  text="Pending Approvals"
                  count={store.pendingEditsCount}
                  color="warning"
                />
              }
            />
          </Tabs>
        )}
      </AppBar>
      <PullToRefresh refreshing={refreshing === shown} onRefresh={refresh}>
        {shown === 'edits' ? <PendingApprovalsList /> : <NotificationsList />}
      </PullToRefresh>
    </Box>
  );
}

/**
 * Puts the count beside the text: a MUI badge normally floats over a corner, so its position and
 * transform are reset. The raised max shows the full number, where the default would turn 120 into
 * "99+". A count of zero draws no badge.
 */
function TabLabel({
  text,
  count,
  color,
}: {
  text: string;
  count: number;
  color: 'error' | 'warning';
}) {
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
      <span>{text}</span>
      {count > 0 && (
        <Badge
          badgeContent={count}
          max={Number.MAX_SAFE_INTEGER}
          color={color}
          sx={{ '& .MuiBadge-badge': { position: 'static', transform: 'none', fontWeight: 700 } }}
        />
      )}
    </Stack>
  );
}

/**
 * The empty state shared by both lists. The size is set on the nested svg because the icon arrives
 * as a finished element with a font size of its own.
 */
function Centred({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Stack spacing={2} sx={{ alignItems: 'center', justifyContent: 'center', py: 10 }}>
      <Box sx={{ color: 'grey.400', '& svg': { fontSize: 80 } }}>{icon}</Box>
      <Typography sx={{ color: 'text.secondary' }}>{text}</Typography>
    </Stack>
  );
}

function NotificationsList() {
  const store = useNotificationProvider();
  // one handler for every card, told which one by its id, so a new row renders that card alone
  const open = useCallback(
    (event: MouseEvent<HTMLElement>) => {
      // currentTarget is the card's action area, which carries data-id. The plain target could be
      // an icon or a text inside it, with no id.
      const id = event.currentTarget.dataset.id;
      // The notification is looked up at the moment of the tap, so the handler gets the store's
      // present copy; if the row has gone in the meantime, the tap does nothing.
      const n = store.notifications.find((item) => item.id === id);
      if (!n) return;
      // An announcement is not marked read by the tap itself: that waits for the Close button of
      // its dialog. The other types have no detail view, so the tap marks them at once.
      if (n.type === 'announcement') void showAnnouncementDetail(n, (id) => store.markAsRead(id));
      else void store.markAsRead(n.id);
    },
    [store],
  );
  // The spinner needs both conditions: during a reload with rows already present, the rows stay on
  // screen and the pull indicator alone shows the activity.
  if (store.isLoading && store.notifications.length === 0) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 10 }}>
        <CircularProgress aria-label="Loading notifications" />
      </Box>
    );
  }
  if (store.notifications.length === 0) {
    return <Centred icon={<NotificationsOffIcon />} text="No notifications" />;
  }
  // Keys come from the notification id, so a row keeps its identity when new ones arrive above it.
  // The height is an estimate, since cards grow with the length of the message.
  return (
    <VirtualList
      data-testid="notifications-list"
      items={store.notifications}
      keyOf={(n) => n.id}
      estimateHeight={104}
      renderItem={(n) => <NotificationCard notification={n} onTap={open} />}
    />
  );
}

/**
 * Memoized on the identity of its props. It redraws when the store supplies a new notification
 * object, so changing isRead in place on the same object would leave the old look on screen; onTap
 * must likewise stay the same function between renders. The relative time is worked out during a
 * render, so it does not advance by itself while the card is left alone.
 */
const NotificationCard = memo(function NotificationCard({
  notification: n,
  onTap,
}: {
  notification: AppNotification;
  onTap: (event: MouseEvent<HTMLElement>) => void;
}) {
  const look = TYPE_LOOK[n.type];
  return (
    <Card
      elevation={n.isRead ? 0 : 2}
      data-testid="notification-card"
      data-read={n.isRead}
      sx={{ borderRadius: 3, bgcolor: n.isRead ? 'background.paper' : 'action.hover' }}
    >
      <CardActionArea data-id={n.id} onClick={onTap} sx={{ p: 2 }}>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'flex-start' }}>
          <Box
            sx={{
              width: 48,
              height: 48,
              flexShrink: 0,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: look.color,
              bgcolor: look.tint,
            }}
          >
            {look.icon}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
              <Typography sx={{ fontWeight: n.isRead ? 400 : 700 }}>{n.title}</Typography>
              {!n.isRead && (
                <Box
                  aria-label="Unread"
                  sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: 'shop.snackBlue' }}
                />
              )}
            </Stack>
            <Typography variant="body2">{n.message}</Typography>
            <Typography variant="caption" sx={{ color: 'text.secondary' }}>
              {relativeTime(n.createdAt)}
            </Typography>
          </Box>
        </Stack>
      </CardActionArea>
    </Card>
  );
});

/** The notification's link when it is a web link; any other scheme is shown as none. */
function linkOf(n: AppNotification): string | null {
  // The payload value is not known to be a string, so a missing value, a number or an empty string
  // becomes null before webLink is called.
  const raw = n.data.download_link;
  return typeof raw === 'string' && raw !== '' ? webLink(raw) : null;
}

/**
 * Opens a link in a new tab. The link goes through webLink again at the point of use, so this
 * function does not depend on its caller having filtered it. Failures are reported only while
 * isShown says the dialog is still there.
 */
function openLink(link: string, isShown: () => boolean) {
  try {
    const url = webLink(link);
    if (url === null) {
      if (isShown()) snack('Unable to open download link', SNACK_RED);
      return;
    }
    // With noopener the new page gets no handle on this one, and window.open returns null even on
    // success, so its result cannot be used to detect a blocked window.
    window.open(url, '_blank', 'noopener,noreferrer');
  } catch {
    if (isShown()) snack('Error opening download link', SNACK_RED);
  }
}

/**
 * Opens the detail dialog and connects its closing to the store. Marking as read is started but
 * not awaited, so the dialog closes at once whatever the store call takes.
 */
function showAnnouncementDetail(
  n: AppNotification,
  markAsRead: (id: string) => Promise<void>,
): Promise<unknown> {
  return showDialog((close) => (
    <AnnouncementDetail
      notification={n}
      onClose={(read) => {
        if (read) void markAsRead(n.id);
        close();
      }}
    />
  ));
}

function AnnouncementDetail({
  notification: n,
  onClose,
}: {
  notification: AppNotification;
  /**
   * True means the user pressed Close and the announcement counts as read; false means the dialog
   * was dismissed another way and it stays unread.
   */
  onClose: (read: boolean) => void;
}) {
  const isMounted = useMounted();
  // Null hides both the link box and the Download button, so the two appear or vanish together.
  const link = linkOf(n);
  // MUI calls this onClose for Escape and for a click on the backdrop, neither of which marks the
  // announcement as read. Pressing Download does not close the dialog or mark it either.
  return (
    <Dialog open onClose={() => onClose(false)} aria-labelledby="announcement-detail-title">
      <DialogTitle id="announcement-detail-title">
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <CampaignIcon color="primary" />
          <Typography variant="h6" component="span" sx={{ fontWeight: 700 }}>
            {n.title}
          </Typography>
        </Stack>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ lineHeight: 1.5, whiteSpace: 'pre-wrap' }}>{n.message}</Typography>
        <Typography variant="caption" component="p" sx={{ color: 'text.secondary', mt: 2 }}>
          {`Posted on ${formatDate(n.createdAt, "MMM d, yyyy 'at' h:mm a")}`}
        </Typography>
        {link && (
          <Stack
            direction="row"
            spacing={1}
            sx={{ mt: 2, p: 1.5, borderRadius: 2, bgcolor: 'shop.infoTint', alignItems: 'center' }}
          >
            <DownloadIcon sx={{ color: 'shop.snackBlue' }} />
            <Box sx={{ minWidth: 0 }}>
              <Typography variant="body2" sx={{ fontWeight: 600 }}>
                Download Available
              </Typography>
              <Typography variant="caption" noWrap component="p" data-testid="download-link">
                {link}
              </Typography>
            </Box>
          </Stack>
        )}
      </DialogContent>
      <DialogActions>
        {link && (
          <Button
            startIcon={<DownloadIcon />}
            sx={{ color: 'shop.snackBlue' }}
            onClick={() => openLink(link, isMounted)}
          >
            Download
          </Button>
        )}
        <Button onClick={() => onClose(true)}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Joins two stores: the pending edits come from the notification store and the entries they refer
 * to from the transaction store. Since this list unmounts when the other tab is chosen,
 * screenShown turns false on a tab switch as well as on leaving the page.
 */
function PendingApprovalsList() {
  const store = useNotificationProvider();
  const books = useTransactionProvider();
  // the card goes once its request is decided; the message belongs to the screen
  const screenShown = useMounted();
  // the books can hold tens of thousands: indexed once per change of them, not per redraw
  const transactions = books.transactions;
  // Keys are turned into strings because an edit names its entry by a string id: entry 7 is stored
  // under '7' and found by transactionId '7'. A numeric key would never match. An entry that is
  // not loaded gives undefined, which compareEdit accepts.
  const byId = useMemo(() => new Map(transactions.map((t) => [String(t.id), t])), [transactions]);
  if (store.pendingEdits.length === 0) {
    return <Centred icon={<CheckCircleIcon />} text="No pending approvals" />;
  }
  return (
    <VirtualList
      data-testid="pending-list"
      items={store.pendingEdits}
      keyOf={(edit) => edit.id}
      estimateHeight={340}
      renderItem={(edit) => (
        <PendingEditCard edit={edit} current={byId.get(edit.transactionId)} isShown={screenShown} />
      )}
    />
  );
}

/**
 * Asks for confirmation, approves through the store, then reports. The callback resolves to false
 * when the store did not carry the approval out, and that case gets its own message.
 */
async function approveFlow(
  edit: PendingTransactionEdit,
  approve: (id: string) => Promise<boolean>,
  isShown: () => boolean,
) {
  const yes = await confirm({
    title: 'Approve Edit',
    message: 'Are you sure you want to approve this transaction edit?',
    confirmText: 'Approve',
    confirmColor: 'shop.snackGreen',
  });
  // Declining ends the flow before the store is called, so the request stays pending.
  if (!yes) return;
  const ok = await approve(edit.id);
  // This guards the message alone. By now the approval has been processed, and leaving the list
  // does not undo it.
  if (!isShown()) return;
  if (ok) snack('Edit approved successfully', SNACK_GREEN);
  else
    snack('Could not approve the edit: it was reviewed already or could not be saved', SNACK_RED);
}

/**
 * Follows the same order as approveFlow, but the dialog also collects a reason. Its result has
 * three meanings: undefined is a cancelled dialog, an empty string is a rejection without a
 * reason, and other text is the reason.
 */
async function rejectFlow(
  edit: PendingTransactionEdit,
  reject: (id: string, reason: string | null) => Promise<boolean>,
  isShown: () => boolean,
) {
  const reason = await showDialog<string>((close) => <RejectDialog onDone={close} />);
  // Compared with undefined rather than tested for truthiness, because an empty reason is still a
  // decision to reject and must go on to the store.
  if (reason === undefined) return;
  // A reason left blank is sent as null. The text is not trimmed, so one made of spaces is passed
  // on as typed.
  const ok = await reject(edit.id, reason === '' ? null : reason);
  if (!isShown()) return;
  if (ok) snack('Edit rejected', SNACK_RED);
  else snack('Could not reject the edit: it was reviewed already or could not be saved', SNACK_RED);
}

/**
 * Calling onDone with no argument means cancelled, which is what Cancel, Escape and a backdrop
 * click do. The Reject button passes the text even when it is empty, and rejectFlow relies on that
 * difference.
 */
function RejectDialog({ onDone }: { onDone: (reason?: string) => void }) {
  const [reason, setReason] = useState('');
  return (
    <Dialog open onClose={() => onDone()} aria-labelledby="reject-title" fullWidth>
      <DialogTitle id="reject-title">Reject Edit</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1.5 }}>Provide a reason for rejection (optional):</Typography>
        <TextField
          multiline
          rows={3}
          fullWidth
          placeholder="Reason..."
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'Reason' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone()}>Cancel</Button>
        <Button
          variant="contained"
          sx={{ bgcolor: 'shop.danger', color: 'common.white' }}
          onClick={() => onDone(reason)}
        >
          Reject
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows one edit request as a comparison with the present entry and lets the reviewer decide on
 * it. The memo skips redraws while edit, current and isShown are unchanged, which works because
 * the list passes objects taken from the stores and one stable check function.
 */
const PendingEditCard = memo(function PendingEditCard({
  edit,
  current,
  isShown,
}: {
  edit: PendingTransactionEdit;
  /**
   * Taken from compareEdit's second parameter so the two types cannot drift apart. It is undefined
   * when the entry was not found among the loaded transactions.
   */
  current: Parameters<typeof compareEdit>[1];
  /**
   * The list's mounted check, not this card's: a decided request may drop out of the list and take
   * its card along before the result message is shown.
   */
  isShown: () => boolean;
}) {
  const store = useNotificationProvider();
  const isMounted = useMounted();
  // Set from the first click until the flow ends, including the time its dialog is open. Both
  // buttons are disabled meanwhile, so this card cannot start an approval and a rejection
  // together.
  const [busy, setBusy] = useState(false);
  // Recomputed when the request or the entry changes, so a change to the entry while the card is
  // open updates the rows and can bring up the warning above them.
  const { rows, changedSinceRequest } = useMemo(() => compareEdit(edit, current), [edit, current]);
  // Wraps either decision in the busy state. The finally block also covers a dismissed dialog and
  // a flow that throws, either of which would otherwise leave the buttons disabled.
  const run = async (flow: () => Promise<void>) => {
    setBusy(true);
    try {
      await flow();
    } finally {
      // Uses the card's own mounted check, since this state belongs to the card and the card may
      // be gone once the request is decided.
      if (isMounted()) setBusy(false);
    }
  };
  return (
    <Card sx={{ borderRadius: 3, p: 2 }} data-testid="pending-edit-card" data-id={edit.id}>
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
        <Stack
          direction="row"
          spacing={0.75}
          sx={{
            alignItems: 'center',
            px: 1,
            py: 0.5,
            borderRadius: 2,
            bgcolor: 'shop.offlineTint',
            color: 'shop.editRequestInk',
          }}
        >
          <EditIcon fontSize="small" />
          <Typography sx={{ fontWeight: 700 }}>Edit Request</Typography>
        </Stack>
        <Typography variant="caption" sx={{ color: 'text.secondary' }}>
          {relativeTime(edit.createdAt)}
        </Typography>
      </Stack>
      <Divider sx={{ my: 1.5 }} />
      {changedSinceRequest && (
        <Stack
          direction="row"
          spacing={1}
          role="alert"
          sx={{ mb: 1.5, p: 1, borderRadius: 2, bgcolor: 'shop.offlineTint' }}
        >
          <WarningAmberIcon sx={{ color: 'shop.offlineText' }} />
          <Typography variant="body2" sx={{ color: 'shop.offlineText' }}>
            This entry has changed since the request was made.
          </Typography>
        </Stack>
      )}
      <Stack spacing={1}>
        {rows.map((row) => (
          <ComparisonLine key={row.label} row={row} />
        ))}
      </Stack>
      <Stack direction="row" spacing={1.5} sx={{ mt: 2 }}>
        <Button
          fullWidth
          variant="outlined"
          disabled={busy}
          startIcon={<CloseIcon />}
          sx={{ color: 'shop.dangerInk', borderColor: 'shop.dangerInk' }}
          onClick={() =>
            void run(() => rejectFlow(edit, (id, r) => store.rejectPendingEdit(id, r), isShown))
          }
        >
          Reject
        </Button>
        <Button
          fullWidth
          variant="contained"
          disabled={busy}
          startIcon={<CheckIcon />}
          sx={{ bgcolor: 'shop.snackGreen', color: 'common.white' }}
          onClick={() =>
            void run(() => approveFlow(edit, (id) => store.approvePendingEdit(id), isShown))
          }
        >
          Approve
        </Button>
      </Stack>
    </Card>
  );
});

/**
 * Draws one field of the comparison. The parent keys these lines by label, so labels must be
 * unique within one edit. A changed amount shows, for example, ₱1600.00 struck through on the
 * danger tint and ₱1750.00 in bold on the success tint below it.
 */
function ComparisonLine({ row }: { row: ComparisonRow }) {
  // An unchanged field needs one value, so before is shown and after is not read.
  if (!row.changed) {
    return (
      <Stack direction="row" data-testid="comparison-row" data-changed="false">
        <Typography variant="body2" sx={{ color: 'text.secondary', width: 120, flexShrink: 0 }}>
          {row.label}
        </Typography>
        <Typography variant="body2">{row.before}</Typography>
      </Stack>
    );
  }
  return (
    <Box data-testid="comparison-row" data-changed="true">
      <Typography variant="caption" sx={{ color: 'text.secondary', fontWeight: 700 }}>
        {row.label}
      </Typography>
      <Stack
        direction="row"
        spacing={1}
        sx={{ p: 0.75, borderRadius: 1, bgcolor: 'shop.dangerTint', alignItems: 'center' }}
      >
        <RemoveCircleOutlineIcon fontSize="small" sx={{ color: 'shop.danger' }} />
        <Typography
          variant="body2"
          data-testid="old-value"
          sx={{ color: 'shop.editOldInk', textDecoration: 'line-through' }}
        >
          {row.before}
        </Typography>
      </Stack>
      <Stack
        direction="row"
        spacing={1}
        sx={{
          mt: 0.5,
          p: 0.75,
          borderRadius: 1,
          bgcolor: 'shop.successTint',
          alignItems: 'center',
        }}
      >
        <AddCircleOutlineIcon fontSize="small" sx={{ color: 'shop.revenueText' }} />
        <Typography
          variant="body2"
          data-testid="new-value"
          sx={{ color: 'shop.editNewInk', fontWeight: 700 }}
        >
          {row.after}
        </Typography>
      </Stack>
    </Box>
  );
}
