/*
 * Shows one day of petty cash at a time: its balance, its totals, and up to five of its entries.
 * The selected date is the root of the view. It decides which summary is read from the petty-cash
 * provider, and that one summary feeds the balance card, the two action cards and the entry list.
 * Changes to the book go through sheets that are handed the same provider, so this screen holds no
 * copy of the entries. Its own state is just the date, the pull-to-refresh flag and a marker that
 * loading was started.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AddCardRoundedIcon from '@mui/icons-material/AddCardRounded';
import AddCircleOutlineRoundedIcon from '@mui/icons-material/AddCircleOutlineRounded';
import AddRoundedIcon from '@mui/icons-material/AddRounded';
import AccountBalanceWalletRoundedIcon from '@mui/icons-material/AccountBalanceWalletRounded';
import CalendarMonthRoundedIcon from '@mui/icons-material/CalendarMonthRounded';
import ChevronLeftRoundedIcon from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import HourglassTopRoundedIcon from '@mui/icons-material/HourglassTopRounded';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import ReceiptLongRoundedIcon from '@mui/icons-material/ReceiptLongRounded';
import RemoveCircleOutlineRoundedIcon from '@mui/icons-material/RemoveCircleOutlineRounded';
import SyncRoundedIcon from '@mui/icons-material/SyncRounded';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import type { PettyCashEntry } from '../../models/PettyCashEntry';
import { formatDay } from '../../utils/dates';
import {
  formatAmount,
  formatDate,
  formatWhole,
  PESO,
  roundHalfAwayFromZero,
} from '../../utils/format';
import { pickDay } from '../../widgets/common/DayPickerDialog';
import { openSheet } from '../../widgets/common/overlays';
import { PullToRefresh } from '../../widgets/common/PullToRefresh';
import { isToday } from '../books/EditRevenueDialog';
import { AddExpenseModal } from './AddExpenseModal';
import { AddReplenishModal } from './AddReplenishModal';
import { AllEntriesSheet } from './AllEntriesSheet';
import { EntryDetailsSheet } from './EntryDetailsSheet';
import { PETTY_GREEN, usePettyInk } from './pettyCashLook';
import { usePettyCashProvider, useStoreOnce } from '../../providers/stores';
import { shopColors } from '../../theme/shopColors';

/**
 * 24 × 60 × 60 × 1000 milliseconds. The day arrows add it to or take it from the timestamp of the
 * date shown.
 */
const DAY_MS = 86_400_000;
/**
 * Has to be a real colour value and not a theme path, because EntryCard passes it to alpha() for
 * its half-transparent border.
 */
const ORANGE = shopColors.pettyOrange.light;

/**
 * TIER_LOOK is a Record over this union, so a tier added here will not type-check until it has a
 * gradient and a badge there.
 */
export type BalanceTier = 'negative' | 'low' | 'lowBrown' | 'healthy';

/**
 * The checks run from the lowest limit up, so each one can rely on those before it having failed,
 * and reordering them would change the result. Every limit belongs to the tier above it: -0.01 is
 * negative, 0 and 499.99 are low, 500 and 999.99 are lowBrown, and 1000 is healthy.
 */
export function balanceTier(balance: number): BalanceTier {
  if (balance < 0) return 'negative';
  if (balance < 500) return 'low';
  if (balance < 1000) return 'lowBrown';
  return 'healthy';
}

// Grounds under white figures: the same shades in both looks.
const TIER_LOOK: Record<BalanceTier, { gradient: [string, string]; badge: string | null }> = {
  negative: {
    gradient: [shopColors.dangerStrong.light, shopColors.dangerDeep.light],
    badge: 'Negative',
  },
  low: {
    gradient: [shopColors.pettyOrange.light, shopColors.pettyOrangeDeep.light],
    badge: 'Low Balance',
  },
  lowBrown: {
    gradient: [shopColors.brown1.light, shopColors.brandDeep.light],
    badge: 'Low Balance',
  },
  healthy: { gradient: [shopColors.brown1.light, shopColors.brandDeep.light], badge: null },
};

/**
 * Draws the day's balance on a gradient chosen by its tier. The tier is also written to data-tier,
 * which tells lowBrown from healthy even though the two share one gradient and differ on screen
 * just by the badge.
 */
