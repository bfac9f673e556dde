/*
 * Shows the revenue or expense tab for a chosen period: a headline total, a breakdown and one card
 * per entry. The period held in state drives everything: quick filters, the range picker and the
 * day picker replace it as a whole, and the next render asks the store for list, total and
 * breakdown with the same bounds. Label and button highlights are not stored but worked out from
 * the period and the current time. The period functions take `now` as an argument, so they can be
 * checked against a fixed moment.
 */
import { shopColorOf } from '../../theme/shopColors';
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowDropDownRoundedIcon from '@mui/icons-material/ArrowDropDownRounded';
import CalendarMonthRoundedIcon from '@mui/icons-material/CalendarMonthRounded';
import CalendarTodayRoundedIcon from '@mui/icons-material/CalendarTodayRounded';
import ReceiptLongRoundedIcon from '@mui/icons-material/ReceiptLongRounded';
import ShowChartRoundedIcon from '@mui/icons-material/ShowChartRounded';
import SyncAltRoundedIcon from '@mui/icons-material/SyncAltRounded';
import TrendingDownRoundedIcon from '@mui/icons-material/TrendingDownRounded';
import TrendingUpRoundedIcon from '@mui/icons-material/TrendingUpRounded';
import { isSameDay } from 'date-fns';
import type { Transaction } from '../../models/Transaction';
import { formatDate, formatMoney } from '../../utils/format';
import { pickDateRange } from '../../widgets/common/DateRangeDialog';
import { pickDay } from '../../widgets/common/DayPickerDialog';
import { useMounted } from '../../widgets/common/useMounted';
import { ExpenseBreakdownCard } from '../dashboard/ExpenseBreakdownCard';
import { RevenueBreakdown } from '../dashboard/RevenueBreakdown';
import { TransactionCard, type CardKind } from './TransactionCard';
import { useSession, useTransactionProvider } from '../../providers/stores';

// The period of a list tab: quick filters, range and single-day pickers, its label.

export type Period = { start: Date | null; end: Date | null; selectedDay: Date | null };

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Uses the local calendar day, so a period follows the user's own midnight.
 */
function dayStart(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 0, 0, 0, 0);
}
/**
 * Ends on the whole second 23:59:59, with milliseconds at zero. `quickPeriod` and the single-day
 * picker both use it, so their ends have the same form.
 */
function dayEnd(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 0);
}

export type QuickFilter = 'today' | 'week' | 'month' | 'year';

/** First day of each quick filter for the moment `now`. */
export function quickStart(filter: QuickFilter, now: Date): Date {
  switch (filter) {
    case 'today':
      return dayStart(now);
    case 'week':
      // Goes back six days, not seven, because today is part of the week: 20 March gives 14 March.
      return dayStart(new Date(now.getTime() - 6 * DAY_MS));
    case 'month':
      return new Date(now.getFullYear(), now.getMonth(), 1);
    case 'year':
      return new Date(now.getFullYear(), 0, 1);
  }
}

/**
 * Both bounds come from the same `now`, so they cannot fall on different sides of midnight. A null
 * `selectedDay` also takes the highlight off the day button.
 */
export function quickPeriod(filter: QuickFilter, now = new Date()): Period {
  return { start: quickStart(filter, now), end: dayEnd(now), selectedDay: null };
}

/**
 * Compares days, not the button last pressed. A range picked by hand from 1 March until today
 * therefore lights "Month to Date", and several filters can be lit at once when their first days
 * coincide.
 */
export function isQuickSelected(filter: QuickFilter, period: Period, now = new Date()): boolean {
  if (!period.start || !period.end) return false;
  return isSameDay(period.start, quickStart(filter, now)) && isSameDay(period.end, now);
}

/**
 * Tests the filters from shortest to longest and returns the first match, so the order decides
 * ties. On 7 March both the week and the month begin on the 1st, and the label reads "Past 7
 * Days". The names apply only while the period ends today; other periods are written as dates.
 */
export function filterLabel(period: Period, now = new Date()): string {
  const { start, end } = period;
  if (!start || !end) return 'Select Date Range';
  if (isSameDay(end, now)) {
    if (isSameDay(start, now)) return 'Today';
    if (isSameDay(start, quickStart('week', now))) return 'Past 7 Days';
    if (isSameDay(start, quickStart('month', now))) return 'Month to Date';
    if (isSameDay(start, quickStart('year', now))) return 'Yearly';
  }
  return `${formatDate(start, 'MMM d')} - ${formatDate(end, 'MMM d, y')}`;
}

