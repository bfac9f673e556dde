/*
 * Holds the chosen period and derives the dashboard's figures from it on each render. A quick
 * filter or the date range dialog replaces the period; the new bounds then go to the store, and
 * the results flow down as props to the balance, VAT, sales and breakdown cards. The header and
 * sync banner work apart from the period: the bell reads its own store, while the banner shows the
 * transaction store's sync state and can start a sync. Small pieces of view state, such as an open
 * menu or an expanded card, live in the component that shows them.
 */
import { useEffect, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import CoffeeIcon from '@mui/icons-material/Coffee';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import NotificationsIcon from '@mui/icons-material/Notifications';
import ReceiptIcon from '@mui/icons-material/Receipt';
import { useNotificationProvider, useSession, useStoreOnce } from '../../providers/stores';
import { useObservableInTransition } from '../../providers/useStore';
import { formatMoney } from '../../utils/format';
import { ANALYSIS_VIEWS, type AnalysisView } from '../analysis/analysisViews';
import { BalanceCard } from './BalanceCard';
import { pickDateRange } from '../../widgets/common/DateRangeDialog';
import {
  filterLabel,
  isQuickFilterSelected,
  QUICK_FILTERS,
  quickFilterPeriod,
  rangePeriod,
  type Period,
  type QuickFilter,
} from './DashboardPeriod';
import { latestEntryDay } from '../../widgets/EntryDatePicker';
import { ExpenseBreakdownCard } from './ExpenseBreakdownCard';
import { RecentTransactions } from './RecentTransactions';
import { RevenueBreakdown } from './RevenueBreakdown';
import { SalesMonitoringCard } from './SalesMonitoringCard';
import { pushPage } from '../../widgets/common/overlays';
import { useMounted } from '../../widgets/common/useMounted';
import { NotificationsPage } from '../neighbourScreens';
import { shopColors } from '../../theme/shopColors';

/**
 * Second choice for the profile picture, tried when the user has none or theirs fails to load.
 */
const APP_LOGO = '/icons/icon-192.png';

/** The badge's text: the count below 100, else "99+". */
export function badgeText(count: number): string {
  return count < 100 ? String(count) : '99+';
}

/** "1 transaction", "2 transactions". */
const transactionsText = (n: number) => `${n} transaction${n >= 2 ? 's' : ''}`;

/** The shop's figures for one period: filters, balance, VAT, channels, categories, latest. */
export function DashboardScreen() {
  const auth = useSession();
  // an analysis dialog open over the tab redraws first
  const store = useObservableInTransition(useStoreOnce('transactionProvider'));
  // Lets the date picker's continuation check that the screen is still there after its await.
  const isMounted = useMounted();
  // The initializer runs once, at mount, and the period does not move with the clock. If the
  // screen stays open past midnight, it keeps yesterday's bounds, the label turns into that date
  // and the Today button loses its mark.
  const [period, setPeriod] = useState<Period>(() => quickFilterPeriod('today', new Date()));
  const { start: _startDate, end: _endDate } = period;

  // Must stay below the hooks, since React needs the same hooks in the same order on each render.
  // The chosen period survives loading because it is held here, but the cards are unmounted and
  // lose their own state.
  if (store.isLoading) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '60vh' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }

  const user = auth.currentUser;
  // One reading per render, shared by the label and the filter marks, so they cannot disagree
  // around midnight.
  const now = new Date();
  const _getFilterLabel = () => filterLabel(period, now);
  // Reads the clock again at the tap, because the last render may be hours old and its now may
  // belong to the day before.
  const setQuickFilter = (filter: QuickFilter) => setPeriod(quickFilterPeriod(filter, new Date()));

  // Opens the picker on the current period and applies the choice only after it resolves.
  const _selectDateRange = async () => {
    const picked = await pickDateRange({
      initial: { start: _startDate, end: _endDate },
      lastDate: latestEntryDay(),
    });
    // Without a choice the period stays as it was. The mounted check covers a screen that was left
    // while the dialog was open.
    if (!picked || !isMounted()) return;
    // Widens the picked days to whole days, so entries made late on the last day still fall inside
    // the period.
    setPeriod(rangePeriod(picked.start, picked.end));
  };

  // Both totals use the same bounds as the list and breakdown queries below, which keeps the cards
  // consistent with each other. Despite its name, getCustomRangeTransactions yields a number here,
  // used as the expense total; the transactions themselves come from
  // getCustomRangeTransactionsList.
  const revenue = store.getCustomRangeRevenue(_startDate, _endDate);
  const expenses = store.getCustomRangeTransactions(_startDate, _endDate);

  // The role 'staff' gets no analysis menu. RecentTransactions takes the first five of the store's
  // whole list, so unlike the cards above it, it does not change with the period.
  return (
    <Box component="section" aria-label="Dashboard" sx={{ p: 2, pb: 14 }}>
      <Stack direction="row" sx={{ alignItems: 'center', mb: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
            Dashboard
          </Typography>
          <Typography noWrap sx={{ color: 'text.secondary' }} data-testid="dashboard-user">
            {user?.fullName ?? 'User'}
          </Typography>
        </Box>
        <NotificationBell />
        <ProfileAvatar url={user?.profileImageUrl ?? null} />
        {user?.role !== 'staff' && <AnalysisMenu views={ANALYSIS_VIEWS} />}
      </Stack>

      <SyncBanner
        count={store.pendingSyncCount}
        isSyncing={store.isSyncing}
        onSync={() => void store.syncPendingTransactions()}
      />

      <Button
        fullWidth
        variant="outlined"
        onClick={() => void _selectDateRange()}
        startIcon={<CalendarMonthIcon />}
        endIcon={<ArrowDropDownIcon />}
        aria-label={`Period: ${_getFilterLabel()}`}
        sx={{ justifyContent: 'space-between', py: 1.25, mb: 1, textTransform: 'none' }}
      >
        <Box component="span" sx={{ flex: 1, textAlign: 'left' }} data-testid="period-label">
          {_getFilterLabel()}
        </Box>
      </Button>
      <Stack direction="row" spacing={1} sx={{ mb: 2 }} role="group" aria-label="Quick filters">
        {QUICK_FILTERS.map(({ filter, label }) => (
          <QuickFilterButton
            key={filter}
            label={label}
            onTap={() => setQuickFilter(filter)}
            isSelected={isQuickFilterSelected(filter, period, now)}
          />
        ))}
      </Stack>

      <Stack spacing={2}>
        <BalanceCard title={_getFilterLabel()} totalRevenue={revenue} totalExpenses={expenses} />
        <TaxSummaryCard totalRevenue={revenue} totalExpenses={expenses} />
        <SalesMonitoringCard
          transactions={store.getCustomRangeTransactionsList(_startDate, _endDate)}
        />
        <RevenueBreakdown
          revenueByMethod={store.getCustomRangeRevenueByMethod(_startDate, _endDate)}
          totalRevenue={revenue}
        />
        <ExpenseBreakdownCard
          categoryTotals={store.getCustomRangeTransactionsByCategory(_startDate, _endDate)}
          totalExpenses={expenses}
        />
        <RecentTransactions transactions={store.transactions.slice(0, 5)} />
      </Stack>
    </Box>
  );
}

/** A quick filter: its label on one line, marked while its period is the dashboard's. */
export function QuickFilterButton({
  label,
  onTap,
  isSelected,
}: {
  label: string;
  onTap: () => void;
  /**
   * Decided by the parent from the period's dates, not by which button was tapped last. Several
   * buttons can therefore be marked together, such as Today and Month to Date on the first of a
   * month, and a matching range from the picker marks one too.
   */
  isSelected: boolean;
}) {
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={isSelected}
      sx={{
        flex: 1,
        minWidth: 0,
        px: '1px',
        py: '6px',
        borderRadius: '6px',
        bgcolor: isSelected ? alpha(theme.palette.primary.main, 0.15) : 'transparent',
        border: isSelected
          ? `1.5px solid ${theme.palette.primary.main}`
          : `1px solid ${alpha(theme.palette.divider, 0.3)}`,
      }}
    >
      <Typography
        sx={{
          fontSize: 11,
          whiteSpace: 'nowrap',
          fontWeight: isSelected ? 600 : 500,
          color: isSelected ? 'primary.main' : 'text.primary',
        }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}

/** Follows the notification store itself, so a new notification redraws the bell alone. */
function NotificationBell() {
  const notifications = useNotificationProvider();
  // Unread notifications and pending edits share one number. The badge caps it but the button's
  // accessible name does not: 250 shows as "99+" and is announced as 250. At zero the badge stays
  // visible in grey.
  const count = notifications.unreadCount + notifications.pendingEditsCount;
  const Page = NotificationsPage;
  // fetched once the dashboard has painted, not when the page is idle: a busy dashboard is
  // idle late, and a tap before that would wait for the code and then draw the page
  // in a render that the dashboard's own updates keep interrupting
  useEffect(() => {
    // This is only a head start, so a failed load is swallowed here; otherwise it would surface as
    // an unhandled rejection.
    void Page.preload().catch(() => {});
  }, [Page]);
  return (
    <IconButton
      aria-label={`Notifications, ${count}`}
      data-testid="notification-bell"
      onClick={() => Page && void pushPage(<Page />)}
    >
      <Badge
        badgeContent={badgeText(count)}
        showZero
        color={count === 0 ? 'default' : 'error'}
        sx={{
          pointerEvents: 'none',
          '& .MuiBadge-badge': count === 0 ? { bgcolor: 'grey.500', color: 'common.white' } : {},
        }}
      >
        <NotificationsIcon />
      </Badge>
    </IconButton>
  );
}

/**
 * Shows the first picture that has not failed: the user's, then the app logo, then the coffee
 * icon.
 */
function ProfileAvatar({ url }: { url: string | null }) {
  // Failures are remembered by address, not as a single flag, so a new profile picture is still
  // tried after an old one failed.
  const [failed, setFailed] = useState<readonly string[]>([]);
  // A null or empty url is skipped. Once both candidates have failed, src is undefined and Avatar
  // falls back to its child icon.
  const src = [url, APP_LOGO].find((u): u is string => !!u && !failed.includes(u));
  return (
    <Avatar
      sx={{ width: 36, height: 36, mx: 1, bgcolor: 'primary.main' }}
      alt="Profile picture"
      src={src}
      slotProps={{ img: { onError: () => src && setFailed((f) => [...f, src]) } }}
    >
      <CoffeeIcon />
    </Avatar>
  );
}

function AnalysisMenu({ views }: { views: readonly AnalysisView[] }) {
  // Doubles as the open flag: the clicked button while the menu is open, null while it is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const _buildPopupMenuItem = (view: AnalysisView) => (
    <MenuItem
      key={view.value}
      onClick={() => {
        // Choosing an item does not close the menu by itself, so the anchor is cleared here before
        // the view opens.
        setAnchor(null);
        view.open();
      }}
    >
      <ListItemIcon>{view.icon}</ListItemIcon>
      {view.text}
    </MenuItem>
  );
  return (
    <>
      <IconButton
        aria-label="Analysis menu"
        aria-haspopup="menu"
        onClick={(e) => setAnchor(e.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {views.map(_buildPopupMenuItem)}
      </Menu>
    </>
  );
}

/**
 * Has three outcomes: nothing, a progress message, or a pending message with a button.
 */
function SyncBanner({
  count,
  isSyncing,
  onSync,
}: {
  count: number;
  isSyncing: boolean;
  onSync: () => void;
}) {
  // A running sync keeps the banner up even when the count is already 0.
  if (count === 0 && !isSyncing) return null;
  const banner = {
    alignItems: 'center',
    p: 1.5,
    mb: 2,
    borderRadius: 2,
    color: shopColors.white.light,
  };
  // Checked before the pending case, so there is no Sync Now button while a sync runs and the
  // banner cannot start a second one.
  if (isSyncing) {
    return (
      <Stack role="status" direction="row" spacing={1} sx={{ ...banner, bgcolor: 'shop.sync' }}>
        <CircularProgress size={16} sx={{ color: 'common.white' }} aria-label="Syncing" />
        <Typography>Syncing {transactionsText(count)}...</Typography>
      </Stack>
    );
  }
  return (
    <Stack
      role="status"
      direction="row"
      spacing={1}
      sx={{ ...banner, bgcolor: 'shop.pettyOrange' }}
    >
      <CloudUploadIcon />
      <Typography sx={{ flex: 1 }}>{transactionsText(count)} pending sync</Typography>
      <Button onClick={onSync} sx={{ color: 'common.white', fontWeight: 700 }}>
        Sync Now
      </Button>
    </Stack>
  );
}

/** The period's VAT at the fixed 12 %: output on revenue, input on expenses, and payable. */
export function TaxSummaryCard({
  totalRevenue,
  totalExpenses,
}: {
  totalRevenue: number;
  totalExpenses: number;
}) {
  const theme = useTheme();
  // Starts collapsed and stays as set when the period changes, since the card is then only
  // re-rendered with new totals.
  const [_isExpanded, setIsExpanded] = useState(false);
  // The rate is applied to the full totals as given: revenue of 12,500 gives 1,500 output,
  // expenses of 2,500 give 300 input, and 1,200 is payable.
  const output = totalRevenue * 0.12;
  const input = totalExpenses * 0.12;
  // Drops below zero when expenses exceed revenue: 1000 and 2000 give 120 - 240 = -120.
  const payable = output - input;
  // The minus comes from the negative flag and not from the amount, which goes through Math.abs so
  // that a second sign cannot appear. The input row passes a positive amount with the flag set, to
  // read as a deduction; payable passes its own sign. The bold flag also tints the row's
  // background.
  const _buildTaxRow = (label: string, amount: number, negative: boolean, bold: boolean) => (
    <Stack
      direction="row"
      sx={{
        px: 2,
        py: 1.25,
        color: negative ? 'error.main' : 'text.primary',
        bgcolor: bold ? alpha(theme.palette.error.main, 0.08) : undefined,
      }}
    >
      <Typography sx={{ flex: 1, fontWeight: bold ? 600 : 400 }}>{label}</Typography>
      <Typography sx={{ fontWeight: bold ? 700 : 600 }}>
        {negative ? '-' : ''}
        {formatMoney(Math.abs(amount))}
      </Typography>
    </Stack>
  );
  // The rows are in the tree only while expanded, so a collapsed card exposes no amounts to a
  // screen reader.
  return (
    <Card data-testid="vat-summary" sx={{ borderRadius: 4 }}>
      <ButtonBase
        onClick={() => setIsExpanded((v) => !v)}
        aria-expanded={_isExpanded}
        sx={{ width: '100%', p: 2, justifyContent: 'flex-start', gap: 1 }}
      >
        <ReceiptIcon color="primary" />
        <Typography sx={{ flex: 1, textAlign: 'left', fontWeight: 700 }}>
          VALUE ADDED TAX (VAT) Summary
        </Typography>
        {_isExpanded ? <KeyboardArrowUpIcon /> : <KeyboardArrowDownIcon />}
      </ButtonBase>
      {_isExpanded && (
        <Box>
          <Divider />
          {_buildTaxRow('VAT Output (12%)', output, false, false)}
          <Divider />
          {_buildTaxRow('VAT Input (12%)', input, true, false)}
          <Divider />
          {_buildTaxRow('VAT Payable', payable, payable < 0, true)}
        </Box>
      )}
    </Card>
  );
}
