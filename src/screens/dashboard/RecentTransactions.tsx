/*
 * Renders a card of book entries, one row per transaction, with an arrow icon, a colour and a sign
 * that all follow from whether the entry's type is revenue. The rows appear in the order and
 * number the caller passes, since nothing is sorted or cut here. Each row's date text goes through
 * formatEntryDate, which compares calendar days and falls back to the raw text, so one unreadable
 * date cannot break the list.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import type { Transaction } from '../../models/Transaction';
import { formatDay, parseDay } from '../../utils/dates';
import { formatDate, formatMoney } from '../../utils/format';

/** "Today", "Yesterday", else "MMM d"; a text that is no day is shown as it is. */
export function formatEntryDate(text: string, now: Date = new Date()): string {
  // Declared outside the try so that only the parsing is guarded; an error from the formatting
  // below would still surface.
  let day: Date;
  try {
    day = parseDay(text);
  } catch {
    return text;
  }
  const today = formatDay(now);
  // Day 0 rolls back to the last day of the previous month, so 1 March 2025 gives 28 February.
  // Stepping by calendar day also avoids the 23 and 25 hour days around clock changes.
  const yesterday = formatDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
  const key = formatDay(day);
  if (key === today) return 'Today';
  if (key === yesterday) return 'Yesterday';
  // The year is left out, so 2024-03-10 and 2025-03-10 both read "Mar 10" once they are neither
  // today nor yesterday.
  return formatDate(day, 'MMM d');
}

/** The latest entries of the books, revenue as money in and every other type as money out. */
export function RecentTransactions({ transactions }: { transactions: readonly Transaction[] }) {
  return (
    <Card data-testid="recent-transactions" sx={{ p: 2, borderRadius: 4 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: 1.5 }}>
        Recent Expenses
      </Typography>
      {transactions.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 2 }}>
          No expenses yet
        </Typography>
      ) : (
        <Stack spacing={1} component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {transactions.map((t) => {
            const isRevenue = t.type === 'revenue';
            const colour = isRevenue ? 'shop.revenueInk' : 'shop.expenseInk';
            return (
              <Stack
                key={t.id}
                component="li"
                direction="row"
                spacing={1.5}
                data-testid="recent-row"
                sx={{ alignItems: 'center' }}
              >
                <Box
                  sx={{
                    width: 40,
                    height: 40,
                    borderRadius: 2,
                    display: 'grid',
                    placeItems: 'center',
                    bgcolor: isRevenue ? 'shop.successTint' : 'shop.dangerTint',
                    color: colour,
                    flexShrink: 0,
                  }}
                >
                  {isRevenue ? <TrendingUpIcon /> : <TrendingDownIcon />}
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap sx={{ fontWeight: 600 }}>
                    {t.description}
                  </Typography>
                  <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
                    {t.category} • {formatEntryDate(t.date)}
                  </Typography>
                </Box>
                <Typography sx={{ fontWeight: 700, color: colour, whiteSpace: 'nowrap' }}>
                  {isRevenue ? '+' : '-'}
                  {formatMoney(t.amount)}
                </Typography>
              </Stack>
            );
          })}
        </Stack>
      )}
    </Card>
  );
}
