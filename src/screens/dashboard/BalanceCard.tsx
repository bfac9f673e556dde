/*
 * Subtracts expenses from revenue on each render and shows the result in large type, with the two
 * totals it came from underneath. The component keeps no state, so the title and totals passed in
 * decide the whole output. Since the amount is printed without its sign, one flag drives both the
 * colour and the icon that mark a loss.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import { formatMoney } from '../../utils/format';
import { shopColors } from '../../theme/shopColors';

export type BalanceCardProps = {
  title: string;
  /**
   * Both totals must cover the same period. Expenses come in as a positive amount, because they
   * are subtracted below.
   */
  totalRevenue: number;
  totalExpenses: number;
};

const NEGATIVE = shopColors.negativeBalance.light;

/** The period's balance (never with a minus sign: red when below zero) and its two totals. */
export function BalanceCard({ title, totalRevenue, totalExpenses }: BalanceCardProps) {
  const balance = totalRevenue - totalExpenses;
  // Strictly below zero, so 500 less 500 prints a zero in white with no icon. 1000 less 1250.5
  // gives -250.5, which Math.abs prints as 250.50 in the negative colour beside the icon.
  const isNegative = balance < 0;
  return (
    <Card
      data-testid="balance-card"
      sx={{
        p: 2.5,
        borderRadius: 4,
        color: 'common.white',
        background: `linear-gradient(135deg, ${shopColors.brown1.light} 0%, ${shopColors.brown2.light} 100%)`,
      }}
    >
      <Typography sx={{ opacity: 0.9, fontSize: 14 }}>{title}</Typography>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', my: 1 }}>
        <Typography
          data-testid="balance-amount"
          sx={{
            fontSize: 32,
            fontWeight: 700,
            color: isNegative ? NEGATIVE : shopColors.white.light,
          }}
        >
          {formatMoney(Math.abs(balance))}
        </Typography>
        {isNegative && (
          <TrendingDownIcon
            data-testid="balance-down"
            sx={{ color: NEGATIVE }}
            aria-label="below zero"
          />
        )}
      </Stack>
      <Stack
        direction="row"
        divider={
          <Divider orientation="vertical" flexItem sx={{ borderColor: 'rgba(255,255,255,0.3)' }} />
        }
        spacing={2}
      >
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 12, opacity: 0.85 }}>Total Revenue or Sales</Typography>
          <Typography data-testid="balance-revenue" sx={{ fontWeight: 600 }}>
            {formatMoney(totalRevenue)}
          </Typography>
        </Box>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 12, opacity: 0.85 }}>Total Expenses</Typography>
          <Typography data-testid="balance-expenses" sx={{ fontWeight: 600 }}>
            {formatMoney(totalExpenses)}
          </Typography>
        </Box>
      </Stack>
    </Card>
  );
}
