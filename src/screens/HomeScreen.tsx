/*
 * Lays out the signed-in app: an optional banner, the tab screens, a floating add button and a
 * fixed bottom bar. The session's role decides whether the fifth bar item is a logout or a
 * settings tab, and one index ties the bar, the visible screen and the type of entry the add
 * button opens. The transaction store supplies the connection and sync state for the banner.
 * Separately, a start-up effect loads the notifications, shows the announcement pop-ups and then
 * listens for new ones until the screen goes away.
 */
import { Activity, useEffect, useRef, useState, type ReactElement } from 'react';
import { useNavigate } from 'react-router-dom';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AddIcon from '@mui/icons-material/Add';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import DashboardIcon from '@mui/icons-material/Dashboard';
import LogoutIcon from '@mui/icons-material/Logout';
import SyncAltIcon from '@mui/icons-material/SyncAlt';
import SyncIcon from '@mui/icons-material/Sync';
import TuneIcon from '@mui/icons-material/Tune';
import { useSession, useStoreOnce, useTransactionProvider } from '../providers/stores';
import type { TransactionType } from '../models/Transaction';
import { showAnnouncementDialog } from '../widgets/AnnouncementDialog';
import { confirm } from '../widgets/common/dialogs';
import { closeAllOverlays } from '../widgets/common/overlays';
import { useMounted } from '../widgets/common/useMounted';
import { TransactionModal } from './books/TransactionModal';
import { ErrorBoundary } from '../startup/ErrorBoundary';
import {
  DashboardScreen,
  PettyCashScreen,
  RevenueScreen,
  SettingsScreen,
  TransactionsScreen,
} from './homeTabs';
import { shopColors } from '../theme/shopColors';

/**
 * `isLogout` marks an item that performs an action instead of opening a tab; it can be neither
 * selected nor the current index.
 */
type NavItem = { icon: ReactElement; label: string; isLogout?: boolean };

/**
 * The order matters: an item's position is its tab index, and `screens`, `PETTY_CASH_INDEX` and
 * the add button's choice of type rely on it.
 */
const COMMON_ITEMS: NavItem[] = [
  { icon: <DashboardIcon />, label: 'Dashboard' },
  { icon: <AccountBalanceWalletIcon />, label: 'Revenue' },
  { icon: <SyncAltIcon />, label: 'Expenses' },
  { icon: <AccountBalanceIcon />, label: 'Petty Cash' },
];
const LOGOUT_ITEM: NavItem = { icon: <LogoutIcon />, label: 'Logout', isLogout: true };
const SETTINGS_ITEM: NavItem = { icon: <TuneIcon />, label: 'Settings' };

/**
 * Position of Petty Cash in `COMMON_ITEMS`; the add button is hidden on that tab.
 */
const PETTY_CASH_INDEX = 3;
const OFFLINE_ORANGE = shopColors.pettyOrange.light;
const SYNC_BLUE = shopColors.sync.light;

/** "1 item", "2 items". */
const itemsText = (n: number) => `${n} item${n >= 2 ? 's' : ''}`;