/**
 * These texts repeat the ones `filterLabel` returns and must change together with them, or the
 * period button would name a filter differently from the button that set it.
 */
const QUICK_FILTERS: readonly { filter: QuickFilter; label: string }[] = [
  { filter: 'today', label: 'Today' },
  { filter: 'week', label: 'Past 7 Days' },
  { filter: 'month', label: 'Month to Date' },
  { filter: 'year', label: 'Yearly' },
];

/**
 * Keeps no state: the list decides whether it is selected, and `aria-pressed` tells assistive
 * technology what the border and tint show.
 */
function QuickFilterButton({
  label,
  onTap,
  isSelected,
  color,
}: {
  label: string;
  onTap: () => void;
  isSelected: boolean;
  /**
   * Must be a real colour value, not a palette path, because `alpha` has to parse it for the tint.
   */
  color: string;
}) {
  return (
    <Button
      variant="outlined"
      onClick={onTap}
      aria-pressed={isSelected}
      sx={{
        flex: 1,
        minWidth: 0,
        px: 0.5,
        fontSize: 10,
        color,
        borderColor: color,
        borderWidth: isSelected ? 1.5 : 1,
        fontWeight: isSelected ? 600 : 400,
        bgcolor: isSelected ? alpha(color, 0.15) : 'transparent',
        letterSpacing: 0,
      }}
    >
      {/* The button lays its content out as flex, where no ellipsis is drawn: the text
          gets a box of its own that clips with one. */}
      <Box
        component="span"
        sx={{
          display: 'block',
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {label}
      </Box>
    </Button>
  );
}

type Texts = {
  title: string;
  totalLabel: string;
  listHeading: string;
  empty: string;
};

/**
 * Typed as a `Record` over `CardKind`, so adding a kind does not compile until its texts exist.
 */
const TEXTS: Record<CardKind, Texts> = {
  revenue: {
    title: 'Revenue Report',
    totalLabel: 'Total Revenue',
    listHeading: 'All Revenue Transactions',
    empty: 'No revenue transactions yet',
  },
  expense: {
    title: 'Expenses',
    totalLabel: 'Total Transactions',
    listHeading: 'All Transaction Records',
    empty: 'No expenses yet',
  },
};

/** The body of the revenue and the expense tab; each tab keeps its own period. */
export function TransactionCardList({ kind }: { kind: CardKind }) {
  const theme = useTheme();
  const store = useTransactionProvider();
  const auth = useSession();
  // Set up as "Today" so both bounds hold a value from the first frame.
  const [period, setPeriod] = useState<Period>(() => quickPeriod('today'));
  // This is the list's own mounted state. It is handed to the cards as `isShown`, so it outlives a
  // card whose entry drops out of the period.
  const isMounted = useMounted();
  const texts = TEXTS[kind];
  // Resolved to a colour value here because `alpha` and `getContrastText` below calculate with it.
  const accent =
    kind === 'revenue' ? theme.palette.primary.main : shopColorOf(theme, 'listExpenseInk');
  const isRevenue = kind === 'revenue';

  // The three values are set together in one branch, so the cards, the total and the breakdown
  // describe the same period.
  let list: Transaction[];
  let total: number;
  let breakdown: Record<string, number>;
  const { start, end } = period;
  // Both bounds are needed for a range query. The quick filters and the day picker set both.
  if (start && end) {
    list = isRevenue
      ? store.getCustomRangeRevenueList(start, end)
      : store.getCustomRangeExpenseList(start, end);
    total = isRevenue
      ? store.getCustomRangeRevenue(start, end)
      : store.getCustomRangeTransactions(start, end);
    breakdown = isRevenue
      ? store.getCustomRangeRevenueByMethod(start, end)
      : store.getCustomRangeTransactionsByCategory(start, end);
  } else {
    // With a bound missing, the store's own lists and totals are used without passing any range.
    list = isRevenue ? store.revenueTransactions : store.transactionList;
    total = isRevenue ? store.totalRevenue : store.totalTransaction;
    breakdown = isRevenue ? store.revenueByMethod : store.transactionsByCategory;
  }

  // Opens on the current range and allows no day after today. A cancelled dialog leaves the period
  // as it was; a chosen range clears the single day.
  const _selectDateRange = async () => {
    const range = await pickDateRange({
      lastDate: new Date(),
      initial: start && end ? { start, end } : null,
    });
    if (range) setPeriod({ start: range.start, end: range.end, selectedDay: null });
  };

  // Opens on the day picked before, or on today if there is none.
  const _selectSingleDate = async () => {
    const day = await pickDay({
      initial: period.selectedDay ?? new Date(),
      lastDate: new Date(),
    });
    // The bounds span the full day, 00:00:00 to 23:59:59, so they work like any other range. The
    // day itself is kept as well, since the tooltip, the button tint and the next opening of the
    // picker depend on it.
    if (day) setPeriod({ start: dayStart(day), end: dayEnd(day), selectedDay: day });
  };

  // One moment serves the label and all the filter buttons in this render, so they agree with each
  // other. A tap on a filter reads the clock afresh, which moves a period left over from yesterday
  // to the current day.
  const now = new Date();
  // Used both as the tooltip and as the button's accessible name, so the chosen day is also
  // announced.
  const dayTip = period.selectedDay
    ? `Selected: ${formatDate(period.selectedDay, 'MMM dd, yyyy')}`
    : 'Select a specific day';
  // `breakdown` is keyed by payment method for revenue and by category for expenses, and each
  // chart also gets the total of the same period. Cards are keyed by entry id, so a card stays
  // tied to its entry when others join or leave the list.
  return (
    <Box sx={{ p: 2, pb: '100px' }} data-testid={`${kind}-screen`}>
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', mb: 2 }}>
        <Box>
          <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
            {texts.title}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {auth.currentUser?.fullName ?? 'User'}
          </Typography>
        </Box>
        <Box sx={{ color: accent }}>
          {isRevenue ? <ShowChartRoundedIcon /> : <SyncAltRoundedIcon />}
        </Box>
      </Stack>

      <ButtonBase
        onClick={() => void _selectDateRange()}
        aria-label={`Period: ${filterLabel(period, now)}`}
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          gap: 1,
          p: 1.5,
          borderRadius: 2,
          border: `1px solid ${theme.palette.divider}`,
        }}
      >
        <CalendarMonthRoundedIcon sx={{ color: accent }} />
        <Typography sx={{ flex: 1, textAlign: 'left' }} data-testid="list-period-label">
          {filterLabel(period, now)}
        </Typography>
        <ArrowDropDownRoundedIcon />
      </ButtonBase>
      <Stack direction="row" spacing={1} sx={{ mt: 1, mb: 2 }}>
        {QUICK_FILTERS.map(({ filter, label }) => (
          <QuickFilterButton
            key={filter}
            label={label}
            color={accent}
            isSelected={isQuickSelected(filter, period, now)}
            onTap={() => setPeriod(quickPeriod(filter))}
          />
        ))}
      </Stack>

      <Box
        sx={{
          p: 2.5,
          mb: 2,
          borderRadius: 3,
          // the dark look's accents are light shades, which take dark text
          color: theme.palette.getContrastText(accent),
          background: `linear-gradient(135deg, ${accent}, ${alpha(accent, 0.75)})`,
        }}
      >
        <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'center' }}>
          <Box>
            <Typography variant="body2">{texts.totalLabel}</Typography>
            <Typography variant="h4" sx={{ fontWeight: 700 }} data-testid="list-period-total">
              {formatMoney(total)}
            </Typography>
          </Box>
          {isRevenue ? <TrendingUpRoundedIcon /> : <TrendingDownRoundedIcon />}
        </Stack>
      </Box>

      {isRevenue ? (
        <RevenueBreakdown revenueByMethod={breakdown} totalRevenue={total} />
      ) : (
        <ExpenseBreakdownCard categoryTotals={breakdown} totalExpenses={total} />
      )}

      <Stack
        direction="row"
        sx={{ alignItems: 'center', justifyContent: 'space-between', mt: 3, mb: 1 }}
      >
        <Typography variant="h6" sx={{ fontWeight: 600 }}>
          {texts.listHeading}
        </Typography>
        <Tooltip title={dayTip}>
          <IconButton
            aria-label={dayTip}
            onClick={() => void _selectSingleDate()}
            sx={period.selectedDay ? { color: accent, bgcolor: alpha(accent, 0.12) } : undefined}
          >
            <CalendarTodayRoundedIcon />
          </IconButton>
        </Tooltip>
      </Stack>

      {list.length === 0 ? (
        <Stack sx={{ alignItems: 'center', py: 6, color: 'text.disabled' }}>
          <ReceiptLongRoundedIcon sx={{ fontSize: 64 }} />
          <Typography>{texts.empty}</Typography>
        </Stack>
      ) : (
        list.map((t) => (
          <TransactionCard key={t.id} transaction={t} kind={kind} isShown={isMounted} />
        ))
      )}
    </Box>
  );
}
