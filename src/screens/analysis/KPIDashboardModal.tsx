/*
 * Shows a dialog of target cards for a chosen day over a two-axis line chart of recent weeks. Each
 * render reads the transactions from the provider, and `kpiCards` and `weeklyTrends` turn them
 * into plain figures that the components below only format and colour. The chosen day is the one
 * piece of state, and it feeds the cards but not the chart. The dialog is permanently `open`, so
 * it goes away only when the parent stops rendering it after `onClose`.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import { LineChart } from '@mui/x-charts/LineChart';
import { useTransactionProvider } from '../../providers/stores';
import { percentRange, moneyRange } from './chartRanges';
import { kpiCards, weeklyTrends, type KPICard, type KPIStatus, type WeekPoint } from './kpiFigures';
import { formatDate, formatMoneyWhole, roundHalfAwayFromZero } from '../../utils/format';
import { moneyAxisLabel } from '../../widgets/chartAxis';
import { EARLIEST_PICKER_DAY } from '../../widgets/common/DateRangeDialog';
import { pickDay } from '../../widgets/common/DayPickerDialog';
import { useMounted } from '../../widgets/common/useMounted';
import { useAnalysisColors, type AnalysisColors } from '../../theme/analysisColors';
import { AnalysisHeader, AnalysisSection } from './AnalysisFrame';
import { analysisPaper } from './dialogFrame';

/**
 * Typing the result as a Record over KPIStatus makes the compiler demand an entry for each status,
 * so adding a status without a badge fails the type check. The symbol and word in the text carry
 * the result for readers who can't tell the colours apart.
 */
const badgesOf = (
  C: AnalysisColors,
): Record<KPIStatus, { text: string; color: string; ground: string }> => ({
  'above-target': { text: '✓ Met', color: C.metText, ground: C.metGround },
  'below-target': { text: '✗ Below', color: C.belowText, ground: C.belowGround },
  'no-target': { text: '○ No Target', color: C.noTargetText, ground: C.noTargetGround },
});

/** "KPI Dashboard": one day's four key figures against the month's targets, and four weeks. */
export function KPIDashboardModal({ onClose }: { onClose: () => void }) {
  const C = useAnalysisColors();
  const provider = useTransactionProvider();
  const isMounted = useMounted();
  // The initialiser function runs on the first render only, so later renders don't build a Date to
  // throw away. Until a day is picked the value also carries the time of day at which the dialog
  // was opened.
  const [_selectedDate, setSelectedDate] = useState(() => new Date());
  // Handed over as a callback, so `kpiCards` decides which target keys it looks up and this
  // component needs to know none of them.
  const read = (key: string) => provider.getKPITarget(key);
  // Worked out anew on each render rather than kept in state, so a new day needs nothing but
  // `setSelectedDate` to refresh the cards.
  const cards = kpiCards(provider.transactions, _selectedDate, read);
  // Counted from the current moment and not from `_selectedDate`: picking an earlier day changes
  // the cards and leaves the chart where it was.
  const weeks = weeklyTrends(provider.transactions, new Date());

  // Waits for the day picker and takes over its answer. The picker offers nothing past the moment
  // of the click, because `lastDate` is built anew on each call. The button calls this with
  // `void`, as nothing waits for the promise.
  const _pickDate = async () => {
    const picked = await pickDay({
      initial: _selectedDate,
      firstDate: EARLIEST_PICKER_DAY,
      lastDate: new Date(),
    });
    // A cancelled picker brings no date. The mounted check has to come after the await, because
    // the dashboard may have been closed while the picker was still open.
    if (!picked || !isMounted()) return;
    // Two Date objects are never `===` even for the same instant, so the times are compared.
    // Picking the very same instant again then causes no state update and no further render.
    if (picked.getTime() !== _selectedDate.getTime()) setSelectedDate(picked);
  };

  // The date stands in the button's label as well as in its text, since `aria-label` replaces the
  // content for a screen reader. The cards are keyed by label, so `kpiCards` must keep its labels
  // distinct. Only the body scrolls, and the head with the date button stays in place.
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby="kpi-title"
      slotProps={{ paper: analysisPaper(900) }}
    >
      <AnalysisHeader titleId="kpi-title" title="KPI Dashboard" onClose={onClose}>
        <ButtonBase
          onClick={() => void _pickDate()}
          aria-label={`Day: ${formatDate(_selectedDate, 'MMMM dd, yyyy')}`}
          sx={{ gap: 0.5, color: 'text.secondary', borderRadius: '4px', py: 0.25 }}
        >
          <CalendarTodayIcon sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 14 }} data-testid="kpi-date">
            {formatDate(_selectedDate, 'MMMM dd, yyyy')}
          </Typography>
          <ArrowDropDownIcon fontSize="small" />
        </ButtonBase>
      </AnalysisHeader>
      {/* the charts take no focus, so the body itself does: a keyboard can scroll it */}
      <Box tabIndex={0} role="region" aria-label="KPI details" sx={{ overflowY: 'auto', p: 2 }}>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
          {cards.map((card) => (
            <KPICardView key={card.label} {...card} />
          ))}
        </Box>
        <AnalysisSection title="Weekly Trends">
          <Stack direction="row" spacing={2} sx={{ mt: 1 }}>
            <LegendItem color={C.revenue} label="Revenue" />
            <LegendItem color={C.expenses} label="Expenses" />
            <LegendItem color={C.profit} label="Profit" />
          </Stack>
          <WeeklyChart weeklyData={weeks} />
        </AnalysisSection>
      </Box>
    </Dialog>
  );
}