/** The signed-in app: role-dependent tabs kept alive, offline and sync banners, the add button. */
export function HomeScreen() {
  const theme = useTheme();
  const navigate = useNavigate();
  const auth = useSession();
  const store = useTransactionProvider();
  // used by the start-up effect only: the shell does not redraw for each notification
  const notificationStore = useStoreOnce('notificationProvider');
  const isMounted = useMounted();
  // The tab last pressed, which may no longer fit the role; drawing uses the checked
  // `currentIndex` below.
  const [_currentIndex, setCurrentIndex] = useState(0);
  const [isPressed, setIsPressed] = useState(false);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The tabs not shown join just after the first paint, so the shown one is not kept waiting.
  const [allTabs, setAllTabs] = useState(false);

  // The zero delay moves the other tabs into a later task. `allTabs` does not go back to false, so
  // once mounted they stay mounted.
  useEffect(() => {
    const timer = setTimeout(() => setAllTabs(true), 0);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    // Per run of the effect, so a development double start leaves one pop-up sequence.
    let shown = true;
    let stopAnnouncements: (() => void) | null = null;
    const notifications = notificationStore;
    // The steps run in order: load, show the waiting pop-ups, then listen. Cleanup can happen
    // during either await, so `shown` is checked after each one and again before each pop-up.
    void (async () => {
      await notifications.initialize();
      if (!shown) return;
      await notifications.showAnnouncementPopups(async (n) => {
        if (!shown) return;
        await showAnnouncementDialog(n, (id) => notifications.markAsRead(id), {
          withDownload: true,
        });
      });
      // Without this check, a screen that left during the pop-ups would subscribe after its
      // cleanup had run, and nothing would then call `stopAnnouncements`.
      if (!shown) return;
      stopAnnouncements = notifications.onNewAnnouncement((n) => {
        void showAnnouncementDialog(n, (id) => notifications.markAsRead(id), {
          withDownload: false,
        });
      });
    })();
    // `stopAnnouncements` is still null if the listening has not begun; in that case the flag
    // alone ends the sequence at its next check.
    return () => {
      shown = false;
      stopAnnouncements?.();
    };
  }, [notificationStore]);

  useEffect(
    () => () => {
      if (pressTimer.current) clearTimeout(pressTimer.current);
    },
    [],
  );

  // Undefined until there is a current user. That counts as not being a member role, so the
  // settings tab is offered meanwhile.
  const role = auth.currentUser?.role;
  const isMemberRole = role === 'staff' || role === 'manager';
  // There are five items for either kind of role. If Settings (index 4) is open and the role then
  // becomes staff, index 4 is the logout item, so the next line gives 0 and the dashboard shows.
  const items = [...COMMON_ITEMS, isMemberRole ? LOGOUT_ITEM : SETTINGS_ITEM];
  // A tab index past the set (after the profile arrived) falls back to the dashboard.
  const currentIndex =
    _currentIndex < items.length && !items[_currentIndex].isLogout ? _currentIndex : 0;

  // Shrinks the button for 200 ms, as long as its CSS transition, and opens the entry form. A
  // second press within that time restarts the timer, so the earlier one cannot end the effect too
  // soon.
  const _showTransactionModal = () => {
    setIsPressed(true);
    if (pressTimer.current) clearTimeout(pressTimer.current);
    pressTimer.current = setTimeout(() => setIsPressed(false), 200);
    // Revenue (1) and Expenses (2) preset the type. The dashboard (0) and settings (4) pass null,
    // which presets none.
    const type: TransactionType | null =
      currentIndex === 1 ? 'revenue' : currentIndex === 2 ? 'transaction' : null;
    void TransactionModal.show(type);
  };

  // Asks first, then signs out, then clears the overlays and leaves. Both the question and the
  // sign-out take time, so `isMounted` is checked after each.
  const _handleLogout = async () => {
    const answer = await confirm({
      title: 'Logout',
      message: 'Are you sure you want to logout?',
      confirmText: 'Logout',
      destructive: true,
    });
    if (!answer || !isMounted()) return;
    try {
      await auth.signOut();
    } catch {
      // After a failed sign-out the user stays on the current tab, with the overlays untouched.
      return; // the session state keeps the error
    }
    if (!isMounted()) return;
    // Overlays are closed explicitly before the route changes, so that a page or dialog opened
    // over the shell is not left above the login screen.
    closeAllOverlays();
    navigate('/login', { replace: true });
  };

  const pending = store.pendingSyncCount;
  let banner: ReactElement | null = null;
  // Being offline takes precedence over waiting items. Offline with 3 pending reads "Offline - 3
  // items pending"; online it reads "3 items waiting to sync" with a button, or "Syncing 3
  // items..." during a sync. Online with nothing pending, `banner` stays null.
  if (!store.isOnline) {
    banner = (
      <Banner colour={OFFLINE_ORANGE} icon={<CloudOffIcon />} testId="offline-banner">
        <Typography sx={{ fontSize: 14, fontWeight: 500 }}>
          {pending === 0
            ? 'Offline - Data saved locally'
            : `Offline - ${itemsText(pending)} pending`}
        </Typography>
        {store.isSyncing && (
          <CircularProgress size={14} sx={{ color: 'common.white' }} aria-label="Syncing" />
        )}
      </Banner>
    );
  } else if (pending > 0) {
    banner = (
      <Banner colour={SYNC_BLUE} icon={<SyncIcon />} testId="sync-banner">
        {store.isSyncing ? (
          <>
            <Typography sx={{ fontSize: 14, fontWeight: 500 }}>
              Syncing {itemsText(pending)}...
            </Typography>
            <CircularProgress size={14} sx={{ color: 'common.white' }} aria-label="Syncing" />
          </>
        ) : (
          <>
            <Typography sx={{ fontSize: 14, fontWeight: 500, flex: 1 }}>
              {itemsText(pending)} waiting to sync
            </Typography>
            <Button
              onClick={() => void store.syncPendingTransactions()}
              sx={{ color: 'common.white', fontWeight: 700, py: 0 }}
            >
              Sync Now
            </Button>
          </>
        )}
      </Banner>
    );
  }

  // Must keep the order of `items`, as both are matched by index. Member roles have four screens
  // for five items, because the logout item at index 4 has no screen. The fixed keys let React
  // keep each tab's state when the settings tab comes or goes.
  const screens = [
    <DashboardScreen key="dashboard" />,
    <RevenueScreen key="revenue" />,
    <TransactionsScreen key="expenses" />,
    <PettyCashScreen key="petty-cash" />,
    ...(isMemberRole ? [] : [<SettingsScreen key="settings" />]),
  ];

  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      {banner}
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', pb: '96px' }}>
        {screens.map((screen, i) => (
          <Box
            key={screen.key}
            sx={{ display: i === currentIndex ? 'block' : 'none' }}
            hidden={i !== currentIndex}
          >
            {/* A tab that fails (its code did not arrive) leaves the shell and the others working.
                A hidden tab keeps its state but redraws only once shown, so a change of the
                books costs the shown tab alone. */}
            {(allTabs || i === currentIndex) && (
              <Activity mode={i === currentIndex ? 'visible' : 'hidden'}>
                <ErrorBoundary>{screen}</ErrorBoundary>
              </Activity>
            )}
          </Box>
        ))}
      </Box>

      {currentIndex !== PETTY_CASH_INDEX && (
        <Fab
          aria-label="Add transaction"
          onClick={_showTransactionModal}
          sx={{
            position: 'fixed',
            right: 16,
            bottom: 80 + 24,
            width: 56,
            height: 56,
            bgcolor: 'primary.main',
            color: 'common.white',
            boxShadow: 8,
            transform: `scale(${isPressed ? 0.9 : 1})`,
            transition: 'transform 200ms ease-in-out',
            '&:hover': { bgcolor: 'primary.main' },
          }}
        >
          <AddIcon sx={{ fontSize: 28 }} />
        </Fab>
      )}

      <Box
        component="nav"
        aria-label="Main"
        sx={{
          position: 'fixed',
          left: 0,
          right: 0,
          bottom: 0,
          height: 80,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-evenly',
          bgcolor: 'background.paper',
          borderTop: `1px solid ${alpha(theme.palette.divider, 0.2)}`,
          zIndex: 2,
        }}
      >
        {items.map((item, index) => {
          // Pressing the logout item leaves `_currentIndex` alone, so cancelling the question
          // returns to the same tab.
          const _buildNavItem = () => {
            const selected = index === currentIndex && !item.isLogout;
            const colour = selected ? theme.palette.primary.main : theme.palette.text.secondary;
            return (
              <ButtonBase
                key={item.label}
                aria-current={selected ? 'page' : undefined}
                onClick={() => (item.isLogout ? void _handleLogout() : setCurrentIndex(index))}
                sx={{
                  flexDirection: 'column',
                  height: 56,
                  minWidth: 70,
                  maxWidth: 85,
                  flex: 1,
                  borderRadius: 3,
                  color: colour,
                  bgcolor: selected ? alpha(theme.palette.primary.main, 0.1) : 'transparent',
                }}
              >
                {item.icon}
                <Typography
                  noWrap
                  sx={{
                    fontSize: 11,
                    fontWeight: 500,
                    letterSpacing: '-0.2px',
                    textAlign: 'center',
                  }}
                >
                  {item.label}
                </Typography>
              </ButtonBase>
            );
          };
          return _buildNavItem();
        })}
      </Box>
    </Box>
  );
}

/**
 * A coloured strip shared by the offline and sync states. The `status` role lets screen readers
 * announce a changed text without interrupting.
 */
function Banner({
  colour,
  icon,
  testId,
  children,
}: {
  /**
   * Used as the background behind white text and icons, so it has to be dark enough for them to
   * stay readable.
   */
  colour: string;
  icon: ReactElement;
  testId: string;
  children: React.ReactNode;
}) {
  return (
    <Stack
      role="status"
      data-testid={testId}
      direction="row"
      spacing={1}
      sx={{
        alignItems: 'center',
        px: 2,
        py: 1,
        bgcolor: colour,
        color: 'common.white',
        boxShadow: '0 2px 4px rgba(0,0,0,0.15)',
        '& svg': { fontSize: 20 },
      }}
    >
      {icon}
      {children}
    </Stack>
  );
}
