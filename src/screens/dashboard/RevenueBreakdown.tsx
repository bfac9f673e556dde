/*
 * Shows the total revenue with a tile that opens the revenue entry dialog and, when expanded, a
 * two-column grid with amount, percentage and bar for a fixed list of payment methods. The amounts
 * come from revenueByMethod by key, while the total is a separate prop that is not summed here.
 * Each percentage is worked out by methodShare against that total. The only state is whether the
 * grid is open, so new figures arrive solely through the props.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import LocalTaxiIcon from '@mui/icons-material/LocalTaxi';
import PaidIcon from '@mui/icons-material/Paid';
import SmartphoneIcon from '@mui/icons-material/Smartphone';
import { formatMoney, roundHalfAwayFromZero } from '../../utils/format';
import { TransactionModal } from '../books/TransactionModal';
import { shopColors } from '../../theme/shopColors';

/**
 * The grid follows this order. The key looks up the amount in revenueByMethod and must match its
 * spelling exactly, while name is only shown. Icon is capitalised because JSX treats a lower-case
 * tag as an HTML element. A method that is not listed here gets no tile, even if the map holds an
 * amount for it.
 */
const PAYMENT_METHODS = [
  { name: 'Cash', key: 'Cash', Icon: PaidIcon, color: shopColors.violet.light },
  { name: 'GCash', key: 'GCash', Icon: SmartphoneIcon, color: shopColors.cyan.light },
  { name: 'Grab', key: 'Grab', Icon: LocalTaxiIcon, color: shopColors.emerald.light },
  { name: 'Maya', key: 'Maya', Icon: CreditCardIcon, color: shopColors.gold.light },
  { name: 'Credit Card', key: 'Credit Card', Icon: CreditCardIcon, color: shopColors.pink.light },
] as const;

/** A method's share of the total in whole percent, halves up; 0 without a total. */
export function methodShare(amount: number, totalRevenue: number): number {
  // Written as a negation so that NaN also ends here, along with zero and negative totals; a plain
  // "<= 0" test would let NaN through to the division.
  if (!(totalRevenue > 0)) return 0;
  // 33.4 of 100 gives 33 and 33.5 gives 34. Each share is rounded on its own, so the tiles need
  // not add up to 100: three equal thirds show 33% each, 99 together.
  return roundHalfAwayFromZero((amount * 100) / totalRevenue, 0);
}

/**
 * The two figures are independent inputs. Shares make sense only if both cover the same set of
 * entries, which the caller has to ensure.
 */
export type RevenueBreakdownProps = {
  revenueByMethod: Readonly<Record<string, number>>;
  totalRevenue: number;
};

/** "Revenue by Method": a grid of the five methods on request, and the total tile. */
export function RevenueBreakdown({ revenueByMethod, totalRevenue }: RevenueBreakdownProps) {
  // Starts collapsed, and the choice is lost when the card unmounts.
  const [isExpanded, setIsExpanded] = useState(false);
  return (
    <Card data-testid="revenue-breakdown" sx={{ p: 2, borderRadius: 4 }}>
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          Revenue by Method
        </Typography>
        <Button
          onClick={() => setIsExpanded((v) => !v)}
          sx={{ textDecoration: 'underline', textTransform: 'none' }}
          aria-expanded={isExpanded}
        >
          {isExpanded ? 'Hide' : 'View'}
        </Button>
      </Stack>
      {isExpanded && (
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, my: 1.5 }}>
          {PAYMENT_METHODS.map(({ name, key, Icon, color }) => {
            // A method without an entry in the map counts as 0, so its tile stays in place with an
            // empty bar.
            const amount = revenueByMethod[key] ?? 0;
            // The share itself is not limited: 150 against a total of 100 gives 150, and a
            // negative amount gives a negative share. The text shows that number as it is, while
            // the bar below clamps it to the 0 to 100 range a determinate LinearProgress expects.
            const share = methodShare(amount, totalRevenue);
            return (
              <Box
                key={key}
                data-testid="method-tile"
                sx={{
                  aspectRatio: '1.4',
                  p: 1.5,
                  borderRadius: 3,
                  border: 1,
                  borderColor: 'divider',
                }}
              >
                <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
                  <Icon sx={{ color }} />
                  <Typography sx={{ fontSize: 12, fontWeight: 600 }}>{share}%</Typography>
                </Stack>
                <Typography noWrap sx={{ fontSize: 13, mt: 0.5 }}>
                  {name}
                </Typography>
                <Typography noWrap sx={{ fontWeight: 700 }}>
                  {formatMoney(amount)}
                </Typography>
                <LinearProgress
                  variant="determinate"
                  value={Math.min(100, Math.max(0, share))}
                  aria-label={`${name} share`}
                  sx={{
                    height: 6,
                    borderRadius: 3,
                    mt: 0.5,
                    bgcolor: 'background.default',
                    '& .MuiLinearProgress-bar': { bgcolor: color, borderRadius: 3 },
                  }}
                />
              </Box>
            );
          })}
        </Box>
      )}
      <ButtonBase
        onClick={() => void TransactionModal.show('revenue')}
        sx={{ width: '100%', mt: 1.5, p: 1.5, borderRadius: 3, border: 1, borderColor: 'divider' }}
      >
        <Box sx={{ flex: 1, textAlign: 'left' }}>
          <Typography sx={{ fontWeight: 600 }}>Total Revenue</Typography>
          <Typography sx={{ fontSize: 12, color: 'primary.main' }}>Tap to add revenue</Typography>
        </Box>
        <Typography sx={{ fontWeight: 700, color: 'primary.main', mr: 1 }}>
          {formatMoney(totalRevenue)}
        </Typography>
        <AddCircleOutlineIcon color="primary" />
      </ButtonBase>
    </Card>
  );
}
