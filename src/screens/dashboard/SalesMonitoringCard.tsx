/*
 * Adds up revenue per payment channel and shows the result three ways: as bars, as rows and as a
 * total. channelSums does the arithmetic, and the card feeds its one result to the chart, the list
 * and the total line, so the three cannot disagree. SALES_CHANNELS fixes the order and colours
 * throughout, and the chart's colour map pairs names with colours by position. Nothing is cached,
 * so the sums are taken afresh on each render.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { BarChart } from '@mui/x-charts/BarChart';
import type { Transaction } from '../../models/Transaction';
import { formatMoney } from '../../utils/format';
import { MoneySum, sumMoney } from '../../utils/money';
import { moneyAxisLabel, valueAxis } from '../../widgets/chartAxis';
import { shopColors } from '../../theme/shopColors';

/** The card's channels, in the order of bars and rows, with their colours. */
export const SALES_CHANNELS = [
  { name: 'GCash', color: shopColors.brown3.light },
  { name: 'Maya', color: shopColors.brown2.light },
  { name: 'Grab', color: shopColors.brown4.light },
  { name: 'Credit Card', color: shopColors.brown5.light },
  { name: 'Cash', color: shopColors.brown1.light },
  { name: 'Others', color: shopColors.slate.light },
] as const;

/**
 * One bar and one row: name labels both and serves as the row's React key, so it has to be unique
 * within the list.
 */
export type ChannelSum = { name: string; value: number; color: string };

/** Revenue per channel by exact category name; other names and other types count nowhere. */
export function channelSums(transactions: readonly Transaction[]): {
  channels: ChannelSum[];
  total: number;
} {
  // Seeding a sum for each channel up front makes the map double as the filter below and gives
  // channels without sales a value.
  const sums = new Map<string, MoneySum>(SALES_CHANNELS.map((c) => [c.name, new MoneySum()]));
  for (const t of transactions) {
    // An unknown category finds no sum and is skipped by the optional call. Matching is exact, so
    // "cash" does not reach Cash, and it does not fall into Others either; that one takes only
    // entries whose category is literally "Others".
    if (t.type === 'revenue') sums.get(t.category)?.add(t.amount);
  }
  // Built from the constant rather than the map, so channels at 0 stay in the list and keep their
  // place.
  const channels = SALES_CHANNELS.map((c) => ({
    name: c.name,
    color: c.color,
    value: sums.get(c.name)?.value ?? 0,
  }));
  // The total covers the listed channels only. With GCash 150.25 and 49.75, Others 5 and a
  // "PayMaya" entry of 20, the channels give 200 and 5, and the total is 205, not 225.
  return { channels, total: sumMoney(channels.map((c) => c.value)) };
}

/** "Sales Monitoring": the period's revenue per payment channel as bars, rows and a total. */
export function SalesMonitoringCard({ transactions }: { transactions: readonly Transaction[] }) {
  const theme = useTheme();
  const { channels, total } = channelSums(transactions);
  // The top of the scale and its ticks are derived from the same values the bars use, so the two
  // have to be computed together.
  const axis = valueAxis(channels.map((c) => c.value));
  // alpha needs an actual colour value to parse, hence the lookup in the theme; a palette key such
  // as "divider" works only inside sx.
  const gridColour = alpha(theme.palette.divider, 0.2);

  return (
    <Card data-testid="sales-monitoring" sx={{ p: 2, borderRadius: 4 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        Sales Monitoring
      </Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
        Payment methods breakdown
      </Typography>
      {/* the rows below read the same figures with their channels: the bars are for the eye */}
      <Box sx={{ height: 192, mt: 1 }} aria-hidden>
        <BarChart
          disableKeyboardNavigation
          height={192}
          borderRadius={8}
          hideLegend
          xAxis={[
            {
              scaleType: 'band',
              data: channels.map((c) => c.name),
              colorMap: {
                type: 'ordinal',
                values: channels.map((c) => c.name),
                colors: channels.map((c) => c.color),
              },
              tickLabelStyle: { fontSize: 9 },
            },
          ]}
          yAxis={[
            {
              min: 0,
              max: axis.maxY,
              tickInterval: axis.ticks,
              valueFormatter: (v: number) => moneyAxisLabel(v),
              width: 44,
            },
          ]}
          series={[
            {
              data: channels.map((c) => c.value),
              // The chart's value type allows null for a gap, which is shown as zero money.
              valueFormatter: (v) => formatMoney(v ?? 0),
            },
          ]}
          grid={{ horizontal: true }}
          margin={{ left: 0, right: 8, top: 8, bottom: 0 }}
          sx={{
            '& .MuiChartsGrid-line': { strokeDasharray: '3 3', stroke: gridColour },
          }}
        />
      </Box>
      <Stack spacing={1} sx={{ mt: 1 }}>
        {channels.map((c) => (
          <Stack
            key={c.name}
            direction="row"
            spacing={1}
            sx={{ alignItems: 'center' }}
            data-testid="channel-row"
          >
            <Box sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: c.color }} />
            <Typography sx={{ flex: 1 }}>{c.name}</Typography>
            <Typography sx={{ fontWeight: 600 }}>{formatMoney(c.value)}</Typography>
          </Stack>
        ))}
        <Divider />
        <Stack direction="row" sx={{ color: 'primary.main' }}>
          <Typography sx={{ flex: 1, fontWeight: 700 }}>Total</Typography>
          <Typography data-testid="sales-total" sx={{ fontWeight: 700 }}>
            {formatMoney(total)}
          </Typography>
        </Stack>
      </Stack>
    </Card>
  );
}