function BalanceCard({
  balance,
  replenishments,
  usage,
}: {
  /**
   * May be below zero. The figure is formatted from its absolute value and the minus is written
   * separately, so that the sign stands before the peso sign and not between it and the digits.
   */
  balance: number;
  /**
   * Decides whether the usage bar appears at all: with nothing put in on the day, both the bar and
   * its caption are left out.
   */
  replenishments: number;
  /**
   * A percentage, not a fraction, and it may pass 100. The bar is clamped to 0–100 while the
   * caption is not: a usage of 150 gives min(1, 1.5) × 100 = 100, a full bar, above the text "150%
   * used".
   */
  usage: number;
}) {
  const tier = balanceTier(balance);
  // A null badge hides the chip. The warning icon is kept for the negative tier, and both low
  // tiers get the info icon.
  const look = TIER_LOOK[tier];
  return (
    <Box
      data-testid="petty-balance-card"
      data-tier={tier}
      sx={{
        p: 2.5,
        borderRadius: 4,
        color: 'common.white',
        background: `linear-gradient(135deg, ${look.gradient[0]}, ${look.gradient[1]})`,
        mb: 2,
      }}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Typography variant="body2">Petty Cash Balance</Typography>
        {look.badge && (
          <Chip
            size="small"
            icon={
              tier === 'negative' ? (
                <WarningAmberRoundedIcon
                  sx={{ color: (t) => `${t.palette.common.white} !important` }}
                />
              ) : (
                <InfoOutlinedIcon sx={{ color: (t) => `${t.palette.common.white} !important` }} />
              )
            }
            label={look.badge}
            sx={{ color: 'common.white', bgcolor: 'rgba(255,255,255,0.2)' }}
          />
        )}
      </Stack>
      <Typography variant="h4" sx={{ fontWeight: 700, my: 1 }} data-testid="petty-balance-amount">
        {balance < 0 ? '-' : ''}
        {PESO}
        {formatAmount(Math.abs(balance))}
      </Typography>
      {replenishments > 0 && (
        <Box>
          <LinearProgress
            variant="determinate"
            value={Math.min(1, Math.max(0, usage / 100)) * 100}
            aria-labelledby="petty-usage"
            sx={{
              height: 6,
              borderRadius: 3,
              bgcolor: 'rgba(255,255,255,0.3)',
              '& .MuiLinearProgress-bar': { bgcolor: 'common.white' },
            }}
          />
          <Typography variant="caption" id="petty-usage" data-testid="petty-usage">
            {roundHalfAwayFromZero(usage)}% used
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * One of the two side-by-side totals that double as add buttons. The whole card is the tap target,
 * so nothing inside it should be a button of its own.
 */
function ActionCard({
  color,
  icon,
  label,
  onTap,
  amount,
  isNegative = false,
}: {
  /**
   * Used both as a text colour and as input to alpha() for the tinted "Tap to add" label, so it
   * must be a colour value that alpha() can parse, not a palette path such as "text.primary".
   */
  color: string;
  icon: ReactNode;
  /**
   * Also becomes part of the amount's test id, for example "petty-Expenses-amount", so rewording a
   * label renames that id too.
   */
  label: string;
  onTap: () => void;
  /**
   * Given as a size without a sign. The minus comes from isNegative alone, so passing an already
   * negative total would show two signs.
   */
  amount: number;
  /**
   * Puts a minus before the peso sign and colours the figure. It does not look at the amount, so a
   * day without expenses still carries the minus.
   */
  isNegative?: boolean;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        flex: 1,
        display: 'block',
        textAlign: 'left',
        p: 2,
        borderRadius: 3,
        border: 1,
        borderColor: 'divider',
      }}
    >
      <Stack direction="row" sx={{ alignItems: 'center', color }}>
        {icon}
        <AddRoundedIcon fontSize="small" />
      </Stack>
      <Typography variant="body2" sx={{ mt: 1 }}>
        {label}
      </Typography>
      <Typography
        sx={{ fontWeight: 700, color: isNegative ? color : 'text.primary' }}
        data-testid={`petty-${label}-amount`}
      >
        {isNegative ? '-' : ''}
        {PESO}
        {formatWhole(amount)}
      </Typography>
      <Box
        component="span"
        sx={{ fontSize: 11, px: 1, borderRadius: 2, bgcolor: alpha(color, 0.1), color }}
      >
        Tap to add
      </Box>
    </ButtonBase>
  );
}

/**
 * One row of the day's list, opening the entry's details on tap. Type sets the colour, icon,
 * caption and sign, while the two waiting states set the border and the chip.
 */
function EntryCard({ entry, onTap }: { entry: PettyCashEntry; onTap: () => void }) {
  const ink = usePettyInk();
  const theme = useTheme();
  // Anything that is not a replenish is drawn as an expense, with a minus sign and the red ink.
  const isReplenish = entry.type === 'replenish';
  const color = isReplenish ? ink.green : ink.red;
  // Approval takes precedence over upload in the chip. An entry waiting for both shows "Approval"
  // and not "Pending", though the orange border is the same for either state.
  const awaitsApproval = entry.approvalStatus === 'pending';
  // Entries kept on the phone until they can be uploaded carry negative ids, so the sign of the id
  // is enough to recognise them here.
  const awaitsUpload = entry.id < 0;
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="petty-entry-card"
      sx={{
        width: '100%',
        display: 'flex',
        gap: 1.5,
        p: 1.5,
        mb: 1,
        borderRadius: 3,
        textAlign: 'left',
        border: `1px solid ${
          awaitsApproval || awaitsUpload ? alpha(ORANGE, 0.5) : theme.palette.divider
        }`,
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: 2,
          bgcolor: color,
          color: 'common.white',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {isReplenish ? <AddCardRoundedIcon /> : <ReceiptLongRoundedIcon />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <Typography noWrap>{entry.description}</Typography>
          {awaitsApproval ? (
            <Chip
              size="small"
              icon={<HourglassTopRoundedIcon />}
              label="Approval"
              sx={{ bgcolor: 'shop.amber', height: 20 }}
            />
          ) : awaitsUpload ? (
            <Chip
              size="small"
              label="Pending"
              sx={{ bgcolor: ORANGE, color: 'common.white', height: 20 }}
            />
          ) : null}
        </Stack>
        <Typography variant="caption" sx={{ color }}>
          {isReplenish ? 'Replenish' : 'Expense'}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, color }}>
        {isReplenish ? '+' : '-'}
        {PESO}
        {formatAmount(entry.amount)}
      </Typography>
    </ButtonBase>
  );
}

/** The "Petty Cash" tab: one day of the petty-cash book at a time. */
export function PettyCashScreen() {
  const ink = usePettyInk();
  const theme = useTheme();
  const pettyCash = usePettyCashProvider();
  const auth = useStoreOnce('authProvider');
  // Holds a full timestamp, not just a day. The initializer is a function so that the starting
  // date is created at mount and not again at each render.
  const [selectedDate, setSelectedDate] = useState(() => new Date());
  const [isRefreshing, setIsRefreshing] = useState(false);
  // A ref and not state: setting it causes no extra render, and its value is still there when the
  // effect is run a second time on the same mount. A new mount starts from false and initializes
  // again.
  const started = useRef(false);

  useEffect(() => {
    // Once per tab, even when development mode runs effects twice.
    if (started.current) return;
    // Set before the call and not after it finishes, so a repeated effect run finds it true while
    // the first initialization is still under way.
    started.current = true;
    void pettyCash.initialize();
  }, [pettyCash]);

  // Worked out again at each render. It picks the summary and the headings, and it disables the
  // "Next day" arrow so that stepping forward stops at today.
  const _isToday = isToday(selectedDate);
  const dayText = _isToday ? 'Today' : formatDate(selectedDate, 'EEE, MMM d');
  const _selectedDateString = formatDay(selectedDate);
  // Both branches give the same shape, so everything below reads the summary without caring which
  // day it belongs to.
  const summary = _isToday
    ? pettyCash.todaySummary
    : pettyCash.getSummaryForDate(_selectedDateString);
  // Taken from the provider as a whole and not filtered by the selected date, so the upload count
  // in the header can include entries of other days.
  const pending = pettyCash.pendingEntries;

  // Shared by the calendar button and the day label. The last date offered is now, in keeping with
  // the arrow that stops at today.
  const _selectDate = async () => {
    const day = await pickDay({
      initial: selectedDate,
      lastDate: new Date(),
    });
    // When no day comes back from the picker, the date shown stays as it was.
    if (day) setSelectedDate(day);
  };
  // The add sheets receive the provider and the session but not the selected date. Viewing a past
  // day therefore has no influence on the day given to a new entry.
  const _showAddExpenseModal = () =>
    void openSheet(<AddExpenseModal pettyCash={pettyCash} auth={auth} />);
  const _showReplenishModal = () =>
    void openSheet(<AddReplenishModal pettyCash={pettyCash} auth={auth} />);
  // Gets no date either: the sheet lists the entries of all days, not the rest of the day on
  // screen.
  const _showAllEntries = () => void openSheet(<AllEntriesSheet pettyCash={pettyCash} />);
  const _showEntryDetails = (entry: PettyCashEntry) =>
    void openSheet(<EntryDetailsSheet entry={entry} pettyCash={pettyCash} />);

  // Tracks the pull gesture with its own flag, separate from the provider's isLoading, so the
  // current content can stay visible under the refresh indicator.
  const refresh = async () => {
    setIsRefreshing(true);
    try {
      await pettyCash.refreshEntries();
    } finally {
      // In a finally block so that the indicator also goes away when the refresh fails.
      setIsRefreshing(false);
    }
  };

  // Must stay below all the hooks above, since React needs them called in the same order on every
  // render. The selected date lives in this component, so it outlasts a spell of loading.
  if (pettyCash.isLoading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', py: 10 }}>
        <CircularProgress aria-label="Loading petty cash" />
      </Box>
    );
  }

  // The list is cut to the first five entries in the summary's order: with eight entries, five
  // cards are drawn and the other three are reached through "View All". That button appears as
  // soon as the day has one entry. The arrows update the date from its latest value, so taps in
  // quick succession each count, while "Today" takes a fresh timestamp.
  return (
    <PullToRefresh refreshing={isRefreshing} onRefresh={() => void refresh()} scrollsWithPage>
      <Box sx={{ p: 2, pb: '100px' }} data-testid="pettycash-screen">
        <Stack
          direction="row"
          sx={{ alignItems: 'center', justifyContent: 'space-between', mb: 2 }}
        >
          <Box>
            <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
              Petty Cash
            </Typography>
            <Typography variant="body2" color="text.secondary" data-testid="petty-day-subtitle">
              {_isToday ? "Today's Cashflow" : formatDate(selectedDate, 'MMMM d, yyyy')}
            </Typography>
          </Box>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            {pending.length > 0 && (
              <Chip
                icon={
                  <SyncRoundedIcon sx={{ color: (t) => `${t.palette.common.white} !important` }} />
                }
                label={pending.length}
                aria-label="Entries waiting for upload"
                sx={{ bgcolor: ORANGE, color: 'common.white' }}
              />
            )}
            <IconButton aria-label="Select date" onClick={() => void _selectDate()}>
              <CalendarMonthRoundedIcon />
            </IconButton>
          </Stack>
        </Stack>

        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 2 }}>
          <IconButton
            aria-label="Previous day"
            onClick={() => setSelectedDate((d) => new Date(d.getTime() - DAY_MS))}
          >
            <ChevronLeftRoundedIcon />
          </IconButton>
          <ButtonBase
            onClick={() => void _selectDate()}
            sx={{ flex: 1, py: 1, borderRadius: 2 }}
            data-testid="petty-day-label"
            aria-label={`Day shown: ${dayText}`}
          >
            {dayText}
          </ButtonBase>
          <IconButton
            aria-label="Next day"
            disabled={_isToday}
            onClick={() => setSelectedDate((d) => new Date(d.getTime() + DAY_MS))}
          >
            <ChevronRightRoundedIcon />
          </IconButton>
          <Divider orientation="vertical" flexItem />
          <Button
            onClick={() => setSelectedDate(new Date())}
            aria-label="Back to Today"
            sx={{
              fontWeight: _isToday ? 700 : 500,
              color: _isToday ? theme.palette.primary.main : 'text.secondary',
            }}
          >
            Today
          </Button>
        </Stack>

        <BalanceCard
          balance={summary.balance}
          replenishments={summary.totalReplenishments}
          usage={summary.usagePercentage}
        />

        <Stack direction="row" spacing={1.5} sx={{ mb: 3 }}>
          <ActionCard
            color={ink.red}
            icon={<RemoveCircleOutlineRoundedIcon />}
            label="Expenses"
            onTap={_showAddExpenseModal}
            amount={summary.totalExpenses}
            isNegative
          />
          <ActionCard
            color={ink.green}
            icon={<AddCircleOutlineRoundedIcon />}
            label="Replenish"
            onTap={_showReplenishModal}
            amount={summary.totalReplenishments}
          />
        </Stack>

        <Stack
          direction="row"
          sx={{ alignItems: 'center', justifyContent: 'space-between', mb: 1 }}
        >
          <Typography variant="h6" sx={{ fontWeight: 600 }}>
            {_isToday ? "Today's Entries" : 'Entries'}
          </Typography>
          {summary.entries.length > 0 && <Button onClick={_showAllEntries}>View All</Button>}
        </Stack>

        {summary.entries.length === 0 ? (
          <Stack sx={{ alignItems: 'center', py: 4 }} spacing={1}>
            <AccountBalanceWalletRoundedIcon sx={{ fontSize: 56, color: 'text.disabled' }} />
            <Typography sx={{ fontWeight: 600 }}>No entries yet</Typography>
            <Typography variant="body2" color="text.secondary">
              Add a replenish to start tracking
            </Typography>
            <Stack direction="row" spacing={1}>
              <Button
                variant="contained"
                startIcon={<AddRoundedIcon />}
                onClick={_showReplenishModal}
                sx={{ bgcolor: PETTY_GREEN }}
              >
                Add Replenish
              </Button>
              <Button
                variant="outlined"
                startIcon={<ReceiptLongRoundedIcon />}
                onClick={_showAddExpenseModal}
              >
                Add Expense
              </Button>
            </Stack>
          </Stack>
        ) : (
          summary.entries
            .slice(0, 5)
            .map((entry) => (
              <EntryCard key={entry.id} entry={entry} onTap={() => _showEntryDetails(entry)} />
            ))
        )}
      </Box>
    </PullToRefresh>
  );
}
