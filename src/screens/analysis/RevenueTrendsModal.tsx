/*
 * Shows the week's sales against a target, followed by a list of categories with their trends.
 * `revenueTrends` computes everything in one call per render, and the components here only choose
 * the wording and colours. Whether a target is set is decided once, in `isTargetSet`, and both the
 * target cards and the chart's spoken label follow that flag. Nothing is kept between renders, and
 * the parent removes the dialog when `onClose` is called.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import { LineChart, lineClasses } from '@mui/x-charts/LineChart';
import { useTransactionProvider } from '../../providers/stores';
import { revenueTrends, trendText, type RevenueTrends } from './revenueTrends';
import { formatMoney, PESO, roundHalfAwayFromZero } from '../../utils/format';
import { moneyAxisLabel } from '../../widgets/chartAxis';
import { useAnalysisColors } from '../../theme/analysisColors';
import { AnalysisHeader, AnalysisSection } from './AnalysisFrame';
import { analysisPaper } from './dialogFrame';

/**
 * Takes the place of the amount on both target cards while `isTargetSet` is false, so that a
 * missing target isn't read as a target of zero.
 */
const NOT_SET = 'Not Set';
/**
 * Stands under NOT_SET in place of the usual subtitle and tells the user where a target is
 * entered.
 */
const SET_IN_SETTINGS = 'Set in Target Settings';

/** "Revenue Trends": the last seven days against the daily target, and today by category. */
export function RevenueTrendsModal({ onClose }: { onClose: () => void }) {
  const C = useAnalysisColors();
  const provider = useTransactionProvider();
  // The target lookup goes in as a callback, and the current time is passed from here, so the days
  // shown are counted from the moment of rendering.
  const t = revenueTrends(provider.transactions, new Date(), (key) => provider.getKPITarget(key));

  // The two target cards switch together, because one flag governs both. In the chart, the widths
  // and the dashes are picked out by `data-series`, which carries the series `id`: renaming
  // "sales" or "target" there without changing the selectors would drop the styling. The sales
  // line is curved and marks its points, while the target is straight and unmarked, so it reads as
  // a limit and not as measured data.
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby="trends-title"
      slotProps={{ paper: analysisPaper(900, 'min(800px, 100% - 32px)') }}
    >
      <AnalysisHeader
        titleId="trends-title"
        title="Revenue Trends"
        onClose={onClose}
        closeIcon={<CloseRoundedIcon />}
      >
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
          Weekly sales performance and category analysis
        </Typography>
      </AnalysisHeader>
      {/* the charts take no focus, so the body itself does: a keyboard can scroll it */}
      <Box
        tabIndex={0}
        role="region"
        aria-label="Revenue Trends details"
        sx={{ overflowY: 'auto', p: 2 }}
      >
        <Stack direction="row" spacing={1.5}>
          <TrendCard title="Weekly Total" value={formatMoney(t.weeklyTotal)} color={C.revenue} />
          <TrendCard title="Daily Average" value={formatMoney(t.dailyAverage)} color={C.average} />
        </Stack>
        <Stack direction="row" spacing={1.5} sx={{ mt: 1.5 }}>
          <TrendCard
            title="Daily Target"
            value={t.isTargetSet ? formatMoney(t.dailyTarget) : NOT_SET}
            subtitle={t.isTargetSet ? t.dailyTargetSubtitle : SET_IN_SETTINGS}
            color={C.profit}
          />
          <TrendCard
            title="Weekly Target"
            value={t.isTargetSet ? formatMoney(t.weeklyTarget) : NOT_SET}
            subtitle={t.isTargetSet ? t.weeklyTargetSubtitle : SET_IN_SETTINGS}
            color={C.weeklyTarget}
          />
        </Stack>

        <AnalysisSection title="Daily Sales vs Target">
          <Box sx={{ height: 300 }} role="img" aria-label={dailySalesLabel(t)}>
            <LineChart
              disableKeyboardNavigation
              height={300}
              hideLegend
              xAxis={[
                {
                  scaleType: 'point',
                  data: t.days.map((d) => d.date),
                  tickLabelStyle: { fontSize: 10 },
                },
              ]}
              yAxis={[
                {
                  min: t.range.min,
                  max: t.range.max,
                  tickInterval: [...t.range.ticks],
                  // Shortens the axis labels only; the cards and the spoken label give amounts
                  // through `formatMoney`.
                  valueFormatter: (v: number) => moneyAxisLabel(v),
                  width: 48,
                },
              ]}
              series={[
                {
                  id: 'sales',
                  label: 'Sales',
                  data: t.days.map((d) => d.sales),
                  color: C.actualSales,
                  curve: 'monotoneX',
                  showMark: true,
                  area: true,
                  // Rounded to whole pesos, so 99.6 shows as 100, while the point itself is drawn
                  // at the exact value. A null value shows as 0.
                  valueFormatter: (v) => `${PESO}${roundHalfAwayFromZero(v ?? 0)}`,
                },
                {
                  id: 'target',
                  label: 'Target',
                  data: t.days.map((d) => d.target),
                  color: C.targetLine,
                  curve: 'linear',
                  showMark: false,
                  // Rounded like the sales, so the two lines of the tooltip can be compared
                  // directly.
                  valueFormatter: (v) => `${PESO}${roundHalfAwayFromZero(v ?? 0)}`,
                },
              ]}
              grid={{ horizontal: true, vertical: true }}
              margin={{ left: 0, right: 16, top: 8, bottom: 0 }}
              sx={{
                '& .MuiChartsGrid-line': { strokeDasharray: '5 5', stroke: C.grid },
                [`& .${lineClasses.area}`]: { fillOpacity: 0.1 },
                [`& .${lineClasses.line}[data-series="sales"]`]: { strokeWidth: 3 },
                [`& .${lineClasses.line}[data-series="target"]`]: {
                  strokeWidth: 2,
                  strokeDasharray: '5 5',
                },
              }}
            />
          </Box>
          <Stack direction="row" spacing={3} sx={{ justifyContent: 'center' }}>
            <LegendItem color={C.actualSales} label="Actual Sales" />
            <LegendItem color={C.targetLine} label="Target Line" isDashed />
          </Stack>
        </AnalysisSection>

        <AnalysisSection title="Revenue by Category">
          {t.categories.map((c) => {
            // Three cases come out of this and the null test below: a trend of 5 gets the up
            // colour, null gets the neutral text colour, and any other number, 0 included, gets
            // the down colour. The null test here also lets the compiler accept the comparison
            // with 0.
            const isUp = c.trend !== null && c.trend > 0;
            return (
              <Stack
                key={c.category}
                direction="row"
                sx={{ alignItems: 'center', py: 1 }}
                data-testid="trend-category"
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap>{c.category}</Typography>
                  <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                    {formatMoney(c.revenue)}
                  </Typography>
                </Box>
                <Typography
                  sx={{
                    fontWeight: 700,
                    color: c.trend === null ? 'text.secondary' : isUp ? C.trendUp : C.trendDown,
                  }}
                >
                  {trendText(c.trend)}
                </Typography>
              </Stack>
            );
          })}
        </AnalysisSection>
      </Box>
    </Dialog>
  );
}

