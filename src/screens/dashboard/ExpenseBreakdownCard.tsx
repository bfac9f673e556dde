/*
 * Turns a map of category totals into ranked slices and draws them as a pie with a matching
 * legend. One selected index ties the two together: highlighting a slice or clicking a legend row
 * sets it, and it enlarges the slice, emphasises the row and places an amount badge beside the
 * pie. Slices are recomputed on each render, so the index refers to a rank in the current list and
 * is checked against its length before use.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { PieChart, pieClasses } from '@mui/x-charts/PieChart';
import { formatMoney, roundHalfAwayFromZero } from '../../utils/format';
import { shopColors } from '../../theme/shopColors';

/**
 * Assigned by rank and reused after five: the sixth slice has index 5, and 5 % 5 = 0 gives it the
 * first colour again.
 */
const PALETTE = [
  shopColors.brown1.light,
  shopColors.brown2.light,
  shopColors.brown3.light,
  shopColors.brown4.light,
  shopColors.brown5.light,
] as const;

/**
 * The share is a percentage from 0 to 100, not a fraction, measured against the total passed in
 * and not against the sum of the slices.
 */
export type CategorySlice = { category: string; value: number; color: string; share: number };

/** Categories above 0, largest first (ties keep the map's order), coloured by rank. */
export function expenseSlices(
  categoryTotals: Readonly<Record<string, number>>,
  totalExpenses: number,
): CategorySlice[] {
  // Filtering and sorting come before the mapping, so i is the final rank that picks the colour.
  // With Rent 150, Milk 50, Gas 0 and a total of 200, Gas is dropped, Rent gets 75 and Milk 25. A
  // total of 0 gives shares of 0 instead of dividing by zero.
  return Object.entries(categoryTotals)
    .filter(([, value]) => value > 0)
    .sort((a, b) => b[1] - a[1])
    .map(([category, value], i) => ({
      category,
      value,
      color: PALETTE[i % PALETTE.length],
      share: totalExpenses > 0 ? (value * 100) / totalExpenses : 0,
    }));
}

/** The slice's title: the whole share with "%", only from 5 % on. */
export function sliceTitle(share: number): string {
  // The limit is tested before rounding, so 4.9 gives no title even though it would round to 5.
  // Narrow slices have little room for text.
  return share >= 5 ? `${roundHalfAwayFromZero(share, 0)}%` : '';
}

/** The legend's share: one decimal and "%". */
export function legendShare(share: number): string {
  // toFixed keeps the trailing zero, so 25 reads "25.0%" and the legend figures share one format.
  return `${roundHalfAwayFromZero(share, 1).toFixed(1)}%`;
}

const SIZE = 220;
const RADIUS = 80;
/**
 * An enlarged slice still fits, since half of SIZE is 110. SliceBadge also measures its distance
 * from this radius.
 */
const SELECTED_RADIUS = 90;

export type ExpenseBreakdownCardProps = {
  categoryTotals: Readonly<Record<string, number>>;
  /**
   * Used as the base of the shares and printed in the legend's last row behind a fixed minus, so
   * it is expected as a positive amount.
   */
  totalExpenses: number;
};