/**
 * Prints value and target as they arrive; `status` decides nothing but the badge. The empty box
 * with `flex: 1` takes up the spare height and so pushes the badge to the bottom edge, while
 * `noWrap` cuts long figures with an ellipsis instead of making one card taller than its
 * neighbours.
 */
function KPICardView({ label, value, target, status }: KPICard) {
  const badge = badgesOf(useAnalysisColors())[status];
  return (
    <Card
      variant="outlined"
      data-testid="kpi-card"
      aria-label={label}
      sx={{
        p: 1.25,
        borderRadius: '12px',
        // 2.2 : 1 where there is room; on a phone the four lines need more height
        aspectRatio: { sm: '2.2' },
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
        {label}
      </Typography>
      <Typography noWrap sx={{ fontWeight: 700, fontSize: 17 }} data-testid="kpi-value">
        {value}
      </Typography>
      <Typography noWrap sx={{ fontSize: 11, color: 'text.secondary' }} data-testid="kpi-target">
        Target: {target}
      </Typography>
      <Box sx={{ flex: 1 }} />
      <Box
        data-testid="kpi-badge"
        sx={{
          alignSelf: 'flex-end',
          mt: 0.5,
          whiteSpace: 'nowrap',
          px: 1,
          borderRadius: '8px',
          fontSize: 11,
          fontWeight: 600,
          color: badge.color,
          bgcolor: badge.ground,
        }}
      >
        {badge.text}
      </Box>
    </Card>
  );
}

/**
 * Stands in for the chart's own legend, which `hideLegend` turns off. The colours are passed in by
 * hand, so they must stay the same as those of the matching series.
 */
function LegendItem({ color, label }: { color: string; label: string }) {
  return (
    <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center' }}>
      <Box sx={{ width: 9, height: 9, borderRadius: '2px', bgcolor: color }} />
      <Typography sx={{ fontSize: 11 }}>{label}</Typography>
    </Stack>
  );
}

/** What the weekly chart shows, read out: each week's revenue, expenses and margin. */
function weeklyTrendsLabel(weeks: readonly WeekPoint[]): string {
  // Rounds with the same helper as the tooltips, so the spoken and the shown figures agree: a
  // margin of 12.4 is read as "profit margin 12%".
  const each = weeks.map(
    (w) =>
      `${w.week} revenue ${formatMoneyWhole(roundHalfAwayFromZero(w.revenue))}, ` +
      `expenses ${formatMoneyWhole(roundHalfAwayFromZero(w.expenses))}, ` +
      `profit margin ${roundHalfAwayFromZero(w.profit)}%`,
  );
  // Semicolons part the weeks because commas already part the figures within one. The 4 is fixed
  // text and does not follow the length of `weeks`.
  return `Weekly trends of the last 4 weeks: ${each.join('; ')}`;
}

/** Revenue and expenses in pesos on the left axis, the profit margin in percent on the right. */
function WeeklyChart({ weeklyData }: { weeklyData: readonly WeekPoint[] }) {
  const C = useAnalysisColors();
  // Both money series share the left axis, so their values go into one list and the range covers
  // the larger of the two: four weeks give eight numbers.
  const money = moneyRange(weeklyData.flatMap((w) => [w.revenue, w.expenses]));
  // The margin gets a range of its own. On the money scale, a margin of 20 beside revenue of 50000
  // would lie flat along the bottom.
  const percent = percentRange(weeklyData.map((w) => w.profit));
  // The chart's formatters may be handed null for a point without a value; it is shown as 0.
  const whole = (v: number | null) => roundHalfAwayFromZero(v ?? 0);
  // Each series finds its scale through `yAxisId`, which must equal the `id` of an axis: revenue
  // and expenses use "money", profit uses "percent". The surrounding box has the role of an image,
  // so a screen reader gets the one label in place of the chart's separate shapes.
  return (
    <Box
      sx={{ height: 240 }}
      data-testid="kpi-weekly-chart"
      role="img"
      aria-label={weeklyTrendsLabel(weeklyData)}
    >
      <LineChart
        disableKeyboardNavigation
        height={240}
        hideLegend
        xAxis={[
          {
            scaleType: 'point',
            data: weeklyData.map((w) => w.week),
            tickLabelStyle: { fontSize: 9 },
          },
        ]}
        yAxis={[
          {
            id: 'money',
            position: 'left',
            min: money.min,
            max: money.max,
            tickInterval: [...money.ticks],
            valueFormatter: (v: number) => moneyAxisLabel(v),
            tickLabelStyle: { fontSize: 9 },
            width: 44,
          },
          {
            id: 'percent',
            position: 'right',
            min: percent.min,
            max: percent.max,
            tickInterval: [...percent.ticks],
            // Prints the tick unrounded, so the ticks from `percentRange` appear exactly as they
            // are.
            valueFormatter: (v: number) => `${v}%`,
            tickLabelStyle: { fontSize: 9 },
            width: 40,
          },
        ]}
        series={[
          {
            id: 'revenue',
            label: 'Revenue',
            yAxisId: 'money',
            data: weeklyData.map((w) => w.revenue),
            color: C.revenue,
            curve: 'monotoneX',
            showMark: true,
            valueFormatter: (v) => formatMoneyWhole(whole(v)),
          },
          {
            id: 'expenses',
            label: 'Expenses',
            yAxisId: 'money',
            data: weeklyData.map((w) => w.expenses),
            color: C.expenses,
            curve: 'monotoneX',
            showMark: true,
            valueFormatter: (v) => formatMoneyWhole(whole(v)),
          },
          {
            id: 'profit',
            label: 'Profit',
            yAxisId: 'percent',
            data: weeklyData.map((w) => w.profit),
            color: C.profit,
            curve: 'monotoneX',
            showMark: true,
            // The series holds the unrounded margin. Rounding happens only in the tooltip, so the
            // point is still drawn at its exact height.
            valueFormatter: (v) => `${whole(v)}%`,
          },
        ]}
        grid={{ horizontal: true, vertical: true }}
        margin={{ left: 0, right: 0, top: 8, bottom: 0 }}
        sx={{
          '& .MuiChartsGrid-line': { strokeDasharray: '5 5', stroke: C.grid },
          '& .MuiLineChart-line': { strokeWidth: 2, strokeLinecap: 'round' },
        }}
      />
    </Box>
  );
}