/** What the daily chart shows, read out: each day's sales, then the daily target. */
function dailySalesLabel(t: Pick<RevenueTrends, 'days' | 'isTargetSet' | 'dailyTarget'>) {
  // Amounts go through `formatMoney`, so they are read out in the cards' format and not rounded as
  // in the tooltip.
  const days = t.days.map((d) => `${d.date} ${formatMoney(d.sales)}`).join(', ');
  // With no target set, the label says so in words and leaves `dailyTarget` unread, in line with
  // the cards.
  const target = t.isTargetSet ? `daily target ${formatMoney(t.dailyTarget)}` : 'no daily target';
  // The semicolon sets the target apart from the days, which are parted by commas. The 7 is fixed
  // text and has to be kept in step with the number of days that `revenueTrends` returns.
  return `Daily sales of the last 7 days: ${days}; ${target}`;
}

/**
 * The card carries its title as its accessible label, which also tells apart the four cards, whose
 * values share one test id.
 */
function TrendCard({
  title,
  value,
  subtitle,
  color,
}: {
  title: string;
  value: string;
  /**
   * Left out for the weekly total and the daily average. Only undefined drops the line; an empty
   * string would still render an empty one.
   */
  subtitle?: string;
  color: string;
}) {
  return (
    <Card
      variant="outlined"
      aria-label={title}
      sx={{ flex: 1, minWidth: 0, p: 1.5, borderRadius: '12px' }}
    >
      <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
        {title}
      </Typography>
      <Typography
        noWrap
        sx={{ fontWeight: 700, fontSize: 17, color }}
        data-testid="trend-card-value"
      >
        {value}
      </Typography>
      {subtitle !== undefined && (
        <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{subtitle}</Typography>
      )}
    </Card>
  );
}

/**
 * Needed because the chart's own legend is hidden; the caller must pass the same colour as the
 * series it describes.
 */
function LegendItem({
  color,
  label,
  isDashed = false,
}: {
  color: string;
  label: string;
  /**
   * False gives a round dot, true a short line to match the dashed target in the chart.
   */
  isDashed?: boolean;
}) {
  // The line's dashes are 4 wide and start every 6 units, which leaves gaps of 2: the first runs
  // from 0 to 4, the second from 6 to 10. The drawing is hidden from screen readers, since the
  // label beside it says the same.
  return (
    <Stack direction="row" sx={{ alignItems: 'center' }}>
      {isDashed ? (
        <Box
          component="svg"
          width={20}
          height={3}
          sx={{ borderBottom: `2px solid ${color}` }}
          aria-hidden
        >
          {[0, 6, 12, 18].map((x) => (
            <line key={x} x1={x} y1={1.5} x2={x + 4} y2={1.5} stroke={color} strokeWidth={2} />
          ))}
        </Box>
      ) : (
        <Box sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: color }} />
      )}
      <Typography sx={{ fontSize: 12, ml: '6px' }}>{label}</Typography>
    </Stack>
  );
}