/** "Transaction Breakdown": the period's expenses per category as a pie with a legend. */
export function ExpenseBreakdownCard({ categoryTotals, totalExpenses }: ExpenseBreakdownCardProps) {
  const theme = useTheme();
  // Holds a position in slices, with -1 for no selection.
  const [touchedIndex, setTouchedIndex] = useState(-1);
  const slices = expenseSlices(categoryTotals, totalExpenses);
  // The index outlives a change of totals. If slice 4 was selected and the new period has three
  // slices, it counts as no selection; otherwise SliceBadge would read a slice that does not
  // exist.
  const selected = touchedIndex >= 0 && touchedIndex < slices.length ? touchedIndex : -1;

  return (
    <Card data-testid="expense-breakdown" sx={{ p: 2, borderRadius: 4 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        Transaction Breakdown
      </Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
        Distribution of expenses across categories
      </Typography>
      {slices.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 3 }}>
          No transaction data
        </Typography>
      ) : (
        <>
          <Box sx={{ position: 'relative', width: SIZE, height: SIZE, mx: 'auto', my: 1 }}>
            {/* the legend reads each slice's category, amount and share */}
            <Box aria-hidden>
              <PieChart
                disableKeyboardNavigation
                width={SIZE}
                height={SIZE}
                hideLegend
                margin={{ top: 0, bottom: 0, left: 0, right: 0 }}
                highlightedItem={
                  selected >= 0 ? { seriesId: 'expenses', dataIndex: selected } : null
                }
                onHighlightChange={(item) => {
                  // Leaving the pie reports null, and an item may come without a data index; both
                  // become -1 and clear the selection.
                  const index = item && 'dataIndex' in item ? (item.dataIndex ?? -1) : -1;
                  setTouchedIndex(typeof index === 'number' ? index : -1);
                }}
                series={[
                  {
                    id: 'expenses',
                    data: slices.map((s, i) => ({
                      id: i,
                      value: s.value,
                      color: s.color,
                      label: s.category,
                    })),
                    outerRadius: RADIUS,
                    paddingAngle: 1,
                    highlighted: { outerRadius: SELECTED_RADIUS },
                    highlightScope: { highlight: 'item' },
                    // An index with no matching slice counts as share 0, which gives an empty
                    // title instead of an error.
                    arcLabel: (item) => sliceTitle(slices[item.index]?.share ?? 0),
                    arcLabelRadius: RADIUS / 2,
                    valueFormatter: (v) => formatMoney(v.value),
                  },
                ]}
                sx={{
                  [`& .${pieClasses.arcLabel}`]: {
                    fill: `${shopColors.white.light} !important`,
                    fontWeight: 700,
                    fontSize: 12,
                    textShadow: '0 1px 2px rgba(0,0,0,0.6)',
                  },
                }}
              />
            </Box>
            {selected >= 0 && <SliceBadge slices={slices} index={selected} />}
          </Box>
          <Stack spacing={1}>
            {slices.map((s, i) => {
              // Compared with the checked index, so legend and pie show the same selection.
              // Clicking the selected row again clears it.
              const isSelected = i === selected;
              return (
                <ButtonBase
                  key={s.category}
                  data-testid="legend-row"
                  aria-pressed={isSelected}
                  onClick={() => setTouchedIndex(isSelected ? -1 : i)}
                  sx={{
                    display: 'flex',
                    gap: 1,
                    p: 1.25,
                    borderRadius: 2,
                    transition: 'background-color 200ms ease, border-color 200ms ease',
                    bgcolor: isSelected
                      ? alpha(s.color, 0.3)
                      : alpha(theme.palette.secondary.main, 0.5),
                    border: 2,
                    borderColor: isSelected ? s.color : 'transparent',
                  }}
                >
                  <Box
                    sx={{
                      width: isSelected ? 14 : 12,
                      height: isSelected ? 14 : 12,
                      borderRadius: '50%',
                      bgcolor: s.color,
                      boxShadow: isSelected ? `0 0 6px ${s.color}` : 'none',
                    }}
                  />
                  <Typography
                    sx={{ flex: 1, textAlign: 'left', fontWeight: isSelected ? 700 : 400 }}
                  >
                    {s.category}
                  </Typography>
                  <Box sx={{ textAlign: 'right' }}>
                    <Typography sx={{ fontWeight: isSelected ? 700 : 600 }}>
                      {formatMoney(s.value)}
                    </Typography>
                    <Typography sx={{ fontSize: 12, fontWeight: isSelected ? 700 : 400 }}>
                      {legendShare(s.share)}
                    </Typography>
                  </Box>
                </ButtonBase>
              );
            })}
            <Divider />
            <Stack direction="row" sx={{ color: 'error.main' }}>
              <Typography sx={{ flex: 1, fontWeight: 700 }}>Total Expenses</Typography>
              <Typography data-testid="expense-total" sx={{ fontWeight: 700 }}>
                -{formatMoney(totalExpenses)}
              </Typography>
            </Stack>
          </Stack>
        </>
      )}
    </Card>
  );
}

/** The selected slice's amount, just outside the slice at its middle angle. */
function SliceBadge({ slices, index }: { slices: CategorySlice[]; index: number }) {
  // Uses the sum of the slices, not totalExpenses, because the pie fills its full circle with the
  // slice values. The sum is above 0, as expenseSlices keeps only positive values.
  const sum = slices.reduce((s, x) => s + x.value, 0);
  const before = slices.slice(0, index).reduce((s, x) => s + x.value, 0);
  // Everything before the slice plus half of it, as a part of the full turn. For values 150 and
  // 50, index 1 gives (150 + 25) / 200 = 0.875, or 315 degrees.
  const middle = ((before + slices[index].value / 2) / sum) * 2 * Math.PI;
  const r = SELECTED_RADIUS * 1.2;
  // The angle runs clockwise from the top, so sine gives x and cosine is subtracted for y, which
  // grows downwards. With r = 108, 315 degrees lands near (34, 34), at the upper left.
  const x = SIZE / 2 + r * Math.sin(middle);
  const y = SIZE / 2 - r * Math.cos(middle);
  // The translate centres the badge on that point. It ignores the pointer, so it cannot take the
  // hover from the pie underneath and disturb the selection that shows it.
  return (
    <Box
      data-testid="slice-badge"
      sx={{
        position: 'absolute',
        left: x,
        top: y,
        transform: 'translate(-50%, -50%)',
        bgcolor: 'common.white',
        borderRadius: 1.5,
        px: 1,
        py: 0.25,
        boxShadow: '0 2px 6px rgba(0,0,0,0.2)',
        pointerEvents: 'none',
        whiteSpace: 'nowrap',
      }}
    >
      <Typography sx={{ fontSize: 12, fontWeight: 700, color: slices[index].color }}>
        {formatMoney(slices[index].value)}
      </Typography>
    </Box>
  );
}
